// Lists what the Android release bundle evaluates before the sign-in form, and fails when it
// evaluates a module that only signed-in work or the background task needs.
//
// The bundle is exported as plain JavaScript (no Hermes bytecode) and run in a vm context with
// stand-ins for the native side: React Native's TurboModules and Fabric, Expo's module registry,
// timers. The entry runs, the root is mounted, and the check waits until the login screen has drawn
// its form. Release bundles carry no module paths, so a module's path comes from the source map at
// its definition. After the form, one location tick is started as the service would start it: its
// entry must have been registered at load.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import vm from 'node:vm';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const require = createRequire(import.meta.url);
const { SourceMapConsumer } = require('source-map');

/** The headless task the location service starts for each tick; its entry must exist from load. */
const TICK_TASK_KEY = 'TavorenLocationTick';
const TASK_HANDLER = '/src/services/locationTrackingTaskHandler.ts';
/** Modules the sign-in form must not cost: a path matches when it starts with one of these. */
const NOT_AT_START = [
  '/node_modules/expo-location/',
  '/node_modules/expo-battery/',
  '/node_modules/expo-intent-launcher/',
  TASK_HANDLER,
];
/**
 * Libraries the start does use, and the only module that may evaluate them first. The start asks
 * the notification library whether a notification's tap launched the app (main() awaits that
 * before the first screen); through any other importer it would be a stray import.
 */
const USED_AT_START = { '/node_modules/expo-notifications/': '/src/platform/notifications.native.ts' };
/** Drawn by the login screen only once its form is up. */
const FORM_TEXT = 'ログイン';
const FORM_WAIT_MS = 20_000;

