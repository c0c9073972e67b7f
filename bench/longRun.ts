// An hour signed in with sharing on, on the page's fake clock: 佐藤 花子 with 2号車 (an online
// status), every timer of the app running, nothing touched. The JS heap after a forced collection
// every five minutes, and at the start, the half and the end a heap snapshot that splits it into
// compiled code, the app's own objects and the engine's and browser's own.
//
// Why an hour: every timer of the app (10-s sends, 8-s thread, 15-s map position, 30-s job polls
// and alert checks) comes back to the same phase every 120 s, so each half hour is 15 whole cycles.
// V8 goes on compiling and optimising functions for a long time (the heap grows, nearly all of it
// code, less and less), so the first half hour is the warm-up; growth of the app's own objects in
// the second is a leak, not a warm-up, and code that grows less there than in the first is levelling off.
// How they are told apart: V8's snapshot types bytecode, machine code, function infos and scripts
// as "code"; objects, closures, arrays, strings, numbers, regular expressions, symbols and big
// integers are the app's own; the rest (hidden classes, V8's internal arrays, the browser's native
// objects such as the devtools' own buffer of network answers) is the engine's.
// Run: node --import tsx bench/longRun.ts <web export>   (bench/run.mjs builds the export)
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { CDPSession } from 'playwright-core';

import { sharingTurnedOn, untilAnswered } from './signedInRun';

const webDir = process.argv[2];
if (!webDir) throw new Error('usage: longRun.ts <web export>');
// The harness takes its export from the environment when it is loaded.
process.env.E2E_WEB_DIR = path.resolve(webDir);

const RUN_MS = Number(process.env.BENCH_LONG_RUN_MINUTES ?? 60) * 60_000;
const SAMPLE_EVERY_MS = 5 * 60_000;
const STEP_MS = 1000;
const DRIVER = '佐藤 花子';
const VEHICLE = '2号車';
// The goal: the app's own objects do not grow over the second half; a few KiB come and go with
// what the last answers held, so growth under this much counts as none.
const OBJECT_GROWTH_LIMIT_BYTES = 64 * 1024;

async function heapAfterCollection(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  const { metrics } = await cdp.send('Performance.getMetrics');
  const used = metrics.find((metric) => metric.name === 'JSHeapUsedSize')?.value;
  if (used === undefined) throw new Error('no JSHeapUsedSize in Performance.getMetrics');
  return used;
}

interface Split {
  codeBytes: number;
  objectBytes: number;
  engineBytes: number;
}

const APP_OBJECT_TYPES = new Set([
  'object',
  'closure',
  'array',
  'string',
  'concatenated string',
  'sliced string',
  'number',
  'regexp',
  'symbol',
  'bigint',
]);

/** A heap snapshot (after a collection), summed by V8's node types into code, the app's objects and the engine's. */
async function snapshotSplit(cdp: CDPSession): Promise<Split> {
  await cdp.send('HeapProfiler.collectGarbage');
  const chunks: string[] = [];
  const onChunk = ({ chunk }: { chunk: string }) => chunks.push(chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk);
  try {
    await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  } finally {
    cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk);
  }
  const snapshot = JSON.parse(chunks.join('')) as {
    snapshot: { meta: { node_fields: string[]; node_types: [string[], ...unknown[]] } };
    nodes: number[];
  };
  const fields = snapshot.snapshot.meta.node_fields;
  const typeNames = snapshot.snapshot.meta.node_types[0];
  const typeAt = fields.indexOf('type');
  const sizeAt = fields.indexOf('self_size');
  const split: Split = { codeBytes: 0, objectBytes: 0, engineBytes: 0 };
  for (let i = 0; i < snapshot.nodes.length; i += fields.length) {
    const size = snapshot.nodes[i + sizeAt]!;
    const type = typeNames[snapshot.nodes[i + typeAt]!] ?? '';
    if (type === 'code') split.codeBytes += size;
    else if (APP_OBJECT_TYPES.has(type)) split.objectBytes += size;
    else split.engineBytes += size;
  }
  return split;
}

/** Least-squares slope of the points, in bytes per 10 minutes. */
function slopePer10Min(points: { atMs: number; bytes: number }[]): number {
  const n = points.length;
  if (n < 2) return 0;
  const mx = points.reduce((s, p) => s + p.atMs, 0) / n;
  const my = points.reduce((s, p) => s + p.bytes, 0) / n;
  const sxy = points.reduce((s, p) => s + (p.atMs - mx) * (p.bytes - my), 0);
  const sxx = points.reduce((s, p) => s + (p.atMs - mx) ** 2, 0);
  return (sxy / sxx) * 600_000;
}

