// What one send cycle of the background task costs with a full queue (100 positions waiting, all
// delivered) against an empty one: CPU time with the requests left out (the client answers at
// once), and the preference-store reads and writes of each cycle.
// Run: npx jest -c bench/jest.config.js bench/backgroundCycle.test.ts
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { LocationPayload } from '../src/models/locationPayload';
import { installFakePorts, type FakePorts } from '../src/platform/testing';
import { ApiClient } from '../src/services/apiClient';
import { LocalStorageService } from '../src/services/localStorageService';
import { LocationTrackingTaskHandler } from '../src/services/locationTrackingTaskHandler';

const ROUNDS = 40;
const WARM_UP = 5;

interface StoreCounts {
  reads: number;
  writes: number;
  reloads: number;
  secureReads: number;
}

function countStoreUse(fakes: FakePorts): StoreCounts {
  const counts: StoreCounts = { reads: 0, writes: 0, reloads: 0, secureReads: 0 };
  const { preferences, secureStore } = fakes;
  const getItem = preferences.getItem.bind(preferences);
  const setItem = preferences.setItem.bind(preferences);
  const reload = preferences.reload.bind(preferences);
  const secureGet = secureStore.getItem.bind(secureStore);
  preferences.getItem = async (key) => ((counts.reads += 1), getItem(key));
  preferences.setItem = async (key, value) => ((counts.writes += 1), setItem(key, value));
  preferences.reload = async () => ((counts.reloads += 1), reload());
  secureStore.getItem = async (key) => ((counts.secureReads += 1), secureGet(key));
  return counts;
}

function queueText(size: number): string {
  const at = Date.UTC(2025, 2, 1, 3, 0, 0);
  return JSON.stringify(
    Array.from({ length: size }, (_, i) =>
      LocationPayload.fromReading(1, {
        latitude: 35.68 + i / 10_000,
        longitude: 139.76,
        accuracy: 6,
        altitude: 40,
        speed: 11.5,
        heading: 90,
        timestamp: at + i * 10_000,
      }).toJson(),
    ),
  );
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
};

/** CPU microseconds of each cycle, and the store use of the last one. */
async function measure(queueSize: number): Promise<{ cpuUs: number[]; counts: StoreCounts }> {
  const cpuUs: number[] = [];
  let counts: StoreCounts = { reads: 0, writes: 0, reloads: 0, secureReads: 0 };
  const text = queueText(queueSize);
  for (let round = 0; round < ROUNDS + WARM_UP; round += 1) {
    const fakes = installFakePorts();
    const storage = new LocalStorageService();
    await storage.saveSession(1, '山田 太郎', 'bench-token', 1, '1号車', '品川 300 あ 12-34');
    await storage.setTrackingEnabled(true);
    fakes.location.current = {
      latitude: 35.7,
      longitude: 139.77,
      accuracy: 6,
      altitude: 40,
      speed: 11.5,
      heading: 90,
      timestamp: Date.UTC(2025, 2, 1, 4, 0, 0),
    };
    if (queueSize > 0) fakes.preferences.values.set('pending_locations', text);
    counts = countStoreUse(fakes);
    const task = new LocationTrackingTaskHandler() as unknown as { _runCycle(): Promise<void> };
    const start = process.cpuUsage();
    await task._runCycle();
    const used = process.cpuUsage(start);
    if (round >= WARM_UP) cpuUs.push(used.user + used.system);
    if (fakes.foregroundService.sentData.length !== 1) throw new Error('the cycle posted no status');
  }
  return { cpuUs, counts };
}

it('measures one send cycle: 100 queued positions against none', async () => {
  jest.spyOn(ApiClient.prototype, 'post').mockResolvedValue({ data: { accepted: true } });
  const empty = await measure(0);
  const full = await measure(100);
  const result = {
    bench: 'backgroundCycle',
    emptyQueueCpuMs: Number((median(empty.cpuUs) / 1000).toFixed(3)),
    fullQueueCpuMs: Number((median(full.cpuUs) / 1000).toFixed(3)),
    ratio: Number((median(full.cpuUs) / median(empty.cpuUs)).toFixed(1)),
    storePerCycle: { emptyQueue: empty.counts, fullQueue: full.counts },
    // The tick adds one flag read with its reload before each cycle.
    perTickExtra: { reads: 1, reloads: 1 },
  };
  const out = path.join(__dirname, 'out');
  mkdirSync(out, { recursive: true });
  writeFileSync(path.join(out, 'backgroundCycle.json'), `${JSON.stringify(result, null, 2)}\n`);
  process.stdout.write(
    `backgroundCycle: empty queue ${result.emptyQueueCpuMs} ms CPU, 100 queued ${result.fullQueueCpuMs} ms CPU, ` +
      `ratio ${result.ratio}; store per cycle ${JSON.stringify(result.storePerCycle)}\n`,
  );
  expect(Number.isFinite(result.ratio)).toBe(true);
}, 120_000);
