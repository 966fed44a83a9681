// The pipeline pool under a mixed load (short and long texts, direct pairs and pivots, speech) at
// the default memory budget, against the same load with no budget: the budget must not make the
// pool stop and start pipelines over and over.
import { Agent, get } from 'node:http';
import { startInstance, type Running } from '../server/test/cluster/processes';
import { processTree, spread, treeMemoryMb } from './processes';
import type { Bench, BenchResult } from './types';

const CLIENTS = 64;
const WARM_MS = 5_000;
const LOAD_MS = 20_000;

const short = [
  ['en', 'es', 'The house is red and the garden is very big.'],
  ['en', 'ca', 'Where is the station? I do not know.'],
  ['es', 'pt', 'La casa es roja y el jardín es muy grande.'],
  ['fr', 'es', 'La maison est rouge et le jardin est très grand.'],
  ['es', 'it', 'Mañana vamos al mercado con mis amigos.'],
  ['ca', 'en', 'La casa és vermella i el jardí és molt gran.'],
  ['en', 'pt', 'I like green apples and fresh bread.'],
  ['en', 'it', 'The children play in the square every morning.'],
  ['en', 'fr', 'My brother works in a small shop near the river.'],
  ['pt', 'en', 'O livro está em cima da mesa.'],
];
const longEnglish = Array.from(
  { length: 300 },
  (_, i) => 'the little town by the river had a market where farmers sold bread and fruit'.split(' ')[i % 15],
).join(' ');
const speech = ['Hola, buenos días.', 'La casa es roja y el jardín es muy grande.'];

function paths(): string[] {
  const e = encodeURIComponent;
  const out = short.map(([f, t, text]) => `/translate/engine.php?text=${e(text)}&from=${f}&to=${t}`);
  out.push(`/translate/engine.php?text=${e(longEnglish)}&from=en&to=es`);
  out.push(`/translate/engine.php?text=${e(longEnglish)}&from=en&to=pt`);
  for (const text of speech) out.push(`/speech/wav?voice=roa%2Fes&text=${e(text)}`);
  return out;
}

interface Run {
  rate: number;
  failed: number;
  medianMs: number;
  memoryMb: number;
  /** Distinct stage and espeak-ng processes seen while the load ran (sampled, so at least this many). */
  processes: number;
}

async function mixedLoad(instance: Running, ms: number): Promise<Run> {
  // Each client from an address of its own, as users are: the service caps what one address may
  // hold at once (speech answers among them), which a load from one address would run into.
  const agents = Array.from(
    { length: CLIENTS },
    (_, c) => new Agent({ keepAlive: true, maxSockets: 1, localAddress: `127.0.0.${2 + c}` }),
  );
  const list = paths();
  const base = `http://127.0.0.1:${instance.port}`;
  const once = (agent: Agent, path: string) =>
    new Promise<number>((resolve, reject) => {
      get(base + path, { agent }, (res) => {
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
      }).on('error', reject);
    });
  const seen = new Set<number>();
  const sampler = setInterval(() => {
    for (const p of processTree(instance.child.pid!).slice(1)) seen.add(p.pid);
  }, 250);
  const times: number[] = [];
  let failed = 0;
  const t0 = performance.now();
  const end = Date.now() + ms;
  try {
    await Promise.all(
      Array.from({ length: CLIENTS }, async (_, c) => {
        for (let i = c; Date.now() < end; i++) {
          const start = performance.now();
          const status = await once(agents[c], list[i % list.length]).catch(() => 0);
          if (status === 200) times.push(performance.now() - start);
          else failed++;
        }
      }),
    );
  } finally {
    clearInterval(sampler);
    for (const agent of agents) agent.destroy();
  }
  return {
    rate: Math.round(times.length / ((performance.now() - t0) / 1000)),
    failed,
    medianMs: Math.round(spread(times).median * 10) / 10,
    memoryMb: Math.round(treeMemoryMb(instance.child.pid!)),
    processes: seen.size,
  };
}

async function measure(env: Record<string, string>): Promise<Run> {
  const instance = await startInstance({ CACHE_SIZE: '0', WARM_AT_START: 'false', ...env });
  try {
    await mixedLoad(instance, WARM_MS);
    return await mixedLoad(instance, LOAD_MS);
  } finally {
    await instance.stop();
  }
}

const bench: Bench = async () => {
  const budget = await measure({});
  const unlimited = await measure({ PIPELINE_MEMORY_MB: '1048576' });
  const results: BenchResult[] = [
    {
      bench: 'pool-mixed-load-64-clients-default-budget-vs-unlimited',
      value: budget.rate,
      unit: 'req/s',
      baseline: unlimited.rate,
      spread: {
        failedDefault: budget.failed,
        failedUnlimited: unlimited.failed,
        medianMsDefault: budget.medianMs,
        medianMsUnlimited: unlimited.medianMs,
        processesSeenDefault: budget.processes,
        processesSeenUnlimited: unlimited.processes,
      },
    },
    {
      bench: 'pool-mixed-load-memory-default-budget-vs-unlimited',
      value: budget.memoryMb,
      unit: 'MB',
      baseline: unlimited.memoryMb,
    },
  ];
  return results;
};

export default bench;
