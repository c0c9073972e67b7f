import { useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Card, Text } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { JobStatus, type TransportJob } from '../../models/transportJob';
import type { RootScreenProps } from '../../navigation/routes';
import { type JobOnServer, useAcceptJob, useDeclineJob } from '../../queries/jobActions';
import { isUncertainOutcome } from '../../services/apiException';
import { AppIcon } from '../../ui/AppIcon';
import { showAppSnack } from '../../ui/appSnack';
import { ErrorBox } from '../../ui/ErrorBox';
import { BUSY_LABEL } from '../../ui/LoadState';
import { screenErrorText } from '../../ui/screenError';
import { ScreenHeader } from '../../ui/ScreenHeader';
import { useAppTheme } from '../../ui/theme';
import { useDialog } from '../../ui/useDialog';
import { useMounted } from '../../ui/useMounted';
import { useSingleFlight } from '../../ui/useSingleFlight';
import { JobDetailRows } from '../../widgets/JobInfoRow';
import { isJobStateRefusal, JOB_NO_LONGER_OPEN_TEXT, JobCheckNotice, NOT_APPLIED_TEXT, useJobCheck } from './jobCheck';

type Props = RootScreenProps<'JobNotification'>;

const NEXT_JOB_NOTICE =
  '現在対応中の依頼の次に控えている依頼です。承諾すると、今対応中の依頼が完了し次第この依頼に進めます。';

export function acceptLabel(job: TransportJob, isNextJob: boolean): string {
  if (isNextJob) return '次の依頼として承諾する';
  return job.isSingleDestinationRequest ? '承諾して目的地へ向かう' : '承諾してお迎え先へ向かう';
}

