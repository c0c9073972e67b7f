/*
 * Checks how `ServerConnection` turns outside events into its snapshot. Requests run through a
 * client made by `createAppQueryClient` against a local HTTP server whose responder each test
 * swaps, while task messages and network changes come from the fake ports. Each test gets a fresh
 * client and one standing subscription, because the connection listens to the task and the network
 * only while observed. The last group renders the signed-in layout over the same client and
 * follows the notice from its appearance to its removal.
 */
import { MutationObserver, QueryClientProvider, type QueryClient } from '@tanstack/react-query';
import { act, render, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AppConfig } from '../config/appConfig';
import { LocationPayload } from '../models/locationPayload';
import type { TrackingStatusMessage } from '../models/trackingStatusMessage';
import { SignedInLayout } from '../navigation/SignedInLayout';
import { installFakePorts, type FakePorts } from '../platform/testing';
import { JobService } from '../services/jobService';
import { LocalStorageService } from '../services/localStorageService';
import { json, raw, startTestServer, type Responder, type TestServer } from '../testing/testServer';
import { settle } from '../testing/timers';
import { SERVER_UNREACHABLE_TEXT, unsentPositionsText } from '../ui/ConnectionBanner';
import { paperTheme } from '../ui/theme';
import { createAppQueryClient, serverConnectionOf } from './queryClient';
import type { ServerConnection } from './serverConnection';

let server: TestServer;
let fakes: FakePorts;
let client: QueryClient;
let connection: ServerConnection;
let stopObserving: () => void;

const NO_JOB: Responder = (_req, res) => json(res, 200, { success: true, data: { job: null } });
/**
 * Closes the socket without writing a response, so the request fails for want of an answer, the
 * one kind of failure that sets `unreachable` to true.
 */
const DROP: Responder = (_req, res) => {
  res.destroy();
};

beforeAll(async () => {
  server = await startTestServer(NO_JOB);
});
afterAll(() => server.close());
beforeEach(async () => {
  fakes = installFakePorts();
  AppConfig.setBaseUrlForTesting(server.url);
  server.setResponder(NO_JOB);
  await new LocalStorageService().saveSession(7, '山田 太郎', 'tok-7', 3, '1号車', '品川 300 あ 12-34');
  client = createAppQueryClient();
  connection = serverConnectionOf(client);
  // Without a subscriber the connection attaches no feeds, and the messages and network changes
  // sent by the tests would go unheard. It has to follow `installFakePorts`, since attaching takes
  // the ports in place at that moment.
  stopObserving = connection.subscribe(() => {});
});
afterEach(() => {
  stopObserving();
  client.clear();
});

/** A screen's read, as a query does it; its error stays in the query. */
async function read(): Promise<void> {
  // The rejection is swallowed here only for the caller: the query cache's `onError` still
  // receives it and records the failure. With the client's `staleTime` of 0 a repeated read of the
  // same key asks the server again instead of returning the held answer.
  await client.fetchQuery({ queryKey: ['job'], queryFn: () => new JobService().fetchCurrentJob() }).catch(() => {});
}

/** A screen's write, as a mutation does it. */
async function write(): Promise<void> {
  // An observer runs the mutation without a mounted component, yet through the client's mutation
  // cache, whose callbacks report the outcome to the connection.
  const observer = new MutationObserver(client, { mutationFn: () => new JobService().advanceJob(1) });
  await observer.mutate().catch(() => {});
}

/**
 * Asks for the snapshot at each call, because a change replaces the snapshot object and one held
 * from earlier would keep its old values.
 */
const unreachable = () => connection.getSnapshot().unreachable;

/**
 * A message that says nothing of the server unless told to: `server_reachable` is null. Its
 * `pending_count` of 0 is a real count, though, so a test that leaves it out sets the count to 0.
 */
