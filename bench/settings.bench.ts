// Settings box on the Node backend: puts against raw appends, opening against a JSON file of the
// same entries (and against read + CRC, the floor), compaction against copying the live bytes.
// Each figure is the median of a few runs; a figure and its baseline run by turns, so that both
// meet the same load on a busy machine.
import * as fsp from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { crc32 } from 'node:zlib';
import { Box } from '../src/settings/box/box';
import { encodeFrame } from '../src/settings/box/frame';
import { nodeFiles } from '../src/settings/box/nodeFiles';
import type { Bench, BenchResult } from './types';

const RUNS = 5;

/** The median time of each job, the jobs run by turns `runs` times. */
async function medians(runs: number, ...jobs: (() => Promise<number>)[]): Promise<number[]> {
  const times = jobs.map((): number[] => []);
  for (let i = 0; i < runs; i++) for (const [j, job] of jobs.entries()) times[j].push(await job());
  return times.map((t) => {
    t.sort((a, b) => a - b);
    return Math.round(t[runs >> 1] * 100) / 100;
  });
}

async function timed(job: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await job();
  return performance.now() - start;
}

const value = (i: number) => `value number ${i} of the settings bench`;

async function writeFrames(path: string, count: number, key: (i: number) => string): Promise<void> {
  const frames = Array.from({ length: count }, (_, i) => encodeFrame(key(i), value(i), crc32));
  await fsp.writeFile(path, Buffer.concat(frames));
}

const settingsBench: Bench = async () => {
  const dir = await fsp.mkdtemp(join(tmpdir(), 'settings-bench-'));
  const files = nodeFiles(dir, fsp, crc32);
  const data = join(dir, 'settings.kvbx');
  const results: BenchResult[] = [];
  try {
    const puts = 10_000;
    const key = (i: number) => `key${i}`;
    const frames = Array.from({ length: puts }, (_, i) => encodeFrame(key(i), value(i), crc32));
    const [putTime, appendTime] = await medians(
      RUNS,
      async () => {
        await fsp.rm(data, { force: true });
        const box = await Box.open(files, 'settings');
        const time = await timed(async () => {
          for (let i = 0; i < puts; i++) await box.put(key(i), value(i));
        });
        await box.close();
        return time;
      },
      async () => {
        const file = await files.open('raw.kvbx', true);
        const time = await timed(async () => {
          let offset = 0;
          for (const frame of frames) {
            await file.write(offset, frame);
            offset += frame.length;
          }
        });
        await file.close();
        return time;
      },
    );
    results.push({
      bench: 'settings box: 10,000 puts vs raw appends',
      value: putTime,
      unit: 'ms',
      baseline: appendTime,
    });

    // 1,000 keys written 100 times each. A JSON file store holding the same 100,000 entries is what
    // the box is measured against; reading the file and checking its checksum is the floor.
    const entry = (i: number) => ({ key: `key${i % 1000}`, value: value(i) });
    await writeFrames(data, 100_000, (i) => entry(i).key);
    const json = join(dir, 'settings.json');
    await fsp.writeFile(json, JSON.stringify(Array.from({ length: 100_000 }, (_, i) => entry(i))));
    const [openTime, parseTime, crcTime] = await medians(
      3 * RUNS,
      async () => {
        let box: Box | undefined;
        const time = await timed(async () => (box = await Box.open(files, 'settings')));
        await box!.close();
        return time;
      },
      () => timed(async () => JSON.parse(await fsp.readFile(json, 'utf8'))),
      () => timed(async () => crc32(await fsp.readFile(data))),
    );
    results.push({
      bench: 'settings box: open 100,000 frames vs JSON.parse of the same 100,000 entries',
      value: openTime,
      unit: 'ms',
      baseline: parseTime,
    });
    results.push({
      bench: 'settings box: open 100,000 frames vs read + zlib.crc32',
      value: openTime,
      unit: 'ms',
      baseline: crcTime,
    });

    // 1,000 keys written 101 times each: 100,000 superseded frames, 1,000 live.
    const [compactTime, copyTime] = await medians(
      RUNS,
      async () => {
        await writeFrames(data, 101_000, (i) => `key${i % 1000}`);
        const box = await Box.open(files, 'settings');
        const time = await timed(() => box.compact());
        await box.close();
        return time;
      },
      async () => {
        await writeFrames(data, 101_000, (i) => `key${i % 1000}`);
        const live = await Box.open(files, 'settings');
        const spans = live.keys().map((k) => live.span(k)!);
        await live.close();
        spans.sort((a, b) => a.offset - b.offset);
        return timed(async () => {
          const all = await fsp.readFile(data);
          const copy = Buffer.concat(spans.map((s) => all.subarray(s.offset, s.offset + s.length)));
          await fsp.writeFile(join(dir, 'copy.kvbx'), copy);
          await fsp.rename(join(dir, 'copy.kvbx'), join(dir, 'copied.kvbx'));
        });
      },
    );
    results.push({
      bench: 'settings box: compact 100,000 superseded frames vs copying the live bytes',
      value: compactTime,
      unit: 'ms',
      baseline: copyTime,
    });
  } finally {
    await fsp.rm(dir, { recursive: true, force: true });
  }
  return results;
};

export default settingsBench;
