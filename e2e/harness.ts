// Starts the stand-in with the web export and a Chromium page for one scenario file.
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { after, before, beforeEach } from 'node:test';
import { chromium, type Browser, type BrowserContext, type Locator, type Page } from 'playwright-core';

import { controlClient, type ControlClient } from '../devserver/controlClient';
import { startServer, type RunningServer } from '../devserver/server';

export const WEB_DIR = path.resolve(__dirname, '..', process.env.E2E_WEB_DIR ?? 'dist');
export const DEMO_PASSWORD = 'e2e-pass-1';
export const TIMEOUT_MS = 15_000;

export function findChromium(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) return configured;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not on PATH
    }
  }
  throw new Error(
    'Chromium was not found on PATH; install it (Debian: apt-get install chromium) or set CHROMIUM_PATH.',
  );
}

/** Without the background-networking flags Chromium keeps calling out of this closed network. */
export const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

export interface System {
  server: RunningServer;
  control: ControlClient;
  browser: Browser;
  /** Errors thrown in the page (also inside callbacks of the fake clock). */
  pageErrors: string[];
  /** A browser context in the app's locale and time zone, closed with the system. */
  newContext(options?: {
    viewport?: { width: number; height: number };
    /** What the page's prefers-color-scheme says, as a phone's system setting would. */
    colorScheme?: 'light' | 'dark';
  }): Promise<BrowserContext>;
  newPage(options?: PageOptions): Promise<Page>;
  close(): Promise<void>;
}

/** A phone-sized page, as a driver holds it. */
export const PHONE_VIEWPORT = { width: 412, height: 915 };

export interface PageOptions {
  /** Install the fake clock before the app loads, so that its timers are driven by the test. */
  clock?: boolean;
  /** Starting position of the stubbed geolocation; none leaves the browser's own. */
  position?: { latitude: number; longitude: number; accuracy?: number; speed?: number | null; heading?: number | null };
  context?: BrowserContext;
  /** The window of the page's own context (ignored with `context`). */
  viewport?: { width: number; height: number };
}

// Chromium's geolocation emulation never answers getCurrentPosition while a watch is active,
// so the tests answer both from a position they set, stamped with the page's clock.
const GEOLOCATION_STUB = `(() => {
  const state = { position: window.__e2eInitialPosition || null, watchers: new Map(), nextId: 1, fail: null };
  window.__e2eGeo = state;
  const reading = () => ({
    coords: {
      latitude: state.position.latitude, longitude: state.position.longitude,
      accuracy: state.position.accuracy ?? 5, altitude: null, altitudeAccuracy: null,
      heading: state.position.heading ?? null, speed: state.position.speed ?? null,
    },
    timestamp: Date.now(),
  });
  const geo = {
    getCurrentPosition(ok, fail) {
      setTimeout(() => {
        if (state.fail || !state.position) fail && fail({ code: 2, message: state.fail || 'position unavailable', PERMISSION_DENIED: 1 });
        else ok(reading());
      }, 0);
    },
    watchPosition(ok, fail) {
      const id = state.nextId++;
      state.watchers.set(id, { ok, fail });
      return id;
    },
    clearWatch(id) { state.watchers.delete(id); },
  };
  window.__e2eSetPosition = (p) => {
    state.position = p;
    for (const w of state.watchers.values()) w.ok(reading());
  };
  Object.defineProperty(navigator, 'geolocation', { value: geo, configurable: true });
  const query = navigator.permissions && navigator.permissions.query.bind(navigator.permissions);
  if (navigator.permissions) {
    navigator.permissions.query = (desc) =>
      desc && desc.name === 'geolocation' ? Promise.resolve({ state: 'granted' }) : query(desc);
  }
})();`;

// Records alerts instead of showing them; a test "taps" one with window.__e2eTapNotification.
const NOTIFICATION_STUB = `(() => {
  const shown = [];
  window.__e2eNotifications = shown;
  class FakeNotification {
    constructor(title, options) {
      this.title = title; Object.assign(this, options || {});
      this.onclick = null;
      shown.push(this);
    }
    close() { this.closed = true; }
    static permission = 'granted';
    static requestPermission() { return Promise.resolve('granted'); }
  }
  window.__e2eTapNotification = (tag) => {
    const n = [...shown].reverse().find((x) => x.tag === String(tag));
    if (n && n.onclick) n.onclick();
    return Boolean(n);
  };
  window.Notification = FakeNotification;
})();`;

