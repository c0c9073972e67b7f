import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { memo, useCallback, useEffect, useRef, useState } from 'react';
import {
  FlatList,
  Image,
  Pressable,
  StyleSheet,
  useWindowDimensions,
  View,
  type LayoutChangeEvent,
  type ListRenderItem,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import {
  ActivityIndicator,
  Button,
  Chip,
  IconButton,
  Snackbar,
  Text,
  TextInput,
  Tooltip,
} from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppConfig } from '../config/appConfig';
import { reconcileMessages, type DriverMessage } from '../models/driverMessage';
import { ports } from '../platform/ports';
import type { PickedFile } from '../platform/types';
import { ApiException } from '../services/apiException';
import { MessageService } from '../services/messageService';
import { colors } from '../ui/theme';
import { useInterval } from '../ui/useInterval';
import { useMounted } from '../ui/useMounted';

export const MESSAGE_REFRESH_INTERVAL_MS = 8_000;
export const SNACKBAR_DURATION_MS = 4_000;
/** Within this distance of the end, the list follows new messages. */
export const FOLLOW_END_THRESHOLD_PX = 40;
export const ATTACHMENT_EXTENSIONS = [
  'jpg',
  'jpeg',
  'png',
  'webp',
  'gif',
  'pdf',
  'doc',
  'docx',
  'xls',
  'xlsx',
  'txt',
] as const;

export const LOAD_ERROR_TEXT = 'メッセージを取得できませんでした。ネットワーク接続をご確認ください。';
export const SEND_ERROR_TEXT = '送信に失敗しました。ネットワーク接続をご確認ください。';
export const PICK_ERROR_TEXT = 'ファイルを選択できませんでした。';
export const EMPTY_THREAD_TEXT = 'まだメッセージがありません。';

