import { randomBytes } from 'node:crypto';
import { existsSync } from 'node:fs';
import path from 'node:path';

import { SEED_DRIVERS } from './seed';
import { DEFAULT_DEMO_PASSWORD, startServer } from './server';

async function main(): Promise<void> {
  const env = process.env;
  const port = Number(env.DEVSERVER_PORT ?? 8787);
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`DEVSERVER_PORT is not a port: ${env.DEVSERVER_PORT}`);
  const defaultDist = path.resolve('dist');
  const staticDir =
    env.DEVSERVER_STATIC_DIR || (existsSync(path.join(defaultDist, 'index.html')) ? defaultDist : undefined);
  const consoleKey = env.DEVSERVER_CONSOLE_KEY || randomBytes(16).toString('hex');
  const demoPassword = env.DEVSERVER_DEMO_PASSWORD || DEFAULT_DEMO_PASSWORD;

  const list = (value: string | undefined) =>
    (value ?? '')
      .split(',')
      .map((v) => v.trim())
      .filter((v) => v !== '');
  const server = await startServer({
    port,
    host: env.DEVSERVER_HOST || '127.0.0.1',
    staticDir,
    consoleKey,
    demoPassword,
    allowedOrigins: list(env.DEVSERVER_ALLOWED_ORIGINS),
    allowedHosts: list(env.DEVSERVER_ALLOWED_HOSTS),
  });
  const vehicles = server.state.vehicles
    .map((v) => `${v.id} ${v.name}${v.occupiedByDriverId ? '（使用中）' : ''}`)
    .join(', ');
  const lines = [
    `stand-in dispatch centre listening on ${server.url}`,
    staticDir
      ? `app:      ${server.url}/  (serving ${staticDir})`
      : 'app:      no web export found (run npm run web:export, or set DEVSERVER_STATIC_DIR)',
    `console:  ${server.url}/console?key=${server.consoleKey}`,
    `console key${env.DEVSERVER_CONSOLE_KEY ? '' : ' (random, set DEVSERVER_CONSOLE_KEY to fix it)'}: ${server.consoleKey}`,
    `demo sign-ins (password "${demoPassword}"):`,
    ...SEED_DRIVERS.map((d) => `  driver ${d.id} ${d.name}`),
    `  vehicles: ${vehicles}`,
  ];
  process.stdout.write(`${lines.join('\n')}\n`);

  const stop = () => {
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((err: unknown) => {
  process.stderr.write(`${err instanceof Error ? err.message : String(err)}\n`);
  process.exit(1);
});
