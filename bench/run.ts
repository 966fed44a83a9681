// Runs every bench/*.bench.ts and prints one JSON line per result, ratio against its baseline.
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { Bench, BenchResult } from './types';

const here = dirname(fileURLToPath(import.meta.url));
const only = process.argv.slice(2);
const files = readdirSync(here)
  .filter((f) => f.endsWith('.bench.ts'))
  .filter((f) => only.length === 0 || only.some((name) => f.startsWith(name)))
  .sort();

const results: BenchResult[] = [];
for (const file of files) {
  const mod = (await import(pathToFileURL(join(here, file)).href)) as { default: Bench };
  try {
    results.push(...(await mod.default()));
  } catch (error) {
    console.error(`bench ${file} failed: ${error instanceof Error ? error.message : String(error)}`);
  }
}
for (const r of results) {
  const ratio = r.baseline === 0 ? null : Math.round((r.value / r.baseline) * 1000) / 1000;
  const { bench, value, unit, baseline, spread } = r;
  console.log(JSON.stringify({ bench, value, unit, baseline, ratio, ...(spread ? { spread } : {}) }));
}
