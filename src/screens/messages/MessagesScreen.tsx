import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Snackbar } from 'react-native-paper';

import { useMessageThread, useReloadMessageThread } from '../../queries/messages';
import { EmptyText, LoadState } from '../../ui/LoadState';
import { SNACKBAR_DURATION_MS } from '../../ui/snack';
import { useSingleFlight } from '../../ui/useSingleFlight';
import { Composer } from './Composer';
import { MessageThread } from './MessageThread';
import { useFollowEnd } from './useFollowEnd';

export const LOAD_ERROR_TEXT = 'メッセージを取得できませんでした。ネットワーク接続をご確認ください。';
export const EMPTY_THREAD_TEXT = 'まだメッセージがありません。';

export interface MessagesScreenProps {
  /** True exactly while this thread is seen: its tab selected, or its screen over delivery mode on top, with the app in front. */
  isActive: boolean;
  /**
   * False where another screen that stays beneath keeps the thread's 8 s refresh (the home screen
   * under the thread opened from delivery mode).
   */
  refreshes?: boolean;
}

/** The thread with the dispatch centre above the composer. */
export function MessagesScreen({ isActive, refreshes = true }: MessagesScreenProps) {
  const thread = useMessageThread(isActive, refreshes);
  const _messages = thread.data;
  const follow = useFollowEnd(_messages);
  // The server's own text is not shown here; a failed refresh keeps the list it has.
  const failed = _messages === undefined && thread.isError;
  const retry = useSingleFlight(useReloadMessageThread());
  const [snackText, setSnackText] = useState<string | null>(null);

  return (
    <View style={styles.fill}>
      <View style={styles.fill}>
        <LoadState
          loading={thread.isPending || retry.busy}
          error={failed ? LOAD_ERROR_TEXT : null}
          onRetry={() => void retry.run()}
          isEmpty={_messages?.length === 0}
          empty={
            <View style={styles.centre}>
              <EmptyText>{EMPTY_THREAD_TEXT}</EmptyText>
            </View>
          }
        >
          <MessageThread messages={_messages ?? []} follow={follow.listProps} />
        </LoadState>
      </View>
      <Composer onSent={follow.jumpToEnd} onFailure={setSnackText} />
      <Snackbar visible={snackText !== null} onDismiss={() => setSnackText(null)} duration={SNACKBAR_DURATION_MS}>
        {snackText ?? ''}
      </Snackbar>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
});
