import { StyleSheet, View } from 'react-native';
import { Card, Text } from 'react-native-paper';

import { JobStatus, type TransportJob } from '../models/transportJob';
import { AppIcon } from '../ui/AppIcon';
import { colors } from '../ui/theme';

export const NEXT_JOB_TITLE = '次の予定';
export const PENDING_STATE_TEXT = 'タップして確認・承諾';
export const ACCEPTED_STATE_TEXT = '承諾済み（対応中の依頼が完了次第進みます）';

/** The job queued behind the current one; a tap offers it (`onOpen`) while it waits for acceptance. */
export function NextJobPreviewCard({ job, onOpen }: { job: TransportJob; onOpen: (job: TransportJob) => void }) {
  const pending = job.status === JobStatus.pending;
  const open = () => onOpen(job);
  return (
    <Card
      mode="contained"
      style={styles.card}
      onPress={pending ? open : undefined}
      accessibilityRole={pending ? 'button' : undefined}
      // Named by its texts: the icon glyphs would otherwise become part of the name.
      accessibilityLabel={pending ? `${NEXT_JOB_TITLE} ${job.summaryLine} ${PENDING_STATE_TEXT}` : undefined}
    >
      <View style={styles.content}>
        <AppIcon name="clock-outline" size={28} color={colors.infoBlue} />
        <View style={styles.texts}>
          <Text variant="titleSmall" style={styles.title}>
            {NEXT_JOB_TITLE}
          </Text>
          <Text variant="bodyMedium">{job.summaryLine}</Text>
          <Text variant="bodySmall" style={styles.state}>
            {pending ? PENDING_STATE_TEXT : ACCEPTED_STATE_TEXT}
          </Text>
        </View>
        {pending ? (
          <View testID="next-job-chevron">
            <AppIcon name="chevron-right" size={24} color={colors.grey} />
          </View>
        ) : null}
      </View>
    </Card>
  );
}

const styles = StyleSheet.create({
  card: { backgroundColor: colors.infoField },
  content: { flexDirection: 'row', alignItems: 'center', padding: 12, gap: 12 },
  texts: { flex: 1, gap: 2 },
  title: { fontWeight: 'bold' },
  state: { color: colors.grey },
});
