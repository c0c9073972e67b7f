// Start-up in Chromium with the CPU slowed four times: from navigation until the login form shows
// its "氏名" field (both lists loaded), against a blank Expo web app exported the same way and
// served by the same stand-in.
// Run: node --import tsx bench/startup.ts <app export> <blank export>   (bench/run.mjs builds both)
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { chromium, type Browser, type Page } from 'playwright-core';

import { startServer, type RunningServer } from '../devserver/server';
import { findChromium } from '../e2e/harness';

const GOAL = 2;
const CPU_SLOWDOWN = 4;
const RUNS = Number(process.env.BENCH_STARTUP_RUNS ?? 7);
const LOAD_TIMEOUT_MS = 60_000;

const [appDir, blankDir] = process.argv.slice(2).map((dir) => path.resolve(dir));
if (!appDir || !blankDir) throw new Error('usage: startup.ts <app export> <blank export>');

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
};

interface Target {
  name: 'app' | 'blank';
  server: RunningServer;
  ready: (page: Page) => Promise<void>;
}

/** Milliseconds from the start of navigation until `target` is ready, in a fresh context (no cache, no storage). */
async function startUp(browser: Browser, target: Target): Promise<number> {
  const context = await browser.newContext({ locale: 'ja-JP', timezoneId: 'Asia/Tokyo', viewport: { width: 420, height: 900 } });
  try {
    const page = await context.newPage();
    page.setDefaultTimeout(LOAD_TIMEOUT_MS);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    const start = process.hrtime.bigint();
    await page.goto(target.server.url, { waitUntil: 'commit' });
    await target.ready(page);
    return Number(process.hrtime.bigint() - start) / 1e6;
  } finally {
    await context.close();
  }
}

async function main() {
  const servers = await Promise.all([startServer({ port: 0, staticDir: appDir }), startServer({ port: 0, staticDir: blankDir })]);
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  try {
    const app: Target = {
      name: 'app',
      server: servers[0],
      ready: (page) => page.getByRole('button', { name: '氏名' }).waitFor({ state: 'visible' }),
    };
    const blank: Target = {
      name: 'blank',
      server: servers[1],
      ready: (page) => page.getByText('blank app').waitFor({ state: 'visible' }),
    };
    // One start of each first, so that neither pays alone for the disk cache and the servers' warm-up.
    await startUp(browser, app);
    await startUp(browser, blank);
    const times: Record<Target['name'], number[]> = { app: [], blank: [] };
    for (let run = 0; run < RUNS; run += 1) {
      const order = run % 2 === 0 ? [app, blank] : [blank, app];
      for (const target of order) times[target.name].push(await startUp(browser, target));
    }
    const appMs = median(times.app);
    const blankMs = median(times.blank);
    const result = {
      bench: 'startup',
      cpuSlowdown: CPU_SLOWDOWN,
      runs: RUNS,
      appRunsMs: times.app.map((ms) => Math.round(ms)),
      blankRunsMs: times.blank.map((ms) => Math.round(ms)),
      appMedianMs: Math.round(appMs),
      blankMedianMs: Math.round(blankMs),
      ratio: Number((appMs / blankMs).toFixed(2)),
      goal: GOAL,
    };
    const out = path.join(__dirname, 'out');
    mkdirSync(out, { recursive: true });
    writeFileSync(path.join(out, 'startup.json'), `${JSON.stringify(result, null, 2)}\n`);
    process.stdout.write(
      `startup: app ${result.appMedianMs} ms, blank ${result.blankMedianMs} ms (medians of ${RUNS}), ratio ${result.ratio} (goal <= ${GOAL})\n`,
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
