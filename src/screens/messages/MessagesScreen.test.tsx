import { QueryClientProvider, type QueryClient } from '@tanstack/react-query';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { Profiler } from 'react';
import { FlatList } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { MESSAGE_REFRESH_INTERVAL_MS } from '../../queries/messages';
import { createAppQueryClient } from '../../queries/queryClient';
import { MISSING_SESSION_MESSAGE } from '../../services/apiException';
import { LocalStorageService } from '../../services/localStorageService';
import { formParts } from '../../testing/multipart';
import { json, type RecordedRequest, type TestServer } from '../../testing/testServer';
import { withTestServer } from '../../testing/testSession';
import { advance, settle, useFakeClock } from '../../testing/timers';
import { paperTheme } from '../../ui/theme';
import { EMPTY_THREAD_TEXT, LOAD_ERROR_TEXT, MessagesScreen } from './MessagesScreen';
import { SEND_ERROR_TEXT, UNCONFIRMED_SEND_TEXT } from './useComposer';

type Json = Record<string, unknown>;

const server = withTestServer({
  respond,
  ports: true,
  session: { driverId: 1, token: 'tok-1', vehicleId: 1, vehicleNumber: 'N-1' },
});
let folder: string;
let thread: Json[];
/** Status of the next list answers; 200 serves `thread`. */
let listStatus: number;
let sendAnswer: { status: number; message?: string };
let nextId: number;

function centreMessage(body: string, extra: Json = {}): Json {
  nextId += 1;
  return {
    message_id: nextId,
    sender_type: 'admin',
    sender_name: '配車センター 田中',
    body,
    created_at: `2025-03-01 09:${String(nextId).padStart(2, '0')}:00`,
    ...extra,
  };
}

function ownMessage(body: string, extra: Json = {}): Json {
  return centreMessage(body, { sender_type: 'driver', sender_name: '山田 太郎', ...extra });
}

const listRequests = () => server.requests.filter((r) => r.url.startsWith('/api/driver/messages/list.php'));
const sendRequests = () => server.requests.filter((r) => r.url === '/api/driver/messages/send.php');

function respond(req: RecordedRequest, res: Parameters<Parameters<TestServer['setResponder']>[0]>[1]) {
  if (req.url.startsWith('/api/driver/messages/list.php')) {
    if (listStatus !== 200) return json(res, listStatus, { message: 'サーバーの内部エラーです。' });
    return json(res, 200, { data: { messages: thread } });
  }
  if (req.url === '/api/driver/messages/send.php') {
    if (sendAnswer.status !== 200) return json(res, sendAnswer.status, { message: sendAnswer.message });
    const body = formParts(req)[0]?.content.toString() ?? '';
    thread.push(ownMessage(body));
    return json(res, 200, { data: {} });
  }
  return json(res, 404, { message: 'not found' });
}

beforeAll(() => {
  folder = mkdtempSync(path.join(tmpdir(), 'messages-screen-'));
});
afterAll(() => rmSync(folder, { recursive: true, force: true }));
beforeEach(() => {
  nextId = 0;
  thread = [centreMessage('本日もよろしくお願いします。'), ownMessage('了解しました。')];
  listStatus = 200;
  sendAnswer = { status: 200 };
  useFakeClock();
});
afterEach(() => {
  jest.useRealTimers();
});

let queryClient: QueryClient;
beforeEach(() => {
  queryClient = createAppQueryClient();
});

function ui(isActive: boolean) {
  return (
    <QueryClientProvider client={queryClient}>
      <PaperProvider theme={paperTheme}>
        <MessagesScreen isActive={isActive} />
      </PaperProvider>
    </QueryClientProvider>
  );
}

// Taken before the clock is faked.
const realSetTimeout = globalThis.setTimeout;

/**
 * Like `waitUntil`, but each real-time step runs in its own act, so that what lands meanwhile is
 * rendered before the next look.
 */
async function until(condition: () => boolean, what: string, limitMs = 5_000) {
  for (let waited = 0; !condition(); waited += 5) {
    if (waited >= limitMs) throw new Error(`gave up waiting for ${what}`);
    await act(async () => {
      await new Promise<void>((resolve) => realSetTimeout(resolve, 5));
      await settle(2);
    });
  }
}
const tick = (ms: number) => act(() => advance(ms));

/** Renders the screen and waits for its first load to finish. */
async function renderLoaded(isActive = false) {
  const view = render(ui(isActive));
  expect(screen.getByRole('progressbar')).toBeTruthy();
  await until(() => screen.queryByRole('progressbar') === null, 'the first load');
  await act(() => settle());
  return { ...view, setActive: (active: boolean) => view.rerender(ui(active)) };
}

