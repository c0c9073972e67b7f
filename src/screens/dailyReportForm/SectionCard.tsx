import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { memo } from 'react';
import { StyleSheet, View } from 'react-native';
import { Card, List } from 'react-native-paper';

import type { ReportSectionDefinition } from '../../models/dailyReportFields';
import { AppIcon, HIDDEN_FROM_ASSISTIVE_TECH } from '../../ui/AppIcon';
import { useAppTheme } from '../../ui/theme';
import { FieldRow } from './FieldRow';
import type { ReportFormValues } from './reportForm';
import type { LoginVehicle } from './useLoginVehicle';

type MaterialIconName = keyof typeof MaterialIcons.glyphMap;

const SECTION_ICONS: Record<string, MaterialIconName> = {
  基本情報: 'info-outline',
  運行情報: 'local-shipping',
  '使用品・備品': 'inventory-2',
  'お客様対応・勤務情報': 'people-outline',
  金額関係: 'payments',
  運行前点検報告: 'fact-check',
};

function sectionIcon(title: string): MaterialIconName {
  return SECTION_ICONS[title] ?? 'description';
}

/** One section of the form: a card that folds; its inputs exist only while it is open. */
export const SectionCard = memo(function SectionCard({
  section,
  index,
  expanded,
  onToggle,
  onLayout,
  rowRef,
  onRowLayout,
  values,
  errors,
  vehicle,
}: {
  section: ReportSectionDefinition;
  index: number;
  expanded: boolean;
  onToggle: (index: number) => void;
  onLayout: (index: number, y: number) => void;
  rowRef: (key: string, row: View | null) => void;
  onRowLayout: (key: string) => void;
  values: ReportFormValues;
  errors: Readonly<Record<string, string>>;
  vehicle: LoginVehicle;
}) {
  const theme = useAppTheme();
  return (
    <View onLayout={(e) => onLayout(index, e.nativeEvent.layout.y)}>
      <Card style={styles.card} mode="outlined">
        <List.Accordion
          title={section.title}
          // Long titles wrap at the largest text sizes rather than being cut off.
          titleNumberOfLines={3}
          description={`${section.fields.length}項目`}
          expanded={expanded}
          onPress={() => onToggle(index)}
          titleStyle={theme.fonts.bold}
          left={(props) => (
            <MaterialIcons
              name={sectionIcon(section.title)}
              size={24}
              color={theme.colors.primary}
              style={props.style}
              {...HIDDEN_FROM_ASSISTIVE_TECH}
            />
          )}
          right={({ isExpanded }) => (
            <AppIcon
              name={isExpanded ? 'chevron-up' : 'chevron-down'}
              size={24}
              color={theme.colors.onSurfaceVariant}
            />
          )}
        >
          {/* One wrapper, so that the accordion's styling of its children leaves the rows alone. */}
          <View style={styles.body}>
            {section.fields.map((field) => (
              <View key={field.key} ref={(row) => rowRef(field.key, row)} onLayout={() => onRowLayout(field.key)}>
                <FieldRow field={field} values={values} error={errors[field.key] ?? null} vehicle={vehicle} />
              </View>
            ))}
          </View>
        </List.Accordion>
      </Card>
    </View>
  );
});

const styles = StyleSheet.create({
  card: { marginVertical: 6 },
  // paddingLeft outweighs the accordion's own indent of its children.
  body: { paddingLeft: 12, paddingRight: 12, paddingBottom: 12 },
});
