// The translation cache and several instances, on loopback: a repeated text against its first
// translation, a hit in Redis against a hit in process, and three instances behind nginx against
// one instance on the same machine.
import { availableParallelism } from 'node:os';
import { Agent, get } from 'node:http';
import { startInstance, startNginx, startRedis, tempFolder, type Running } from '../server/cluster/processes';
import type { Bench, BenchResult } from './types';

const SAMPLES = 200;
const LOAD_MS = 10_000;
const CLIENTS = 48;
const MAX_REQUESTS = 200_000;

const agent = new Agent({ keepAlive: true, maxSockets: 256 });

function request(url: string): Promise<number> {
  return new Promise((resolve, reject) => {
    get(url, { agent }, (res) => {
      res.resume();
      res.on('end', () => resolve(res.statusCode ?? 0));
    }).on('error', reject);
  });
}

const translate = (port: number, text: string) =>
  `http://127.0.0.1:${port}/translate/engine.php?text=${encodeURIComponent(text)}&from=en&to=es`;

/** A different sentence for each n, so that each is a first translation. */
const sentence = (n: number) => `The ${n} green houses by the river are ${n % 7} times bigger than mine.`;

async function timed(url: string): Promise<number> {
  const t0 = performance.now();
  const status = await request(url);
  if (status !== 200) throw new Error(`status ${status}`);
  return performance.now() - t0;
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/** Median latency of first translations and of the same texts asked again (cache hits). */
async function firstAndRepeated(port: number, offset: number): Promise<{ first: number; hit: number }> {
  // Warm the pipelines first: a first translation is measured, not a pipeline's start.
  for (let i = 0; i < 20; i++) await timed(translate(port, `Warm up sentence number ${offset + i}.`));
  const first: number[] = [];
  const hit: number[] = [];
  for (let i = 0; i < SAMPLES; i++) first.push(await timed(translate(port, sentence(offset + i))));
  for (let i = 0; i < SAMPLES; i++) hit.push(await timed(translate(port, sentence(offset + i))));
  return { first: median(first), hit: median(hit) };
}

/** Requests per second with `CLIENTS` loops for `LOAD_MS`, each text new. */
async function throughput(port: number, offset: number): Promise<number> {
  let done = 0;
  let n = offset;
  const t0 = performance.now();
  const end = Date.now() + LOAD_MS;
  await Promise.all(
    Array.from({ length: CLIENTS }, async () => {
      while (Date.now() < end && done < MAX_REQUESTS) {
        if ((await request(translate(port, sentence(n++)))) === 200) done++;
      }
    }),
  );
  return Math.round(done / ((performance.now() - t0) / 1000));
}

const round = (n: number) => Math.round(n * 1000) / 1000;

const bench: Bench = async () => {
  const results: BenchResult[] = [];
  const folder = tempFolder('bench-instances');
  const running: Running[] = [];
  try {
    const memory = await startInstance({ LOG_LEVEL: 'warn' });
    running.push(memory);
    const inProcess = await firstAndRepeated(memory.port, 0);
    results.push({
      bench: 'cache-memory-hit-speedup-vs-goal',
      value: round(inProcess.first / inProcess.hit),
      unit: 'x',
      baseline: 20,
    });

    const redis = await startRedis(folder.dir);
    running.push(redis);
    const shared = await startInstance({ CACHE_URL: redis.url });
    running.push(shared);
    const inRedis = await firstAndRepeated(shared.port, 10_000);
    results.push({
      bench: 'cache-redis-hit-latency-vs-memory-hit',
      value: round(inRedis.hit),
      unit: 'ms',
      baseline: round(inProcess.hit),
    });
    await Promise.all([memory.stop(), shared.stop()]);

    // The engines are compared here, so no cache: every request is translated.
    const one = await startInstance({ CACHE_SIZE: '0' });
    running.push(one);
    await throughput(one.port, 20_000); // warm every pipeline
    const oneRate = await throughput(one.port, 30_000);
    await one.stop();
    const three = await Promise.all(
      [0, 1, 2].map(() => startInstance({ CACHE_SIZE: '0', TRUST_PROXY: '127.0.0.1' })),
    );
    running.push(...three);
    const nginx = await startNginx(
      folder.dir,
      three.map((i) => i.port),
    );
    running.push(nginx);
    await throughput(nginx.port, 40_000);
    const threeRate = await throughput(nginx.port, 50_000);
    results.push({
      bench: 'instances-3-behind-nginx-throughput-vs-one-instance',
      value: threeRate,
      unit: 'req/s',
      baseline: oneRate,
    });
    results.push({
      bench: 'instances-cores-available',
      value: availableParallelism(),
      unit: 'cores',
      baseline: 15,
    });
  } finally {
    await Promise.all(running.map((r) => r.stop()));
    agent.destroy();
    folder.remove();
  }
  return results;
};

export default bench;
