// The translation cache and several instances, on loopback: a hit in process and a hit in Redis
// against a /healthz round trip on the same client (the floor of any answer), and three instances
// behind nginx against one instance, each pinned to cores of its own, with the cores each part used.
import { execFileSync } from 'node:child_process';
import { availableParallelism } from 'node:os';
import { Agent, get } from 'node:http';
import {
  startInstance,
  startNginx,
  startRedis,
  tempFolder,
  type Running,
} from '../server/test/cluster/processes';
import { coresUsed, cpuOf, spread } from './processes';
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

const healthz = (port: number) => `http://127.0.0.1:${port}/healthz`;

/**
 * Median latency of cache hits and of /healthz on the same client, asked in turn so that both see
 * the same machine; the texts are translated once first so that each later ask is a hit.
 */
async function hitsAgainstHealthz(
  port: number,
  offset: number,
): Promise<{ hit: number; healthz: number; spread: Record<string, number> }> {
  // Warm the pipelines and the client's connection.
  for (let i = 0; i < 20; i++) await timed(translate(port, `Warm up sentence number ${offset + i}.`));
  for (let i = 0; i < 50; i++) await timed(healthz(port));
  for (let i = 0; i < SAMPLES; i++) await timed(translate(port, sentence(offset + i)));
  const hit: number[] = [];
  const health: number[] = [];
  for (let i = 0; i < SAMPLES; i++) {
    health.push(await timed(healthz(port)));
    hit.push(await timed(translate(port, sentence(offset + i))));
  }
  const ratios = hit.map((h, i) => h / health[i]).sort((a, b) => a - b);
  const r = (n: number) => Math.round(n * 1000) / 1000;
  return {
    hit: spread(hit).median,
    healthz: spread(health).median,
    spread: {
      hitMs10th: r(hit.sort((a, b) => a - b)[SAMPLES / 10]),
      hitMs90th: r(hit[(SAMPLES * 9) / 10]),
      healthzMs10th: r(health.sort((a, b) => a - b)[SAMPLES / 10]),
      healthzMs90th: r(health[(SAMPLES * 9) / 10]),
      pairRatio10th: r(ratios[SAMPLES / 10]),
      pairRatio90th: r(ratios[(SAMPLES * 9) / 10]),
    },
  };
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

function hasTaskset(): boolean {
  try {
    execFileSync('taskset', ['-p', String(process.pid)], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

/**
 * Three machines of k cores against one, on this one: each instance gets k cores of its own, and the
 * load client and nginx the cores left (at least two). Unpinned, one instance alone already spreads
 * over every core, and three would only share the same cores: that measures the machine, not the
 * instances. Without taskset or with fewer than 5 cores nothing is pinned.
 */
function cpuPlan(cores: number): { size: number; instances: string[]; rest: string } | undefined {
  const k = Math.floor((cores - 2) / 3);
  if (k < 1 || !hasTaskset()) return undefined;
  const list = (from: number, to: number) => (from === to ? `${from}` : `${from}-${to}`);
  return {
    size: k,
    instances: [0, 1, 2].map((i) => list(i * k, i * k + k - 1)),
    rest: list(3 * k, cores - 1),
  };
}

/** Pins this process (every thread) to `cpus`; returns what undoes it. */
function pinSelf(cpus: string): () => void {
  const all = `0-${availableParallelism() - 1}`;
  execFileSync('taskset', ['-a', '-p', '-c', cpus, String(process.pid)], { stdio: 'ignore' });
  return () => execFileSync('taskset', ['-a', '-p', '-c', all, String(process.pid)], { stdio: 'ignore' });
}

const bench: Bench = async () => {
  const results: BenchResult[] = [];
  const folder = tempFolder('bench-instances');
  const running: Running[] = [];
  let unpin = () => {};
  try {
    const memory = await startInstance({ LOG_LEVEL: 'warn' });
    running.push(memory);
    const inProcess = await hitsAgainstHealthz(memory.port, 0);
    results.push({
      bench: 'cache-memory-hit-vs-healthz-round-trip',
      value: round(inProcess.hit),
      unit: 'ms',
      baseline: round(inProcess.healthz),
      spread: inProcess.spread,
    });

    const redis = await startRedis(folder.dir);
    running.push(redis);
    // With Redis set the cache lives only there: every hit is Redis's.
    const shared = await startInstance({ CACHE_URL: redis.url });
    running.push(shared);
    const inRedis = await hitsAgainstHealthz(shared.port, 10_000);
    results.push({
      bench: 'cache-redis-hit-vs-healthz-round-trip',
      value: round(inRedis.hit),
      unit: 'ms',
      baseline: round(inRedis.healthz),
      spread: inRedis.spread,
    });
    await Promise.all([memory.stop(), shared.stop()]);

    // The engines are compared here, so no cache: every request is translated.
    const cores = availableParallelism();
    const plan = cpuPlan(cores);
    // A pipeline works one text at a time and keeps about one core busy: with one mode under load an
    // instance pinned to k cores is sized to k pipelines, the one and the three alike.
    const sized: Record<string, string> = plan ? { PIPELINES_PER_MODE: String(plan.size) } : {};
    unpin = plan ? pinSelf(plan.rest) : () => {};
    const one = await startInstance({ CACHE_SIZE: '0', ...sized }, undefined, plan?.instances[0]);
    running.push(one);
    await throughput(one.port, 20_000); // warm every pipeline
    const kind = (comm: string, pid: number) =>
      pid === process.pid
        ? 'client'
        : comm === 'node'
          ? 'service'
          : comm.startsWith('nginx')
            ? 'nginx'
            : 'stages';
    let before = cpuOf([process.pid, one.child.pid!]);
    const oneRate = await throughput(one.port, 30_000);
    const oneCores = coresUsed(before, cpuOf([process.pid, one.child.pid!]), LOAD_MS, kind);
    await one.stop();
    const three = await Promise.all(
      [0, 1, 2].map((i) =>
        startInstance({ CACHE_SIZE: '0', TRUST_PROXY: '127.0.0.1', ...sized }, undefined, plan?.instances[i]),
      ),
    );
    running.push(...three);
    const nginx = await startNginx(
      folder.dir,
      three.map((i) => i.port),
      plan?.rest,
    );
    running.push(nginx);
    await throughput(nginx.port, 40_000);
    const roots = [process.pid, nginx.child.pid!, ...three.map((i) => i.child.pid!)];
    before = cpuOf(roots);
    const threeRate = await throughput(nginx.port, 50_000);
    const threeCores = coresUsed(before, cpuOf(roots), LOAD_MS, kind);
    const named = (prefix: string, cores: Record<string, number>) =>
      Object.fromEntries(Object.entries(cores).map(([k, v]) => [`${prefix} ${k} cores`, v]));
    results.push({
      bench: 'instances-3-behind-nginx-throughput-vs-one-instance',
      value: threeRate,
      unit: 'req/s',
      baseline: oneRate,
      // Where the cores went in each run: the load client, nginx, the services' Node, the stages.
      spread: {
        ...named('one', oneCores),
        ...named('three', threeCores),
        // The CPUs each instance had, and those of the client and nginx; none when unpinned.
        instanceCpus: plan?.instances.join(' ') ?? 'unpinned',
        clientAndNginxCpus: plan?.rest ?? 'unpinned',
      },
    });
    results.push({
      bench: 'instances-cores-available',
      value: cores,
      unit: 'cores',
      baseline: 15,
    });
  } finally {
    unpin();
    await Promise.all(running.map((r) => r.stop()));
    agent.destroy();
    folder.remove();
  }
  return results;
};

export default bench;
