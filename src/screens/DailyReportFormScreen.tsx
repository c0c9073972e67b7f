import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useNavigation, useRoute } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { memo, useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { Keyboard, Pressable, ScrollView, StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import {
  ActivityIndicator,
  Appbar,
  Button,
  Card,
  Dialog,
  Divider,
  HelperText,
  IconButton,
  List,
  Portal,
  Text,
  TextInput,
  Tooltip,
  useTheme,
} from 'react-native-paper';
import { DatePickerModal, TimePickerModal, ja, registerTranslation } from 'react-native-paper-dates';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { JsonObject } from '../models/conversion';
import {
  dailyReportSections,
  ReportFieldType,
  type ReportFieldDefinition,
  type ReportSectionDefinition,
} from '../models/dailyReportFields';
import type { DispatchSummary } from '../models/dispatchLog';
import { ApiException, GENERIC_NETWORK_ERROR_TEXT } from '../services/apiException';
import { DispatchLogService } from '../services/dispatchLogService';
import { LocalStorageService } from '../services/localStorageService';
import { ReportService } from '../services/reportService';
import { Dropdown, type DropdownItem } from '../ui/Dropdown';
import { ErrorBox } from '../ui/ErrorBox';
import { closeWithResult } from '../ui/navigationResult';
import { colors } from '../ui/theme';
import { useMounted } from '../ui/useMounted';
import type { RootStackParamList } from './routes';

registerTranslation('ja', ja);
const PICKER_LOCALE = 'ja';

export const DISPATCH_LOAD_ERROR = '配送実績を取得できませんでした。';
export const NO_DISPATCHES_TEXT = 'この日の配送実績はありません。';
export const NUMBER_FORMAT_ERROR = '数値で入力してください';
export const CHECKBOX_HINT = '点検済みの場合にチェック';
export const CHECKED_VALUE = '確認済';
export const UNCHECKED_VALUE = '未確認';
export const SUBMITTED_TITLE = '日報を登録しました';
export const SUBMITTED_TEXT = '入力した内容は「日報確認」からいつでも確認できます。';

/** How far back and ahead of now the report date may be chosen. */
export const PICK_DATE_BACK_MS = 7_776_000_000;
export const PICK_DATE_AHEAD_MS = 604_800_000;

const VEHICLE_TYPE_KEY = 'vehicle_type';
const VEHICLE_NUMBER_KEY = 'vehicle_number';
const TEXT_LIKE_TYPES: ReadonlySet<ReportFieldType> = new Set([
  ReportFieldType.text,
  ReportFieldType.time,
  ReportFieldType.number,
  ReportFieldType.multiline,
]);

const pad2 = (n: number) => String(n).padStart(2, '0');

/** A day as "YYYY-MM-DD" in local time. */
export function _formatDate(date: Date): string {
  return `${String(date.getFullYear()).padStart(4, '0')}-${pad2(date.getMonth() + 1)}-${pad2(date.getDate())}`;
}

/** The "HH:MM" of a "YYYY-MM-DD HH:MM:SS" text; "対応中" when there is none. */
export function _timePart(text: string | null | undefined): string {
  if (text == null || text.length < 16) return '対応中';
  return text.slice(11, 16);
}

// Unicode white space (the full-width space included), and the byte-order mark that
// JavaScript's own trim also takes.
const EDGE_WHITE_SPACE = /^[\t-\r \u0085\u00a0\u1680\u2000-\u200a\u2028\u2029\u202f\u205f\u3000\ufeff]+|[\t-\r \u0085\u00a0\u1680\u2000-\u200a\u2028\u2029\u202f\u205f\u3000\ufeff]+$/g;

export function trimWhiteSpace(text: string): string {
  return text.replace(EDGE_WHITE_SPACE, '');
}

const DECIMAL_NUMBER = /^[+-]?(\d+\.?\d*|\.\d+)$/;

/**
 * What the driver entered, keyed by field key. The stores own the values, so an input that is
 * rebuilt (its section folded and opened again) starts from them.
 */
export interface ReportFormValues {
  readonly texts: Map<string, string>;
  readonly choices: Map<string, string | null>;
  readonly checks: Map<string, boolean>;
}

export function createReportFormValues(sections: readonly ReportSectionDefinition[]): ReportFormValues {
  const values: ReportFormValues = { texts: new Map(), choices: new Map(), checks: new Map() };
  for (const field of sections.flatMap((s) => s.fields)) {
    if (TEXT_LIKE_TYPES.has(field.type)) values.texts.set(field.key, '');
    else if (field.type === ReportFieldType.choice) values.choices.set(field.key, null);
    else values.checks.set(field.key, false);
  }
  return values;
}

/** The label an input shows: a required text-like field is marked with " *". */
function inputLabel(field: ReportFieldDefinition): string {
  return field.required && TEXT_LIKE_TYPES.has(field.type) ? `${field.label} *` : field.label;
}

/** The message of each failing field, in form order. Every field is checked, open or folded. */
export function validateReportForm(
  sections: readonly ReportSectionDefinition[],
  values: ReportFormValues,
): Record<string, string> {
  const errors: Record<string, string> = {};
  for (const field of sections.flatMap((s) => s.fields)) {
    if (TEXT_LIKE_TYPES.has(field.type)) {
      const text = trimWhiteSpace(values.texts.get(field.key) ?? '');
      if (text === '') {
        if (field.required) errors[field.key] = `${field.label}を入力してください`;
      } else if (field.type === ReportFieldType.number && !DECIMAL_NUMBER.test(text)) {
        errors[field.key] = NUMBER_FORMAT_ERROR;
      }
    } else if (field.type === ReportFieldType.choice) {
      if (field.required && values.choices.get(field.key) == null) errors[field.key] = `${field.label}を選択してください`;
    } else if (field.required && values.checks.get(field.key) !== true) {
      errors[field.key] = `${field.label}を確認してください`;
    }
  }
  return errors;
}

/** The create request: the date, the filled text-like fields, the choices, every tick box, the dispatches. */
export function buildReportBody(
  sections: readonly ReportSectionDefinition[],
  reportDate: Date,
  values: ReportFormValues,
  dispatches: readonly DispatchSummary[],
): JsonObject {
  const fields = sections.flatMap((s) => s.fields);
  const body: JsonObject = { report_date: _formatDate(reportDate) };
  for (const field of fields) {
    if (!TEXT_LIKE_TYPES.has(field.type)) continue;
    const text = trimWhiteSpace(values.texts.get(field.key) ?? '');
    if (text !== '') body[field.key] = text;
  }
  for (const field of fields) {
    if (field.type !== ReportFieldType.choice) continue;
    const chosen = values.choices.get(field.key);
    if (chosen != null) body[field.key] = chosen;
  }
  for (const field of fields) {
    if (field.type !== ReportFieldType.checkbox) continue;
    body[field.key] = values.checks.get(field.key) === true ? CHECKED_VALUE : UNCHECKED_VALUE;
  }
  body.dispatches = dispatches.map((d) => d.toReportJson());
  return body;
}

type MaterialIconName = keyof typeof MaterialIcons.glyphMap;

const SECTION_ICONS: Record<string, MaterialIconName> = {
  基本情報: 'info-outline',
  運行情報: 'local-shipping',
  '使用品・備品': 'inventory-2',
  'お客様対応・勤務情報': 'people-outline',
  金額関係: 'payments',
  運行前点検報告: 'fact-check',
};

export function _sectionIcon(title: string): MaterialIconName {
  return SECTION_ICONS[title] ?? 'description';
}

// ---- Inputs. Each row keeps its own text and writes the store itself, so that a keystroke
// re-renders that row only; the form re-renders rows only when their message changes.

interface RowProps {
  field: ReportFieldDefinition;
  values: ReportFormValues;
  error: string | null;
}

const TextFieldRow = memo(function TextFieldRow({ field, values, error }: RowProps) {
  const [text, setText] = useState(() => values.texts.get(field.key) ?? '');
  const onChangeText = useCallback(
    (next: string) => {
      values.texts.set(field.key, next);
      setText(next);
    },
    [field.key, values],
  );
  const multiline = field.type === ReportFieldType.multiline;
  const label = inputLabel(field);
  return (
    <View style={styles.row}>
      <TextInput
        mode="outlined"
        label={label}
        accessibilityLabel={label}
        value={text}
        onChangeText={onChangeText}
        keyboardType={field.type === ReportFieldType.number ? 'decimal-pad' : 'default'}
        multiline={multiline}
        style={multiline ? styles.multiline : undefined}
        right={field.unit !== null ? <TextInput.Affix text={field.unit} /> : undefined}
        error={error !== null}
      />
      {error !== null && <HelperText type="error">{error}</HelperText>}
    </View>
  );
});

const LockedFieldRow = memo(function LockedFieldRow({ field, value }: { field: ReportFieldDefinition; value: string }) {
  return (
    <View style={styles.row}>
      <TextInput
        mode="outlined"
        label={field.label}
        accessibilityLabel={field.label}
        value={value}
        editable={false}
        style={styles.locked}
        right={<TextInput.Icon icon="lock" disabled />}
      />
    </View>
  );
});

const TimeFieldRow = memo(function TimeFieldRow({
  field,
  values,
  error,
  onPickTime,
}: RowProps & { onPickTime: (apply: (text: string) => void) => void }) {
  const [text, setText] = useState(() => values.texts.get(field.key) ?? '');
  const apply = useCallback(
    (next: string) => {
      values.texts.set(field.key, next);
      setText(next);
    },
    [field.key, values],
  );
  const label = inputLabel(field);
  return (
    <View style={styles.row}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={label}
        accessibilityHint={text || undefined}
        onPress={() => onPickTime(apply)}
      >
        <View pointerEvents="none">
          <TextInput
            mode="outlined"
            label={label}
            value={text}
            editable={false}
            right={<TextInput.Icon icon="clock-outline" />}
            error={error !== null}
          />
        </View>
      </Pressable>
      {error !== null && <HelperText type="error">{error}</HelperText>}
    </View>
  );
});

const ChoiceFieldRow = memo(function ChoiceFieldRow({ field, values, error }: RowProps) {
  const [chosen, setChosen] = useState(() => values.choices.get(field.key) ?? null);
  const [items] = useState<DropdownItem<string>[]>(() => field.choices.map((c) => ({ value: c, label: c })));
  const onChange = useCallback(
    (next: string) => {
      values.choices.set(field.key, next);
      setChosen(next);
    },
    [field.key, values],
  );
  return (
    <View style={styles.row}>
      <Dropdown label={field.label} items={items} value={chosen} onChange={onChange} error={error !== null} />
      {error !== null && <HelperText type="error">{error}</HelperText>}
    </View>
  );
});

const CheckboxFieldRow = memo(function CheckboxFieldRow({ field, values, error }: RowProps) {
  const theme = useTheme();
  const [checked, setChecked] = useState(() => values.checks.get(field.key) === true);
  const toggle = useCallback(() => {
    const next = !(values.checks.get(field.key) === true);
    values.checks.set(field.key, next);
    setChecked(next);
  }, [field.key, values]);
  return (
    <View style={styles.row}>
      <Pressable
        accessibilityRole="checkbox"
        accessibilityLabel={field.label}
        accessibilityState={{ checked }}
        onPress={toggle}
        style={styles.checkboxRow}
      >
        <MaterialCommunityIcons
          name={checked ? 'checkbox-marked' : 'checkbox-blank-outline'}
          size={26}
          color={error !== null ? theme.colors.error : checked ? theme.colors.primary : theme.colors.onSurfaceVariant}
        />
        <View style={styles.checkboxTexts}>
          <Text variant="bodyLarge">{field.label}</Text>
          <Text variant="bodySmall" style={styles.grey}>
            {CHECKBOX_HINT}
          </Text>
          {error !== null && (
            <Text variant="bodySmall" style={{ color: theme.colors.error }}>
              {error}
            </Text>
          )}
        </View>
      </Pressable>
    </View>
  );
});

// ---- Sections

const SectionCard = memo(function SectionCard({
  section,
  index,
  expanded,
  onToggle,
  onLayout,
  buildField,
}: {
  section: ReportSectionDefinition;
  index: number;
  expanded: boolean;
  onToggle: (index: number) => void;
  onLayout: (index: number, y: number) => void;
  buildField: (field: ReportFieldDefinition) => ReactNode;
}) {
  const theme = useTheme();
  return (
    <View onLayout={(e: LayoutChangeEvent) => onLayout(index, e.nativeEvent.layout.y)}>
      <Card style={styles.card} mode="outlined">
        <List.Accordion
          title={section.title}
          description={`${section.fields.length}項目`}
          expanded={expanded}
          onPress={() => onToggle(index)}
          titleStyle={styles.sectionTitle}
          left={(props) => (
            <MaterialIcons name={_sectionIcon(section.title)} size={24} color={theme.colors.primary} style={props.style} />
          )}
        >
          {/* One wrapper, so that the accordion's styling of its children leaves the rows alone. */}
          <View style={styles.sectionBody}>{section.fields.map((field) => buildField(field))}</View>
        </List.Accordion>
      </Card>
    </View>
  );
});

// ---- Dispatches

const DispatchTile = memo(function DispatchTile({ dispatch }: { dispatch: DispatchSummary }) {
  const done = dispatch.completedAt !== null;
  const pickup = dispatch.pickupName ?? dispatch.pickupAddress ?? '発地未登録';
  const destination = dispatch.destinationName ?? dispatch.destinationAddress ?? '着地未登録';
  return (
    <View style={styles.tile}>
      <View style={styles.tileLine}>
        <Text style={styles.tileTime}>{`${_timePart(dispatch.startedAt)}〜${_timePart(dispatch.completedAt)}`}</Text>
        <Text style={{ color: done ? colors.darkGreen : colors.attentionOrange, fontWeight: 'bold' }}>
          {done ? '完了' : '対応中'}
        </Text>
      </View>
      <Text>{`${pickup} → ${destination}`}</Text>
      <Text variant="bodySmall" style={styles.grey}>{`配車ID：${dispatch.dispatchCode}`}</Text>
    </View>
  );
});

const DispatchesCard = memo(function DispatchesCard({
  reportDate,
  dispatches,
  loading,
  error,
  onReload,
}: {
  reportDate: Date;
  dispatches: readonly DispatchSummary[];
  loading: boolean;
  error: string | null;
  onReload: () => void;
}) {
  const theme = useTheme();
  const isToday = _formatDate(reportDate) === _formatDate(new Date());
  let body: ReactNode;
  if (loading) body = <ActivityIndicator style={styles.cardProgress} accessibilityLabel="読み込み中" />;
  else if (error !== null) body = <Text style={styles.errorText}>{error}</Text>;
  else if (dispatches.length === 0) body = <Text style={styles.grey}>{NO_DISPATCHES_TEXT}</Text>;
  else
    body = dispatches.map((d, i) => (
      <View key={`${d.dispatchCode}-${i}`}>
        {i > 0 && <Divider />}
        <DispatchTile dispatch={d} />
      </View>
    ));
  return (
    <Card style={styles.card} mode="outlined">
      <Card.Content>
        <View style={styles.cardHeading}>
          <MaterialIcons name="route" size={22} color={theme.colors.primary} />
          <Text variant="titleMedium" style={styles.cardTitle}>
            {isToday ? '今日行った配送' : 'この日の配送'}
          </Text>
          {!loading && <Text style={styles.count}>{`${dispatches.length}件`}</Text>}
          <View style={styles.spacer} />
          <Tooltip title="配送実績を再読み込み">
            <IconButton icon="refresh" accessibilityLabel="配送実績を再読み込み" disabled={loading} onPress={onReload} />
          </Tooltip>
        </View>
        {body}
      </Card.Content>
    </Card>
  );
});

type Navigation = NativeStackNavigationProp<RootStackParamList, 'DailyReportForm'>;

/**
 * The daily report form. `sections` is the form definition; only measurements give it
 * anything but the full form.
 */
export function DailyReportFormScreen({
  sections = dailyReportSections,
}: {
  sections?: readonly ReportSectionDefinition[];
}) {
  const navigation = useNavigation<Navigation>();
  const route = useRoute();
  const theme = useTheme();
  const insets = useSafeAreaInsets();
  const isMounted = useMounted();
  const [reportService] = useState(() => new ReportService());
  const [dispatchLogService] = useState(() => new DispatchLogService());
  const [storage] = useState(() => new LocalStorageService());
  const [values] = useState(() => createReportFormValues(sections));

  const [reportDate, setReportDate] = useState(() => new Date());
  const reportDateRef = useRef(reportDate);
  const [vehicle, setVehicle] = useState({ type: '', number: '' });
  const [dispatches, setDispatches] = useState<readonly DispatchSummary[]>([]);
  const dispatchesRef = useRef<readonly DispatchSummary[]>([]);
  const [loading, setLoading] = useState(true);
  const [loadError, setLoadError] = useState<string | null>(null);
  const loadSequence = useRef(0);
  const [submitting, setSubmitting] = useState(false);
  const submittingRef = useRef(false);
  const [submitError, setSubmitError] = useState<string | null>(null);
  const [errors, setErrors] = useState<Record<string, string>>({});
  const [openSections, setOpenSections] = useState<ReadonlySet<number>>(() => new Set([0]));
  const [confirmed, setConfirmed] = useState(false);
  const [datePickerRange, setDatePickerRange] = useState<{ startDate: Date; endDate: Date } | null>(null);
  const [timePicker, setTimePicker] = useState<{ hours: number; minutes: number } | null>(null);
  const applyPickedTime = useRef<((text: string) => void) | null>(null);
  const scrollRef = useRef<ScrollView>(null);
  const sectionOffsets = useRef(new Map<number, number>());

  const replaceDispatches = useCallback((next: readonly DispatchSummary[]) => {
    dispatchesRef.current = next;
    setDispatches(next);
  }, []);

  const _loadLoginVehicle = useCallback(async () => {
    let session;
    try {
      session = await storage.loadSession();
    } catch {
      return; // the fields stay empty, as without a session
    }
    if (session === null || !isMounted()) return;
    const next = { type: session.vehicle_name ?? '', number: session.vehicle_number ?? '' };
    values.texts.set(VEHICLE_TYPE_KEY, next.type);
    values.texts.set(VEHICLE_NUMBER_KEY, next.number);
    setVehicle(next);
  }, [isMounted, storage, values]);

  // Only the newest load applies its result, so the list always belongs to the date shown.
  const _loadDispatches = useCallback(async () => {
    const sequence = ++loadSequence.current;
    const isCurrent = () => isMounted() && sequence === loadSequence.current;
    const day = _formatDate(reportDateRef.current);
    setLoading(true);
    setLoadError(null);
    try {
      const list = await dispatchLogService.fetchList({ date: day });
      if (isCurrent()) replaceDispatches(list.filter((d) => d.startedAt.startsWith(day)));
    } catch {
      if (isCurrent()) {
        // A list kept from before could belong to another day's report.
        replaceDispatches([]);
        setLoadError(DISPATCH_LOAD_ERROR);
      }
    } finally {
      if (isCurrent()) setLoading(false);
    }
  }, [dispatchLogService, isMounted, replaceDispatches]);

  const _pickDate = useCallback(() => {
    const now = Date.now();
    setDatePickerRange({ startDate: new Date(now - PICK_DATE_BACK_MS), endDate: new Date(now + PICK_DATE_AHEAD_MS) });
  }, []);

  const onDatePicked = useCallback(
    ({ date }: { date: Date | undefined }) => {
      setDatePickerRange(null);
      if (date === undefined) return;
      reportDateRef.current = date;
      setReportDate(date);
      replaceDispatches([]);
      void _loadDispatches();
    },
    [_loadDispatches, replaceDispatches],
  );

  const _pickTime = useCallback((apply: (text: string) => void) => {
    const now = new Date();
    applyPickedTime.current = apply;
    setTimePicker({ hours: now.getHours(), minutes: now.getMinutes() });
  }, []);

  const onTimePicked = useCallback(({ hours, minutes }: { hours: number; minutes: number }) => {
    setTimePicker(null);
    applyPickedTime.current?.(`${pad2(hours)}:${pad2(minutes)}`);
    applyPickedTime.current = null;
  }, []);

  const onTimeDismissed = useCallback(() => {
    setTimePicker(null);
    applyPickedTime.current = null;
  }, []);

  const toggleSection = useCallback((index: number) => {
    setOpenSections((open) => {
      const next = new Set(open);
      if (!next.delete(index)) next.add(index);
      return next;
    });
  }, []);

  const recordSectionOffset = useCallback((index: number, y: number) => {
    sectionOffsets.current.set(index, y);
  }, []);

  const _buildField = useCallback(
    (field: ReportFieldDefinition): ReactNode => {
      const error = errors[field.key] ?? null;
      if (field.key === VEHICLE_TYPE_KEY || field.key === VEHICLE_NUMBER_KEY) {
        return (
          <LockedFieldRow key={field.key} field={field} value={field.key === VEHICLE_TYPE_KEY ? vehicle.type : vehicle.number} />
        );
      }
      switch (field.type) {
        case ReportFieldType.time:
          return <TimeFieldRow key={field.key} field={field} values={values} error={error} onPickTime={_pickTime} />;
        case ReportFieldType.choice:
          return <ChoiceFieldRow key={field.key} field={field} values={values} error={error} />;
        case ReportFieldType.checkbox:
          return <CheckboxFieldRow key={field.key} field={field} values={values} error={error} />;
        default:
          return <TextFieldRow key={field.key} field={field} values={values} error={error} />;
      }
    },
    [_pickTime, errors, values, vehicle],
  );

  const _submit = useCallback(async () => {
    if (submittingRef.current) return;
    const found = validateReportForm(sections, values);
    setErrors(found);
    const failing = Object.keys(found);
    if (failing.length > 0) {
      // Every section with a message opens, so that each message is seen; the first comes into view.
      const failingSections = sections.flatMap((s, i) => (s.fields.some((f) => f.key in found) ? [i] : []));
      setOpenSections((open) => new Set([...open, ...failingSections]));
      const y = sectionOffsets.current.get(failingSections[0]!);
      if (y !== undefined) scrollRef.current?.scrollTo({ y, animated: true });
      return;
    }
    Keyboard.dismiss();
    submittingRef.current = true;
    setSubmitting(true);
    setSubmitError(null);
    const body = buildReportBody(sections, reportDateRef.current, values, dispatchesRef.current);
    try {
      await reportService.createReport(body);
      if (isMounted()) setConfirmed(true);
    } catch (error) {
      if (isMounted()) setSubmitError(error instanceof ApiException ? error.message : GENERIC_NETWORK_ERROR_TEXT);
    } finally {
      submittingRef.current = false;
      if (isMounted()) setSubmitting(false);
    }
  }, [isMounted, reportService, sections, values]);

  const closeConfirmation = useCallback(() => {
    setConfirmed(false);
    if (isMounted()) closeWithResult(navigation, route.key, true);
  }, [isMounted, navigation, route.key]);

  useEffect(() => {
    void _loadLoginVehicle();
    void _loadDispatches();
  }, [_loadDispatches, _loadLoginVehicle]);

  return (
    <View style={styles.screen}>
      <Appbar.Header>
        <Appbar.BackAction onPress={() => navigation.goBack()} accessibilityLabel="戻る" />
        <Appbar.Content title="日報作成" />
      </Appbar.Header>
      <ScrollView ref={scrollRef} contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="年月日"
          accessibilityHint={_formatDate(reportDate)}
          onPress={_pickDate}
          style={[styles.dateRow, { borderColor: theme.colors.outlineVariant }]}
        >
          <MaterialIcons name="calendar-today" size={24} color={theme.colors.primary} />
          <View style={styles.dateTexts}>
            <Text variant="bodySmall" style={styles.grey}>
              年月日
            </Text>
            <Text variant="titleMedium">{_formatDate(reportDate)}</Text>
          </View>
          <MaterialIcons name="chevron-right" size={24} color={theme.colors.onSurfaceVariant} />
        </Pressable>
        <DispatchesCard
          reportDate={reportDate}
          dispatches={dispatches}
          loading={loading}
          error={loadError}
          onReload={_loadDispatches}
        />
        {submitError !== null && <ErrorBox message={submitError} />}
        {sections.map((section, index) => (
          <SectionCard
            key={section.title}
            section={section}
            index={index}
            expanded={openSections.has(index)}
            onToggle={toggleSection}
            onLayout={recordSectionOffset}
            buildField={_buildField}
          />
        ))}
      </ScrollView>
      <View style={[styles.footer, { paddingBottom: 12 + insets.bottom, borderColor: theme.colors.outlineVariant }]}>
        <Button
          mode="contained"
          icon="send"
          onPress={_submit}
          loading={submitting}
          disabled={submitting}
          accessibilityLabel={submitting ? '登録中…' : '日報を登録する'}
          contentStyle={styles.submitContent}
        >
          {submitting ? '登録中…' : '日報を登録する'}
        </Button>
      </View>
      {datePickerRange !== null && (
        <DatePickerModal
          locale={PICKER_LOCALE}
          mode="single"
          visible
          date={reportDate}
          validRange={datePickerRange}
          onDismiss={() => setDatePickerRange(null)}
          onConfirm={onDatePicked}
        />
      )}
      {timePicker !== null && (
        <TimePickerModal
          locale={PICKER_LOCALE}
          visible
          hours={timePicker.hours}
          minutes={timePicker.minutes}
          use24HourClock
          label="時刻を選択"
          cancelLabel="キャンセル"
          confirmLabel="OK"
          onDismiss={onTimeDismissed}
          onConfirm={onTimePicked}
        />
      )}
      <Portal>
        <Dialog visible={confirmed} onDismiss={closeConfirmation}>
          <Dialog.Icon icon="check-circle" size={64} color={colors.darkGreen} />
          <Dialog.Title style={styles.centered}>{SUBMITTED_TITLE}</Dialog.Title>
          <Dialog.Content>
            <Text>{SUBMITTED_TEXT}</Text>
          </Dialog.Content>
          <Dialog.Actions>
            <Button onPress={closeConfirmation}>閉じる</Button>
          </Dialog.Actions>
        </Dialog>
      </Portal>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  content: { padding: 12, paddingBottom: 24 },
  dateRow: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1,
    borderRadius: 12,
    padding: 12,
    marginBottom: 8,
    backgroundColor: '#FFFFFF',
  },
  dateTexts: { flex: 1, marginHorizontal: 12 },
  card: { marginVertical: 6 },
  cardHeading: { flexDirection: 'row', alignItems: 'center' },
  cardTitle: { marginLeft: 8, fontWeight: 'bold' },
  count: { marginLeft: 8, color: colors.grey },
  spacer: { flex: 1 },
  cardProgress: { marginVertical: 12 },
  errorText: { color: colors.errorRed, marginVertical: 8 },
  grey: { color: colors.grey },
  tile: { paddingVertical: 8 },
  tileLine: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  tileTime: { fontWeight: 'bold' },
  sectionTitle: { fontWeight: 'bold' },
  // paddingLeft outweighs the accordion's own indent of its children.
  sectionBody: { paddingLeft: 12, paddingRight: 12, paddingBottom: 12 },
  row: { marginTop: 8 },
  multiline: { minHeight: 64, maxHeight: 112 },
  locked: { backgroundColor: colors.placeholderGrey },
  checkboxRow: { flexDirection: 'row', alignItems: 'flex-start', paddingVertical: 4 },
  checkboxTexts: { flex: 1, marginLeft: 12 },
  footer: { paddingHorizontal: 16, paddingTop: 12, borderTopWidth: 1, backgroundColor: '#FFFFFF' },
  submitContent: { paddingVertical: 6 },
  centered: { textAlign: 'center' },
});