/** One run of the refresh timer, waiting until its answer has landed. */
async function refresh() {
  const before = server.requests.length;
  await tick(MESSAGE_REFRESH_INTERVAL_MS);
  await until(() => server.requests.length > before, 'the refresh request');
  await act(() => settle());
}

/**
 * Holds the answer to the next list request, the thread as it was when the request came in,
 * until `release` is called.
 */
function holdNextList(): () => void {
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  let holding = true;
  server.setResponder(async (req, res) => {
    if (!holding || !req.url.startsWith('/api/driver/messages/list.php')) return respond(req, res);
    holding = false;
    const asItWas = [...thread];
    await held;
    return json(res, 200, { data: { messages: asItWas } });
  });
  return release;
}

/** Starts a refresh whose answer is held until `release` is called. */
async function holdRefresh(): Promise<() => void> {
  const release = holdNextList();
  const before = listRequests().length;
  await tick(MESSAGE_REFRESH_INTERVAL_MS);
  await until(() => listRequests().length > before, 'the held refresh');
  return release;
}

function writeFile(name: string, content = 'file content'): string {
  const file = path.join(folder, name);
  writeFileSync(file, content);
  return file;
}

describe('the thread', () => {
  it('shows the sender above others\' messages only, "既読" only on own read ones, and times as sent', async () => {
    thread = [
      centreMessage('荷物を確認してください。', { is_read: true }),
      ownMessage('確認しました。', { is_read: true }),
      ownMessage('出発します。', { is_read: false, created_at: '3/1 10:05' }),
    ];
    await renderLoaded();
    expect(screen.getByText('荷物を確認してください。')).toBeTruthy();
    expect(screen.getAllByText('配車センター 田中')).toHaveLength(1);
    expect(screen.queryByText('山田 太郎')).toBeNull();
    expect(screen.getAllByText('既読')).toHaveLength(1);
    expect(screen.getByText('3/1 10:05')).toBeTruthy();
  });

  it('shows the empty text for an empty thread', async () => {
    thread = [];
    await renderLoaded();
    expect(screen.getByText(EMPTY_THREAD_TEXT)).toBeTruthy();
  });

  it('shows the error view on a failed first load, without the server\'s message, and loads again on "再読み込み"', async () => {
    listStatus = 500;
    await renderLoaded();
    expect(screen.getByText(LOAD_ERROR_TEXT)).toBeTruthy();
    expect(screen.queryByText('サーバーの内部エラーです。')).toBeNull();

    listStatus = 200;
    fireEvent.press(screen.getByRole('button', { name: '再読み込み' }));
    await until(() => screen.queryByText('了解しました。') !== null, 'the thread after the retry');
    expect(screen.queryByText(LOAD_ERROR_TEXT)).toBeNull();
  });

  it("clears the first load's error with a successful refresh", async () => {
    listStatus = 500;
    await renderLoaded();
    listStatus = 200;
    await refresh();
    expect(screen.getByText('了解しました。')).toBeTruthy();
    expect(screen.queryByText(LOAD_ERROR_TEXT)).toBeNull();
  });

  it('keeps the list as it was when a refresh fails, silently', async () => {
    await renderLoaded();
    listStatus = 500;
    await refresh();
    expect(screen.getByText('了解しました。')).toBeTruthy();
    expect(screen.queryByText(LOAD_ERROR_TEXT)).toBeNull();
  });

  it('commits nothing when a refresh brings the same messages', async () => {
    const onRender = jest.fn();
    render(
      <Profiler id="messages" onRender={onRender}>
        {ui(false)}
      </Profiler>,
    );
    await until(() => screen.queryByText('了解しました。') !== null, 'the first load');
    await tick(100);
    onRender.mockClear();

    await refresh();
    await tick(100);
    expect(onRender).not.toHaveBeenCalled();

    thread.push(centreMessage('追加の連絡です。'));
    await refresh();
    expect(screen.getByText('追加の連絡です。')).toBeTruthy();
    expect(onRender).toHaveBeenCalled();
  });
});

