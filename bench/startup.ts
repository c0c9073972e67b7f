// Start-up in Chromium with the CPU slowed four times: from navigation until the login form shows
// its "氏名" field (both lists loaded), against a blank Expo web app and a floor app (one screen on
// the same UI kit), exported the same way and served by the same stand-in; and the JS heap in use
// once each is ready.
// Run: node --import tsx bench/startup.ts <app export> <blank export> <floor export>   (bench/run.mjs builds all three)
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';

import { startServer, type RunningServer } from '../devserver/server';
import { checkJapaneseGlyphs } from '../e2e/glyphs';
import { CHROMIUM_ARGS, findChromium } from '../e2e/harness';

// Against the floor app, for the time and for the heap.
const GOAL = 1.3;
const CPU_SLOWDOWN = 4;
// At least this many rounds (one start of each app per round), then more until the interval of the
// ratio lies wholly on one side of the goal, or MAX_RUNS. On a busy machine of this kind 27 rounds
// left an interval 0.14 wide: a ratio within 0.05 of the goal needs about twice as many. A round
// takes about two seconds here.
const RUNS = Number(process.env.BENCH_STARTUP_RUNS ?? 11);
const MAX_RUNS = Math.max(RUNS, Number(process.env.BENCH_STARTUP_MAX_RUNS ?? 63));
const ROUNDS_PER_CHECK = 4;
// Resamples of the rounds for the interval; the seed makes a run's interval repeatable from its data.
const RESAMPLES = 4000;
const CONFIDENCE = 0.95;
const LOAD_TIMEOUT_MS = 60_000;

const [appDir, blankDir, floorDir] = process.argv.slice(2).map((dir) => path.resolve(dir));
if (!appDir || !blankDir || !floorDir) throw new Error('usage: startup.ts <app export> <blank export> <floor export>');

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
};

/** A small seeded generator (mulberry32): the interval is the same each time for the same rounds. */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * The ratio of medians a / b and its percentile interval from a bootstrap over the rounds: each
 * resample draws whole rounds, so that the two starts of one round (which shared the machine's
 * state at that moment) stay paired.
 */
function pairedRatioInterval(a: number[], b: number[]): { ratio: number; low: number; high: number } {
  if (a.length !== b.length || a.length === 0) throw new Error('paired rounds of equal number needed');
  const next = random(0x5eed);
  const ratios: number[] = [];
  for (let i = 0; i < RESAMPLES; i += 1) {
    const pickedA: number[] = [];
    const pickedB: number[] = [];
    for (let j = 0; j < a.length; j += 1) {
      const k = Math.floor(next() * a.length);
      pickedA.push(a[k]!);
      pickedB.push(b[k]!);
    }
    ratios.push(median(pickedA) / median(pickedB));
  }
  ratios.sort((x, y) => x - y);
  const tail = (1 - CONFIDENCE) / 2;
  return {
    ratio: median(a) / median(b),
    low: ratios[Math.floor(tail * (RESAMPLES - 1))]!,
    high: ratios[Math.ceil((1 - tail) * (RESAMPLES - 1))]!,
  };
}

interface Target {
  name: 'app' | 'blank' | 'floor';
  server: RunningServer;
  ready: (page: Page) => Promise<void>;
}

interface Start {
  ms: number;
  heapBytes: number;
}

/**
 * Milliseconds from the start of navigation until `target` is ready, in a fresh context (no cache,
 * no storage), and the JS heap in use then, after a collection so that garbage left by start-up
 * does not count.
 */
async function startUp(browser: Browser, target: Target): Promise<Start> {
  const context = await browser.newContext({
    locale: 'ja-JP',
    timezoneId: 'Asia/Tokyo',
    viewport: { width: 420, height: 900 },
  });
  try {
    const page = await context.newPage();
    page.setDefaultTimeout(LOAD_TIMEOUT_MS);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    const start = process.hrtime.bigint();
    await page.goto(target.server.url, { waitUntil: 'commit' });
    await target.ready(page);
    const ms = Number(process.hrtime.bigint() - start) / 1e6;
    await cdp.send('HeapProfiler.collectGarbage');
    await cdp.send('Performance.enable');
    const { metrics } = await cdp.send('Performance.getMetrics');
    const heapBytes = metrics.find((metric) => metric.name === 'JSHeapUsedSize')?.value;
    if (heapBytes === undefined) throw new Error('no JSHeapUsedSize in Performance.getMetrics');
    return { ms, heapBytes };
  } finally {
    await context.close();
  }
}

