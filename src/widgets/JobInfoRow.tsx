import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import type { TransportJob } from '../models/transportJob';
import { useAppTheme } from '../ui/theme';

export interface JobInfoRowProps {
  label: string;
  value: string;
  /** A qualifier of the caption, such as a place type. */
  labelNote?: string | null;
}

/** One labelled value of a job: the caption, and the value beneath it. */
export function JobInfoRow({ label, value, labelNote = null }: JobInfoRowProps) {
  const caption = labelNote ? `${label}（${labelNote}）` : label;
  const { colors } = useAppTheme();
  return (
    <View style={styles.row}>
      <Text variant="bodySmall" style={{ color: colors.muted }}>
        {caption}
      </Text>
      <Text variant="bodyLarge">{value}</Text>
    </View>
  );
}

/** The rows that describe a job of its shape. */
function jobDetailRows(job: TransportJob): JobInfoRowProps[] {
  if (job.isSingleDestinationRequest) {
    return [
      { label: '搬送種別', value: job.transportTypeText },
      ...(job.destinationType ? [{ label: '目的地種別', value: job.destinationType }] : []),
      { label: '行先名称', value: job.requestDestinationNameText },
      { label: '目的地住所', value: job.requestDestinationAddressText },
    ];
  }
  return [
    { label: 'お迎え先', labelNote: job.pickupType, value: job.pickupText },
    { label: '搬送先', labelNote: job.destinationType, value: job.destinationText },
  ];
}

/** The job's detail rows, then its hand-over notes when it has any. */
export function JobDetailRows({ job }: { job: TransportJob }) {
  const { colors } = useAppTheme();
  return (
    <View>
      {jobDetailRows(job).map((row) => (
        <JobInfoRow key={row.label} {...row} />
      ))}
      {job.notes ? (
        <View style={styles.row}>
          <Text variant="bodySmall" style={{ color: colors.muted }}>
            申し送り事項
          </Text>
          <Text variant="bodyMedium">{job.notes}</Text>
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { paddingVertical: 6 },
});