const BUBBLE_WIDTH_FRACTION = 0.72;
const INPUT_LINE_HEIGHT = 24;
const INPUT_MIN_HEIGHT = 40;
/** Four lines; beyond that the field scrolls. */
const INPUT_MAX_HEIGHT = INPUT_MIN_HEIGHT + 3 * INPUT_LINE_HEIGHT;
const IMAGE_WIDTH = 200;
const IMAGE_HEIGHT = 150;
const BROKEN_IMAGE_HEIGHT = 120;
const OWN_TEXT_COLOR = '#FFFFFF';
const OTHER_TEXT_COLOR = '#212121';
const OTHER_BOX_BORDER = '#E0E0E0';
const READ_GREEN = '#2E7D32';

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
  const url = _attachmentFullUrl(message);
  const mine = message.isMine;
  const open = () => void _openAttachment(message);

  if (message.attachmentIsImage) {
    const label = message.attachmentName ?? '画像';
    return (
      <Pressable onPress={open} accessibilityRole="imagebutton" accessibilityLabel={label}>
        {url === null || imageFailed ? (
          <View style={styles.brokenImage} testID="broken-image">
            <MaterialCommunityIcons name="image-broken-variant" size={40} color={colors.grey} />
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
  return (
    <Pressable
      onPress={open}
      accessibilityRole="button"
      accessibilityLabel={name}
      style={[styles.fileChip, mine ? styles.fileChipMine : styles.fileChipOther]}
    >
      <MaterialCommunityIcons
        name="file-outline"
        size={18}
        color={mine ? OWN_TEXT_COLOR : OTHER_TEXT_COLOR}
      />
      <Text
        numberOfLines={1}
        ellipsizeMode="tail"
        style={[styles.fileName, { color: mine ? OWN_TEXT_COLOR : OTHER_TEXT_COLOR }]}
      >
        {name}
      </Text>
    </Pressable>
  );
}

function MessageBubble({ message }: { message: DriverMessage }) {
  const { width } = useWindowDimensions();
  const mine = message.isMine;
  const side = mine ? styles.alignEnd : styles.alignStart;
  return (
    <View style={[styles.row, mine ? styles.rowMine : styles.rowOther]}>
      <View style={[styles.bubble, side, { maxWidth: width * BUBBLE_WIDTH_FRACTION }]}>
        {!mine && <Text style={styles.senderName}>{message.senderName}</Text>}
        {message.attachmentUrl !== null && <AttachmentView message={message} />}
        {message.body !== '' && (
          <View style={[styles.textBox, mine ? styles.textBoxMine : styles.textBoxOther]}>
            <Text style={{ color: mine ? OWN_TEXT_COLOR : OTHER_TEXT_COLOR }}>{message.body}</Text>
          </View>
        )}
        <View style={styles.footer}>
          {mine && message.isRead && <Text style={styles.read}>既読</Text>}
          <Text style={styles.time}>{message.createdAt}</Text>
        </View>
      </View>
    </View>
  );
}

/** One message of the thread; re-renders only when its message changes. */
export const _MessageBubble = memo(MessageBubble);

const renderBubble: ListRenderItem<DriverMessage> = ({ item }) => <_MessageBubble message={item} />;
const messageKey = (message: DriverMessage) => String(message.messageId);

interface ScrollMetrics {
  offset: number;
  contentHeight: number;
  layoutHeight: number | null;
}

export interface MessagesScreenProps {
  /** True exactly while the messages tab is the one on screen. */
  isActive: boolean;
}

export function MessagesScreen({ isActive }: MessagesScreenProps) {
  const isMounted = useMounted();
  const insets = useSafeAreaInsets();
  const [_messageService] = useState(() => new MessageService());
  const [text, setText] = useState('');
  const [inputHeight, setInputHeight] = useState(INPUT_MIN_HEIGHT);
  const textNow = useRef(text);
  textNow.current = text;
  const [_messages, setMessages] = useState<readonly DriverMessage[]>([]);
  const [_isLoading, setIsLoading] = useState(true);
  const [_isSending, setIsSending] = useState(false);
  const [_errorMessage, setErrorMessage] = useState<string | null>(null);
  const [_attachment, setAttachment] = useState<PickedFile | null>(null);
  const [snackText, setSnackText] = useState<string | null>(null);
  const isActiveRef = useRef(isActive);
  isActiveRef.current = isActive;
  const wasActive = useRef(isActive);
  // A tap can land before the re-render that disables the button.
  const sending = useRef(false);
  const _scrollController = useRef<FlatList<DriverMessage> | null>(null);
  const scrollMetrics = useRef<ScrollMetrics | null>(null);
  // Whether the list keeps to its end as its content grows (new messages, pictures loading,
  // cells measured); true at the end, false once the driver has scrolled away from it.
  const followEnd = useRef(true);

  const listRef = useCallback((list: FlatList<DriverMessage> | null) => {
    _scrollController.current = list;
    if (list === null) scrollMetrics.current = null;
  }, []);

  const _isAtEnd = useCallback(() => {
    const metrics = scrollMetrics.current;
    if (_scrollController.current === null || metrics === null || metrics.layoutHeight === null) {
      return true;
    }
    const maxOffset = Math.max(0, metrics.contentHeight - metrics.layoutHeight);
    return metrics.offset >= maxOffset - FOLLOW_END_THRESHOLD_PX;
  }, []);

  const _scrollToBottom = useCallback(() => {
    _scrollController.current?.scrollToEnd({ animated: false });
  }, []);

  const _scrollToBottomAfterFrame = useCallback(() => {
    followEnd.current = true;
    requestAnimationFrame(() => {
      if (isMounted()) _scrollToBottom();
    });
  }, [_scrollToBottom, isMounted]);

  const _load = useCallback(
    async (showLoading: boolean) => {
      if (showLoading && isMounted()) setIsLoading(true);
      try {
        const result = await _messageService.fetchMessages(isActiveRef.current);
        if (isMounted()) {
          const wasAtEnd = _isAtEnd();
          setMessages((previous) => reconcileMessages(previous, result));
          setErrorMessage(null);
          if (wasAtEnd) _scrollToBottomAfterFrame();
          else followEnd.current = false;
        }
      } catch {
        // A failed refresh keeps the list as it was.
        if (showLoading && isMounted()) setErrorMessage(LOAD_ERROR_TEXT);
      } finally {
        if (showLoading && isMounted()) setIsLoading(false);
      }
    },
    [_isAtEnd, _messageService, _scrollToBottomAfterFrame, isMounted],
  );

  const _handlePickAttachment = useCallback(async () => {
    try {
      const file = await ports().filePicker.pickFile(ATTACHMENT_EXTENSIONS);
      if (file !== null && isMounted()) setAttachment(file);
    } catch {
      if (isMounted()) setSnackText(PICK_ERROR_TEXT);
    }
  }, [isMounted]);

  const _handleSend = useCallback(async () => {
    const trimmed = text.trim();
    if ((trimmed === '' && _attachment === null) || sending.current) return;
    sending.current = true;
    setIsSending(true);
    try {
      await _messageService.sendMessage(trimmed, _attachment?.path ?? null);
      if (isMounted()) {
        // Only what was sent is cleared: the field stays editable while sending.
        if (textNow.current.trim() === trimmed) {
          setText('');
          setInputHeight(INPUT_MIN_HEIGHT);
        }
        setAttachment(null);
      }
      await _load(false);
      if (isMounted()) _scrollToBottomAfterFrame();
    } catch (error) {
      if (isMounted()) setSnackText(error instanceof ApiException ? error.message : SEND_ERROR_TEXT);
    } finally {
      sending.current = false;
      if (isMounted()) setIsSending(false);
    }
  }, [_attachment, _load, _messageService, _scrollToBottomAfterFrame, isMounted, text]);

  // A jump made before the list was measured lands short of the end; these repeat it.
  const onListLayout = useCallback(
    (event: LayoutChangeEvent) => {
      const layoutHeight = event.nativeEvent.layout.height;
      scrollMetrics.current = { offset: 0, contentHeight: 0, ...scrollMetrics.current, layoutHeight };
      if (followEnd.current) _scrollToBottom();
    },
    [_scrollToBottom],
  );

  const onContentSizeChange = useCallback(
    (_width: number, contentHeight: number) => {
      scrollMetrics.current = { offset: 0, layoutHeight: null, ...scrollMetrics.current, contentHeight };
      if (followEnd.current) _scrollToBottom();
    },
    [_scrollToBottom],
  );

  const onScroll = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      const { contentOffset, contentSize, layoutMeasurement } = event.nativeEvent;
      scrollMetrics.current = {
        offset: contentOffset.y,
        contentHeight: contentSize.height,
        layoutHeight: layoutMeasurement.height,
      };
      followEnd.current = _isAtEnd();
    },
    [_isAtEnd],
  );

  const onChangeText = useCallback((value: string) => {
    setText(value);
    // The browser's field reports only growth; an emptied field starts again from one line.
    if (value === '') setInputHeight(INPUT_MIN_HEIGHT);
  }, []);

  const onInputContentSizeChange = useCallback(
    (event: NativeSyntheticEvent<{ contentSize: { width: number; height: number } }>) => {
      const height = Math.ceil(event.nativeEvent.contentSize.height);
      setInputHeight(Math.min(INPUT_MAX_HEIGHT, Math.max(INPUT_MIN_HEIGHT, height)));
    },
    [],
  );

  useEffect(() => {
    void _load(true);
  }, [_load]);

  useInterval(() => void _load(false), MESSAGE_REFRESH_INTERVAL_MS);

  useEffect(() => {
    // Opening the tab marks the thread read at once, without waiting for the timer.
    if (isActive && !wasActive.current) void _load(false);
    wasActive.current = isActive;
  }, [_load, isActive]);

  let thread;
  if (_isLoading) {
    thread = (
      <View style={styles.centre}>
        <ActivityIndicator />
      </View>
    );
  } else if (_errorMessage !== null) {
    thread = (
      <View style={styles.centre}>
        <Text style={styles.centredText}>{_errorMessage}</Text>
        <Button mode="outlined" onPress={() => void _load(true)} style={styles.retry}>
          再読み込み
        </Button>
      </View>
    );
  } else if (_messages.length === 0) {
    thread = (
      <View style={styles.centre}>
        <Text style={styles.centredText}>{EMPTY_THREAD_TEXT}</Text>
      </View>
    );
  } else {
    thread = (
      <FlatList
        ref={listRef}
        testID="message-thread"
        data={_messages}
        renderItem={renderBubble}
        keyExtractor={messageKey}
        contentContainerStyle={styles.threadContent}
        onLayout={onListLayout}
        onContentSizeChange={onContentSizeChange}
        onScroll={onScroll}
        scrollEventThrottle={16}
      />
    );
  }

  return (
    <View style={styles.fill}>
      <View style={styles.fill}>{thread}</View>
      <View style={[styles.composer, { paddingBottom: 8 + insets.bottom }]}>
        {_attachment !== null && (
          <Chip
            icon="paperclip"
            onClose={() => setAttachment(null)}
            closeIconAccessibilityLabel="添付を取り消す"
            ellipsizeMode="tail"
            style={styles.attachmentChip}
          >
            {_attachment.name}
          </Chip>
        )}
        <View style={styles.composerRow}>
          <Tooltip title="ファイルを添付">
            <IconButton
              icon="paperclip"
              accessibilityLabel="ファイルを添付"
              disabled={_isSending}
              onPress={() => void _handlePickAttachment()}
            />
          </Tooltip>
          <TextInput
            mode="outlined"
            style={[styles.input, { height: inputHeight }]}
            outlineStyle={styles.inputOutline}
            placeholder="メッセージを入力"
            accessibilityLabel="メッセージを入力"
            value={text}
            onChangeText={onChangeText}
            onContentSizeChange={onInputContentSizeChange}
            multiline
            numberOfLines={1}
            onSubmitEditing={() => void _handleSend()}
            dense
          />
          <IconButton
            icon="send"
            mode="contained"
            accessibilityLabel="送信"
            iconColor={OWN_TEXT_COLOR}
            containerColor={colors.darkGreen}
            disabled={_isSending}
            loading={_isSending}
            onPress={() => void _handleSend()}
          />
        </View>
      </View>
      <Snackbar
        visible={snackText !== null}
        onDismiss={() => setSnackText(null)}
        duration={SNACKBAR_DURATION_MS}
      >
        {snackText ?? ''}
      </Snackbar>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  centredText: { textAlign: 'center' },
  retry: { marginTop: 12 },
  threadContent: { paddingVertical: 8 },
  row: { flexDirection: 'row', paddingHorizontal: 12, paddingVertical: 4 },
  rowMine: { justifyContent: 'flex-end' },
  rowOther: { justifyContent: 'flex-start' },
  bubble: { gap: 4 },
  alignEnd: { alignItems: 'flex-end' },
  alignStart: { alignItems: 'flex-start' },
  senderName: { fontSize: 12, color: colors.grey },
  textBox: { paddingHorizontal: 12, paddingVertical: 8, borderRadius: 14 },
  textBoxMine: { backgroundColor: colors.darkGreen, borderBottomRightRadius: 4 },
  textBoxOther: {
    backgroundColor: '#FFFFFF',
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: OTHER_BOX_BORDER,
    borderBottomLeftRadius: 4,
  },
  footer: { flexDirection: 'row', gap: 6 },
  read: { fontSize: 11, fontWeight: 'bold', color: READ_GREEN },
  time: { fontSize: 11, color: colors.grey },
  image: { width: IMAGE_WIDTH, height: IMAGE_HEIGHT, borderRadius: 12 },
  brokenImage: {
    width: IMAGE_WIDTH,
    height: BROKEN_IMAGE_HEIGHT,
    borderRadius: 12,
    backgroundColor: colors.placeholderGrey,
    alignItems: 'center',
    justifyContent: 'center',
  },
  fileChip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingHorizontal: 12,
    paddingVertical: 8,
    borderRadius: 10,
    maxWidth: '100%',
  },
  fileChipMine: { backgroundColor: colors.darkGreen },
  fileChipOther: { backgroundColor: '#EEEEEE' },
  fileName: { flexShrink: 1 },
  composer: {
    paddingHorizontal: 8,
    paddingTop: 8,
    backgroundColor: '#FFFFFF',
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: OTHER_BOX_BORDER,
  },
  attachmentChip: { alignSelf: 'flex-start', maxWidth: '100%', marginBottom: 6 },
  composerRow: { flexDirection: 'row', alignItems: 'flex-end' },
  input: { flex: 1, backgroundColor: '#FFFFFF', lineHeight: INPUT_LINE_HEIGHT },
  inputOutline: { borderRadius: 24 },
});