describe('marking read', () => {
  const marked = (r: RecordedRequest) => r.url.endsWith('?mark_read=1');

  it('marks read only while the tab is on screen, and at once when it comes on screen', async () => {
    const { setActive } = await renderLoaded(false);
    await refresh();
    expect(listRequests().map(marked)).toEqual([false, false]);

    setActive(true);
    await until(() => listRequests().length === 3, 'the fetch on activation');
    expect(listRequests().at(-1)?.url).toBe('/api/driver/messages/list.php?mark_read=1');
    await refresh();
    expect(marked(listRequests().at(-1)!)).toBe(true);

    setActive(false);
    await act(() => settle());
    expect(listRequests()).toHaveLength(4);
    await refresh();
    expect(marked(listRequests().at(-1)!)).toBe(false);
  });

  it('marks read when the tab comes on screen while a refresh without the mark is under way', async () => {
    const { setActive } = await renderLoaded(false);
    const release = await holdRefresh();
    setActive(true);
    await until(() => listRequests().length === 3, 'the fetch on activation');
    expect(listRequests().map(marked)).toEqual([false, false, true]);
    release();
  });

  it('marks read when the tab comes on screen during the first load, and then shows the thread', async () => {
    const release = holdNextList();
    const view = render(ui(false));
    await until(() => listRequests().length === 1, 'the held first load');
    view.rerender(ui(true));
    await until(() => listRequests().length === 2, 'the fetch on activation');
    expect(listRequests().map(marked)).toEqual([false, true]);
    await until(() => screen.queryByText('了解しました。') !== null, 'the thread');
    release();
  });

  it('asks to mark read from the first load when the tab starts on screen', async () => {
    await renderLoaded(true);
    expect(listRequests().map(marked)).toEqual([true]);
  });
});

describe('attachments', () => {
  it.each([
    ['a server path', '/uploads/7/map.pdf', `/uploads/7/map.pdf`],
    // Only a path on the dispatch centre's own server is opened.
    ['another host', '//evil.example/map.pdf', null],
    ['a full address', 'https://evil.example/map.pdf', null],
    ['a relative path', 'uploads/7/map.pdf', null],
  ])('opens %s as the base address followed by the path, or not at all', async (_case, attachmentUrl, opened) => {
    thread = [centreMessage('', { attachment_url: attachmentUrl, attachment_name: 'map.pdf' })];
    await renderLoaded();
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'map.pdf' }));
      await settle();
    });
    expect(server.fakes.urlLauncher.opened).toEqual(opened === null ? [] : [`${server.url}${opened}`]);
  });

  it.each([
    ['a file', { attachment_url: '/uploads/3/見積書.pdf', attachment_name: '見積書.pdf' }, '見積書.pdf'],
    [
      'a picture',
      { attachment_url: '/uploads/4/現場.jpg', attachment_name: '現場.jpg', attachment_is_image: true },
      '現場.jpg',
    ],
  ])(
    'shows a message of only %s as the attachment and its footer, without an empty text box',
    async (_case, attachment, name) => {
      thread = [ownMessage('', { ...attachment, is_read: true, created_at: '3/1 11:00' })];
      await renderLoaded();
      const bubble = within(screen.getByTestId('message-bubble'));
      expect(bubble.getByRole('button', { name })).toBeTruthy();
      expect(bubble.queryByTestId('message-text')).toBeNull();
      expect(bubble.getByText('既読')).toBeTruthy();
      expect(bubble.getByText('3/1 11:00')).toBeTruthy();
    },
  );

  it('shows a file without a name as "ファイル", and a picture that cannot be loaded as a grey box', async () => {
    thread = [
      ownMessage('', { attachment_url: '/uploads/1/x.bin' }),
      centreMessage('写真です。', {
        attachment_url: '/uploads/2/site.jpg',
        attachment_name: 'site.jpg',
        attachment_is_image: true,
      }),
      centreMessage('', {
        attachment_url: '//evil.example/p.png',
        attachment_name: 'p.png',
        attachment_is_image: true,
      }),
    ];
    await renderLoaded();
    expect(screen.getByText('ファイル')).toBeTruthy();
    const picture = screen.getByTestId('attachment-image');
    expect(picture.props.source).toEqual({ uri: `${server.url}/uploads/2/site.jpg` });
    // A picture outside the server's paths is never fetched.
    expect(screen.getAllByTestId('broken-image')).toHaveLength(1);
    fireEvent(picture, 'error');
    expect(screen.getAllByTestId('broken-image')).toHaveLength(2);
  });
});

