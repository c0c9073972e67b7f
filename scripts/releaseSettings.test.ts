import { execFile } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

import { mapsKeyProblem, releaseAddressProblem } from './releaseSettings';

const execFileAsync = promisify(execFile);
const root = path.resolve(__dirname, '..');
// Metro's start alone takes long on a busy machine; the export stops before any module is built.
const BUILD_TIMEOUT_MS = 300_000;

describe('the server address of an Android bundle', () => {
  it.each<[string, { platform: string; dev: boolean; address: string | undefined }, RegExp | null]>([
    [
      'a release bundle with an https address',
      { platform: 'android', dev: false, address: 'https://dispatch.example.jp' },
      null,
    ],
    [
      'a release bundle without an address',
      { platform: 'android', dev: false, address: undefined },
      /set EXPO_PUBLIC_API_BASE_URL/,
    ],
    [
      'a release bundle with a blank address',
      { platform: 'android', dev: false, address: '  ' },
      /set EXPO_PUBLIC_API_BASE_URL/,
    ],
    // Release builds refuse clear text: every request would fail on the phone.
    [
      'a release bundle with an http address',
      { platform: 'android', dev: false, address: 'http://10.0.2.2:8787' },
      /not "http:\/\/10\.0\.2\.2:8787"/,
    ],
    // The endpoints are appended to it: a path would end up in every address.
    [
      'a release bundle with a path',
      { platform: 'android', dev: false, address: 'https://dispatch.example.jp/' },
      /without a path/,
    ],
    ['a development bundle without an address', { platform: 'android', dev: true, address: undefined }, null],
    ['a web export without an address', { platform: 'web', dev: false, address: undefined }, null],
  ])('%s', (_case, build, problem) => {
    const found = releaseAddressProblem(build);
    if (problem === null) expect(found).toBeNull();
    else expect(found).toMatch(problem);
  });

  it(
    'stops a release export without one, with that line',
    async () => {
      const work = await mkdtemp(path.join(tmpdir(), 'release-address-'));
      try {
        const env = {
          ...process.env,
          NODE_ENV: 'production' as const,
          CI: '1',
          EXPO_NO_TELEMETRY: '1',
          EXPO_PUBLIC_API_BASE_URL: '',
        };
        const args = [
          'expo',
          'export',
          '--platform',
          'android',
          '--output-dir',
          path.join(work, 'out'),
          '--max-workers',
          '2',
        ];
        const failure = await execFileAsync('npx', args, { cwd: root, env, maxBuffer: 16 * 1024 * 1024 }).then(
          () => null,
          (error: { stdout?: string; stderr?: string }) => `${error.stdout ?? ''}${error.stderr ?? ''}`,
        );
        expect(failure).toMatch(/A release build for Android needs the dispatch centre's address/);
      } finally {
        await rm(work, { recursive: true, force: true });
      }
    },
    BUILD_TIMEOUT_MS,
  );
});

describe('the map key of a Gradle build', () => {
  it.each([
    [true, true, null],
    [false, false, null],
    [true, false, /run npx expo prebuild --platform android with the same key/],
    [false, true, /give the Gradle build the same key/],
  ])('given %s with a manifest that has one %s', (keyGiven, manifestHasKey, problem) => {
    const found = mapsKeyProblem({ keyGiven, manifestHasKey });
    if (problem === null) expect(found).toBeNull();
    else expect(found).toMatch(problem);
  });
});
