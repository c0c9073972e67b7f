import { ScrollView, StyleSheet, View } from 'react-native';
import { Chip, IconButton, TextInput, Tooltip } from 'react-native-paper';

import { useAppTheme } from '../../ui/theme';
import { INPUT_LINE_HEIGHT, useComposer, type ComposerEvents } from './useComposer';

/** Phrases a driver sends most on the road, one tap away. */
export const QUICK_REPLIES = ['了解しました', '出発しました', '到着しました', '10分ほど遅れます'] as const;

/** The field with a quick reply in it: on its own, or on a line after what was already typed. */
export function withQuickReply(text: string, phrase: string): string {
  return text.trim() === '' ? phrase : `${text.replace(/\s+$/, '')}\n${phrase}`;
}

/**
 * The text field with its attach and send buttons, the chip of the attached file and the quick
 * replies above them. A quick reply only fills the field: the driver still presses 送信.
 */
export function Composer(events: ComposerEvents) {
  const composer = useComposer(events);
  const { attachment, isSending } = composer;
  const { colors } = useAppTheme();
  return (
    // The tab bar below already keeps clear of the bottom safe area.
    <View style={[styles.composer, { backgroundColor: colors.card, borderTopColor: colors.bubbleBorder }]}>
      <ScrollView
        horizontal
        showsHorizontalScrollIndicator={false}
        keyboardShouldPersistTaps="handled"
        accessibilityLabel="定型文"
        contentContainerStyle={styles.quickReplies}
      >
        {QUICK_REPLIES.map((phrase) => (
          <Chip
            key={phrase}
            compact
            disabled={isSending}
            accessibilityLabel={phrase}
            onPress={() => composer.onChangeText(withQuickReply(composer.text, phrase))}
            style={styles.quickReply}
          >
            {phrase}
          </Chip>
        ))}
      </ScrollView>
      {attachment !== null && (
        <Chip
          icon="paperclip"
          onClose={composer.dropAttachment}
          closeIconAccessibilityLabel="添付を取り消す"
          ellipsizeMode="tail"
          style={styles.attachmentChip}
        >
          {attachment.name}
        </Chip>
      )}
      <View style={styles.row}>
        <Tooltip title="ファイルを添付">
          <IconButton
            icon="paperclip"
            accessibilityLabel="ファイルを添付"
            disabled={isSending}
            onPress={() => void composer.pickAttachment()}
          />
        </Tooltip>
        <TextInput
          mode="outlined"
          style={[styles.input, { height: composer.inputHeight, backgroundColor: colors.card }]}
          outlineStyle={styles.inputOutline}
          placeholder="メッセージを入力"
          accessibilityLabel="メッセージを入力"
          value={composer.text}
          onChangeText={composer.onChangeText}
          onContentSizeChange={composer.onInputContentSizeChange}
          multiline
          numberOfLines={1}
          onSubmitEditing={() => void composer.sendMessage()}
          dense
        />
        <IconButton
          icon="send"
          mode="contained"
          accessibilityLabel="送信"
          iconColor={colors.onBrand}
          containerColor={colors.brand}
          disabled={isSending}
          loading={isSending}
          onPress={() => void composer.sendMessage()}
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  composer: {
    paddingHorizontal: 8,
    paddingVertical: 8,
    borderTopWidth: StyleSheet.hairlineWidth,
  },
  attachmentChip: { alignSelf: 'flex-start', maxWidth: '100%', marginBottom: 6 },
  quickReplies: { paddingBottom: 6 },
  quickReply: { marginRight: 6 },
  row: { flexDirection: 'row', alignItems: 'flex-end' },
  input: { flex: 1, lineHeight: INPUT_LINE_HEIGHT },
  inputOutline: { borderRadius: 24 },
});