async function main() {
  const { collectPageErrors, signIn, startSystem } = await import('../e2e/harness');
  const system = await startSystem();
  const notes: string[] = [];
  const started = Date.now();
  try {
    const page = await system.newPage({
      clock: true,
      position: { latitude: 35.681, longitude: 139.767, accuracy: 5, speed: 0 },
    });
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Performance.enable');
    const appNow = () => page.evaluate(() => Date.now());
    await page.goto(system.server.url, { waitUntil: 'commit' });
    await signIn(page, { driver: DRIVER, vehicle: VEHICLE });
    await page.getByRole('button', { name: '整備中', exact: true }).waitFor();
    const sharing = await sharingTurnedOn(page);
    if (!sharing) notes.push('sharing did not turn on within 15 s of the sign-in; the run went on without it');
    await page.clock.pauseAt((await appNow()) + 50);

    const settle = () => untilAnswered(system.server.state.requests);
    const samples: { atMs: number; bytes: number }[] = [{ atMs: 0, bytes: await heapAfterCollection(cdp) }];
    const splits: ({ atMs: number } & Split)[] = [{ atMs: 0, ...(await snapshotSplit(cdp)) }];
    const runStart = await appNow();
    for (let next = SAMPLE_EVERY_MS; next <= RUN_MS; next += SAMPLE_EVERY_MS) {
      while ((await appNow()) - runStart < next) {
        await page.clock.runFor(STEP_MS);
        await settle();
      }
      samples.push({ atMs: next, bytes: await heapAfterCollection(cdp) });
      if (next === RUN_MS / 2 || next === RUN_MS) splits.push({ atMs: next, ...(await snapshotSplit(cdp)) });
    }
    const pageErrors = await collectPageErrors(page, system);
    if (pageErrors.length > 0)
      notes.push(`the page reported ${pageErrors.length} error(s); first: ${pageErrors[0]!.split('\n')[0]}`);

    const half = samples.filter((s) => s.atMs >= RUN_MS / 2);
    const [first, middle, last] = splits;
    const result = {
      bench: 'longRun',
      driver: DRIVER,
      vehicle: VEHICLE,
      sharing,
      runMs: RUN_MS,
      realSeconds: Math.round((Date.now() - started) / 1000),
      samples,
      splits,
      slopeWholeBytesPer10Min: Math.round(slopePer10Min(samples)),
      slopeSecondHalfBytesPer10Min: Math.round(slopePer10Min(half)),
      codeGrowthFirstHalfBytes: middle && first ? middle.codeBytes - first.codeBytes : null,
      codeGrowthSecondHalfBytes: last && middle ? last.codeBytes - middle.codeBytes : null,
      objectGrowthFirstHalfBytes: middle && first ? middle.objectBytes - first.objectBytes : null,
      objectGrowthSecondHalfBytes: last && middle ? last.objectBytes - middle.objectBytes : null,
      engineGrowthFirstHalfBytes: middle && first ? middle.engineBytes - first.engineBytes : null,
      engineGrowthSecondHalfBytes: last && middle ? last.engineBytes - middle.engineBytes : null,
      objectGrowthLimitBytes: OBJECT_GROWTH_LIMIT_BYTES,
      notes,
    };
    const out = path.join(__dirname, 'out');
    mkdirSync(out, { recursive: true });
    writeFileSync(path.join(out, 'longRun.json'), `${JSON.stringify(result, null, 2)}\n`);
    const kib = (bytes: number | null) => (bytes === null ? '-' : `${(bytes / 1024).toFixed(0)} KiB`);
    const mib = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(2)} MiB`;
    process.stdout.write(
      `longRun: ${RUN_MS / 60_000} min signed in, sharing ${sharing ? 'on' : 'OFF'} (${result.realSeconds} s real); heap after collections ` +
        `${samples.map((s) => mib(s.bytes)).join(', ')} (every ${SAMPLE_EVERY_MS / 60_000} min)\n` +
        `  slope ${kib(result.slopeWholeBytesPer10Min)} per 10 min over the run, ${kib(result.slopeSecondHalfBytesPer10Min)} over the second half\n` +
        `  compiled code grew ${kib(result.codeGrowthFirstHalfBytes)} in the first half, ${kib(result.codeGrowthSecondHalfBytes)} in the second; ` +
        `the engine's own ${kib(result.engineGrowthFirstHalfBytes)} and ${kib(result.engineGrowthSecondHalfBytes)}; ` +
        `the app's objects ${kib(result.objectGrowthFirstHalfBytes)} and ${kib(result.objectGrowthSecondHalfBytes)} (goal: second half <= ${kib(OBJECT_GROWTH_LIMIT_BYTES)})\n`,
    );
  } finally {
    await system.close();
  }
}

main().catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`);
  process.exit(1);
});
