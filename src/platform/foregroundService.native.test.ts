import { AppRegistry } from 'react-native';

import type { LocationRunnerModule } from './locationRunnerModule';
import type { ForegroundTaskHandler } from './types';

/** The native runner as JavaScript sees it: each start is a new generation, as in the service. */
class FakeRunnerModule implements LocationRunnerModule {
  generation = 0;
  running = false;
  refusal: string | null = null;
  stopError: Error | null = null;
  stateAnswer: unknown = undefined;
  starts: [string, string, number][] = [];

  async start(title: string, text: string, intervalMs: number) {
    this.starts.push([title, text, intervalMs]);
    if (this.refusal !== null) return this.refusal;
    this.generation += 1;
    this.running = true;
    return null;
  }
  async stop() {
    if (this.stopError) throw this.stopError;
    this.generation += 1;
    this.running = false;
  }
  async state() {
    return this.stateAnswer !== undefined
      ? this.stateAnswer
      : { running: this.running, lastTickAt: null, lastError: null };
  }
}

const mockRunner = new FakeRunnerModule();
jest.mock('./locationRunnerModule', () => ({
  TICK_TASK_KEY: 'TavorenLocationTick',
  locationRunnerModule: () => mockRunner,
}));

const PARAMS = { notificationTitle: 'タボレン', notificationText: '位置情報を共有しています' };

/** A handler whose start, ticks and end are held until the test lets them go. */
function heldHandler() {
  const calls: string[] = [];
  const held: (() => void)[] = [];
  const hold = (what: string) => () => {
    calls.push(what);
    return new Promise<void>((resolve) => held.push(resolve));
  };
  const handler: ForegroundTaskHandler = {
    onStart: hold('start'),
    onRepeatEvent: hold('tick'),
    onDestroy: hold('destroy'),
  };
  return { handler, calls, release: () => held.splice(0).forEach((resolve) => resolve()) };
}

const settledFlag = (work: Promise<unknown>) => {
  const state = { settled: false };
  void work.finally(() => {
    state.settled = true;
  });
  return state;
};
const turns = async () => {
  for (let i = 0; i < 5; i += 1) await new Promise<void>((resolve) => setImmediate(resolve));
};

/** Lets the held calls go until `work` has settled. */
async function finish<T>(work: Promise<T>): Promise<T> {
  const state = settledFlag(work);
  for (let round = 0; !state.settled; round += 1) {
    if (round === 50) throw new Error('the work never settled');
    current.release();
    await turns();
  }
  return work;
}

let current = heldHandler();
let port: typeof import('./foregroundService.native').foregroundService;
let tickTask: (data: unknown) => Promise<void>;
/** A headless task as the service starts it for the current generation. */
const tick = (generation = mockRunner.generation) => tickTask({ generation, tickAt: Date.now() });

beforeAll(() => {
  const register = jest.spyOn(AppRegistry, 'registerHeadlessTask');
  // A copy of its own: the one the test setup loaded holds the real native module.
  jest.isolateModules(() => {
    port =
      jest.requireActual<typeof import('./foregroundService.native')>('./foregroundService.native').foregroundService;
  });
  port.setTaskEntry(() => port.setTaskHandler(current.handler));
  port.setTaskEntry(() => port.setTaskHandler(current.handler));
  expect(register.mock.calls.map(([key]) => key)).toEqual(['TavorenLocationTick']);
  tickTask = register.mock.calls[0]![1]() as (data: unknown) => Promise<void>;
  port.configure({ repeatIntervalMs: 10_000 });
});

beforeEach(async () => {
  mockRunner.refusal = null;
  mockRunner.stopError = null;
  mockRunner.stateAnswer = undefined;
  // Each test begins from a started service with no handler in this context yet.
  await finish(port.stop());
  await port.start(PARAMS);
  current = heldHandler();
});

