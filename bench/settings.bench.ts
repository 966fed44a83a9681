// Settings box on the Node backend: puts against raw appends, opening against read + CRC,
// compaction against copying the live bytes. Each figure is the median of a few runs.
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

async function median(run: () => Promise<number>): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) times.push(await run());
  times.sort((a, b) => a - b);
  return Math.round(times[RUNS >> 1] * 100) / 100;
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
    const putTime = await median(async () => {
      await fsp.rm(data, { force: true });
      const box = await Box.open(files, 'settings');
      const time = await timed(async () => {
        for (let i = 0; i < puts; i++) await box.put(key(i), value(i));
      });
      await box.close();
      return time;
    });
    const frames = Array.from({ length: puts }, (_, i) => encodeFrame(key(i), value(i), crc32));
    const appendTime = await median(async () => {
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
    });
    results.push({
      bench: 'settings box: 10,000 puts vs raw appends',
      value: putTime,
      unit: 'ms',
      baseline: appendTime,
    });

    await writeFrames(data, 100_000, (i) => `key${i % 1000}`);
    const openTime = await median(async () => {
      let box: Box | undefined;
      const time = await timed(async () => (box = await Box.open(files, 'settings')));
      await box!.close();
      return time;
    });
    const crcTime = await median(() => timed(async () => crc32(await fsp.readFile(data))));
    results.push({
      bench: 'settings box: open 100,000 frames vs read + zlib.crc32',
      value: openTime,
      unit: 'ms',
      baseline: crcTime,
    });

    // 1,000 keys written 101 times each: 100,000 superseded frames, 1,000 live.
    const compactTime = await median(async () => {
      await writeFrames(data, 101_000, (i) => `key${i % 1000}`);
      const box = await Box.open(files, 'settings');
      const time = await timed(() => box.compact());
      await box.close();
      return time;
    });
    const copyTime = await median(async () => {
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
    });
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
