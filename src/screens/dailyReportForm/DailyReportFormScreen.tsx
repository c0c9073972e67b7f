import { useRef, useState } from 'react';
import { Keyboard, ScrollView, StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import { Button, Dialog, Snackbar, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { dailyReportSections, type ReportSectionDefinition } from '../../models/dailyReportFields';
import type { DispatchSummary } from '../../models/dispatchLog';
import { useRootNavigation } from '../../navigation/routes';
import { useReportDispatches } from '../../queries/reports';
import { ErrorBox } from '../../ui/ErrorBox';
import { ScreenHeader } from '../../ui/ScreenHeader';
import { SNACKBAR_DURATION_MS } from '../../ui/snack';
import { useAppTheme } from '../../ui/theme';
import { touchTarget } from '../../ui/touchTarget';
import { useDialog } from '../../ui/useDialog';
import { useMounted } from '../../ui/useMounted';
import { JobCheckNotice } from '../jobs/jobCheck';
import { DispatchesCard } from './DispatchesCard';
import { ReportDateRow } from './ReportDateRow';
import { clearReportFormValues } from './reportDraft';
import {
  formatDate,
  buildReportBody,
  createReportFormValues,
  sectionsWithErrors,
  validateReportForm,
} from './reportForm';
import { SectionCard } from './SectionCard';
import { useLoginVehicle } from './useLoginVehicle';
import { useReportDraft } from './useReportDraft';
import { type DispatchesAnswer, useReportSubmission } from './useReportSubmission';
import { useSectionFolding } from './useSectionFolding';

const DISPATCH_LOAD_ERROR = '配送実績を取得できませんでした。';
const SUBMITTED_TITLE = '日報を登録しました';
const SUBMITTED_TEXT = '入力した内容は「日報確認」からいつでも確認できます。';
const DISPATCHES_MISSING_TITLE = '配送実績を取得できていません';
export const DISPATCHES_MISSING_TEXT =
  'この日の配送実績を取得できませんでした。配送実績を含めずに日報を登録しますか？「再読み込み」で取得し直すこともできます。';
export const SEND_WITHOUT_DISPATCHES_LABEL = '配送実績なしで登録';

const NO_DISPATCHES: readonly DispatchSummary[] = [];
const NO_ERRORS: Readonly<Record<string, string>> = {};
/** Room left above the error box when it is scrolled to. */
const ERROR_BOX_MARGIN = 8;

/**
 * The daily report form. `sections` is the form definition; only measurements give it
 * anything but the full form.
 */
export function DailyReportFormScreen({
  sections = dailyReportSections,
}: {
  sections?: readonly ReportSectionDefinition[];
}) {
  const navigation = useRootNavigation();
  const theme = useAppTheme();
  const insets = useSafeAreaInsets();
  const isMounted = useMounted();
  const [values] = useState(() => createReportFormValues(sections));
  const vehicle = useLoginVehicle(values);
  const [reportDate, setReportDate] = useState(() => new Date());
  const [errors, setErrors] = useState(NO_ERRORS);
  const folding = useSectionFolding();
  const { dialog, ask } = useDialog<true | Exclude<DispatchesAnswer, null>>();
  const draft = useReportDraft({ sections, values, reportDate, onRestoreDate: setReportDate });
  // Bumped when the form is emptied: the inputs are built again from the emptied stores.
  const [formGeneration, setFormGeneration] = useState(0);
  // Set by a press of the submit button; the error box that a failure brings is then scrolled to.
  const revealError = useRef(false);

  // Keyed by the day: a late answer for a day no longer shown lands in that day's entry only.
  const day = formatDate(reportDate);
  const dispatchQuery = useReportDispatches(day);
  // A failed reload shows no list, so that a report never carries a list the card does not show.
  const dispatches = dispatchQuery.isError ? NO_DISPATCHES : (dispatchQuery.data ?? NO_DISPATCHES);

  // Each chosen date reloads the list, also when it is the day already shown.
  const onDatePicked = (date: Date) => {
    setReportDate(date);
    values.edits.notify();
    if (formatDate(date) === day) void dispatchQuery.refetch();
  };

  const _discardDraft = () => {
    draft.discard();
    clearReportFormValues(values);
    setReportDate(new Date());
    setErrors(NO_ERRORS);
    setFormGeneration((g) => g + 1);
  };

  // The box sits above the sections, far out of view from the submit button at the bottom.
  const _onErrorLayout = (event: LayoutChangeEvent) => {
    if (!revealError.current) return;
    revealError.current = false;
    folding.scrollRef.current?.scrollTo({
      y: Math.max(0, event.nativeEvent.layout.y - ERROR_BOX_MARGIN),
      animated: true,
    });
  };

  const _confirmSubmitted = () =>
    ask({
      title: SUBMITTED_TITLE,
      icon: { name: 'check-circle', color: theme.colors.success },
      render: (close) => (
        <>
          <Dialog.Content>
            <Text>{SUBMITTED_TEXT}</Text>
          </Dialog.Content>
          <Dialog.Actions>
            <Button onPress={() => close(true)} contentStyle={touchTarget.button}>
              閉じる
            </Button>
          </Dialog.Actions>
        </>
      ),
    });

  const _askAboutDispatches = () =>
    ask({
      title: DISPATCHES_MISSING_TITLE,
      text: DISPATCHES_MISSING_TEXT,
      buttons: [
        { label: 'キャンセル', value: 'cancel' },
        { label: '再読み込み', value: 'reload' },
        { label: SEND_WITHOUT_DISPATCHES_LABEL, value: 'send' },
      ],
    }).then((answer): DispatchesAnswer => (answer === true ? null : answer));

  const _onStored = async () => {
    draft.submitted();
    if (!isMounted()) return;
    // By its button or by a tap outside, the confirmation closes the form.
    await _confirmSubmitted();
    if (isMounted()) navigation.goBack();
  };

  const submission = useReportSubmission({
    dispatchQuery,
    askAboutDispatches: _askAboutDispatches,
    onStored: _onStored,
  });

  const _submit = () => {
    const found = validateReportForm(sections, values);
    setErrors(found);
    // Every section with a message opens, so that each message is seen; the first comes into view.
    const failing = sectionsWithErrors(sections, found);
    const firstField = sections.flatMap((s) => s.fields).find((f) => f.key in found);
    if (failing.length > 0 && firstField !== undefined) return folding.reveal(failing, firstField.key);
    Keyboard.dismiss();
    revealError.current = true;
    submission.submit((list) => buildReportBody(sections, reportDate, values, list));
  };

  const submitting = submission.busy;
  return (
    <View style={styles.screen}>
      <ScreenHeader title="日報作成" onBack={() => navigation.goBack()} />
      <View style={styles.body}>
        <ScrollView ref={folding.scrollRef} contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
          {/* The day stays as it was pressed for until the submission is over. */}
          <ReportDateRow reportDate={reportDate} onChange={onDatePicked} disabled={submitting} />
          <DispatchesCard
            reportDate={reportDate}
            dispatches={dispatches}
            loading={dispatchQuery.isFetching}
            error={dispatchQuery.isError ? DISPATCH_LOAD_ERROR : null}
            onReload={() => void dispatchQuery.refetch()}
          />
          {(submission.error !== null || submission.checking || submission.checkFailed) && (
            <View onLayout={_onErrorLayout}>
              {submission.error !== null && <ErrorBox message={submission.error} />}
              <JobCheckNotice
                checking={submission.checking}
                checkFailed={submission.checkFailed}
                onRecheck={submission.recheck}
              />
            </View>
          )}
          {/* Built once the draft has been read, so that every input starts from what it restored. */}
          {draft.ready &&
            sections.map((section, index) => (
              <SectionCard
                key={`${formGeneration}:${section.title}`}
                section={section}
                index={index}
                expanded={folding.openSections.has(index)}
                onToggle={folding.toggle}
                onLayout={folding.recordOffset}
                rowRef={folding.rowRef}
                onRowLayout={folding.onRowLayout}
                values={values}
                errors={errors}
                vehicle={vehicle}
              />
            ))}
        </ScrollView>
        <Snackbar
          visible={draft.notice !== null}
          duration={SNACKBAR_DURATION_MS}
          onDismiss={draft.dismissNotice}
          action={
            draft.notice?.kind === 'restored'
              ? { label: '破棄', onPress: _discardDraft, contentStyle: touchTarget.button }
              : undefined
          }
        >
          {draft.notice?.text ?? ''}
        </Snackbar>
      </View>
      <View
        style={[
          styles.footer,
          {
            paddingBottom: 12 + insets.bottom,
            borderColor: theme.colors.outlineVariant,
            backgroundColor: theme.colors.card,
          },
        ]}
      >
        <Button
          mode="contained"
          icon="send"
          onPress={_submit}
          loading={submitting}
          disabled={submitting || submission.checkFailed}
          accessibilityLabel={submitting ? '登録中…' : '日報を登録する'}
          contentStyle={styles.submitContent}
        >
          {submitting ? '登録中…' : '日報を登録する'}
        </Button>
      </View>
      {dialog}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  body: { flex: 1 },
  content: { padding: 12, paddingBottom: 24 },
  footer: { paddingHorizontal: 16, paddingTop: 12, borderTopWidth: 1 },
  submitContent: { paddingVertical: 6 },
});
