import { StyleSheet, View } from 'react-native';
import { Card, Text } from 'react-native-paper';

import { JobStatus, type TransportJob } from '../models/transportJob';
import { AppIcon } from '../ui/AppIcon';
import { useAppTheme } from '../ui/theme';

const NEXT_JOB_TITLE = '次の予定';
const PENDING_STATE_TEXT = 'タップして確認・承諾';
const ACCEPTED_STATE_TEXT = '承諾済み（対応中の依頼が完了次第進みます）';

/** The job queued behind the current one; a tap offers it (`onOpen`) while it waits for acceptance. */
export function NextJobPreviewCard({ job, onOpen }: { job: TransportJob; onOpen: (job: TransportJob) => void }) {
  const pending = job.status === JobStatus.pending;
  const open = () => onOpen(job);
  const { colors, fonts } = useAppTheme();
  return (
    <Card
      mode="contained"
      style={{ backgroundColor: colors.infoField }}
      onPress={pending ? open : undefined}
      accessibilityRole={pending ? 'button' : undefined}
      // Named by its texts: the icon glyphs would otherwise become part of the name.
      accessibilityLabel={pending ? `${NEXT_JOB_TITLE} ${job.summaryLine} ${PENDING_STATE_TEXT}` : undefined}
    >
      <View style={styles.content}>
        <AppIcon name="clock-outline" size={28} color={colors.info} />
        <View style={styles.texts}>
          <Text variant="titleSmall" style={fonts.bold}>
            {NEXT_JOB_TITLE}
          </Text>
          <Text variant="bodyMedium">{job.summaryLine}</Text>
          <Text variant="bodySmall" style={{ color: colors.muted }}>
            {pending ? PENDING_STATE_TEXT : ACCEPTED_STATE_TEXT}
          </Text>
        </View>
        {pending ? (
          <View testID="next-job-chevron">
            <AppIcon name="chevron-right" size={24} color={colors.muted} />
          </View>
        ) : null}
      </View>
    </Card>
  );
}

const styles = StyleSheet.create({
  content: { flexDirection: 'row', alignItems: 'center', padding: 12, gap: 12 },
  texts: { flex: 1, gap: 2 },
});