/** Offers a new or next job to the driver: accept (start now or queue) or decline. */
export function JobNotificationScreen({ navigation, route }: Props) {
  const { job, isNextJob } = route.params;
  const { colors, fonts } = useAppTheme();
  const isMounted = useMounted();
  const { dialog, ask } = useDialog<'no' | 'yes'>();
  const accept = useAcceptJob();
  const decline = useDeclineJob();
  const [_errorMessage, setErrorMessage] = useState<string | null>(null);
  // The server's refusal that led to the check, shown when the job turns out still offered.
  const refusalText = useRef<string | null>(null);

  /** Goes on from the server's record after a decision whose answer could not be read or was a refusal of the job's state. */
  const _followServer = (found: JobOnServer) => {
    if (found === null || found.job.status === JobStatus.completed) {
      navigation.goBack();
      showAppSnack(JOB_NO_LONGER_OPEN_TEXT);
    } else if (found.job.status === JobStatus.pending) {
      setErrorMessage(refusalText.current ?? NOT_APPLIED_TEXT);
    } else if (found.slot === 'next') {
      navigation.goBack(); // accepted and queued behind the current job
    } else {
      navigation.replace('DeliveryMode', { job: found.job });
    }
  };
  const serverCheck = useJobCheck(job.jobId, true, _followServer);

  /**
   * The failure of a decision: looked up when its outcome is unknown or the refusal says the job has
   * moved on (a resent acceptance is refused as already accepted, by this vehicle), shown otherwise.
   */
  const _handleFailure = async (error: unknown) => {
    refusalText.current = isJobStateRefusal(error) ? screenErrorText(error) : null;
    if (isUncertainOutcome(error) || isJobStateRefusal(error)) await serverCheck.check();
    else setErrorMessage(screenErrorText(error));
  };

  const _handleAccept = async () => {
    setErrorMessage(null);
    try {
      const result = await accept.mutateAsync(job.jobId);
      if (!isMounted()) return;
      if (result.queued) {
        navigation.goBack();
        return;
      }
      navigation.replace('DeliveryMode', {
        job: job.copyWith({
          status: JobStatus.headingToPickup,
          dispatchCode: result.dispatchCode,
          vehicleStatus: result.vehicleStatus ?? job.vehicleStatus,
        }),
      });
    } catch (error) {
      await _handleFailure(error);
    }
  };

  const _handleDecline = async () => {
    const answer = await ask({
      title: 'この依頼を却下しますか？',
      text: '却下すると、この依頼への対応はできなくなります。',
      buttons: [
        { label: 'キャンセル', value: 'no' },
        { label: '却下する', value: 'yes' },
      ],
    });
    if (answer !== 'yes') return;
    setErrorMessage(null);
    try {
      await decline.mutateAsync(job.jobId);
      if (isMounted()) navigation.goBack();
    } catch (error) {
      await _handleFailure(error);
    }
  };

  // One decision at a time: a press on either button while the other runs, or while the decline
  // question is open, is ignored.
  const { run: _decide } = useSingleFlight((handle: () => Promise<void>) => handle());
  const _isAccepting = accept.isPending;
  const _isDeclining = decline.isPending;
  // Until the server's record is known, neither decision is offered again.
  const _isBusy = _isAccepting || _isDeclining || serverCheck.checking || serverCheck.checkFailed;

  const hasInstruction = job.instructionAlertTitle !== null || job.instructionAlertBody !== null;

  return (
    <View style={styles.screen}>
      <ScreenHeader title={isNextJob ? '次の依頼' : '新しい依頼'} onBack={() => navigation.goBack()} />
      <SafeAreaView edges={['bottom', 'left', 'right']} style={styles.screen}>
        <ScrollView contentContainerStyle={styles.content}>
          {isNextJob ? (
            <View style={[styles.box, { backgroundColor: colors.infoField, borderColor: colors.info }]}>
              <AppIcon name="clock-outline" size={24} color={colors.info} />
              <Text style={styles.boxText}>{NEXT_JOB_NOTICE}</Text>
            </View>
          ) : null}
          {hasInstruction ? (
            <View
              style={[styles.box, { backgroundColor: colors.attentionField, borderColor: colors.attention }]}
              accessible
              accessibilityRole="alert"
            >
              <AppIcon name="alert" size={24} color={colors.attention} />
              <View style={styles.boxText}>
                {job.instructionAlertTitle !== null ? (
                  <Text style={fonts.bold}>{job.instructionAlertTitle}</Text>
                ) : null}
                {job.instructionAlertBody !== null ? <Text>{job.instructionAlertBody}</Text> : null}
              </View>
            </View>
          ) : null}
          <Card>
            <Card.Content>
              <Text variant="titleMedium" style={[fonts.bold, styles.vehicleLine]}>
                {`${job.vehicleName}（${job.vehicleNumber}）`}
              </Text>
              <JobDetailRows job={job} />
            </Card.Content>
          </Card>
          {_errorMessage !== null ? <ErrorBox message={_errorMessage} /> : null}
          <JobCheckNotice
            checking={serverCheck.checking}
            checkFailed={serverCheck.checkFailed}
            onRecheck={() => void _decide(serverCheck.check)}
          />
          <Button
            mode="contained"
            style={styles.button}
            contentStyle={styles.buttonContent}
            disabled={_isBusy}
            accessibilityLabel={acceptLabel(job, isNextJob)}
            onPress={() => void _decide(_handleAccept)}
          >
            {_isAccepting ? (
              <ActivityIndicator size={18} accessibilityLabel={BUSY_LABEL} />
            ) : (
              acceptLabel(job, isNextJob)
            )}
          </Button>
          <Button
            mode="outlined"
            textColor={colors.danger}
            style={[styles.button, { borderColor: colors.danger }]}
            contentStyle={styles.buttonContent}
            disabled={_isBusy}
            accessibilityLabel="却下する"
            onPress={() => void _decide(_handleDecline)}
          >
            {_isDeclining ? (
              <ActivityIndicator size={18} color={colors.danger} accessibilityLabel={BUSY_LABEL} />
            ) : (
              '却下する'
            )}
          </Button>
        </ScrollView>
      </SafeAreaView>
      {dialog}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  content: { padding: 16, gap: 12 },
  box: { flexDirection: 'row', gap: 12, padding: 12, borderRadius: 8, borderWidth: 1, alignItems: 'flex-start' },
  boxText: { flex: 1, gap: 4 },
  vehicleLine: { marginBottom: 8 },
  button: { marginTop: 4 },
  buttonContent: { minHeight: 48 },
});
