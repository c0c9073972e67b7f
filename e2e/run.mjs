// Builds the web export against the page's own origin and runs every browser scenario.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const webDir = process.env.E2E_WEB_DIR ?? 'dist';

function run(command, args, env = {}) {
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit', env: { ...process.env, ...env } });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

// Before the build: a machine that draws Japanese as boxes stops at once.
run(process.execPath, ['--import', 'tsx', 'e2e/glyphs.ts']);

if (process.env.E2E_SKIP_BUILD !== '1') {
  // No base address: the web build talks to the server that serves it.
  const env = { CI: '1', EXPO_PUBLIC_API_BASE_URL: '' };
  run('npx', ['expo', 'export', '--platform', 'web', '--output-dir', webDir, '--clear'], env);
}

const only = process.argv.slice(2);
const files = readdirSync(path.join(root, 'e2e'))
  .filter((name) => name.endsWith('.e2e.ts'))
  .filter((name) => only.length === 0 || only.some((o) => name.includes(o)))
  .map((name) => path.join('e2e', name));
if (files.length === 0) {
  console.error('no browser scenarios found');
  process.exit(1);
}
run(process.execPath, ['--import', 'tsx', '--test', '--test-concurrency=4', ...files], { E2E_WEB_DIR: webDir });