// The fake clock swallows exceptions thrown in timer callbacks: report them.
const TIMER_ERROR_REPORTER = `(() => {
  window.__e2eErrors = [];
  const wrap = (original) => function (callback, ...rest) {
    if (typeof callback !== 'function') return original.call(this, callback, ...rest);
    return original.call(this, function (...args) {
      try { return callback.apply(this, args); }
      catch (error) { window.__e2eErrors.push(String(error && error.stack || error)); throw error; }
    }, ...rest);
  };
  window.setTimeout = wrap(window.setTimeout);
  window.setInterval = wrap(window.setInterval);
})();`;

export async function startSystem(options: { now?: () => Date } = {}): Promise<System> {
  if (!existsSync(path.join(WEB_DIR, 'index.html'))) {
    throw new Error(`No web export in ${WEB_DIR}: run "npm run e2e" (it builds one) or set E2E_WEB_DIR.`);
  }
  const server = await startServer({ port: 0, staticDir: WEB_DIR, demoPassword: DEMO_PASSWORD, now: options.now });
  const control = controlClient(server.url, server.consoleKey);
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: CHROMIUM_ARGS,
  });
  const pageErrors: string[] = [];
  const contexts: BrowserContext[] = [];
  const newContext: System['newContext'] = async ({ viewport = { width: 420, height: 900 }, colorScheme } = {}) => {
    const context = await browser.newContext({ locale: 'ja-JP', timezoneId: 'Asia/Tokyo', viewport, colorScheme });
    contexts.push(context);
    return context;
  };
  return {
    server,
    control,
    browser,
    pageErrors,
    newContext,
    async newPage(pageOptions: PageOptions = {}) {
      const context = pageOptions.context ?? (await newContext({ viewport: pageOptions.viewport }));
      const page = await context.newPage();
      page.setDefaultTimeout(TIMEOUT_MS);
      page.on('pageerror', (error) => pageErrors.push(String(error.stack ?? error)));
      if (pageOptions.clock) await page.clock.install();
      if (pageOptions.position) {
        await page.addInitScript((p) => {
          (window as unknown as { __e2eInitialPosition: unknown }).__e2eInitialPosition = p;
        }, pageOptions.position);
      }
      await page.addInitScript(GEOLOCATION_STUB);
      await page.addInitScript(NOTIFICATION_STUB);
      await page.addInitScript(TIMER_ERROR_REPORTER);
      return page;
    },
    async close() {
      for (const context of contexts) await context.close().catch(() => {});
      await browser.close().catch(() => {});
      await server.close();
    },
  };
}

/**
 * The system for the calling describe block: started before its first test, back at the stand-in's
 * seed before each test, closed after the last. The handle stands for the running system.
 */
export function withSystem(options: { now?: () => Date } = {}): System {
  let running: System | undefined;
  const system = () => {
    if (!running) throw new Error('The system starts in before(); use it inside a hook or a test.');
    return running;
  };
  before(async () => {
    running = await startSystem(options);
  });
  after(async () => {
    await running?.close();
    running = undefined;
  });
  beforeEach(async () => {
    await system().control.reset();
  });
  return {
    get server() {
      return system().server;
    },
    get control() {
      return system().control;
    },
    get browser() {
      return system().browser;
    },
    get pageErrors() {
      return system().pageErrors;
    },
    newContext: (contextOptions) => system().newContext(contextOptions),
    newPage: (pageOptions) => system().newPage(pageOptions),
    close: () => system().close(),
  };
}

/** A new page with the app loaded from the stand-in. */
export async function openApp(system: System, options: PageOptions = {}): Promise<Page> {
  const page = await system.newPage(options);
  await page.goto(system.server.url);
  return page;
}

/** A bottom tab, as a tab or a button, whichever role the web build gives it. */
export function bottomTab(page: Page, name: string, exact = false): Locator {
  return page.getByRole('tab', { name }).or(page.getByRole('button', { name, exact })).first();
}

/** The vehicle inspections of the report form, as their checkboxes are named. */
export const INSPECTIONS = [
  'ブレーキ',
  'タイヤ',
  'バッテリー',
  '原動機',
  '灯火装置・方向指示器',
  '液量',
  '冷却水・エンジンオイル等',
  '自動車検査証・保険証などの確認',
  '工具・スペアタイヤ',
];

/** Errors the page reported, including those the fake clock swallowed. */
export async function collectPageErrors(page: Page, system: System): Promise<string[]> {
  const inPage = await page
    .evaluate(() => (window as unknown as { __e2eErrors?: string[] }).__e2eErrors ?? [])
    .catch(() => []);
  return [...system.pageErrors, ...inPage];
}