describe('sending', () => {
  const input = () => screen.getByPlaceholderText('メッセージを入力');
  const send = async () => {
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: '送信' }));
      await settle();
    });
  };
  const attach = async (file: string) => {
    server.fakes.filePicker.nextPick = { path: file, name: path.basename(file) };
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'ファイルを添付' }));
      await settle();
    });
  };

  it('sends nothing for a text of only spaces without a file', async () => {
    await renderLoaded();
    fireEvent.changeText(input(), '   ');
    await send();
    await tick(100);
    expect(sendRequests()).toHaveLength(0);
  });

  it.each([
    ['an empty field', '', '到着しました'],
    ['a field of spaces', '  ', '到着しました'],
    // What was typed stays: the phrase goes on a line of its own after it.
    ['a typed text', '本社前です。 ', '本社前です。\n到着しました'],
  ])('puts a quick reply into %s and sends it only on 送信', async (_case, typed, expected) => {
    await renderLoaded();
    if (typed !== '') fireEvent.changeText(input(), typed);
    fireEvent.press(screen.getByRole('button', { name: '到着しました' }));
    expect(input().props.value).toBe(expected);
    await tick(100);
    expect(sendRequests()).toHaveLength(0);
    await send();
    await until(() => sendRequests().length === 1, 'the send');
    const [field] = formParts(sendRequests()[0]!);
    // A form writes a text's line breaks as CRLF.
    expect(field?.content.toString().replace(/\r\n/g, '\n')).toBe(expected);
  });

  it('sends the trimmed text, clears the composer and shows the message', async () => {
    await renderLoaded();
    fireEvent.changeText(input(), '  到着しました。 \n');
    await send();
    await until(() => screen.queryByText('到着しました。') !== null, 'the sent message in the thread');
    const [field] = formParts(sendRequests()[0]!);
    expect(field?.content.toString()).toBe('到着しました。');
    expect(input().props.value).toBe('');
  });

  it('shows the sent message without waiting for a refresh under way, whose late answer then changes nothing', async () => {
    await renderLoaded();
    const release = await holdRefresh();
    fireEvent.changeText(input(), '到着しました。');
    await send();
    await until(() => screen.queryByText('到着しました。') !== null, 'the sent message in the thread');
    release();
    await tick(100);
    expect(screen.getByText('到着しました。')).toBeTruthy();
  });

  it('keeps what the driver typed while the send was under way', async () => {
    await renderLoaded();
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    server.setResponder(async (req, res) => {
      if (req.url === '/api/driver/messages/send.php') await held;
      respond(req, res);
    });
    fireEvent.changeText(input(), '到着しました。');
    await send();
    await until(() => sendRequests().length === 1, 'the send request');
    expect(screen.getByRole('button', { name: '送信' })).toBeDisabled();
    fireEvent.changeText(input(), '到着しました。追加で');
    release();
    await until(
      () => screen.getByRole('button', { name: '送信' }).props.accessibilityState?.disabled === false,
      'the end of the send',
    );
    // Only what was sent is removed.
    expect(input().props.value).toBe('追加で');
  });

  it('sends an empty body and the file for spaces with a file attached, then drops the chip', async () => {
    const file = writeFile('納品書.pdf', '%PDF-1.4');
    await renderLoaded();
    await attach(file);
    expect(screen.getByText('納品書.pdf')).toBeTruthy();
    fireEvent.changeText(input(), '  ');
    await send();
    await until(() => sendRequests().length === 1 && listRequests().length === 2, 'the send and its reload');
    await act(() => settle());
    const parts = formParts(sendRequests()[0]!);
    expect(parts.map((p) => p.content.toString())).toEqual(['', '%PDF-1.4']);
    expect(parts[1]?.headers).toMatch(/name="attachment"; filename="納品書.pdf"/);
    expect(screen.queryByText('納品書.pdf')).toBeNull();
  });

  it.each([
    ["the server's message", { status: 500, message: '送信できませんでした。' }, true, '送信できませんでした。'],
    ['the fixed text when the file is gone', { status: 200 }, false, SEND_ERROR_TEXT],
  ])('shows %s after a failed send and keeps the text and the chip', async (_case, answer, fileExists, shown) => {
    sendAnswer = answer;
    const file = fileExists ? writeFile('写真.jpg') : path.join(folder, '消えた.jpg');
    await renderLoaded();
    await attach(file);
    fireEvent.changeText(input(), '写真を送ります');
    await send();
    await until(() => screen.queryByText(shown) !== null, 'the snack bar');
    expect(input().props.value).toBe('写真を送ります');
    expect(screen.getByText(path.basename(file))).toBeTruthy();
    expect(screen.getByRole('button', { name: '送信' })).toBeEnabled();
  });

  describe('when the answer is lost', () => {
    // Node's fetch, like a browser, may send the request again by itself once the connection
    // drops: the tests count what the app sends after the drop, never the requests in all.
    /** The server stores the message `times` times, then drops the connection before answering. */
    const storeThenDrop = (times: number) =>
      server.setResponder((req, res) => {
        if (req.url !== '/api/driver/messages/send.php') return respond(req, res);
        const body = formParts(req)[0]?.content.toString() ?? '';
        for (let i = 0; i < times; i += 1) thread.push(ownMessage(body));
        res.socket?.destroy();
      });

    it.each([
      ['once', 1],
      ['twice', 2],
    ])('clears the composer as after a success when the message arrived %s', async (_case, times) => {
      // The same words sent before are in the thread already.
      thread.push(ownMessage('了解しました。'));
      await renderLoaded();
      storeThenDrop(times);
      fireEvent.changeText(input(), '了解しました。');
      await send();
      await until(() => input().props.value === '', 'the cleared composer');
      expect(screen.getAllByText('了解しました。').length).toBeGreaterThanOrEqual(3);
      expect(screen.queryByText(/通信エラー|送信に失敗/)).toBeNull();
    });

    it('keeps the text and tells the failure when the message did not arrive; the next tap sends it', async () => {
      await renderLoaded();
      storeThenDrop(0);
      fireEvent.changeText(input(), '到着しました。');
      await send();
      await until(() => screen.queryByText(/^通信エラーが発生しました/) !== null, 'the snack bar');
      expect(input().props.value).toBe('到着しました。');

      server.setResponder(respond);
      const sentBefore = sendRequests().length;
      await send();
      await until(() => input().props.value === '', 'the cleared composer');
      expect(sendRequests()).toHaveLength(sentBefore + 1);
    });

    it('sends nothing more while the thread cannot show whether it arrived, and looks again on the next tap', async () => {
      await renderLoaded();
      storeThenDrop(1);
      listStatus = 503;
      fireEvent.changeText(input(), '到着しました。');
      await send();
      await until(() => screen.queryByText(UNCONFIRMED_SEND_TEXT) !== null, 'the snack bar');
      expect(input().props.value).toBe('到着しました。');

      const sentBefore = sendRequests().length;
      listStatus = 200;
      await send();
      await until(() => input().props.value === '', 'the cleared composer');
      expect(sendRequests()).toHaveLength(sentBefore);
    });
  });

  it('drops the chip with its close button', async () => {
    await renderLoaded();
    await attach(writeFile('メモ.txt'));
    fireEvent.press(screen.getByLabelText('添付を取り消す'));
    expect(screen.queryByText('メモ.txt')).toBeNull();
  });

  it('shows the log-in-again message when there is no session', async () => {
    await new LocalStorageService().clearSession();
    await renderLoaded();
    expect(screen.getByText(EMPTY_THREAD_TEXT)).toBeTruthy();
    fireEvent.changeText(input(), 'テスト');
    await send();
    await until(() => screen.queryByText(MISSING_SESSION_MESSAGE) !== null, 'the snack bar');
    expect(server.requests).toHaveLength(0);
  });
});

