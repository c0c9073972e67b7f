// What npm start and npm test set up on a fresh clone before anything else runs. Node's own
// modules only: the packages may not be installed yet.
import { spawnSync } from 'node:child_process';
import { accessSync, constants, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** Runs a command in the repository and stops this process with its code when it fails. */
export function run(command, args, env = {}) {
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit', env: { ...process.env, ...env } });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

/** Stops with one line saying what is missing. */
function stop(message) {
  console.error(message);
  process.exit(1);
}

function readPackages(file) {
  try {
    return JSON.parse(readFileSync(path.join(root, file), 'utf8')).packages ?? {};
  } catch {
    return null;
  }
}

/**
 * Why the installed packages are not the locked ones, or null when they are. npm keeps a copy of
 * what it installed in node_modules/.package-lock.json; optional packages for other systems are
 * locked but never installed.
 */
function whyPackagesDiffer() {
  const installed = readPackages('node_modules/.package-lock.json');
  if (installed === null) return 'The packages are not installed';
  const locked = readPackages('package-lock.json') ?? {};
  for (const [name, entry] of Object.entries(locked)) {
    if (name === '' || entry.link) continue;
    const actual = installed[name];
    if (actual === undefined ? !entry.optional && !entry.devOptional : actual.version !== entry.version) {
      return `The installed packages differ from package-lock.json (${name.replace(/^.*node_modules\//, '')})`;
    }
  }
  return null;
}

/** Installs the locked packages when they are missing or others are installed. */
export function installPackages() {
  const reason = whyPackagesDiffer();
  if (reason === null) return;
  console.log(`${reason}: running npm ci`);
  run('npm', ['ci', '--no-audit', '--no-fund']);
}

function isExecutableFile(file) {
  try {
    accessSync(file, constants.X_OK);
    return statSync(file).isFile();
  } catch {
    return false;
  }
}

function onPath(name) {
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    if (dir && isExecutableFile(path.join(dir, name))) return path.join(dir, name);
  }
  return null;
}

// The names the browser suite looks for (e2e/harness.ts) when CHROMIUM_PATH is not set.
const BROWSER_NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

const NO_BROWSER =
  "The browser tests need Chromium: install Debian's chromium (apt-get install chromium) " +
  'or set CHROMIUM_PATH to a Chromium or Chrome binary.';

function canInstallWithApt() {
  return process.getuid?.() === 0 && onPath('apt-get') !== null;
}

/** Installs Debian packages, or stops with `help` when apt-get fails. */
function aptInstall(packages, help) {
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  for (const args of [
    ['update', '-qq'],
    ['install', '-y', '-qq', ...packages],
  ]) {
    if (spawnSync('apt-get', args, { stdio: 'inherit', env }).status !== 0) stop(`apt-get ${args[0]} failed. ${help}`);
  }
}

/**
 * Finds the browser for the browser suite; as root with apt-get it installs Debian's chromium,
 * otherwise it stops with one line saying what to install or which setting names the browser.
 */
export function ensureBrowser() {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) {
    if (isExecutableFile(configured)) return configured;
    stop(
      `CHROMIUM_PATH is ${configured}, which is not an executable file: set it to a Chromium or Chrome binary, or unset it to use chromium from PATH.`,
    );
  }
  const found = BROWSER_NAMES.map(onPath).find(Boolean);
  if (found) return found;

  if (!canInstallWithApt()) stop(NO_BROWSER);
  console.log("Chromium is missing: installing Debian's chromium with apt-get");
  aptInstall(['chromium'], NO_BROWSER);
  return (
    onPath('chromium') ??
    stop('apt-get installed chromium, but it is not on PATH: add its folder to PATH or set CHROMIUM_PATH.')
  );
}

// The browser suite's own check at its start (e2e/glyphs.ts) gives the same advice.
const NO_JAPANESE_FONT =
  "The browser tests need a Japanese font, as every driver's phone has: install Debian's fonts-noto-cjk " +
  '(apt-get install fonts-noto-cjk) or another CJK font that fontconfig finds.';

/** Whether fontconfig knows a font for Japanese text; null when fontconfig cannot be asked. */
function hasJapaneseFont() {
  const listed = spawnSync('fc-list', [':lang=ja', 'family'], { encoding: 'utf8' });
  if (listed.error || listed.status !== 0) return null;
  return listed.stdout.trim() !== '';
}

/**
 * Makes sure Chromium can draw Japanese with a real font rather than boxes: as root with apt-get
 * it installs Debian's fonts-noto-cjk, otherwise it stops with one line saying what to install.
 * Where fontconfig cannot be asked, the browser suite's own check at its start decides.
 */
export function ensureJapaneseFont() {
  if (hasJapaneseFont() !== false) return;
  if (!canInstallWithApt()) stop(NO_JAPANESE_FONT);
  console.log("No Japanese font: installing Debian's fonts-noto-cjk with apt-get");
  aptInstall(['fonts-noto-cjk'], NO_JAPANESE_FONT);
  if (hasJapaneseFont() === false)
    stop(`apt-get installed fonts-noto-cjk, but fontconfig does not list it. ${NO_JAPANESE_FONT}`);
}
