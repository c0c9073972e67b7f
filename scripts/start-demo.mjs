// One command for the whole system on a laptop: installs what is missing, builds the web app
// against the stand-in, and starts the stand-in serving it.
import { spawn } from 'node:child_process';

import { installPackages, root, run } from './setup.mjs';

installPackages();

// Without a base address the web build talks to the server that serves it.
run('npx', ['expo', 'export', '--platform', 'web', '--output-dir', 'dist'], {
  CI: '1',
  EXPO_PUBLIC_API_BASE_URL: process.env.EXPO_PUBLIC_API_BASE_URL ?? '',
});

const server = spawn(process.execPath, ['--import', 'tsx', 'devserver/main.ts'], {
  cwd: root,
  stdio: 'inherit',
  env: { DEVSERVER_STATIC_DIR: 'dist', ...process.env },
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code) => process.exit(code ?? 0));
