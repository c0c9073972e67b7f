import { memo } from 'react';
import { FlatList, StyleSheet, type ListRenderItem } from 'react-native';

import type { DriverMessage } from '../../models/driverMessage';
import { MessageBubble } from './MessageBubble';
import type { FollowEndListProps } from './useFollowEnd';

const renderBubble: ListRenderItem<DriverMessage> = ({ item }) => <MessageBubble message={item} />;
const messageKey = (message: DriverMessage) => String(message.messageId);

/** The messages top to bottom in the order received. */
function MessageThreadList({ messages, follow }: { messages: readonly DriverMessage[]; follow: FollowEndListProps }) {
  return (
    <FlatList
      {...follow}
      testID="message-thread"
      data={messages}
      renderItem={renderBubble}
      keyExtractor={messageKey}
      contentContainerStyle={styles.content}
    />
  );
}

export const MessageThread = memo(MessageThreadList);

const styles = StyleSheet.create({
  content: { paddingVertical: 8 },
});