function statusMessage(change: Partial<TrackingStatusMessage>): TrackingStatusMessage {
  return {
    type: 'status_update',
    latitude: null,
    longitude: null,
    accuracy: null,
    speed: null,
    fetched_at: null,
    last_sent_at: null,
    pending_count: 0,
    error_message: null,
    server_reachable: null,
    ...change,
  };
}

describe("the screens' requests", () => {
  it.each([
    ['a read', read],
    ['a write', write],
  ])(
    '%s without an answer makes the server unreachable, and the next answer makes it reachable',
    async (_name, request) => {
      server.setResponder(DROP);
      await request();
      expect(unreachable()).toBe(true);
      server.setResponder(NO_JOB);
      await request();
      expect(unreachable()).toBe(false);
    },
  );

  // `after` is the value of `unreachable` expected once the dropped write and then this answer are
  // through: false where the answer proves the server, true where the state must stay as the drop
  // left it.
  type Row = [what: string, responder: Responder, after: boolean];
  // Each answer comes after a dropped request, so that a change back to reachable shows.
  it.each<Row>([
    ['a refusal is an answer', (_req, res) => json(res, 503, { message: 'メンテナンス中です。' }), false],
    ['a write not carried out is an answer', (_req, res) => json(res, 200, { success: false }), false],
    // A portal's page or a proxy's: neither proof of the server nor of its absence.
    [
      'an unreadable answer leaves the state',
      (_req, res) => raw(res, 502, '<html>Bad gateway</html>', 'text/html'),
      true,
    ],
    [
      'a cut answer is none',
      (_req, res) => {
        // The header promises 100 bytes but only 7 follow before the connection closes. A status
        // of 200 has arrived, yet the body can never be completed, so this counts as no answer.
        res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': '100', Connection: 'close' });
        res.end('{"data"');
      },
      true,
    ],
  ])('%s', async (_what, responder, after) => {
    server.setResponder(DROP);
    await write();
    server.setResponder(responder);
    await write();
    expect(unreachable()).toBe(after);
  });

  it('leaves the state when nothing could be sent for want of a session', async () => {
    server.setResponder(DROP);
    await read();
    await new LocalStorageService().clearSession();
    // Taken after the dropped read, so that read is already counted. An equal number after the
    // write shows that it failed before anything left the phone; such an error has no
    // reachability, and the state stays true.
    const before = server.requests.length;
    await write();
    expect(server.requests.length).toBe(before);
    expect(unreachable()).toBe(true);
  });
});

describe('the background task and the network', () => {
  it("follows the task's cycles and takes their count of unsent positions", async () => {
    // One message can carry two changes: the count goes from 0 to 3 and the state to unreachable.
    fakes.foregroundService.sendDataToMain(statusMessage({ pending_count: 3, server_reachable: false }));
    expect(connection.getSnapshot()).toEqual({ unreachable: true, pendingCount: 3 });
    // A report of a cycle that sent nothing says nothing of the server.
    fakes.foregroundService.sendDataToMain(statusMessage({ pending_count: 4 }));
    expect(connection.getSnapshot()).toEqual({ unreachable: true, pendingCount: 4 });
    fakes.foregroundService.sendDataToMain(statusMessage({ pending_count: 0, server_reachable: true }));
    expect(connection.getSnapshot()).toEqual({ unreachable: false, pendingCount: 0 });
    // Another type of message on the same channel is not read as a tracking status, so even its
    // `count` of 2 leaves the snapshot alone.
    fakes.foregroundService.sendDataToMain({ type: 'unread_count', count: 2 });
    expect(connection.getSnapshot()).toEqual({ unreachable: false, pendingCount: 0 });
  });

  it('counts a lost network as unreachable; a network back waits for an answer', async () => {
    await settle();
    fakes.network.set(false);
    expect(unreachable()).toBe(true);
    // The listener acts only on `false`. The return of the network changes nothing by itself, and
    // the read below brings the state back.
    fakes.network.set(true);
    expect(unreachable()).toBe(true);
    await read();
    expect(unreachable()).toBe(false);
  });

  it('reads the queue once when first observed, and listens only while observed', async () => {
    // Ending the only subscription removes the feeds, so the next `subscribe` counts as the first
    // again and reads the queue anew.
    stopObserving();
    const storage = new LocalStorageService();
    // Both positions are stored while nobody observes and no message is posted, so the 2 expected
    // below can only come from the read of the queue.
    for (const second of [0, 10]) {
      await storage.enqueuePendingLocation(
        LocationPayload.fromReading(3, {
          latitude: 35.6,
          longitude: 139.7,
          accuracy: 10,
          altitude: null,
          speed: null,
          heading: null,
          timestamp: Date.UTC(2025, 2, 1, 4, 0, second),
        }),
      );
    }
    stopObserving = connection.subscribe(() => {});
    // `subscribe` returns before the stored count is known; the read has to finish before the
    // snapshot can show it.
    await settle();
    expect(connection.getSnapshot().pendingCount).toBe(2);
    expect(fakes.network.listenerCount).toBe(1);
    stopObserving();
    expect(fakes.network.listenerCount).toBe(0);
    // Sent after the last observer left: neither the 9 nor the unreachable state is taken, and the
    // snapshot keeps its last values.
    fakes.foregroundService.sendDataToMain(statusMessage({ pending_count: 9, server_reachable: false }));
    expect(connection.getSnapshot()).toEqual({ unreachable: false, pendingCount: 2 });
    // `afterEach` calls this again, and the subscription has already been ended here.
    stopObserving = () => {};
  });
});

