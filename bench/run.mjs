// npm run bench: every speed and load figure, each measured side by side in this run and printed as
// a ratio beside its goal. It never fails: a missed goal or a step that cannot run is printed, and
// the exit status stays 0.
//   npm run bench                      every figure
//   npm run bench -- startup idle      only the named ones (startup, signedin, longrun, messages, keystroke, background, idle, fuzz)
//   BENCH_SKIP_BUILD=1                 reuse the web export in BENCH_WEB_DIR (default dist/)
//   BENCH_BLANK_DIR=DIR, BENCH_FLOOR_DIR=DIR   reuse an exported blank or floor app instead of building one
import { spawn } from 'node:child_process';
import {
  existsSync,
  lstatSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  symlinkSync,
  unlinkSync,
  writeFileSync,
} from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const outDir = path.join(root, 'bench', 'out');
const webDir = path.resolve(root, process.env.BENCH_WEB_DIR ?? 'dist');
const MINUTE = 60_000;
// The whole bench stays under twenty minutes; the last step gets what the others left.
const BENCH_LIMIT_MS = 20 * MINUTE;

const FIGURES = ['startup', 'signedin', 'longrun', 'messages', 'keystroke', 'background', 'idle', 'fuzz'];
const asked = process.argv.slice(2);
const unknown = asked.filter((name) => !FIGURES.includes(name));
if (unknown.length > 0) console.log(`unknown figure(s) ignored: ${unknown.join(', ')} (known: ${FIGURES.join(', ')})`);
const wanted = new Set(asked.filter((name) => FIGURES.includes(name)));
const wants = (name) => asked.length === 0 || wanted.has(name);

const benchStart = Date.now();
/** Rows of the summary: { figure, measured, ratio, goal, verdict } or { figure, skipped: reason }. */
const summary = [];

