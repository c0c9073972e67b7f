// Ten minutes of an idle shift in the browser, on the page's fake clock: 鈴木 一郎 signs in with
// 2号車 (an online status, so sharing turns on), has no job and touches nothing. Every request
// that reached the stand-in, per endpoint, against what the app's timers allow over the same time.
// Run: node --import tsx bench/idle.ts <web export>   (bench/run.mjs builds the export)
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { sharingTurnedOn, untilAnswered } from './signedInRun';

const webDir = process.argv[2];
if (!webDir) throw new Error('usage: idle.ts <web export>');
// The harness takes its export from the environment when it is loaded.
process.env.E2E_WEB_DIR = path.resolve(webDir);

const IDLE_MS = 10 * 60_000;
const STEP_MS = 1000;
const DRIVER = '鈴木 一郎';
const VEHICLE = '2号車';
const API = '/api/driver';

/** Upper bound of the requests to each endpoint over `windowMs` of app time, from the timers. */
function budgetFor(windowMs: number): Record<string, { budget: number; why: string }> {
  const every = (periodMs: number) => Math.floor(windowMs / periodMs);
  // The background task seeds its alert state at start, checks at its first tick, then every 30 s;
  // the tracking tab fetches both jobs at creation and every 30 s.
  const alertChecks = 1 + (1 + every(30_000));
  const jobPolls = 1 + every(30_000);
  return {
    [`${API}/list.php`]: { budget: 1, why: 'login form' },
    [`${API}/vehicle/list.php`]: { budget: 1, why: 'login form' },
    [`${API}/login.php`]: { budget: 1, why: 'sign-in' },
    [`${API}/location/update.php`]: { budget: 1 + every(10_000), why: 'task start + 1 per 10 s' },
    [`${API}/jobs/current.php`]: {
      budget: alertChecks + jobPolls,
      why: 'alerts: seed + 1 per 30 s; tracking tab: open + 1 per 30 s',
    },
    [`${API}/jobs/next.php`]: {
      budget: alertChecks + jobPolls,
      why: 'alerts: seed + 1 per 30 s; tracking tab: open + 1 per 30 s',
    },
    [`${API}/messages/unread_count.php`]: { budget: alertChecks, why: 'alerts: seed + 1 per 30 s' },
    [`${API}/messages/list.php`]: { budget: 1 + every(8000), why: 'messages tab: open + 1 per 8 s' },
    [`${API}/vehicle/status/current.php`]: { budget: 1, why: 'tracking tab: once at open' },
    [`${API}/dispatches/list.php`]: { budget: 1, why: '配車 tab: once at open' },
    '/vehicle-icons/*': { budget: 1, why: 'map marker icon, once per address' },
  };
}

const endpointOf = (requestPath: string) =>
  requestPath.startsWith('/vehicle-icons/')
    ? '/vehicle-icons/*'
    : requestPath.startsWith('/uploads/')
      ? '/uploads/*'
      : requestPath;

async function main() {
  const { collectPageErrors, signIn, startSystem } = await import('../e2e/harness');
  const system = await startSystem();
  const notes: string[] = [];
  try {
    const page = await system.newPage({
      clock: true,
      position: { latitude: 35.681, longitude: 139.767, accuracy: 5, speed: 0 },
    });
    const before = system.server.state.requests.length;
    const appNow = () => page.evaluate(() => Date.now());
    await page.goto(system.server.url, { waitUntil: 'commit' });
    // Until the pause below the fake clock runs at the real pace, so the sign-in is part of the window.
    const windowStart = await appNow();
    await signIn(page, { driver: DRIVER, vehicle: VEHICLE });
    await page.getByRole('button', { name: 'ドライバー情報' }).first().waitFor();
    const sharing = await sharingTurnedOn(page);
    if (!sharing) notes.push('sharing did not turn on within 15 s of the sign-in; the run went on without it');
    await page.clock.pauseAt((await appNow()) + 50);

    const settle = () => untilAnswered(system.server.state.requests);
    const idleStart = await appNow();
    while ((await appNow()) - idleStart < IDLE_MS) {
      await page.clock.runFor(STEP_MS);
      await settle();
    }
    const windowMs = (await appNow()) - windowStart;

    const requests = (await system.control.state()).requests.slice(before);
    const counts = new Map<string, { count: number; failed: number }>();
    for (const request of requests) {
      const key = endpointOf(request.path);
      const entry = counts.get(key) ?? { count: 0, failed: 0 };
      entry.count += 1;
      if (request.status === null || request.status === 0 || request.status >= 400) entry.failed += 1;
      counts.set(key, entry);
    }
    const budget = budgetFor(windowMs);
    const rows = [...new Set([...Object.keys(budget), ...counts.keys()])].map((endpoint) => {
      const seen = counts.get(endpoint) ?? { count: 0, failed: 0 };
      const allowed = budget[endpoint] ?? { budget: 0, why: 'no timer sends it' };
      return {
        endpoint,
        count: seen.count,
        failed: seen.failed,
        budget: allowed.budget,
        why: allowed.why,
        over: seen.count > allowed.budget,
      };
    });
    const pageErrors = await collectPageErrors(page, system);
    if (pageErrors.length > 0)
      notes.push(`the page reported ${pageErrors.length} error(s); first: ${pageErrors[0]!.split('\n')[0]}`);
    const result = {
      bench: 'idle',
      driver: DRIVER,
      vehicle: VEHICLE,
      sharing,
      windowMs,
      idleMs: IDLE_MS,
      total: requests.length,
      totalBudget: rows.reduce((sum, row) => sum + row.budget, 0),
      overBudget: rows.filter((row) => row.over).map((row) => row.endpoint),
      rows,
      notes,
    };
    const out = path.join(__dirname, 'out');
    mkdirSync(out, { recursive: true });
    writeFileSync(path.join(out, 'idle.json'), `${JSON.stringify(result, null, 2)}\n`);
    process.stdout.write(
      `idle: ${result.total} requests in ${(windowMs / 60_000).toFixed(2)} min of app time (budget ${result.totalBudget}); ` +
        `over budget: ${result.overBudget.length === 0 ? 'none' : result.overBudget.join(', ')}\n`,
    );
  } finally {
    await system.close();
  }
}

main().catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`);
  process.exit(1);
});