describe('the headless task of a tick', () => {
  it("settles only when the first tick has run the handler's start, and each later tick its tick", async () => {
    const first = settledFlag(tick());
    await turns();
    expect([current.calls, first.settled]).toEqual([['start'], false]);
    current.release();
    await turns();
    expect(first.settled).toBe(true);

    const next = settledFlag(tick());
    await turns();
    expect([current.calls, next.settled]).toEqual([['start', 'tick'], false]);
    current.release();
    await turns();
    expect(next.settled).toBe(true);
  });

  it('never rejects, so that React Native ends it at once', async () => {
    current.handler.onStart = () => Promise.reject(new Error('boom'));
    await expect(tick()).resolves.toBeUndefined();
  });

  it('passes the start parameters and the interval to the service', () => {
    expect(mockRunner.starts.at(-1)).toEqual(['タボレン', '位置情報を共有しています', 10_000]);
  });
});

describe('start and stop', () => {
  it("a start ends the handler of the run before, and the new run's first tick makes a new one", async () => {
    await finish(tick());
    const earlier = current;
    current = heldHandler();
    const starting = settledFlag(port.start(PARAMS));
    await turns();
    expect([earlier.calls, starting.settled]).toEqual([['start', 'destroy'], false]);
    earlier.release();
    await turns();
    expect(starting.settled).toBe(true);
    await finish(tick());
    expect(current.calls).toEqual(['start']);
  });

  it("a tick of another generation than the handler's starts a new handler after ending the old one", async () => {
    await finish(tick());
    const earlier = current;
    current = heldHandler();
    const next = tick(mockRunner.generation + 5);
    await turns();
    expect([earlier.calls, current.calls]).toEqual([['start', 'destroy'], []]);
    earlier.release();
    await finish(next);
    expect(current.calls).toEqual(['start']);
  });

  it('a stop resolves after the handler has ended, and a tick still on its way starts none', async () => {
    await finish(tick());
    const stopping = settledFlag(port.stop());
    await turns();
    expect([mockRunner.running, current.calls, stopping.settled]).toEqual([false, ['start', 'destroy'], false]);
    current.release();
    await turns();
    expect(stopping.settled).toBe(true);

    current = heldHandler();
    await tick();
    expect(current.calls).toEqual([]);
  });

  it('a failed stop is reported and leaves the handler running', async () => {
    await finish(tick());
    mockRunner.stopError = new Error('React context lost');
    expect(await port.stop()).toEqual({ success: false, error: new Error('React context lost') });
    await finish(tick());
    expect(current.calls).toEqual(['start', 'tick']);
  });

  it("a start the service refuses is a failure with the service's own words", async () => {
    await finish(port.stop());
    mockRunner.refusal = '位置情報の権限がないため、位置情報共有サービスを開始できません。';
    expect(await port.start(PARAMS)).toEqual({ success: false, error: new Error(mockRunner.refusal) });
  });
});

describe('the state', () => {
  it.each<[string, unknown, { running: boolean; lastTickAt: number | null; lastError: string | null }]>([
    [
      'as the service tells it',
      { running: true, lastTickAt: 1_740_800_000_000, lastError: null },
      { running: true, lastTickAt: 1_740_800_000_000, lastError: null },
    ],
    [
      'a stopped service with the reason of its failed start',
      { running: false, lastTickAt: null, lastError: '権限がありません' },
      { running: false, lastTickAt: null, lastError: '権限がありません' },
    ],
    // Anything else the bridge might hand over counts as not running rather than as a crash.
    [
      'an answer of the wrong shape',
      { running: 'yes', lastTickAt: 'soon', lastError: 5 },
      { running: false, lastTickAt: null, lastError: null },
    ],
    ['no answer', null, { running: false, lastTickAt: null, lastError: null }],
  ])('%s', async (_case, answer, expected) => {
    mockRunner.stateAnswer = answer;
    expect(await port.state()).toEqual(expected);
    expect(await port.isRunning()).toBe(expected.running);
  });
});