async function main() {
  const [appServer, blankServer, floorServer] = await Promise.all(
    [appDir, blankDir, floorDir].map((staticDir) => startServer({ port: 0, staticDir })),
  );
  const servers = [appServer!, blankServer!, floorServer!];
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: CHROMIUM_ARGS,
  });
  try {
    // Boxes of a fallback font draw faster than real glyphs: such a start is not a phone's.
    await checkJapaneseGlyphs(browser);
    const app: Target = {
      name: 'app',
      server: appServer!,
      ready: (page) => page.getByRole('button', { name: '氏名' }).waitFor({ state: 'visible' }),
    };
    const blank: Target = {
      name: 'blank',
      server: blankServer!,
      ready: (page) => page.getByText('空のアプリ').waitFor({ state: 'visible' }),
    };
    const floor: Target = {
      name: 'floor',
      server: floorServer!,
      ready: (page) => page.getByRole('button', { name: '最小のアプリ' }).waitFor({ state: 'visible' }),
    };
    const targets = [app, floor, blank];
    // One start of each first, so that none pays alone for the disk cache and the servers' warm-up.
    for (const target of targets) await startUp(browser, target);
    const starts: Record<Target['name'], Start[]> = { app: [], blank: [], floor: [] };
    const timeInterval = () =>
      pairedRatioInterval(
        starts.app.map((s) => s.ms),
        starts.floor.map((s) => s.ms),
      );
    const heapInterval = () =>
      pairedRatioInterval(
        starts.app.map((s) => s.heapBytes),
        starts.floor.map((s) => s.heapBytes),
      );
    const decided = (i: { low: number; high: number }) => i.high <= GOAL || i.low > GOAL;
    let runs = 0;
    while (runs < MAX_RUNS) {
      // Each app in turn takes every place of the order.
      const order = targets.map((_, i) => targets[(i + runs) % targets.length]!);
      for (const target of order) starts[target.name].push(await startUp(browser, target));
      runs += 1;
      if (runs >= RUNS && (runs - RUNS) % ROUNDS_PER_CHECK === 0 && decided(timeInterval()) && decided(heapInterval()))
        break;
    }
    const side = (name: Target['name']) => ({
      runsMs: starts[name].map((s) => Math.round(s.ms)),
      heapBytes: starts[name].map((s) => Math.round(s.heapBytes)),
      medianMs: Math.round(median(starts[name].map((s) => s.ms))),
      medianHeapBytes: Math.round(median(starts[name].map((s) => s.heapBytes))),
    });
    const sides = { app: side('app'), floor: side('floor'), blank: side('blank') };
    const ratio = (a: number, b: number) => Number((a / b).toFixed(2));
    const round2 = (i: { ratio: number; low: number; high: number }) => ({
      low: Number(i.low.toFixed(3)),
      high: Number(i.high.toFixed(3)),
    });
    const time = timeInterval();
    const heap = heapInterval();
    // Met only when the whole interval is within the goal; missed when it is wholly past it.
    const verdictOf = (i: { low: number; high: number }) =>
      i.high <= GOAL ? 'met' : i.low > GOAL ? 'missed' : 'undecided';
    const result = {
      bench: 'startup',
      cpuSlowdown: CPU_SLOWDOWN,
      runs,
      confidence: CONFIDENCE,
      ...sides,
      ratioToBlank: ratio(sides.app.medianMs, sides.blank.medianMs),
      ratioToFloor: ratio(sides.app.medianMs, sides.floor.medianMs),
      ratioToFloorInterval: round2(time),
      ratioToFloorVerdict: verdictOf(time),
      floorToBlank: ratio(sides.floor.medianMs, sides.blank.medianMs),
      heapRatioToFloor: ratio(sides.app.medianHeapBytes, sides.floor.medianHeapBytes),
      heapRatioToFloorInterval: round2(heap),
      heapRatioToFloorVerdict: verdictOf(heap),
      heapRatioToBlank: ratio(sides.app.medianHeapBytes, sides.blank.medianHeapBytes),
      goal: GOAL,
    };
    const out = path.join(__dirname, 'out');
    mkdirSync(out, { recursive: true });
    writeFileSync(path.join(out, 'startup.json'), `${JSON.stringify(result, null, 2)}\n`);
    const mib = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MiB`;
    const interval = (i: { low: number; high: number }) =>
      `${Math.round(CONFIDENCE * 100)} % interval ${i.low.toFixed(2)}–${i.high.toFixed(2)}`;
    process.stdout.write(
      `startup: app ${sides.app.medianMs} ms, floor ${sides.floor.medianMs} ms, blank ${sides.blank.medianMs} ms (medians of ${runs}); ` +
        `app/floor ${result.ratioToFloor} (${interval(time)}, goal <= ${GOAL}: ${result.ratioToFloorVerdict}), app/blank ${result.ratioToBlank}, floor/blank ${result.floorToBlank}\n` +
        `heap: app ${mib(sides.app.medianHeapBytes)}, floor ${mib(sides.floor.medianHeapBytes)}, blank ${mib(sides.blank.medianHeapBytes)}; ` +
        `app/floor ${result.heapRatioToFloor} (${interval(heap)}, goal <= ${GOAL}: ${result.heapRatioToFloorVerdict}), app/blank ${result.heapRatioToBlank}\n`,
    );
  } finally {
    await browser.close().catch(() => {});
    await Promise.all(servers.map((server) => server.close()));
  }
}

main().catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`);
  process.exit(1);
});