/** The source of each module definition, in the bundle's order. */
function modulePaths(code, map) {
  const consumer = new SourceMapConsumer(map);
  const paths = [];
  let line = 1;
  let lineStart = 0;
  const definition = /__d\(function/g;
  for (let match = definition.exec(code); match !== null; match = definition.exec(code)) {
    for (let i = code.indexOf('\n', lineStart); i !== -1 && i < match.index; i = code.indexOf('\n', lineStart)) {
      line += 1;
      lineStart = i + 1;
    }
    const column = match.index - lineStart + '__d('.length;
    const position = consumer.originalPositionFor({ line, column, bias: SourceMapConsumer.LEAST_UPPER_BOUND });
    paths.push(position.source ?? '?');
  }
  return paths;
}

async function run(code, paths) {
  const evaluated = [];
  const evaluatedLater = [];
  const evaluating = [];
  /** The module whose evaluation first evaluated each one, before the form. */
  const importers = new Map();
  const drawnTexts = [];
  let formDrawn = false;
  let resolveForm;
  const form = new Promise((resolve) => {
    resolveForm = resolve;
  });
  const context = sandbox({
    onText(text) {
      drawnTexts.push(text);
      if (text.includes(FORM_TEXT) && !formDrawn) {
        formDrawn = true;
        resolveForm();
      }
    },
  });
  // The prelude installs Metro's define as a global; each factory is wrapped on its way in, so that
  // its first run records the module.
  let definitions = 0;
  let define;
  Object.defineProperty(context, '__d', {
    configurable: true,
    get: () =>
      define &&
      ((factory, id, deps) => {
        const modulePath = paths[definitions] ?? '?';
        definitions += 1;
        return define(
          function (...args) {
            (formDrawn ? evaluatedLater : evaluated).push(modulePath);
            if (!formDrawn && !importers.has(modulePath)) importers.set(modulePath, evaluating.at(-1) ?? null);
            if (modulePath === TASK_HANDLER) context.__taskFinished?.();
            // Evaluation is synchronous: the module evaluating when this one starts is its importer.
            evaluating.push(modulePath);
            try {
              return factory.apply(this, args);
            } finally {
              evaluating.pop();
            }
          },
          id,
          deps,
        );
      }),
    set: (value) => {
      define = value;
    },
  });
  vm.runInContext(code, context, { filename: 'index.android.bundle' });
  if (definitions !== paths.length)
    throw new Error(`${definitions} modules defined, ${paths.length} found in the bundle`);
  context.__mount();
  let waiting;
  const timeout = new Promise((resolve) => {
    waiting = setTimeout(resolve, FORM_WAIT_MS);
  });
  await Promise.race([form, timeout]);
  clearTimeout(waiting);
  // A tick as the service would start it: its entry creates the task handler.
  let taskRan = false;
  if (formDrawn) {
    const finished = new Promise((resolve) => {
      context.__taskFinished = resolve;
    });
    context.RN$AppRegistry.startHeadlessTask(1, TICK_TASK_KEY, { generation: 1 });
    const taskTimeout = new Promise((resolve) => {
      waiting = setTimeout(resolve, FORM_WAIT_MS);
    });
    await Promise.race([finished, taskTimeout]);
    clearTimeout(waiting);
    taskRan = evaluatedLater.includes(TASK_HANDLER);
  }
  context.__stop();
  return { evaluated, importers, formDrawn, taskRan, drawnTexts, errors: context.__errors };
}

function report({ evaluated, importers, formDrawn, taskRan, drawnTexts, errors }) {
  const packages = new Map();
  for (const modulePath of evaluated) {
    const match = /^\/node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(modulePath);
    const name = match ? match[1] : modulePath.startsWith('/src/') ? '(app)' : '(other)';
    packages.set(name, (packages.get(name) ?? 0) + 1);
  }
  console.log(`Evaluated before the sign-in form: ${evaluated.length} modules`);
  for (const [name, count] of [...packages].sort((a, b) => a[0].localeCompare(b[0])))
    console.log(`  ${name}: ${count}`);
  const failures = [];
  if (!formDrawn) {
    failures.push(
      `the sign-in form ("${FORM_TEXT}") was not drawn within ${FORM_WAIT_MS / 1000} s; drawn: ${drawnTexts.join(' | ') || 'nothing'}`,
    );
    for (const error of errors) failures.push(`  ${error}`);
  }
  if (formDrawn && !taskRan)
    failures.push(`a "${TICK_TASK_KEY}" task did not create the task handler: its entry is not registered at load`);
  for (const modulePath of evaluated) {
    if (NOT_AT_START.some((prefix) => modulePath.startsWith(prefix)))
      failures.push(`evaluated at start: ${modulePath}`);
  }
  for (const [prefix, allowed] of Object.entries(USED_AT_START)) {
    for (const modulePath of evaluated) {
      // No importer: required inside a function, at a use, after every module's evaluation ended.
      const importer = importers.get(modulePath) ?? null;
      if (!modulePath.startsWith(prefix) || importer === null || importer.startsWith(prefix)) continue;
      if (importer !== allowed) failures.push(`evaluated at start by ${importer}: ${modulePath} (only ${allowed} may)`);
      else console.log(`  ${prefix.slice('/node_modules/'.length, -1)} evaluated at start by ${importer}`);
    }
  }
  if (failures.length > 0) {
    console.error(`check:startup failed:\n${failures.join('\n')}`);
    return false;
  }
  console.log(
    `check:startup: only what the sign-in form needs is evaluated at start; a "${TICK_TASK_KEY}" task found its entry`,
  );
  return true;
}

// ---- Stand-ins for the native side ---------------------------------------------------------

function sandbox({ onText }) {
  const errors = [];
  const timers = new Set();
  let stopped = false;
  const later = (fn, ms, args) => {
    if (stopped) return 0;
    const handle = setTimeout(() => {
      timers.delete(handle);
      try {
        fn(...args);
      } catch (error) {
        errors.push(String(error?.stack ?? error));
      }
    }, ms);
    timers.add(handle);
    return handle;
  };
  const global = {
    console: {
      log() {},
      info() {},
      warn() {},
      debug() {},
      trace() {},
      error: (...args) => errors.push(args.map((a) => String(a?.stack ?? a)).join(' ')),
    },
    setTimeout: (fn, ms, ...args) => later(fn, ms ?? 0, args),
    clearTimeout: (handle) => {
      clearTimeout(handle);
      timers.delete(handle);
    },
    setInterval: () => 0,
    clearInterval() {},
    setImmediate: (fn, ...args) => later(fn, 0, args),
    clearImmediate: (handle) => clearTimeout(handle),
    queueMicrotask,
    requestAnimationFrame: (fn) => later(() => fn(Date.now()), 16, []),
    cancelAnimationFrame: (handle) => clearTimeout(handle),
    nativePerformanceNow: () => performance.now(),
    Promise,
    URL,
    URLSearchParams,
    TextEncoder,
    TextDecoder,
    AbortController,
    fetch: () => new Promise(() => {}),
  };
  hostTimers = global;
  const context = vm.createContext(global);
  context.global = context;
  context.globalThis = context;
  context.window = context;
  context.self = context;
  context.RN$Bridgeless = true;
  context.RN$registerCallableModule = () => {};
  context.__turboModuleProxy = (name) => turboModule(name);
  context.nativeModuleProxy = new Proxy(
    {},
    { get: (_, name) => (typeof name === 'string' ? turboModule(name) : undefined) },
  );
  context.__fbBatchedBridgeConfig = { remoteModuleConfig: [] };
  context.nativeFabricUIManager = fabric(onText);
  context.expo = EXPO;
  checkContext = context;
  context.__errors = errors;
  context.__stop = () => {
    stopped = true;
    for (const handle of timers) clearTimeout(handle);
    timers.clear();
  };
  context.__mount = () => {
    const registry = context.RN$AppRegistry;
    if (!registry) throw new Error(`the bundle registered no AppRegistry: ${errors.join('\n')}`);
    try {
      registry.runApplication('main', { rootTag: 1, initialProps: {}, fabric: true, concurrentRoot: true });
    } catch (error) {
      throw new Error(`the app did not start: ${error.message}\n${errors.join('\n')}`);
    }
  };
  return context;
}

const WINDOW = { width: 411, height: 891, scale: 2.625, fontScale: 1, densityDpi: 420 };
/** What React Native reads of the platform's modules at load; the rest answers nothing. */
const CONSTANTS = {
  DeviceInfo: { Dimensions: { window: WINDOW, screen: WINDOW } },
  PlatformConstants: {
    reactNativeVersion: { major: 0, minor: 85, patch: 3, prerelease: null },
    Version: 35,
    Release: '15',
    isTesting: false,
    isDisableAnimations: false,
    uiMode: 'normal',
    Brand: 'check',
    Model: 'check',
    Manufacturer: 'check',
    Fingerprint: 'check',
    ServerHost: undefined,
  },
  I18nManager: { isRTL: false, doLeftAndRightSwapInRTL: true, localeIdentifier: 'ja_JP' },
  RNCSafeAreaContext: {
    initialWindowMetrics: {
      insets: { top: 0, left: 0, right: 0, bottom: 0 },
      frame: { x: 0, y: 0, width: WINDOW.width, height: WINDOW.height },
    },
  },
  SourceCode: { scriptURL: 'file:///index.android.bundle' },
};

const OPERATION =
  /^(get|set|add|remove|is|has|create|start|stop|request|register|unregister|show|hide|schedule|cancel|open|close|read|write|delete|update|measure|dispatch|send|load|notify|call|invoke|configure|clear|reset|find|subscribe|unsubscribe|install|emit|release|focus|blur|announce|play|vibrate|multi|report|link|unlink|attach|detach|enable|disable|flush|commit|apply|prefetch|lookup|select)/;

/** Any native object: every member is a function that answers nothing, promises resolve to null. */
function anything(name) {
  const cache = new Map();
  return new Proxy(function () {}, {
    get(target, key) {
      if (typeof key === 'symbol' || key === 'then' || key === 'prototype') return undefined;
      if (key === 'getConstants') return () => CONSTANTS[name] ?? {};
      // Constants such as a manifest string are absent; what reads like an operation is one.
      if (!cache.has(key) && /^[A-Z]/.test(key)) cache.set(key, class extends EXPO.SharedObject {});
      if (!cache.has(key))
        cache.set(key, /Async$/.test(key) ? async () => null : OPERATION.test(key) ? () => undefined : undefined);
      return cache.get(key);
    },
  });
}

/** Not in a release build of the app with the new architecture: Expo's modules come through JSI. */
const ABSENT = new Set([
  'NativeUnimoduleProxy',
  'EXDevLauncher',
  'ExpoUpdates',
  'EXDevMenu',
  'DevMenu',
  'DevSettings',
  'RedBox',
  // react-native-windows' store, which async-storage asks for before its own.
  'PlatformLocalStorage',
]);

let hostTimers = null;
/** The vm context, for the stand-ins that report back to the check. */
let checkContext = null;
const EXPO = expoGlobal();

function turboModule(name) {
  if (ABSENT.has(name)) return null;
  if (/^NativeAnimated/.test(name)) {
    // Has no constants: every member is an operation.
    return new Proxy(
      {},
      {
        get: (_, key) => (key === 'getConstants' ? () => ({}) : typeof key === 'string' ? () => undefined : undefined),
      },
    );
  }
  if (name === 'HeadlessJsTaskSupport') {
    return {
      notifyTaskFinished: () => checkContext.__taskFinished?.(),
      notifyTaskRetry: async () => false,
      getConstants: () => ({}),
    };
  }
  if (name === 'NativeMicrotasksCxx') return { queueMicrotask: (fn) => queueMicrotask(fn) };
  if (name === 'NativeIdleCallbacksCxx') {
    return {
      requestIdleCallback: (fn) => hostTimers.setTimeout(() => fn({ didTimeout: false, timeRemaining: () => 10 }), 1),
      cancelIdleCallback: (handle) => hostTimers.clearTimeout(handle),
    };
  }
  if (/AsyncStorage|AsyncSQLite/.test(name)) {
    // The legacy store answers by callback: nothing is stored.
    const answer = (callback, ...result) => hostTimers.setTimeout(() => callback?.(null, ...result), 0);
    return {
      multiGet: (keys, callback) =>
        answer(
          callback,
          keys.map((key) => [key, null]),
        ),
      multiSet: (pairs, callback) => answer(callback),
      multiRemove: (keys, callback) => answer(callback),
      multiMerge: (pairs, callback) => answer(callback),
      getAllKeys: (callback) => answer(callback, []),
      clear: (callback) => answer(callback),
      getConstants: () => ({}),
    };
  }
  return anything(name);
}

function fabric(onText) {
  let tag = 10;
  let eventHandler = null;
  const node = (viewName, props) => ({ tag: (tag += 2), viewName, props, children: [] });
  return new Proxy(
    {
      createNode: (reactTag, viewName, rootTag, props, instanceHandle) => {
        // The native provider reports the window's insets once laid out; its children wait for them.
        if (viewName === 'RNCSafeAreaProvider') {
          hostTimers.setTimeout(
            () =>
              eventHandler?.(instanceHandle, 'topInsetsChange', {
                insets: { top: 0, left: 0, right: 0, bottom: 0 },
                frame: { x: 0, y: 0, width: WINDOW.width, height: WINDOW.height },
              }),
            0,
          );
        }
        if (typeof props?.text === 'string') onText(props.text);
        return node(viewName, props);
      },
      cloneNode: (n) => ({ ...n }),
      cloneNodeWithNewChildren: (n) => ({ ...n, children: [] }),
      cloneNodeWithNewProps: (n, props) => {
        if (typeof props?.text === 'string') onText(props.text);
        return { ...n, props };
      },
      cloneNodeWithNewChildrenAndProps: (n, props) => ({ ...n, props, children: [] }),
      createChildSet: () => [],
      appendChild: (parent, child) => parent.children.push(child),
      appendChildToSet: (set, child) => set.push(child),
      completeRoot() {},
      registerEventHandler: (handler) => {
        eventHandler = handler;
      },
      getPublicInstance: () => null,
    },
    { get: (target, key) => (key in target ? target[key] : () => undefined) },
  );
}

function expoGlobal() {
  class EventEmitter {
    addListener() {
      return { remove() {} };
    }
    removeListener() {}
    removeAllListeners() {}
    emit() {}
    listenerCount() {
      return 0;
    }
  }
  class NativeModule extends EventEmitter {}
  class SharedObject extends EventEmitter {
    release() {}
  }
  class SharedRef extends SharedObject {}
  return {
    EventEmitter,
    NativeModule,
    SharedObject,
    SharedRef,
    modules: new Proxy({}, { get: (_, name) => (typeof name === 'string' ? anything(name) : undefined) }),
    uuidv4: () => '00000000-0000-4000-8000-000000000000',
    uuidv5: () => '00000000-0000-5000-8000-000000000000',
    getViewConfig: () => ({ validAttributes: {}, directEventTypes: {} }),
    reloadAppAsync: async () => {},
  };
}

async function main() {
  const outDir = mkdtempSync(path.join(tmpdir(), 'startup-modules-'));
  try {
    execFileSync(
      process.execPath,
      [
        require.resolve('expo/bin/cli'),
        'export',
        '--platform',
        'android',
        '--no-bytecode',
        '--source-maps',
        '--output-dir',
        outDir,
      ],
      {
        cwd: root,
        env: { ...process.env, EXPO_PUBLIC_API_BASE_URL: 'https://check.example.test', CI: '1' },
        // Its warning about bytecode is expected here; its errors are shown when it fails.
        stdio: ['ignore', 'ignore', 'pipe'],
      },
    );
    const jsDir = path.join(outDir, '_expo/static/js/android');
    const bundleName = readdirSync(jsDir).find((name) => name.endsWith('.js'));
    const code = readFileSync(path.join(jsDir, bundleName), 'utf8');
    const map = JSON.parse(readFileSync(path.join(jsDir, `${bundleName}.map`), 'utf8'));
    const result = await run(code, modulePaths(code, map));
    return report(result);
  } catch (error) {
    console.error(`check:startup could not run the bundle: ${error.stderr?.toString() || error.message}`);
    return false;
  } finally {
    rmSync(outDir, { recursive: true, force: true });
  }
}

// Explicit: the app's stand-in requests never settle, and nothing of the bundle may keep Node up.
process.exit((await main()) ? 0 : 1);
