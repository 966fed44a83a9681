// Lighthouse (mobile profile: simulated slow 4G, a 4x slower CPU) on the home screen of our build
// and of the blank Ionic React page, both served by the endpoint service, on Debian's Chromium.
import { join } from 'node:path';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { chromiumPath } from '../e2e/chromium';
import { buildBlank, median, serve } from './browser';
import type { Bench, BenchResult } from './types';

const root = join(import.meta.dirname, '..');
// Total blocking time varies most from run to run (from 25 to 290 ms for one build): nine runs each.
const RUNS = 9;
const TRIES = 3;

const METRICS = [
  ['first-contentful-paint', 'Lighthouse first contentful paint', 'ms'],
  ['largest-contentful-paint', 'Lighthouse largest contentful paint', 'ms'],
  ['total-blocking-time', 'Lighthouse total blocking time', 'ms'],
  ['total-byte-weight', 'Lighthouse transfer size', 'bytes'],
] as const;

// Our scores against their goals (the ratio is the score over its goal).
const CATEGORIES = [
  ['performance', 0.95],
  ['accessibility', 1],
  ['best-practices', 1],
  ['seo', 1],
] as const;

type Measure = Record<string, number>;

async function audit(url: string): Promise<Measure> {
  // A fresh browser each run: nothing cached, no service worker from the run before.
  const chrome = await chromeLauncher.launch({
    chromePath: chromiumPath(),
    chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu', '--disable-background-networking'],
  });
  try {
    const result = await lighthouse(url, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: CATEGORIES.map(([id]) => id),
    });
    if (!result) throw new Error('Lighthouse gave no result');
    const { audits, categories, runtimeError } = result.lhr;
    if (runtimeError) throw new RuntimeError(`Lighthouse: ${runtimeError.code} ${runtimeError.message}`);
    const measure: Measure = {};
    for (const [id] of METRICS) measure[id] = audits[id]?.numericValue ?? NaN;
    for (const [id] of CATEGORIES) measure[id] = categories[id]?.score ?? NaN;
    return measure;
  } finally {
    chrome.kill();
  }
}

class RuntimeError extends Error {}

/** One run; a run Lighthouse itself gives up on (such as NO_NAVSTART, "run Lighthouse again") is tried again. */
async function auditWithRetry(url: string): Promise<Measure> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await audit(url);
    } catch (error) {
      if (!(error instanceof RuntimeError) || attempt >= TRIES) throw error;
      console.error(`${error.message}; trying again (${attempt + 1} of ${TRIES})`);
    }
  }
}

/** The median of each value over the runs. */
function medianOf(runs: Measure[]): Measure {
  return Object.fromEntries(Object.keys(runs[0]!).map((k) => [k, median(runs.map((r) => r[k]!))]));
}

/** Both pages' medians; their runs take turns, so a busy spell of the machine falls on both alike. */
async function medianAudits(ourUrl: string, theirUrl: string): Promise<[Measure, Measure]> {
  const ours: Measure[] = [];
  const theirs: Measure[] = [];
  for (let i = 0; i < RUNS; i++) {
    ours.push(await auditWithRetry(ourUrl));
    theirs.push(await auditWithRetry(theirUrl));
  }
  return [medianOf(ours), medianOf(theirs)];
}

const bench: Bench = async () => {
  const blankDir = await buildBlank(join(root, 'node_modules', '.cache', 'bench-blank-lighthouse'));
  const app = await serve(join(root, 'dist'));
  const blank = await serve(blankDir).catch((error: unknown) => {
    app.stop();
    throw error;
  });
  try {
    const [ours, theirs] = await medianAudits(`${app.url}/`, `${blank.url}/`);
    const results: BenchResult[] = METRICS.map(([id, bench, unit]) => ({
      bench,
      value: Math.round(ours[id]!),
      unit,
      baseline: Math.round(theirs[id]!),
    }));
    for (const [id, goal] of CATEGORIES) {
      results.push({
        bench: `Lighthouse ${id} score`,
        value: ours[id]!,
        unit: 'score (baseline: goal)',
        baseline: goal,
      });
    }
    return results;
  } finally {
    app.stop();
    blank.stop();
  }
};

export default bench;
