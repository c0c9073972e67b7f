import { useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Text } from 'react-native-paper';

import { type JobOnServer, useFindJobOnServer } from '../../queries/jobActions';
import { ApiException } from '../../services/apiException';
import { ErrorBox } from '../../ui/ErrorBox';
import { useAppTheme } from '../../ui/theme';
import { useMounted } from '../../ui/useMounted';

export const CHECKING_TEXT = '応答を確認できませんでした。配車センターの記録を確認しています…';
export const CHECK_FAILED_TEXT =
  '応答を確認できず、配車センターの記録も確認できませんでした。通信状態をご確認のうえ、「記録を再確認」を押してください。';
export const RECHECK_LABEL = '記録を再確認';
export const NOT_APPLIED_TEXT =
  '応答を確認できなかったため配車センターの記録を確認しました。操作は反映されていません。もう一度お試しください。';
/**
 * The check found the job at a stage other than the one before the press or the one after it: a
 * request that arrived twice (a browser resends one whose connection dropped), or the centre's hand.
 */
export function stageFollowedText(heading: string): string {
  return `応答を確認できなかったため配車センターの記録を確認しました。記録に合わせて「${heading}」の段階を表示しています。`;
}
export const JOB_NO_LONGER_OPEN_TEXT =
  'この依頼はすでに対応中ではありません（完了・却下・取消・担当の変更など）。画面を閉じました。';

/**
 * Whether the server refused a decision because the job is not as the offer showed it: already
 * decided (409) or not this vehicle's open job (404). A press whose first request arrived and acted
 * gets that answer when it is resent, so the job's record, not the refusal, tells what happened.
 */
export function isJobStateRefusal(error: unknown): boolean {
  return (
    error instanceof ApiException && error.kind === 'refused' && (error.statusCode === 404 || error.statusCode === 409)
  );
}

/**
 * After an action whose outcome is unknown, looks the job up on the server and hands what it found
 * to `follow`. A look-up that fails leaves `checkFailed` set: the screen offers only the re-check
 * then, never the action again, since the first one may have gone through.
 */
export function useJobCheck(jobId: number, includeNext: boolean, follow: (found: JobOnServer) => void) {
  const find = useFindJobOnServer();
  const isMounted = useMounted();
  const [checkFailed, setCheckFailed] = useState(false);
  const latestFollow = useRef(follow);
  latestFollow.current = follow;

  const check = async () => {
    setCheckFailed(false);
    let found: JobOnServer;
    try {
      found = await find.mutateAsync({ jobId, includeNext });
    } catch {
      if (isMounted()) setCheckFailed(true);
      return;
    }
    if (isMounted()) latestFollow.current(found);
  };
  return { check, checking: find.isPending, checkFailed };
}

/** What the driver sees while the job is looked up, and when the look-up failed. */
export function JobCheckNotice({
  checking,
  checkFailed,
  onRecheck,
}: {
  checking: boolean;
  checkFailed: boolean;
  onRecheck: () => void;
}) {
  const { colors } = useAppTheme();
  if (checking) {
    return (
      <View
        style={[styles.checking, { borderColor: colors.info, backgroundColor: colors.infoField }]}
        accessibilityRole="alert"
      >
        <ActivityIndicator size={18} accessibilityLabel="確認中" />
        <Text style={styles.text}>{CHECKING_TEXT}</Text>
      </View>
    );
  }
  if (!checkFailed) return null;
  return (
    <View>
      <ErrorBox message={CHECK_FAILED_TEXT} />
      <Button
        mode="contained"
        contentStyle={styles.buttonContent}
        accessibilityLabel={RECHECK_LABEL}
        onPress={onRecheck}
      >
        {RECHECK_LABEL}
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({
  checking: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    padding: 12,
    borderRadius: 8,
    borderWidth: 1,
  },
  text: { flex: 1 },
  buttonContent: { minHeight: 48 },
});
