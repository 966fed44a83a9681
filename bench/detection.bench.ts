// The language hint's detector: what its first use costs, the time of one look at a text once it is
// loaded, how often it is right on the table of sentences, and its size in the build.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { gzipSync } from 'node:zlib';
import { editionTable } from '../src/config/editionTable';
import { languageSamples, shortSamples } from '../src/translation/languageSamples';
import { median } from './browser';
import type { Bench, BenchResult } from './types';

const root = join(import.meta.dirname, '..');

interface Case {
  text: string;
  from: string;
  to: string;
  swap: boolean;
}

/** Every edition's pair both ways round: a sentence in the target suggests the swap; one in the source, or a short text, never. */
function cases(): Case[] {
  const out: Case[] = [];
  for (const code of new Set(editionTable.map((row) => row.languageCode))) {
    for (const [from, to] of [
      ['en', code],
      [code, 'en'],
    ] as const) {
      for (const text of languageSamples[to] ?? []) out.push({ text, from, to, swap: true });
      for (const text of languageSamples[from] ?? []) out.push({ text, from, to, swap: false });
      for (const text of [...(shortSamples[to] ?? []), ...(shortSamples[from] ?? [])])
        out.push({ text, from, to, swap: false });
    }
  }
  return out;
}

/** Gzip bytes of the built detector's chunk, when the build is there. */
function chunkBytes(): number | undefined {
  const assets = join(root, 'dist', 'assets');
  try {
    const file = readdirSync(assets).find((name) => /^detection-.*\.js$/.test(name));
    return file === undefined ? undefined : gzipSync(readFileSync(join(assets, file))).length;
  } catch {
    return undefined;
  }
}

const bench: Bench = async () => {
  const loadStart = performance.now();
  const { suggestsSwap } = await import('../src/translation/detection');
  const loadMs = performance.now() - loadStart;

  const table = cases();
  const right = table.filter((c) => suggestsSwap(c.text, c.from, c.to) === c.swap).length;

  // Rounds over the whole table; the first warms the engine up.
  const perCall: number[] = [];
  for (let round = 0; round < 21; round++) {
    const start = performance.now();
    for (let i = 0; i < 20; i++) for (const c of table) suggestsSwap(c.text, c.from, c.to);
    const micros = ((performance.now() - start) * 1000) / (20 * table.length);
    if (round > 0) perCall.push(micros);
  }

  const results: BenchResult[] = [
    {
      bench: 'language hint: one look at a text after load (goal under 1 ms)',
      value: Math.round(median(perCall) * 10) / 10,
      unit: 'µs',
      baseline: 1000,
      spread: {
        min: Math.round(Math.min(...perCall) * 10) / 10,
        max: Math.round(Math.max(...perCall) * 10) / 10,
      },
    },
    {
      bench: `language hint: right answers on the table (${table.length} cases)`,
      value: Math.round((right / table.length) * 1000) / 10,
      unit: '%',
      baseline: 100,
    },
    {
      bench: 'language hint: detector and data loaded (first use)',
      value: Math.round(loadMs),
      unit: 'ms',
      baseline: 0,
    },
  ];
  const bytes = chunkBytes();
  if (bytes !== undefined)
    results.push({
      bench: "language hint: the detector's chunk",
      value: bytes,
      unit: 'gzip bytes',
      baseline: 0,
    });
  return results;
};

export default bench;
