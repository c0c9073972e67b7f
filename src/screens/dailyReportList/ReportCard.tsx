import { memo } from 'react';
import { Avatar, Card, TouchableRipple } from 'react-native-paper';

import type { DailyReport } from '../../models/dailyReport';
import { AppIcon } from '../../ui/AppIcon';
import { useAppTheme } from '../../ui/theme';
import { reportSubtitle } from './reportDisplay';

/** One past report in the list: its day, what identifies it, and a way into its detail. */
export const ReportCard = memo(function ReportCard({
  report,
  onOpen,
}: {
  report: DailyReport;
  onOpen: (report: DailyReport) => void;
}) {
  const theme = useAppTheme();
  const subtitle = reportSubtitle(report);
  return (
    <Card mode="outlined">
      {/* The pressable itself is the button, so that it carries the name (the card's own press area has none). */}
      <TouchableRipple
        borderless
        style={{ borderRadius: theme.roundness * 3 }}
        onPress={() => onOpen(report)}
        accessibilityRole="button"
        accessibilityLabel={`${report.reportDate} ${subtitle}`.trim()}
      >
        <Card.Title
          title={report.reportDate}
          titleStyle={theme.fonts.bold}
          subtitle={subtitle}
          left={(props) => <Avatar.Icon {...props} icon="file-document-outline" />}
          right={(props) => <AppIcon {...props} name="chevron-right" size={24} color={theme.colors.onSurfaceVariant} />}
        />
      </TouchableRipple>
    </Card>
  );
});