/** Runs a command in its own process group; resolves with its status and output, killing the group after `timeoutMs`. */
function run(command, args, { env = {}, timeoutMs, cwd = root, echo = false } = {}) {
  return new Promise((resolve) => {
    const started = Date.now();
    let output = '';
    let timedOut = false;
    const child = spawn(command, args, {
      cwd,
      env: { ...process.env, ...env },
      detached: true,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    const take = (chunk) => {
      output += chunk;
      if (output.length > 200_000) output = output.slice(-100_000);
      if (echo) process.stdout.write(chunk);
    };
    child.stdout.on('data', take);
    child.stderr.on('data', take);
    const signal = (name) => {
      try {
        process.kill(-child.pid, name);
      } catch {
        // already gone
      }
    };
    let killer;
    const timer = setTimeout(() => {
      timedOut = true;
      // A polite stop first: Playwright closes the browsers it launched (in groups of their own) on SIGTERM.
      signal('SIGTERM');
      killer = setTimeout(() => signal('SIGKILL'), 5000);
    }, timeoutMs);
    child.on('error', (error) => {
      clearTimeout(timer);
      resolve({ status: null, output: String(error), timedOut, seconds: (Date.now() - started) / 1000 });
    });
    child.on('close', (status) => {
      clearTimeout(timer);
      clearTimeout(killer);
      resolve({ status, output, timedOut, seconds: (Date.now() - started) / 1000 });
    });
  });
}

/** Why a step failed, in a few lines of its own output. */
function why(result, what) {
  if (result.timedOut) return `${what} stopped after ${Math.round(result.seconds)} s (time limit)`;
  const lines = result.output
    .split('\n')
    .map((line) => line.trimEnd())
    .filter((line) => line.trim() !== '');
  const telling = lines.filter((line) => /error|fail|cannot|not found|✕|●/i.test(line)).slice(0, 4);
  return `${what} ended with status ${result.status}: ${(telling.length > 0 ? telling : lines.slice(-4)).join(' | ').slice(0, 600)}`;
}

/** The JSON a step wrote in bench/out/, if it wrote it during this run. */
function freshJson(name, since) {
  const file = path.join(outDir, `${name}.json`);
  if (!existsSync(file) || statSync(file).mtimeMs < since) return null;
  try {
    return JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    return null;
  }
}

function section(title) {
  console.log(`\n== ${title} (${((Date.now() - benchStart) / 1000).toFixed(0)} s in)`);
}

const verdict = (ratio, goal) =>
  typeof ratio !== 'number' || !Number.isFinite(ratio) ? 'no figure' : ratio <= goal ? 'met' : 'MISSED';
const kib = (bytes) => `${(bytes / 1024).toFixed(1)} KiB`;

// ---- web exports ------------------------------------------------------------------------------

async function buildApp() {
  if (process.env.BENCH_SKIP_BUILD === '1') {
    console.log(`BENCH_SKIP_BUILD=1: using the export in ${webDir}`);
    return existsSync(path.join(webDir, 'index.html'))
      ? null
      : `no web export in ${webDir} (build one or unset BENCH_SKIP_BUILD)`;
  }
  section(`building the app's web export into ${webDir}`);
  // No base address: the web build talks to the server that serves it, as in the browser suite.
  const result = await run('npx', ['expo', 'export', '--platform', 'web', '--output-dir', webDir, '--clear'], {
    env: { CI: '1', EXPO_PUBLIC_API_BASE_URL: '' },
    timeoutMs: 6 * MINUTE,
  });
  if (result.status !== 0) return why(result, 'the app export');
  console.log(`built in ${result.seconds.toFixed(0)} s`);
  return null;
}

const versionOf = (name) =>
  JSON.parse(readFileSync(path.join(root, 'node_modules', name, 'package.json'), 'utf8')).version;

const EXPO_WEB = ['expo', 'react', 'react-dom', 'react-native', 'react-native-web', '@expo/metro-runtime'];
const UI_KIT = [
  'react-native-paper',
  '@expo/vector-icons',
  '@react-navigation/native',
  '@react-navigation/native-stack',
  'react-native-screens',
  'react-native-safe-area-context',
];

const BLANK_INDEX = [
  "import { registerRootComponent } from 'expo';",
  "import { createElement } from 'react';",
  "import { Text } from 'react-native';",
  '',
  // Japanese, as the app's: the font that draws it is part of what a start costs.
  "registerRootComponent(() => createElement(Text, null, '空のアプリ'));",
  '',
];

// The least any app on this UI kit can do: one stack screen with one text input and one button,
// with the kit's own Babel plugin in production builds and inline requires, as the app has them.
const FLOOR_INDEX = [
  "import { NavigationContainer } from '@react-navigation/native';",
  "import { createNativeStackNavigator } from '@react-navigation/native-stack';",
  "import { registerRootComponent } from 'expo';",
  "import { createElement as h, useState } from 'react';",
  "import { View } from 'react-native';",
  "import { Button, PaperProvider, TextInput } from 'react-native-paper';",
  "import { SafeAreaProvider } from 'react-native-safe-area-context';",
  '',
  'const Stack = createNativeStackNavigator();',
  '',
  'function Form() {',
  "  const [text, setText] = useState('');",
  '  return h(View, { style: { padding: 16 } },',
  "    h(TextInput, { label: '氏名', mode: 'outlined', value: text, onChangeText: setText }),",
  "    h(Button, { mode: 'contained', onPress: () => setText('') }, '最小のアプリ'));",
  '}',
  '',
  'registerRootComponent(() =>',
  '  h(SafeAreaProvider, null,',
  '    h(PaperProvider, null,',
  '      h(NavigationContainer, null,',
  "        h(Stack.Navigator, null, h(Stack.Screen, { name: 'Form', component: Form }))))));",
  '',
];

const FLOOR_METRO = [
  "const { getDefaultConfig } = require('expo/metro-config');",
  'const config = getDefaultConfig(__dirname);',
  'config.transformer.getTransformOptions = async () => ({ transform: { experimentalImportSupport: true, inlineRequires: true } });',
  'module.exports = config;',
  '',
];

const FLOOR_BABEL = [
  'module.exports = function (api) {',
  '  api.cache(true);',
  "  return { presets: ['babel-preset-expo'], env: { production: { plugins: ['react-native-paper/babel'] } } };",
  '};',
  '',
];

/**
 * A yardstick app on the app's own versions, generated in a temporary folder that shares the
 * app's node_modules and exported the same way: `blank` (one Text) or `floor` (the UI kit, one screen).
 */
async function buildReference(name) {
  const setting = `BENCH_${name.toUpperCase()}_DIR`;
  if (process.env[setting]) {
    const dir = path.resolve(process.env[setting]);
    return existsSync(path.join(dir, 'index.html')) ? { dir } : { error: `no index.html in ${setting} ${dir}` };
  }
  section(`building the ${name} Expo web app`);
  const folder = mkdtempSync(path.join(os.tmpdir(), `bench-${name}-`));
  const packages = name === 'floor' ? [...EXPO_WEB, ...UI_KIT] : EXPO_WEB;
  const dependencies = Object.fromEntries(packages.map((pkg) => [pkg, versionOf(pkg)]));
  writeFileSync(
    path.join(folder, 'package.json'),
    JSON.stringify({ name: `bench-${name}`, version: '1.0.0', private: true, main: 'index.ts', dependencies }, null, 2),
  );
  writeFileSync(
    path.join(folder, 'app.json'),
    JSON.stringify(
      { expo: { name, slug: `bench-${name}`, platforms: ['web'], web: { bundler: 'metro', output: 'single' } } },
      null,
      2,
    ),
  );
  writeFileSync(path.join(folder, 'index.ts'), (name === 'floor' ? FLOOR_INDEX : BLANK_INDEX).join('\n'));
  if (name === 'floor') {
    writeFileSync(path.join(folder, 'babel.config.js'), FLOOR_BABEL.join('\n'));
    writeFileSync(path.join(folder, 'metro.config.js'), FLOOR_METRO.join('\n'));
  }
  symlinkSync(path.join(root, 'node_modules'), path.join(folder, 'node_modules'), 'dir');
  const dir = path.join(folder, 'dist');
  const result = await run('npx', ['expo', 'export', '--platform', 'web', '--output-dir', dir], {
    cwd: folder,
    env: { CI: '1', EXPO_PUBLIC_API_BASE_URL: '' },
    timeoutMs: 4 * MINUTE,
  });
  if (result.status !== 0 || !existsSync(path.join(dir, 'index.html')))
    return { folder, error: why(result, `the ${name} app export`) };
  console.log(`built in ${result.seconds.toFixed(0)} s`);
  return { folder, dir };
}

function removeReference(folder) {
  if (!folder) return;
  const link = path.join(folder, 'node_modules');
  // The link goes first, so that nothing below it can be reached by the removal.
  if (existsSync(link) && lstatSync(link).isSymbolicLink()) unlinkSync(link);
  rmSync(folder, { recursive: true, force: true });
}

// ---- figures ----------------------------------------------------------------------------------

/** Bytes of every web bundle of an export, each gzipped on its own at zlib's default level. */
function gzippedJs(dir) {
  const jsDir = path.join(dir, '_expo', 'static', 'js', 'web');
  const files = readdirSync(jsDir).filter((name) => name.endsWith('.js'));
  let rawBytes = 0;
  let gzipBytes = 0;
  for (const name of files) {
    const bytes = readFileSync(path.join(jsDir, name));
    rawBytes += bytes.length;
    gzipBytes += gzipSync(bytes).length;
  }
  return { files: files.length, rawBytes, gzipBytes };
}

/** The size row of the summary. */
function sizeFigure(appError, refs) {
  const figure = 'Web JS gzipped (app / blank)';
  const reason = appError ?? refs.blank.error;
  if (reason) return { figure, skipped: reason };
  try {
    const app = gzippedJs(webDir);
    const plain = gzippedJs(refs.blank.dir);
    const floor = refs.floor.error ? null : gzippedJs(refs.floor.dir);
    const ratio = Number((app.gzipBytes / plain.gzipBytes).toFixed(2));
    const floorText = floor ? `, floor ${floor.gzipBytes} B in ${floor.files}` : '';
    console.log(
      `gzipped web JS: app ${app.gzipBytes} B in ${app.files} file(s), blank ${plain.gzipBytes} B in ${plain.files}${floorText}, ratio ${ratio}`,
    );
    writeFileSync(
      path.join(outDir, 'webSize.json'),
      `${JSON.stringify({ bench: 'webSize', app, blank: plain, floor, ratio }, null, 2)}\n`,
    );
    return {
      figure,
      measured:
        `${kib(app.gzipBytes)} / ${kib(plain.gzipBytes)} (raw ${kib(app.rawBytes)} / ${kib(plain.rawBytes)})` +
        (floor ? `; floor ${kib(floor.gzipBytes)}` : ''),
      ratio,
      goal: 'none set',
      verdict: 'reported',
    };
  } catch (error) {
    return { figure, skipped: `the exports could not be read: ${error.message}` };
  }
}

const mib = (bytes) => `${(bytes / 1024 / 1024).toFixed(1)} MiB`;

const intervalText = (data, interval) =>
  `${Math.round(data.confidence * 100)} % interval ${interval.low.toFixed(2)}–${interval.high.toFixed(2)} (bootstrap over the paired rounds)`;
// An interval across the goal is no verdict either way: the summary says so rather than guess.
const intervalVerdict = (word) => ({ met: 'met', missed: 'MISSED', undecided: 'UNDECIDED' })[word] ?? 'no figure';

async function startupFigure(appError, refs) {
  section('start-up in Chromium, CPU slowed 4×, against a blank Expo app and a floor app on the same UI kit');
  const size = sizeFigure(appError, refs);
  const rows = await (async () => {
    const skipped = (reason) =>
      ['Start-up, 4× CPU (app / blank)', 'Start-up, 4× CPU (app / floor)', 'Heap after start-up (app / floor)'].map(
        (figure) => ({ figure, skipped: reason }),
      );
    const reason = appError ?? refs.blank.error ?? refs.floor.error;
    if (reason) return skipped(reason);
    const since = Date.now();
    const result = await run(
      process.execPath,
      ['--import', 'tsx', 'bench/startup.ts', webDir, refs.blank.dir, refs.floor.dir],
      {
        timeoutMs: 8 * MINUTE,
        echo: true,
      },
    );
    const data = result.status === 0 ? freshJson('startup', since) : null;
    if (!data) return skipped(why(result, 'the start-up run'));
    for (const name of ['app', 'floor', 'blank']) {
      const side = data[name];
      console.log(`${name} runs ${side.runsMs.join(', ')} ms; heap ${side.heapBytes.map(mib).join(', ')}`);
    }
    const { app, floor, blank } = data;
    return [
      {
        figure: 'Start-up, 4× CPU (app / blank)',
        measured: `${app.medianMs} ms / ${blank.medianMs} ms, medians of ${data.runs}`,
        ratio: data.ratioToBlank,
        goal: 'none set',
        verdict: 'reported',
      },
      {
        figure: 'Start-up, 4× CPU (app / floor)',
        measured: `${app.medianMs} ms / ${floor.medianMs} ms, medians of ${data.runs}; ${intervalText(data, data.ratioToFloorInterval)}`,
        ratio: data.ratioToFloor,
        goal: `≤ ${data.goal} (whole interval)`,
        verdict: intervalVerdict(data.ratioToFloorVerdict),
      },
      {
        figure: 'Heap after start-up (app / floor)',
        measured:
          `${mib(app.medianHeapBytes)} / ${mib(floor.medianHeapBytes)} (blank ${mib(blank.medianHeapBytes)}), medians of ${data.runs}; ` +
          intervalText(data, data.heapRatioToFloorInterval),
        ratio: data.heapRatioToFloor,
        goal: `≤ ${data.goal} (whole interval)`,
        verdict: intervalVerdict(data.heapRatioToFloorVerdict),
      },
    ];
  })();
  summary.push(...rows, size);
}

async function signedInFigure(appError) {
  section('the signed-in app in Chromium, CPU slowed 4×: sign-in, tab switches, heap');
  const figures = [
    'Sign-in to home content, 4× CPU',
    'Tab switch to its next frame, 4× CPU (worst tab)',
    'Heap after a collection, signed in',
  ];
  if (appError) {
    summary.push(...figures.map((figure) => ({ figure, skipped: appError })));
    return;
  }
  const since = Date.now();
  const result = await run(process.execPath, ['--import', 'tsx', 'bench/signedIn.ts', webDir], {
    timeoutMs: 8 * MINUTE,
    echo: true,
  });
  const data = result.status === 0 ? freshJson('signedIn', since) : null;
  const side = data?.sides?.[0];
  if (!side) {
    summary.push(...figures.map((figure) => ({ figure, skipped: why(result, 'the signed-in run') })));
    return;
  }
  const tabs = Object.entries(side.tabMs)
    .map(([tab, ms]) => `${tab} ${ms}`)
    .join(', ');
  summary.push(
    {
      figure: figures[0],
      measured: `${side.signInMs} ms, median of ${side.rounds} (runs ${side.signInRunsMs.join(', ')})`,
      ratio: Number((side.signInMs / data.signInGoalMs).toFixed(2)),
      goal: `≤ ${data.signInGoalMs} ms`,
      verdict: verdict(side.signInMs, data.signInGoalMs),
    },
    {
      figure: figures[1],
      measured: `${tabs} ms, medians of ${side.rounds}`,
      ratio: Number((side.worstTabMs / data.tabGoalMs).toFixed(2)),
      goal: `≤ ${data.tabGoalMs} ms`,
      verdict: verdict(side.worstTabMs, data.tabGoalMs),
    },
    {
      figure: figures[2],
      measured: `at the form ${mib(side.heapAtFormBytes)}, at home ${mib(side.heapAtHomeBytes)}, after every tab once ${mib(side.heapAfterTabsBytes)}`,
      ratio: null,
      goal: 'none set',
      verdict: 'reported',
    },
  );
}

async function longRunFigure(appError) {
  section('an hour signed in with sharing on, on the browser clock: the heap');
  const figure = "Heap over an hour signed in (app's objects, 2nd half hour)";
  if (appError) {
    summary.push({ figure, skipped: appError });
    return;
  }
  const since = Date.now();
  const result = await run(process.execPath, ['--import', 'tsx', 'bench/longRun.ts', webDir], {
    timeoutMs: 5 * MINUTE,
    echo: true,
  });
  const data = result.status === 0 ? freshJson('longRun', since) : null;
  if (!data || data.objectGrowthSecondHalfBytes === null) {
    summary.push({ figure, skipped: why(result, 'the long run') });
    return;
  }
  for (const note of data.notes) console.log(`note: ${note}`);
  const kibOf = (bytes) => `${(bytes / 1024).toFixed(0)} KiB`;
  summary.push({
    figure,
    measured:
      `objects ${kibOf(data.objectGrowthSecondHalfBytes)} (1st half ${kibOf(data.objectGrowthFirstHalfBytes)}); ` +
      `code ${kibOf(data.codeGrowthSecondHalfBytes)} (1st ${kibOf(data.codeGrowthFirstHalfBytes)}); ` +
      `heap slope ${kibOf(data.slopeSecondHalfBytesPer10Min)} per 10 min in the 2nd half`,
    ratio: Number((data.objectGrowthSecondHalfBytes / data.objectGrowthLimitBytes).toFixed(2)),
    goal: `≤ ${kibOf(data.objectGrowthLimitBytes)} growth`,
    verdict: data.sharing ? verdict(data.objectGrowthSecondHalfBytes, data.objectGrowthLimitBytes) : 'MISSED',
  });
}

async function jestFigure(name, file, describe) {
  section(`${name}: npx jest -c bench/jest.config.js ${file}`);
  const since = Date.now();
  const result = await run('npx', ['jest', '-c', 'bench/jest.config.js', '--ci', file], { timeoutMs: 6 * MINUTE });
  const data = freshJson(name, since);
  const line = result.output.split('\n').find((l) => l.startsWith(`${name}:`));
  if (line) console.log(line);
  if (result.status !== 0 || !data) {
    summary.push({ figure: describe(null).figure, skipped: why(result, file) });
    return;
  }
  summary.push(describe(data));
}

async function idleFigure(appError) {
  section('ten idle minutes on the browser clock: requests per endpoint against the timers');
  if (appError) {
    summary.push({ figure: 'Idle 10 min (requests / timer budget)', skipped: appError });
    return;
  }
  const since = Date.now();
  const result = await run(process.execPath, ['--import', 'tsx', 'bench/idle.ts', webDir], {
    timeoutMs: 5 * MINUTE,
    echo: true,
  });
  const data = result.status === 0 ? freshJson('idle', since) : null;
  if (!data) {
    summary.push({ figure: 'Idle 10 min (requests / timer budget)', skipped: why(result, 'the idle run') });
    return;
  }
  const width = Math.max(...data.rows.map((row) => row.endpoint.length));
  console.log(
    `signed in as ${data.driver} / ${data.vehicle}, sharing ${data.sharing ? 'on' : 'OFF'}, ${(data.windowMs / 1000).toFixed(1)} s of app time`,
  );
  console.log(`${'endpoint'.padEnd(width)}  count  budget  basis`);
  for (const row of data.rows) {
    const flag = row.over ? '  <-- OVER BUDGET' : '';
    const failed = row.failed > 0 ? ` (${row.failed} failed)` : '';
    console.log(
      `${row.endpoint.padEnd(width)}  ${String(row.count).padStart(5)}  ${String(row.budget).padStart(6)}  ${row.why}${failed}${flag}`,
    );
  }
  for (const note of data.notes) console.log(`note: ${note}`);
  const ratio = Number((data.total / data.totalBudget).toFixed(2));
  summary.push({
    figure: 'Idle 10 min (requests / timer budget)',
    measured: `${data.total} / ${data.totalBudget}; over budget: ${data.overBudget.length === 0 ? 'none' : data.overBudget.join(', ')}`,
    ratio,
    goal: '≤ 1 per endpoint',
    verdict: data.overBudget.length === 0 && data.sharing ? 'met' : 'MISSED',
  });
}

function fuzzFiles(dir) {
  const found = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) found.push(...fuzzFiles(full));
    else if (/\.fuzz\.test\.tsx?$/.test(entry.name)) found.push(path.relative(root, full));
  }
  return found;
}

