// The signed-in app in Chromium with the CPU slowed four times: from the tap on ログイン to the home
// screen's content, from the tap on each tab to the end of the next frame with its content, and the
// JS heap after a forced collection at the form, at home and after every tab once. One or more web
// exports side by side, each round taking each export in turn.
// Run: node --import tsx bench/signedIn.ts <web export> [<other export> ...]   (bench/run.mjs builds the app's)
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { chromium, type Browser, type CDPSession, type Page } from 'playwright-core';

import { startServer, type RunningServer } from '../devserver/server';
import { checkJapaneseGlyphs } from '../e2e/glyphs';
import { CHROMIUM_ARGS, findChromium } from '../e2e/harness';

const CPU_SLOWDOWN = 4;
const ROUNDS = Number(process.env.BENCH_SIGNED_IN_ROUNDS ?? 7);
const SIGN_IN_GOAL_MS = 1500;
const TAB_GOAL_MS = 100;
const STEP_TIMEOUT_MS = 60_000;
// Time for what a tap started (requests, effects) to end before the next figure is taken; a driver
// never taps faster than this.
const SETTLE_MS = 1500;
const DRIVER = '佐藤 花子';
const VEHICLE = '2号車';
const PASSWORD = 'bench-pass';
const SIGNED_IN_CHUNK = /\/_expo\/static\/js\/web\/signedInScreens-[^/]*\.js$/;

// What shows that each screen has its content: an element that only that screen draws, visible
// (a CSS selector, and how many must be visible: the menu's entry has the app bar's button's name).
const HOME_CONTENT = { selector: '[aria-label="整備中"]', count: 1 };
const TABS: readonly { label: string; content: { selector: string; count: number } }[] = [
  { label: '配車', content: { selector: '[aria-label*="配車ID: "]', count: 1 } },
  { label: 'メッセージ', content: { selector: '[aria-label="送信"]', count: 1 } },
  { label: '入力モード', content: { selector: '[aria-label^="日報作成"]', count: 1 } },
  { label: 'メニュー', content: { selector: '[aria-label="ドライバー情報"]', count: 2 } },
  { label: 'ホーム', content: HOME_CONTENT },
];

const exportDirs = process.argv.slice(2).map((dir) => path.resolve(dir));
if (exportDirs.length === 0) throw new Error('usage: signedIn.ts <web export> [<other export> ...]');

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
};

// Plain text, so that the names the TypeScript loader gives functions do not travel into the page.
const ARM_SCRIPT = `({ selector, count, quietMs }) => new Promise((resolve) => {
  let start = null;
  let lastChange = null;
  const observer = new MutationObserver(() => {
    if (start !== null) lastChange = performance.now();
  });
  observer.observe(document.body, { subtree: true, childList: true, attributes: true, characterData: true });
  const onDown = (event) => {
    start = event.timeStamp;
    window.removeEventListener('pointerdown', onDown, true);
  };
  window.addEventListener('pointerdown', onDown, true);
  const shown = () => [...document.querySelectorAll(selector)].filter((element) => element.checkVisibility()).length >= count;
  const frame = () => {
    if (start !== null && shown()) {
      const began = start;
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        const ms = performance.now() - began;
        setTimeout(() => {
          observer.disconnect();
          resolve({ ms, settledMs: Math.max(ms, (lastChange ?? began) - began) });
        }, quietMs);
      };
      channel.port2.postMessage(null);
      return;
    }
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
})`;

interface Timing {
  /** To the end of the first frame with the content. */
  ms: number;
  /** To the last change of the page within the quiet time after that: what the tap set going. */
  settledMs: number;
}

/**
 * Arms a measurement in the page: from the next pointer-down anywhere to the end of the first frame
 * in which the content is visible (a message posted from the frame's callback runs once that frame
 * has been drawn), and to the page's last change within SETTLE_MS after it.
 */
