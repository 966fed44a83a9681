// The translation cache and several instances, on loopback: a hit in process and a hit in Redis
// against a /healthz round trip on the same client (the floor of any answer), and three instances
// behind nginx against one instance, each pinned to cores of its own, with the cores each part used.
import { execFileSync } from 'node:child_process';
import { availableParallelism } from 'node:os';
import { Agent, get } from 'node:http';
import {
  program,
  startInstance,
  startNginx,
  startRedis,
  tempFolder,
  type Running,
} from '../server/test/cluster/processes';
import { coresUsed, cpuOf, spread, stolenCoresSince, stolenTicks } from './processes';
import type { Bench, BenchResult } from './types';

const SAMPLES = 200;
const LOAD_MS = 6_000;
const WARM_MS = 5_000;
const ROUNDS = 5;
const CLIENTS = 48;
const MAX_REQUESTS = 200_000;

const agent = new Agent({ keepAlive: true, maxSockets: 256 });

function request(url: string, localAddress = '127.0.0.1'): Promise<number> {
  return new Promise((resolve, reject) => {
    get(url, { agent, localAddress }, (res) => {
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

/** Requests per second with `CLIENTS` loops for `ms`, each text new. */
async function throughput(port: number, offset: number, ms: number, instances = 1): Promise<number> {
  let done = 0;
  let n = offset;
  const t0 = performance.now();
  const end = Date.now() + ms;
  // `CLIENTS` for each instance, so that three see the load one does; each group from an address
  // of its own, as nginx limits the requests in flight per address.
  await Promise.all(
    Array.from({ length: CLIENTS * instances }, async (_, i) => {
      const from = `127.0.0.${1 + (i % instances)}`;
      while (Date.now() < end && done < MAX_REQUESTS) {
        if ((await request(translate(port, sentence(n++)), from)) === 200) done++;
      }
    }),
  );
  return Math.round(done / ((performance.now() - t0) / 1000));
}

const round = (n: number) => Math.round(n * 1000) / 1000;

/** The CPUs this process may run on ("0-3,8" as taskset lists them), or none without taskset. */
function allowedCpus(): { list: string; cpus: number[] } | undefined {
  try {
    const out = execFileSync(program('taskset'), ['-c', '-p', String(process.pid)], { encoding: 'utf8' });
    const list = out.slice(out.lastIndexOf(':') + 1).trim();
    const cpus = list.split(',').flatMap((part) => {
      const [from, to = from] = part.split('-').map(Number);
      return Array.from({ length: to - from + 1 }, (_, i) => from + i);
    });
    return { list, cpus };
  } catch {
    return undefined;
  }
}

/**
 * Three machines of k cores against one, on this one: each instance gets k cores of its own, and the
 * load client and nginx the cores left (at least two). Unpinned, one instance alone already spreads
 * over every core, and three would only share the same cores: that measures the machine, not the
 * instances. Without taskset or with fewer than 5 cores nothing is pinned.
 */
function cpuPlan():
  { size: number; instances: string[]; rest: string; unpin: () => void; pinSelf: () => void } | undefined {
  const allowed = allowedCpus();
  if (!allowed) return undefined;
  const { cpus, list } = allowed;
  const k = Math.floor((cpus.length - 2) / 3);
  if (k < 1) return undefined;
  const rest = cpus.slice(3 * k).join(',');
  // This process (every thread) is the load client: it runs beside nginx, and gets its CPUs back after.
  const taskset = (cpuList: string) =>
    execFileSync(program('taskset'), ['-a', '-p', '-c', cpuList, String(process.pid)], { stdio: 'ignore' });
  return {
    size: k,
    instances: [0, 1, 2].map((i) => cpus.slice(i * k, i * k + k).join(',')),
    rest,
    pinSelf: () => taskset(rest),
    unpin: () => taskset(list),
  };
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
    const available = availableParallelism();
    const plan = cpuPlan();
    // A pipeline works one text at a time and keeps about one core busy: with one mode under load an
    // instance pinned to k cores is sized to k pipelines, the one and the three alike.
    const sized: Record<string, string> = plan ? { PIPELINES_PER_MODE: String(plan.size) } : {};
    if (plan) {
      plan.pinSelf();
      unpin = plan.unpin;
    }
    // The one instance is the first of the three, asked directly: the same process and cores.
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
    const kind = (comm: string, pid: number) =>
      pid === process.pid
        ? 'client'
        : comm === 'node'
          ? 'service'
          : comm.startsWith('nginx')
            ? 'nginx'
            : 'stages';
    const oneRoots = [process.pid, three[0].child.pid!];
    const threeRoots = [process.pid, nginx.child.pid!, ...three.map((i) => i.child.pid!)];
    // Warm every pipeline of the three, then one and three in turn: the machine's other tenants come
    // and go, so the figure is the median of the paired ratios, with their spread.
    await throughput(nginx.port, 20_000, WARM_MS, 3);
    const runs = { one: [] as number[], three: [] as number[] };
    const cores = { one: [] as Array<Record<string, number>>, three: [] as Array<Record<string, number>> };
    let offset = 100_000;
    for (let turn = 0; turn < ROUNDS; turn++) {
      for (const [name, port, roots, instances] of [
        ['one', three[0].port, oneRoots, 1],
        ['three', nginx.port, threeRoots, 3],
      ] as const) {
        const before = cpuOf(roots);
        const stolen = stolenTicks();
        runs[name].push(await throughput(port, (offset += 100_000), LOAD_MS, instances));
        cores[name].push({
          ...coresUsed(before, cpuOf(roots), LOAD_MS, kind),
          'stolen by the host': stolenCoresSince(stolen, LOAD_MS),
        });
      }
    }
    const ratios = runs.three.map((rate, i) => rate / runs.one[i]);
    const mean = (records: Array<Record<string, number>>, prefix: string) =>
      Object.fromEntries(
        Object.keys(records[0]).map((k) => [
          `${prefix} ${k} cores`,
          round(records.reduce((sum, r) => sum + (r[k] ?? 0), 0) / records.length),
        ]),
      );
    const ratio = spread(ratios);
    // Requests per core the stages kept busy: the same for one and three when each instance is a
    // machine of its own; lower for three when the machine's shared caches and memory slow each core.
    const perStageCore = (name: 'one' | 'three') =>
      Math.round(
        runs[name].reduce((sum, rate, i) => sum + rate / Math.max(0.01, cores[name][i].stages ?? 0), 0) /
          ROUNDS,
      );
    results.push({
      bench: 'instances-3-behind-nginx-throughput-vs-one-instance',
      value: spread(runs.three).median,
      unit: 'req/s',
      baseline: spread(runs.one).median,
      spread: {
        rounds: ROUNDS,
        ratioMedian: round(ratio.median),
        ratioMin: round(ratio.min),
        ratioMax: round(ratio.max),
        // Where the cores went, on average: the load client, nginx, the services' Node, the stages,
        // and those the machine's host gave to its other guests meanwhile.
        ...mean(cores.one, 'one'),
        ...mean(cores.three, 'three'),
        'one requests per stage core': perStageCore('one'),
        'three requests per stage core': perStageCore('three'),
        // The CPUs each instance had, and those of the client and nginx; none when unpinned.
        instanceCpus: plan?.instances.join(' ') ?? 'unpinned',
        clientAndNginxCpus: plan?.rest ?? 'unpinned',
      },
    });
    results.push({
      bench: 'instances-cores-available',
      value: available,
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
