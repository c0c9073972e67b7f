import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { IconButton, Text, TextInput, Tooltip } from 'react-native-paper';

import { AppIcon, HIDDEN_FROM_ASSISTIVE_TECH } from '../../ui/AppIcon';
import { useAppTheme } from '../../ui/theme';
import { MIN_TOUCH_SIZE, touchTarget } from '../../ui/touchTarget';
import { INPUT_LINE_HEIGHT, useComposer, type ComposerEvents } from './useComposer';

/** Phrases a driver sends most on the road, one tap away. */
const QUICK_REPLIES = ['了解しました', '出発しました', '到着しました', '10分ほど遅れます'] as const;

/** The field with a quick reply in it: on its own, or on a line after what was already typed. */
function withQuickReply(text: string, phrase: string): string {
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
      >
        {QUICK_REPLIES.map((phrase) => (
          // Drawn as a chip, pressed in a 48-high area around it. Not the library's chip: without a
          // handler of its own it renders a disabled button, which swallows the browser's clicks.
          <Pressable
            key={phrase}
            accessibilityRole="button"
            accessibilityLabel={phrase}
            accessibilityState={{ disabled: isSending }}
            disabled={isSending}
            onPress={() => composer.onChangeText(withQuickReply(composer.text, phrase))}
            style={({ pressed }) => [styles.quickReply, pressed && styles.pressed]}
          >
            <View
              style={[styles.chip, { backgroundColor: colors.secondaryContainer }, isSending && styles.disabledChip]}
              {...HIDDEN_FROM_ASSISTIVE_TECH}
            >
              <Text variant="labelLarge" style={{ color: colors.onSecondaryContainer }}>
                {phrase}
              </Text>
            </View>
          </Pressable>
        ))}
      </ScrollView>
      {attachment !== null && (
        // The library's chip draws its close button at 18 px: the file's name, then a button of full size.
        <View style={[styles.attachment, { borderColor: colors.bubbleBorder }]}>
          <AppIcon name="paperclip" size={18} color={colors.muted} />
          <Text numberOfLines={1} ellipsizeMode="tail" style={styles.attachmentName}>
            {attachment.name}
          </Text>
          <IconButton
            icon="close"
            size={18}
            accessibilityLabel="添付を取り消す"
            onPress={composer.dropAttachment}
            style={touchTarget.icon}
          />
        </View>
      )}
      <View style={styles.row}>
        <Tooltip title="ファイルを添付">
          <IconButton
            icon="paperclip"
            accessibilityLabel="ファイルを添付"
            disabled={isSending}
            onPress={() => void composer.pickAttachment()}
            style={touchTarget.icon}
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
          style={touchTarget.icon}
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
  attachment: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-start',
    maxWidth: '100%',
    paddingLeft: 12,
    borderRadius: 8,
    borderWidth: 1,
    marginBottom: 6,
  },
  attachmentName: { flexShrink: 1, marginLeft: 6 },
  chip: { borderRadius: 8, paddingHorizontal: 12, paddingVertical: 6 },
  disabledChip: { opacity: 0.38 },
  quickReply: { minHeight: MIN_TOUCH_SIZE, justifyContent: 'center', marginRight: 6 },
  pressed: { opacity: 0.6 },
  row: { flexDirection: 'row', alignItems: 'flex-end' },
  input: { flex: 1, lineHeight: INPUT_LINE_HEIGHT },
  inputOutline: { borderRadius: 24 },
});
