// Fake timers that leave promises, process.nextTick and setImmediate real, so that awaited work
// and real I/O (a request to a local test server) still make progress while the clock stands.

// Taken when this module loads, before a test replaces the globals.
const realSetImmediate = globalThis.setImmediate;
const realSetTimeout = globalThis.setTimeout;

/** Fakes the clock and the timers from `now` on. Call `jest.useRealTimers()` in afterEach. */
export function useFakeClock(now: Date | number = new Date(2025, 2, 1, 13, 0, 0)): void {
  jest.useFakeTimers({ now, doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
}

/** Lets every promise chain that is ready run to its next wait. */
export async function settle(turns = 10): Promise<void> {
  for (let i = 0; i < turns; i += 1) {
    await new Promise<void>((resolve) => realSetImmediate(resolve));
  }
}

/** Moves the fake clock on by `ms`, running the timers due on the way, and lets promises settle. */
export async function advance(ms: number): Promise<void> {
  await jest.advanceTimersByTimeAsync(ms);
  await settle();
}

/**
 * Waits, with the fake clock standing, until `condition` holds: for work that needs real I/O.
 * Fails after `limitMs` of real time, naming what it waited for.
 */
export async function waitUntil(condition: () => boolean, what: string, limitMs = 5_000): Promise<void> {
  const step = 5;
  for (let waited = 0; !condition(); waited += step) {
    if (waited >= limitMs) throw new Error(`gave up waiting for ${what}`);
    await new Promise<void>((resolve) => realSetTimeout(resolve, step));
    await settle(2);
  }
}