async function fuzzFigure() {
  const runs = 20_000;
  section(`generated bad input, FUZZ_RUNS=${runs}`);
  const files = fuzzFiles(path.join(root, 'src'));
  if (files.length === 0) {
    summary.push({ figure: `Generated bad input, FUZZ_RUNS=${runs}`, skipped: 'no src/**/*.fuzz.test.ts files yet' });
    return;
  }
  const report = path.join(outDir, 'fuzz.jsonl');
  mkdirSync(outDir, { recursive: true });
  const since = Date.now();
  // Whatever time the other figures left, so that the whole bench stays within its quarter hour.
  const timeoutMs = Math.max(2 * MINUTE, benchStart + BENCH_LIMIT_MS - Date.now());
  console.log(`${files.length} file(s), time limit ${Math.round(timeoutMs / 1000)} s`);
  // Jest's own 5-s limit per test is meant for the short run of the test command. The files come
  // first: --reporters takes every word after it.
  const result = await run(
    'npx',
    [
      'jest',
      ...files,
      '--ci',
      '--testTimeout=600000',
      '--reporters=default',
      `--reporters=${path.join(root, 'bench', 'fuzzReporter.js')}`,
    ],
    { env: { FUZZ_RUNS: String(runs), BENCH_FUZZ_OUT: report }, timeoutMs },
  );
  const finished = [];
  if (existsSync(report) && statSync(report).mtimeMs >= since) {
    for (const line of readFileSync(report, 'utf8').split('\n')) {
      try {
        if (line.trim() !== '') finished.push(JSON.parse(line));
      } catch {
        // a line cut short by the time limit
      }
    }
  }
  const done = new Set(finished.map((f) => path.relative(root, f.file)));
  for (const f of finished) {
    const state = f.error ? `could not run: ${f.error}` : `${f.passed} passed, ${f.failed} failed`;
    console.log(`${path.relative(root, f.file)}: ${f.seconds} s, ${state}`);
    for (const failure of f.failures) console.log(`  failed: ${failure.name}: ${failure.message}`);
  }
  for (const file of files.filter((name) => !done.has(name)))
    console.log(`${file}: not finished${result.timedOut ? ' within the time limit' : ''}`);
  const passed = finished.reduce((sum, f) => sum + f.passed, 0);
  const failed = finished.reduce((sum, f) => sum + f.failed + (f.error ? 1 : 0), 0);
  const unfinished = files.length - done.size;
  summary.push({
    figure: `Generated bad input, FUZZ_RUNS=${runs}`,
    measured:
      `${files.length} file(s) in ${result.seconds.toFixed(1)} s: ${passed} tests passed, ${failed} failed` +
      (unfinished > 0 ? `, ${unfinished} file(s) unfinished` : ''),
    ratio: null,
    goal: 'only typed errors',
    verdict: result.timedOut ? 'TIMED OUT' : result.status === 0 ? 'met' : failed > 0 ? 'FAILED' : 'NOT RUN',
  });
  if (result.status !== 0 && !result.timedOut && failed === 0) console.log(why(result, 'the generated-input tests'));
}