describe('following the end of the list', () => {
  const scrollToEnd = jest.fn();
  let responder: jest.SpyInstance;
  beforeEach(() => {
    scrollToEnd.mockClear();
    responder = jest
      .spyOn(FlatList.prototype, 'getNativeScrollRef')
      .mockImplementation(() => ({ scrollToEnd }) as never);
  });
  afterEach(() => responder.mockRestore());

  // Scroll positions one after the other, in a list of 2000 px shown 500 px high: its end is at 1500.
  it.each([
    ['scrolled up to more than 40 px above the end stays', [1500, 1459], false],
    ['scrolled up to within 40 px of the end follows', [1500, 1460], true],
    // A jump that lands short of the end (rows not yet measured, a picture) is no move away from it.
    ['that a jump took down to short of the end follows', [1300], true],
    ['scrolled up, then down to short of the end, stays', [1500, 900, 1300], false],
  ])('a list %s when a refresh adds a message', async (_case, offsets, follows) => {
    await renderLoaded();
    await tick(100);
    expect(scrollToEnd).toHaveBeenCalled(); // the first load, with no scroll position yet
    scrollToEnd.mockClear();
    for (const offset of offsets) {
      fireEvent.scroll(screen.getByTestId('message-thread'), {
        nativeEvent: {
          contentOffset: { x: 0, y: offset },
          contentSize: { width: 400, height: 2000 },
          layoutMeasurement: { width: 400, height: 500 },
        },
      });
    }

    thread.push(centreMessage('新しい連絡です。'));
    await refresh();
    await tick(100);
    expect(screen.getByText('新しい連絡です。')).toBeTruthy();
    expect(scrollToEnd.mock.calls.length > 0).toBe(follows);
  });
});