export interface SignIn {
  driver: string;
  vehicle: string;
  password?: string;
}

/**
 * Signs in through the login form, as a driver would: a vehicle that the list shows in use by
 * someone else is taken over after the app's question, which must then come.
 */
export async function signIn(page: Page, credentials: SignIn): Promise<void> {
  const { inUseByAnother } = await fillSignIn(page, credentials);
  await page.getByRole('button', { name: 'ログイン', exact: true }).click();
  if (inUseByAnother) await confirmTakeOver(page);
}

/** What the vehicle's list entry said: whether signing in would sign out another driver. */
export interface FilledSignIn {
  vehicleLabel: string;
  inUseByAnother: boolean;
}

/** Fills the login form without sending it. */
export async function fillSignIn(
  page: Page,
  { driver, vehicle, password = DEMO_PASSWORD }: SignIn,
): Promise<FilledSignIn> {
  // A closing menu's backdrop takes the next click; wait until it has gone.
  const menuClosed = () => page.getByRole('button', { name: 'メニューを閉じる' }).waitFor({ state: 'detached' });
  await page.getByRole('button', { name: '氏名' }).click();
  await page.getByRole('menuitem', { name: driver }).click();
  await menuClosed();
  await page.getByRole('button', { name: '車両' }).click();
  const item = page.getByRole('menuitem', { name: new RegExp(`^${vehicle}`) });
  const vehicleLabel = ((await item.textContent()) ?? '').trim();
  await item.click();
  await menuClosed();
  await page.getByLabel('パスワード').fill(password);
  // "（山田 太郎が使用中）", or "（使用中）" when the list names nobody.
  const occupant = /（(?:(.+)が)?使用中）$/.exec(vehicleLabel);
  return { vehicleLabel, inUseByAnother: occupant !== null && occupant[1] !== driver };
}

/** Answers the question before taking over a vehicle in use with "ログインする". */
export async function confirmTakeOver(page: Page): Promise<void> {
  await page.getByText('ログインしますか？').waitFor();
  await page.waitForTimeout(400); // the dialog's fade
  await page.getByRole('button', { name: 'ログインする', exact: true }).click();
}

/** Moves the page's fake clock forward, letting the app's timers run. */
export async function advance(page: Page, ms: number): Promise<void> {
  await page.clock.runFor(ms);
}

export type ControlState = Awaited<ReturnType<ControlClient['state']>>;

/** Polls the stand-in (in real time) until `check` holds. */
export async function waitForServer(
  system: System,
  check: (state: ControlState) => boolean,
  what: string,
  timeoutMs = 15_000,
): Promise<ControlState> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const state = await system.control.state();
    if (check(state)) return state;
    if (Date.now() > deadline) throw new Error(`gave up waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/**
 * Moves the page clock on in 1-s slices with a little real time between them, so that work the
 * app started at one moment (a position reading's zero-delay timer, a request) finishes before
 * the next repeat event, as it would on a phone.
 */
export async function runClock(page: Page, ms: number): Promise<void> {
  for (let done = 0; done < ms; done += 1_000) {
    await page.clock.runFor(Math.min(1_000, ms - done));
    await new Promise((resolve) => setTimeout(resolve, 30));
  }
}

/**
 * Waits until the background task's start is over: its alert seeding and first check have been
 * answered, so that its repeat event is running on the page clock. Before that, a test that moves
 * a paused clock would race the task's own start.
 */
export async function waitForTaskStarted(system: System): Promise<void> {
  await waitForServer(
    system,
    (s) =>
      s.requests.filter((r) => r.path.endsWith('/unread_count.php')).length >= 2 &&
      s.requests.every((r) => r.status !== null),
    "the background task's start",
  );
  await new Promise((resolve) => setTimeout(resolve, 100));
}

/** Stops the page clock a moment from now; the test then drives it. */
export async function pauseClock(page: Page, marginMs = 100): Promise<void> {
  for (let attempt = 0; ; attempt += 1) {
    try {
      // A loaded machine can take longer than the margin between reading the time and pausing.
      await page.clock.pauseAt((await page.evaluate(() => Date.now())) + marginMs * (attempt + 1));
      return;
    } catch (error) {
      if (attempt >= 5 || !String(error).includes('past')) throw error;
    }
  }
}

/** What has the keyboard focus, as the start of its HTML; null when nothing has (the page itself). */
export async function focusedElement(page: Page): Promise<string | null> {
  return page.evaluate(() => {
    const active = document.activeElement;
    return active === null || active === document.body ? null : active.outerHTML.slice(0, 120);
  });
}