function arm(page: Page, content: { selector: string; count: number }): Promise<Timing> {
  const measured = page.evaluate(
    `(${ARM_SCRIPT})(${JSON.stringify({ ...content, quietMs: SETTLE_MS })})`,
  ) as Promise<Timing>;
  let timer: NodeJS.Timeout | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(
      () => reject(new Error(`no ${content.selector} showed within ${STEP_TIMEOUT_MS} ms`)),
      STEP_TIMEOUT_MS,
    );
  });
  return Promise.race([measured, limit]).finally(() => clearTimeout(timer));
}

async function heapAfterCollection(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  const { metrics } = await cdp.send('Performance.getMetrics');
  const used = metrics.find((metric) => metric.name === 'JSHeapUsedSize')?.value;
  if (used === undefined) throw new Error('no JSHeapUsedSize in Performance.getMetrics');
  return used;
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

interface Round {
  signIn: Timing;
  tabs: Record<string, Timing>;
  heapAtForm: number;
  heapAtHome: number;
  heapAfterTabs: number;
}

async function round(browser: Browser, server: RunningServer): Promise<Round> {
  const context = await browser.newContext({
    locale: 'ja-JP',
    timezoneId: 'Asia/Tokyo',
    viewport: { width: 412, height: 915 },
  });
  try {
    // Sharing turns on with 2号車's online status: a position must be there to send.
    await context.grantPermissions(['geolocation', 'notifications']);
    await context.setGeolocation({ latitude: 35.681, longitude: 139.767, accuracy: 5 });
    const page = await context.newPage();
    page.setDefaultTimeout(STEP_TIMEOUT_MS);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    const chunk = page.waitForResponse((response) => SIGNED_IN_CHUNK.test(new URL(response.url()).pathname));
    await page.goto(server.url, { waitUntil: 'commit' });
    await page.getByRole('button', { name: '氏名' }).waitFor({ state: 'visible' });
    await pause(SETTLE_MS);
    const heapAtForm = await heapAfterCollection(cdp);

    const menuClosed = () => page.getByRole('button', { name: 'メニューを閉じる' }).waitFor({ state: 'detached' });
    await page.getByRole('button', { name: '氏名' }).click();
    await page.getByRole('menuitem', { name: DRIVER }).click();
    await menuClosed();
    await page.getByRole('button', { name: '車両' }).click();
    await page.getByRole('menuitem', { name: new RegExp(`^${VEHICLE}`) }).click();
    await menuClosed();
    await page.getByLabel('パスワード').fill(PASSWORD);
    // A driver types for seconds; the screens' code asked for at the first touch is in by then.
    await chunk;
    await pause(SETTLE_MS);

    const signedIn = arm(page, HOME_CONTENT);
    await page.getByRole('button', { name: 'ログイン' }).click();
    const signIn = await signedIn;
    const heapAtHome = await heapAfterCollection(cdp);

    // Each measurement ends with SETTLE_MS of quiet: the next tap comes after what this one set going.
    const tabs: Record<string, Timing> = {};
    for (const tab of TABS) {
      const switched = arm(page, tab.content);
      await page
        .getByRole('tab', { name: tab.label })
        .or(page.getByRole('button', { name: tab.label, exact: true }))
        .first()
        .click();
      tabs[tab.label] = await switched;
    }
    const heapAfterTabs = await heapAfterCollection(cdp);
    return { signIn, tabs, heapAtForm, heapAtHome, heapAfterTabs };
  } catch (error) {
    // What the page showed when a step gave up, for the one who reads the note.
    const shot = path.join(__dirname, 'out', `signedIn-failure-${Date.now()}.png`);
    mkdirSync(path.dirname(shot), { recursive: true });
    await context
      .pages()[0]
      ?.screenshot({ path: shot })
      .catch(() => {});
    throw Object.assign(new Error(`${error instanceof Error ? error.message : String(error)} (screenshot ${shot})`), {
      cause: error,
    });
  } finally {
    await context.close();
  }
}

async function main() {
  const servers = await Promise.all(
    exportDirs.map((staticDir) => startServer({ port: 0, staticDir, demoPassword: PASSWORD })),
  );
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: CHROMIUM_ARGS,
  });
  try {
    // As for the start-up: figures drawn with boxes instead of Japanese glyphs are not a phone's.
    await checkJapaneseGlyphs(browser);
    const rounds: Round[][] = exportDirs.map(() => []);
    const notes: string[] = [];
    // A round that gives up (a tap lost on a busy machine) is noted and left out, not the whole run.
    const take = async (which: number) => {
      await serverReset(servers[which]!);
      try {
        return await round(browser, servers[which]!);
      } catch (error) {
        notes.push(
          `${path.basename(exportDirs[which]!)}: a round gave up: ${error instanceof Error ? error.message : String(error)}`,
        );
        return null;
      }
    };
    // One round of each first, so that none pays alone for the disk cache and the servers' warm-up.
    for (let i = 0; i < servers.length; i += 1) await take(i);
    for (let r = 0; r < ROUNDS; r += 1) {
      for (let i = 0; i < servers.length; i += 1) {
        const which = (i + r) % servers.length;
        const taken = await take(which);
        if (taken) rounds[which]!.push(taken);
      }
    }
    if (rounds.some((taken) => taken.length === 0)) throw new Error(`no round finished: ${notes.join('; ')}`);
    const mib = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MiB`;
    const mid = (values: number[]) => Math.round(median(values));
    const sides = exportDirs.map((dir, i) => {
      const taken = rounds[i]!;
      const tabMs = Object.fromEntries(TABS.map((tab) => [tab.label, mid(taken.map((t) => t.tabs[tab.label]!.ms))]));
      const tabSettledMs = Object.fromEntries(
        TABS.map((tab) => [tab.label, mid(taken.map((t) => t.tabs[tab.label]!.settledMs))]),
      );
      return {
        export: dir,
        rounds: taken.length,
        signInMs: mid(taken.map((t) => t.signIn.ms)),
        signInRunsMs: taken.map((t) => Math.round(t.signIn.ms)),
        signInSettledMs: mid(taken.map((t) => t.signIn.settledMs)),
        tabMs,
        worstTabMs: Math.max(...Object.values(tabMs)),
        tabSettledMs,
        heapAtFormBytes: mid(taken.map((t) => t.heapAtForm)),
        heapAtHomeBytes: mid(taken.map((t) => t.heapAtHome)),
        heapAfterTabsBytes: mid(taken.map((t) => t.heapAfterTabs)),
      };
    });
    const result = {
      bench: 'signedIn',
      cpuSlowdown: CPU_SLOWDOWN,
      rounds: ROUNDS,
      signInGoalMs: SIGN_IN_GOAL_MS,
      tabGoalMs: TAB_GOAL_MS,
      sides,
      notes,
    };
    const out = path.join(__dirname, 'out');
    mkdirSync(out, { recursive: true });
    writeFileSync(path.join(out, 'signedIn.json'), `${JSON.stringify(result, null, 2)}\n`);
    for (const side of sides) {
      process.stdout.write(
        `${path.basename(side.export)}: sign-in to home content ${side.signInMs} ms (goal <= ${SIGN_IN_GOAL_MS}; runs ${side.signInRunsMs.join(' ')}; settled ${side.signInSettledMs})\n` +
          `  tab to the next frame with its content: ${TABS.map((tab) => `${tab.label} ${side.tabMs[tab.label]}`).join(', ')} ms (worst ${side.worstTabMs}, goal <= ${TAB_GOAL_MS})\n` +
          `  tab until the page is still: ${TABS.map((tab) => `${tab.label} ${side.tabSettledMs[tab.label]}`).join(', ')} ms\n` +
          `  heap after a collection: at the form ${mib(side.heapAtFormBytes)}, at home ${mib(side.heapAtHomeBytes)}, after every tab once ${mib(side.heapAfterTabsBytes)} (medians of ${side.rounds})\n`,
      );
    }
    for (const note of notes) process.stdout.write(`note: ${note}\n`);
  } finally {
    await browser.close().catch(() => {});
    await Promise.all(servers.map((server) => server.close()));
  }
}

async function serverReset(server: RunningServer): Promise<void> {
  const { controlClient } = await import('../devserver/controlClient');
  await controlClient(server.url, server.consoleKey).reset();
}

main().catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`);
  process.exit(1);
});