// ---- the run ----------------------------------------------------------------------------------

function printSummary() {
  const header = { figure: 'Figure', measured: 'Measured', ratio: 'Ratio', goal: 'Goal', verdict: '' };
  const rows = summary.map((row) =>
    row.skipped
      ? { figure: row.figure, measured: `not measured: ${row.skipped}`, ratio: '-', goal: '', verdict: 'SKIPPED' }
      : { ...row, ratio: row.ratio === null ? '-' : String(row.ratio) },
  );
  const w = (key) => Math.max(header[key].length, ...rows.map((r) => String(r[key]).length));
  const widths = { figure: w('figure'), ratio: w('ratio'), goal: w('goal') };
  const line = (r) =>
    `${r.figure.padEnd(widths.figure)}  ${String(r.ratio).padStart(widths.ratio)}  ${String(r.goal).padEnd(widths.goal)}  ${String(r.verdict).padEnd(8)}  ${r.measured}`;
  console.log(`\n== summary (${((Date.now() - benchStart) / 1000).toFixed(0)} s)`);
  console.log(line(header));
  for (const row of rows) console.log(line(row));
}

async function main() {
  mkdirSync(outDir, { recursive: true });
  const needsWeb = wants('startup') || wants('signedin') || wants('longrun') || wants('idle');
  let appError = null;
  const refs = { blank: { error: 'not needed' }, floor: { error: 'not needed' } };
  try {
    if (needsWeb) appError = await buildApp();
    if (wants('startup')) {
      for (const name of ['blank', 'floor'])
        refs[name] = appError ? { error: 'not built without the app export' } : await buildReference(name);
      await startupFigure(appError, refs);
    }
  } finally {
    removeReference(refs.blank.folder);
    removeReference(refs.floor.folder);
  }
  if (wants('signedin')) await signedInFigure(appError);
  if (wants('longrun')) await longRunFigure(appError);
  if (wants('messages')) {
    await jestFigure('messagesRefresh', 'bench/messagesRefresh.test.tsx', (d) => ({
      figure: 'Messages refresh (1000 / 10 messages)',
      measured: d && `${d.largeMs} ms / ${d.smallMs} ms per unchanged refresh`,
      ratio: d?.ratio,
      goal: d && `≤ ${d.goal}`,
      verdict: d && verdict(d.ratio, d.goal),
    }));
  }
  if (wants('keystroke')) {
    await jestFigure('reportFormKeystroke', 'bench/reportFormKeystroke.test.tsx', (d) => ({
      figure: 'Report keystroke (57 fields / 1 field)',
      measured: d && `${d.fullFormMs} ms / ${d.oneFieldMs} ms per keystroke`,
      ratio: d?.ratio,
      goal: d && `≤ ${d.goal}`,
      verdict: d && verdict(d.ratio, d.goal),
    }));
  }
  if (wants('background')) {
    await jestFigure('backgroundCycle', 'bench/backgroundCycle.test.ts', (d) => {
      if (d) {
        const store = (s) =>
          `${s.reads} reads, ${s.writes} writes, ${s.reloads} reloads, ${s.secureReads} secure reads`;
        console.log(`store per cycle, empty queue: ${store(d.storePerCycle.emptyQueue)}`);
        console.log(`store per cycle, 100 queued:  ${store(d.storePerCycle.fullQueue)}`);
        console.log(`each tick adds: ${d.perTickExtra.reads} read, ${d.perTickExtra.reloads} reload`);
      }
      return {
        figure: 'Background cycle CPU (100 queued / empty)',
        measured: d && `${d.fullQueueCpuMs} ms / ${d.emptyQueueCpuMs} ms CPU per cycle`,
        ratio: d?.ratio,
        goal: 'none set',
        verdict: 'reported',
      };
    });
  }
  if (wants('idle')) await idleFigure(appError);
  if (wants('fuzz')) await fuzzFigure();
}

main()
  .catch((error) => {
    console.log(`the bench stopped early: ${error?.stack ?? error}`);
  })
  .finally(() => {
    printSummary();
    console.log('\nThe bench never fails the build: a missed goal or a skipped figure is reported above.');
    process.exitCode = 0;
  });
