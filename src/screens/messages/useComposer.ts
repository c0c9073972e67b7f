import { useCallback, useRef, useState } from 'react';
import type { NativeSyntheticEvent } from 'react-native';

import { ports } from '../../platform/ports';
import type { PickedFile } from '../../platform/types';
import { useReloadMessageThread, useSendMessage } from '../../queries/messages';
import { screenErrorText } from '../../ui/screenError';
import { useSingleFlight } from '../../ui/useSingleFlight';

export const SEND_ERROR_TEXT = '送信に失敗しました。ネットワーク接続をご確認ください。';
export const PICK_ERROR_TEXT = 'ファイルを選択できませんでした。';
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

export const INPUT_LINE_HEIGHT = 24;
export const INPUT_MIN_HEIGHT = 40;
/** Four lines; beyond that the field scrolls. */
const INPUT_MAX_HEIGHT = INPUT_MIN_HEIGHT + 3 * INPUT_LINE_HEIGHT;

type ContentSizeEvent = NativeSyntheticEvent<{ contentSize: { width: number; height: number } }>;

export interface ComposerEvents {
  /** After a send and the thread's reload. */
  onSent: () => void;
  /** A text for the snack bar. */
  onFailure: (text: string) => void;
}

/**
 * The composer's text (with the height of its field) and its one attachment, and sending them.
 * The field stays editable while a send is under way; attach and send wait for it to end.
 */
export function useComposer({ onSent, onFailure }: ComposerEvents) {
  const [text, setText] = useState('');
  const [inputHeight, setInputHeight] = useState(INPUT_MIN_HEIGHT);
  const [_attachment, setAttachment] = useState<PickedFile | null>(null);
  const textNow = useRef(text);
  textNow.current = text;
  const sendMessage = useSendMessage();
  const reloadThread = useReloadMessageThread();

  // One picker at a time: a second tap while it opens would only fail.
  const pick = useSingleFlight(async () => {
    try {
      const file = await ports().filePicker.pickFile(ATTACHMENT_EXTENSIONS);
      if (file !== null) setAttachment(file);
    } catch {
      onFailure(PICK_ERROR_TEXT);
    }
  });

  const send = useSingleFlight(async () => {
    const trimmed = text.trim();
    if (trimmed === '' && _attachment === null) return;
    try {
      await sendMessage.mutateAsync({ body: trimmed, filePath: _attachment?.path ?? null });
    } catch (error) {
      onFailure(screenErrorText(error, SEND_ERROR_TEXT));
      return;
    }
    // Only what was sent is cleared: the driver may have typed on meanwhile.
    if (textNow.current.trim() === trimmed) {
      setText('');
      setInputHeight(INPUT_MIN_HEIGHT);
    }
    setAttachment(null);
    await reloadThread();
    onSent();
  });

  const onChangeText = useCallback((value: string) => {
    setText(value);
    // The browser's field reports only growth; an emptied field starts again from one line.
    if (value === '') setInputHeight(INPUT_MIN_HEIGHT);
  }, []);

  const onInputContentSizeChange = useCallback((event: ContentSizeEvent) => {
    const height = Math.ceil(event.nativeEvent.contentSize.height);
    setInputHeight(Math.min(INPUT_MAX_HEIGHT, Math.max(INPUT_MIN_HEIGHT, height)));
  }, []);

  return {
    text,
    inputHeight,
    onChangeText,
    onInputContentSizeChange,
    _attachment,
    dropAttachment: () => setAttachment(null),
    _handlePickAttachment: pick.run,
    _handleSend: send.run,
    _isSending: send.busy,
  };
}
