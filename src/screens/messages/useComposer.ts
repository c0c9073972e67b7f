import { useCallback, useRef, useState } from 'react';
import type { NativeSyntheticEvent } from 'react-native';

import { ports } from '../../platform/ports';
import type { PickedFile } from '../../platform/types';
import {
  useFetchMessageThread,
  useHeldMessageIds,
  useReloadMessageThread,
  useSendMessage,
} from '../../queries/messages';
import { isUncertainOutcome } from '../../services/apiException';
import { screenErrorText } from '../../ui/screenError';
import { useMounted } from '../../ui/useMounted';
import { useSingleFlight } from '../../ui/useSingleFlight';
import { isSentMessage, textAfterSend, type UnconfirmedSend } from './sentMessage';

export const SEND_ERROR_TEXT = '送信に失敗しました。ネットワーク接続をご確認ください。';
const PICK_ERROR_TEXT = 'ファイルを選択できませんでした。';
export const UNCONFIRMED_SEND_TEXT =
  'メッセージが届いたか確認できませんでした。もう一度「送信」を押すと、届いているかを確かめてから送ります。';
const ATTACHMENT_EXTENSIONS = [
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
const INPUT_MIN_HEIGHT = 40;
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

  const fetchThread = useFetchMessageThread();
  const heldIds = useHeldMessageIds();
  const isMounted = useMounted();
  // A send whose answer was lost, until the thread has shown whether it arrived.
  const unconfirmed = useRef<UnconfirmedSend | null>(null);

  // Only what was sent is cleared: the driver may have typed on meanwhile.
  const _clearSent = (typed: string, file: PickedFile | null) => {
    const rest = textAfterSend(textNow.current, typed);
    setText(rest);
    if (rest === '') setInputHeight(INPUT_MIN_HEIGHT);
    setAttachment((current) => (current === file ? null : current));
  };

  /** Looks for the unconfirmed message in the thread; an arrived one is cleared as after a success. */
  const _confirm = async (file: PickedFile | null): Promise<'arrived' | 'absent' | 'unknown'> => {
    const sent = unconfirmed.current;
    if (sent === null) return 'absent';
    let arrived: boolean;
    try {
      arrived = (await fetchThread()).some((m) => isSentMessage(m, sent));
    } catch {
      onFailure(UNCONFIRMED_SEND_TEXT);
      return 'unknown';
    }
    unconfirmed.current = null;
    if (arrived && isMounted()) {
      _clearSent(sent.typed, file);
      onSent();
    }
    return arrived ? 'arrived' : 'absent';
  };

  const send = useSingleFlight(async () => {
    // One tap never sends twice: a send of unknown outcome is looked for before anything goes out.
    if (unconfirmed.current !== null && (await _confirm(_attachment)) !== 'absent') return;
    const typed = textNow.current;
    const trimmed = typed.trim();
    const file = _attachment;
    if (trimmed === '' && file === null) return;
    const before = heldIds();
    try {
      await sendMessage.mutateAsync({ body: trimmed, filePath: file?.path ?? null });
    } catch (error) {
      const failure = screenErrorText(error, SEND_ERROR_TEXT);
      if (!isUncertainOutcome(error)) return onFailure(failure);
      unconfirmed.current = { typed, body: trimmed, withFile: file !== null, before, failure };
      if ((await _confirm(file)) === 'absent') onFailure(failure);
      return;
    }
    _clearSent(typed, file);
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
    attachment: _attachment,
    dropAttachment: () => setAttachment(null),
    pickAttachment: pick.run,
    sendMessage: send.run,
    isSending: send.busy,
  };
}
