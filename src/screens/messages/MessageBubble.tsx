import { memo, useState } from 'react';
import { Image, Pressable, StyleSheet, useWindowDimensions, View, type TextStyle } from 'react-native';
import { Text } from 'react-native-paper';

import { AppConfig } from '../../config/appConfig';
import type { DriverMessage } from '../../models/driverMessage';
import { ports } from '../../platform/ports';
import { AppIcon } from '../../ui/AppIcon';
import { useAppTheme } from '../../ui/theme';
import { MIN_TOUCH_SIZE } from '../../ui/touchTarget';

const BUBBLE_WIDTH_FRACTION = 0.72;
const IMAGE_WIDTH = 200;
const IMAGE_HEIGHT = 150;
const BROKEN_IMAGE_HEIGHT = 120;
// A browser sizes a bubble by its longest unbreakable run, so a long address without spaces drew it
// past the screen's edge; this lets the run break anywhere. Android breaks such runs by itself and
// drops a style member it does not know.
const BREAK_LONG_WORDS = { wordBreak: 'break-word' } as TextStyle;

/** The attachment's full address; none unless its path begins with a single "/". */
function _attachmentFullUrl(message: DriverMessage): string | null {
  return AppConfig.serverPathUrl(message.attachmentUrl);
}

async function _openAttachment(message: DriverMessage): Promise<void> {
  const url = _attachmentFullUrl(message);
  if (url === null) return;
  try {
    await ports().urlLauncher.openUrl(url);
  } catch {
    // An attachment that cannot be opened does nothing.
  }
}

function AttachmentView({ message }: { message: DriverMessage }) {
  const [imageFailed, setImageFailed] = useState(false);
  const { colors } = useAppTheme();
  const url = _attachmentFullUrl(message);
  const mine = message.isMine;
  const open = () => void _openAttachment(message);

  if (message.attachmentIsImage) {
    const label = message.attachmentName ?? '画像';
    return (
      <Pressable onPress={open} accessibilityRole="button" accessibilityLabel={label} testID="message-attachment">
        {url === null || imageFailed ? (
          <View style={[styles.brokenImage, { backgroundColor: colors.placeholder }]} testID="broken-image">
            <AppIcon name="image-broken-variant" size={40} color={colors.muted} />
          </View>
        ) : (
          <Image
            testID="attachment-image"
            source={{ uri: url }}
            style={styles.image}
            resizeMode="cover"
            onError={() => setImageFailed(true)}
          />
        )}
      </Pressable>
    );
  }
  const name = message.attachmentName ?? 'ファイル';
  const textColor = mine ? colors.onBrand : colors.onCard;
  return (
    <Pressable
      onPress={open}
      accessibilityRole="button"
      accessibilityLabel={name}
      testID="message-attachment"
      style={[styles.fileChip, { backgroundColor: mine ? colors.brand : colors.chipGround }]}
    >
      <AppIcon name="file-outline" size={18} color={textColor} />
      <Text numberOfLines={1} ellipsizeMode="tail" style={[styles.fileName, { color: textColor }]}>
        {name}
      </Text>
    </Pressable>
  );
}

function MessageBubbleView({ message }: { message: DriverMessage }) {
  const { width } = useWindowDimensions();
  const { colors, fonts } = useAppTheme();
  const mine = message.isMine;
  return (
    <View style={[styles.row, mine ? styles.rowMine : styles.rowOther]}>
      <View
        testID="message-bubble"
        style={[styles.bubble, mine ? styles.alignEnd : styles.alignStart, { maxWidth: width * BUBBLE_WIDTH_FRACTION }]}
      >
        {!mine && <Text style={[styles.senderName, { color: colors.muted }]}>{message.senderName}</Text>}
        {message.attachmentUrl !== null && <AttachmentView message={message} />}
        {message.body !== '' && (
          <View
            testID="message-text"
            style={[
              styles.textBox,
              mine
                ? [styles.textBoxMine, { backgroundColor: colors.brand }]
                : [styles.textBoxOther, { backgroundColor: colors.card, borderColor: colors.bubbleBorder }],
            ]}
          >
            <Text style={[BREAK_LONG_WORDS, { color: mine ? colors.onBrand : colors.onCard }]}>{message.body}</Text>
          </View>
        )}
        <View testID="message-footer" style={styles.footer}>
          {mine && message.isRead && <Text style={[styles.read, fonts.bold, { color: colors.read }]}>既読</Text>}
          <Text style={[styles.time, { color: colors.muted }]}>{message.createdAt}</Text>
        </View>
      </View>
    </View>
  );
}

/** One message of the thread; re-renders only when its message changes. */
export const MessageBubble = memo(MessageBubbleView);

const styles = StyleSheet.create({
  row: { flexDirection: 'row', paddingHorizontal: 12, paddingVertical: 4 },
  rowMine: { justifyContent: 'flex-end' },
  rowOther: { justifyContent: 'flex-start' },
  bubble: { gap: 4 },
  alignEnd: { alignItems: 'flex-end' },
  alignStart: { alignItems: 'flex-start' },
  senderName: { fontSize: 12 },
  textBox: { paddingHorizontal: 12, paddingVertical: 8, borderRadius: 14, maxWidth: '100%' },
  textBoxMine: { borderBottomRightRadius: 4 },
  textBoxOther: { borderWidth: StyleSheet.hairlineWidth, borderBottomLeftRadius: 4 },
  footer: { flexDirection: 'row', gap: 6 },
  read: { fontSize: 11 },
  time: { fontSize: 11 },
  image: { width: IMAGE_WIDTH, height: IMAGE_HEIGHT, borderRadius: 12 },
  brokenImage: {
    width: IMAGE_WIDTH,
    height: BROKEN_IMAGE_HEIGHT,
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
  },
  fileChip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingHorizontal: 12,
    paddingVertical: 8,
    minHeight: MIN_TOUCH_SIZE,
    borderRadius: 10,
    maxWidth: '100%',
  },
  fileName: { flexShrink: 1 },
});
