import { execFile } from 'node:child_process';
import { mkdir, mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

const execFileAsync = promisify(execFile);
const root = path.resolve(__dirname, '..');
const BUILD_TIMEOUT_MS = 300_000;
const FIRST = 'https://first.example.test';
const SECOND = 'https://second.example.test';

// Two release builds in a row on one machine, as for a test server and then the real one: Metro
// keeps transformed modules between them (here in a cache folder of the test's own).
describe('the server address of a build', () => {
  let work: string;

  beforeAll(async () => {
    work = await mkdtemp(path.join(tmpdir(), 'export-address-'));
    await mkdir(path.join(work, 'tmp'));
  });

  afterAll(async () => {
    await rm(work, { recursive: true, force: true });
  });

  /** Builds the web export for one address; returns which of the two addresses its bundle holds. */
  async function exportWebFor(address: string, name: string): Promise<string[]> {
    const outputDir = path.join(work, name);
    const env = {
      ...process.env,
      // What the export sets for itself; Jest's "test" must not reach the build.
      NODE_ENV: 'production' as const,
      CI: '1',
      EXPO_NO_TELEMETRY: '1',
      EXPO_PUBLIC_API_BASE_URL: address,
      TMPDIR: path.join(work, 'tmp'),
    };
    // Two bundler workers leave the other test files running beside it their share of the machine.
    const args = ['expo', 'export', '--platform', 'web', '--output-dir', outputDir, '--max-workers', '2'];
    await execFileAsync('npx', args, {
      cwd: root,
      env,
      maxBuffer: 64 * 1024 * 1024,
    });
    const bundleDir = path.join(outputDir, '_expo/static/js/web');
    const bundles = (await readdir(bundleDir)).filter((file) => file.endsWith('.js'));
    const texts = await Promise.all(bundles.map((file) => readFile(path.join(bundleDir, file), 'utf8')));
    return [FIRST, SECOND].filter((candidate) => texts.some((text) => text.includes(candidate)));
  }

  it(
    'is the one given to that build, also right after a build for another server',
    async () => {
      expect(await exportWebFor(FIRST, 'first')).toEqual([FIRST]);
      expect(await exportWebFor(SECOND, 'second')).toEqual([SECOND]);
    },
    BUILD_TIMEOUT_MS,
  );
});