describe('the notice above the signed-in screens', () => {
  function renderLayout() {
    // The provider gets the client that `read` uses, so the layout observes the connection which
    // the requests report to. The initial metrics let the safe area provider render its children
    // at once, without waiting for a native measurement.
    return render(
      <QueryClientProvider client={client}>
        <SafeAreaProvider
          initialMetrics={{
            frame: { x: 0, y: 0, width: 360, height: 640 },
            insets: { top: 24, left: 0, right: 0, bottom: 0 },
          }}
        >
          <PaperProvider theme={paperTheme}>
            <SignedInLayout>
              <Text>画面</Text>
            </SignedInLayout>
          </PaperProvider>
        </SafeAreaProvider>
      </QueryClientProvider>,
    );
  }

  it('appears as an alert while the server is out of reach, with the unsent count, and goes with the next answer', async () => {
    renderLayout();
    // Matches only the start of the name, because a count of unsent positions may follow the text
    // on a second line. As a function it searches the current tree at each call.
    const notice = () => screen.queryByRole('alert', { name: new RegExp(`^${SERVER_UNREACHABLE_TEXT}`) });
    expect(notice()).toBeNull();
    expect(screen.queryByText(SERVER_UNREACHABLE_TEXT)).toBeNull();
    server.setResponder(DROP);
    await act(read);
    expect(screen.getByRole('alert', { name: SERVER_UNREACHABLE_TEXT })).toBeOnTheScreen();
    // The count is still 0 here, and the notice then has no line about unsent positions.
    expect(screen.queryByText(/未送信/)).toBeNull();

    act(() => fakes.foregroundService.sendDataToMain(statusMessage({ pending_count: 5, server_reachable: false })));
    expect(
      screen.getByRole('alert', { name: `${SERVER_UNREACHABLE_TEXT}\n${unsentPositionsText(5)}` }),
    ).toBeOnTheScreen();
    expect(screen.getByText(unsentPositionsText(5))).toBeOnTheScreen();
    // The screen stays below it, not covered.
    expect(screen.getByText('画面')).toBeOnTheScreen();

    server.setResponder(NO_JOB);
    await act(read);
    await waitFor(() => expect(notice()).toBeNull());
    expect(screen.queryByText(SERVER_UNREACHABLE_TEXT)).toBeNull();
    expect(screen.getByText('画面')).toBeOnTheScreen();
  });
});
