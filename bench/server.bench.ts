// The endpoint service beside the Apertium project's own HTTP server (Debian's apertium-apy) and a
// bare `apertium -u` process, all on loopback.
import { spawn, execFile, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { Agent, get } from 'node:http';
import { connect, createServer, type AddressInfo, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { memoryMb, processTree, spread, treeMemoryMb } from './processes';
import type { Bench, BenchResult } from './types';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const SENTENCE = 'The house is red and the garden is very big.';
const LATENCY_REQUESTS = 300;
const THROUGHPUT_MS = 10_000;
const LOAD_MS = 20_000;
const MAX_REQUESTS = 400_000;
const WORDS_RUNS = 7;

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.on('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as AddressInfo;
      s.close(() => resolve(port));
    });
  });
}

const agent = new Agent({ keepAlive: true, maxSockets: 128 });

function request(url: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    get(url, { agent }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (c: string) => (body += c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
    }).on('error', reject);
  });
}

async function waitFor(url: string, ms: number): Promise<boolean> {
  const end = Date.now() + ms;
  while (Date.now() < end) {
    try {
      if ((await request(url)).status === 200) return true;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  return false;
}

function stop(child: ChildProcess | null): void {
  if (child?.pid && child.exitCode === null) {
    try {
      process.kill(-child.pid, 'SIGTERM');
    } catch {
      // already gone
    }
  }
}

async function median(url: string): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < 30; i++) await request(url);
  for (let i = 0; i < LATENCY_REQUESTS; i++) {
    const t0 = performance.now();
    const r = await request(url);
    times.push(performance.now() - t0);
    if (r.status !== 200) throw new Error(`status ${r.status}`);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)];
}

/** Requests per second and failures with `clients` loops for `ms`. */
async function load(urls: string[], clients: number, ms: number): Promise<{ rate: number; failed: number }> {
  let done = 0;
  let failed = 0;
  const t0 = performance.now();
  const end = Date.now() + ms;
  await Promise.all(
    Array.from({ length: clients }, async (_, c) => {
      for (let i = 0; Date.now() < end && done < MAX_REQUESTS; i++) {
        try {
          const r = await request(urls[(c + i) % urls.length]);
          if (r.status === 200) done++;
          else failed++;
        } catch {
          failed++;
        }
      }
    }),
  );
  return { rate: Math.round(done / ((performance.now() - t0) / 1000)), failed };
}

function longText(words: number): string[] {
  const base =
    'The little town by the river had a market every morning where farmers sold bread cheese and fruit ' +
    'while children played in the square and old men talked about the weather and the harvest of the year';
  const vocab = base.split(' ');
  const lines: string[] = [];
  for (let n = 0; n < words; n += 100) {
    const line = Array.from(
      { length: Math.min(100, words - n) },
      (_, i) => vocab[(n + i * 7) % vocab.length],
    );
    lines.push(line.join(' ') + '.');
  }
  return lines;
}

/** Every reachable pair translated once, 8 at a time; then the memory of the whole service. */
async function allPairsWarm(base: string, pid: number): Promise<number> {
  const { pairs } = JSON.parse((await request(`${base}/languages`)).body) as {
    pairs: Array<{ from: string; to: string }>;
  };
  let next = 0;
  await Promise.all(
    Array.from({ length: 8 }, async () => {
      while (next < pairs.length) {
        const { from, to } = pairs[next++];
        await request(
          `${base}/translate/engine.php?text=${encodeURIComponent(SENTENCE)}&from=${from}&to=${to}`,
        );
      }
    }),
  );
  return treeMemoryMb(pid);
}

/** Growth of the service's resident memory while 100 clients ask for speech and never read it. */
async function slowSpeechReaders(port: number, pid: number): Promise<number> {
  const service = () => processTree(pid).filter((p) => p.comm === 'node');
  const rss = () => service().reduce((sum, p) => sum + memoryMb(p.pid, 'Rss'), 0);
  const text = encodeURIComponent('Hola, buenos días. ¿Cómo estás hoy? '.repeat(140).slice(0, 5000));
  const before = rss();
  const sockets: Socket[] = [];
  for (let i = 0; i < 100; i++) {
    const socket = connect(port, '127.0.0.1');
    socket.on('error', () => {});
    socket.pause();
    socket.write(`GET /speech/wav?voice=roa%2Fes&text=${text} HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n`);
    sockets.push(socket);
  }
  const end = Date.now() + 60_000;
  await new Promise((r) => setTimeout(r, 500));
  while (Date.now() < end && processTree(pid).some((p) => p.comm.startsWith('espeak'))) {
    await new Promise((r) => setTimeout(r, 200));
  }
  await new Promise((r) => setTimeout(r, 500));
  const growth = rss() - before;
  for (const socket of sockets) socket.destroy();
  return growth;
}

const bench: Bench = async () => {
  const results: BenchResult[] = [];
  const port = await freePort();
  const ours = `http://127.0.0.1:${port}`;
  const server = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: root,
    detached: true,
    stdio: 'ignore',
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      LOG_LEVEL: 'warn',
      WARM_AT_START: 'false',
      // The engine is measured here; the cache has its own benchmark (instances.bench.ts).
      CACHE_SIZE: '0',
      MAX_TEXT_LENGTH: '200000',
      MAX_QUERY_LENGTH: '2000000',
      ENGINE_TIMEOUT_MS: '120000',
      SPEECH_QUEUE_LIMIT: '200',
      // The memory figure holds 100 unread WAV answers from this one client.
      SPEECH_MAX_PER_CLIENT: '100',
    },
  });
  let apy: ChildProcess | null = null;
  const dir = mkdtempSync(join(tmpdir(), 'translator-bench-'));
  try {
    if (!(await waitFor(`${ours}/healthz`, 30_000))) throw new Error('the service did not start');
    const short = `${ours}/translate/engine.php?text=${encodeURIComponent(SENTENCE)}&from=en&to=es`;
    const variants = ['The house is red.', 'I like green apples.', 'Where is the station?', SENTENCE].map(
      (t) => `${ours}/translate/engine.php?text=${encodeURIComponent(t)}&from=en&to=es`,
    );
    // Fill the pool before timing, as a running service would be.
    await load(variants, 16, 1000);

    let apyUrl: string | null = null;
    if (existsSync('/usr/bin/apertium-apy') && existsSync('/usr/bin/python3')) {
      const apyPort = await freePort();
      // apertium-apy has no host option; bind it to loopback by wrapping its server's bind.
      const boot = [
        'import sys, tornado.tcpserver as t',
        'o = t.TCPServer.bind',
        "t.TCPServer.bind = lambda self, port, address=None, *a, **k: o(self, port, '127.0.0.1', *a, **k)",
        `sys.argv = ['apertium-apy', '-p', '${apyPort}', '-j', '4', '/usr/share/apertium/modes']`,
        'from apertium_apy.apy import main',
        'main()',
      ].join('\n');
      apy = spawn('/usr/bin/python3', ['-c', boot], { detached: true, stdio: 'ignore' });
      const base = `http://127.0.0.1:${apyPort}`;
      if (await waitFor(`${base}/listPairs`, 30_000)) apyUrl = base;
    }
    if (!apyUrl)
      console.error('bench server: apertium-apy is not installed or did not start; fixed baselines used');
    const apyShort =
      apyUrl && `${apyUrl}/translate?q=${encodeURIComponent(SENTENCE)}&langpair=eng|spa&markUnknown=no`;
    const apyVariants =
      apyUrl &&
      ['The house is red.', 'I like green apples.', 'Where is the station?', SENTENCE].map(
        (t) => `${apyUrl}/translate?q=${encodeURIComponent(t)}&langpair=eng|spa&markUnknown=no`,
      );

    const ourMedian = await median(short);
    const apyMedian = apyShort ? await median(apyShort) : 17;
    results.push({
      bench: 'server-latency-median-vs-apy',
      value: round(ourMedian),
      unit: 'ms',
      baseline: round(apyMedian),
    });

    if (apyVariants) await load(apyVariants, 16, 1000);
    const ourRate = await load(variants, 16, THROUGHPUT_MS);
    const apyRate = apyVariants ? await load(apyVariants, 16, THROUGHPUT_MS) : { rate: 205, failed: 0 };
    results.push({
      bench: 'server-throughput-16-clients-vs-apy-j4',
      value: ourRate.rate,
      unit: 'req/s',
      baseline: apyRate.rate,
    });

    const lines = longText(10_000);
    const file = join(dir, 'long.txt');
    writeFileSync(file, lines.join('\n'));
    // Bare and ours in turn, a few times: on a shared machine one pair of runs says little, so the
    // figure is the median ratio and the spread of the ratios is printed with it.
    const ratios: number[] = [];
    const bareRates: number[] = [];
    const ourRates: number[] = [];
    for (let i = 0; i < WORDS_RUNS; i++) {
      const t0 = performance.now();
      await promisify(execFile)('apertium', ['-u', 'eng-spa', file], { maxBuffer: 64 << 20 });
      const bareWps = 10_000 / ((performance.now() - t0) / 1000);
      const t1 = performance.now();
      const long = await request(
        `${ours}/translate/engine.php?text=${encodeURIComponent(lines.join('<3n7>'))}&from=en&to=es`,
      );
      if (long.status !== 200) throw new Error(`long text: status ${long.status}`);
      const ourWps = 10_000 / ((performance.now() - t1) / 1000);
      bareRates.push(bareWps);
      ourRates.push(ourWps);
      ratios.push(ourWps / bareWps);
    }
    const wps = spread(ratios);
    results.push({
      bench: 'server-words-per-second-vs-bare-apertium',
      value: Math.round(spread(ourRates).median),
      unit: 'words/s',
      baseline: Math.round(spread(bareRates).median),
      spread: {
        runs: WORDS_RUNS,
        ratioMedian: round(wps.median),
        ratioMin: round(wps.min),
        ratioMax: round(wps.max),
      },
    });

    const heavy = await load(variants, 64, LOAD_MS);
    results.push({
      bench: 'server-64-clients-20s-throughput',
      value: heavy.rate,
      unit: 'req/s',
      baseline: 205,
    });
    const total = heavy.rate * (LOAD_MS / 1000);
    results.push({
      bench: 'server-64-clients-20s-success-rate',
      value: round(total / (total + heavy.failed)),
      unit: 'fraction',
      baseline: 1,
    });

    if (server.pid !== undefined && existsSync('/proc/self/smaps_rollup')) {
      results.push({
        bench: 'server-memory-all-pairs-warm-vs-goal',
        value: Math.round(await allPairsWarm(ours, server.pid)),
        unit: 'MB',
        baseline: 1536,
      });
      results.push({
        bench: 'server-rss-growth-100-slow-speech-readers-vs-goal',
        value: Math.round(await slowSpeechReaders(port, server.pid)),
        unit: 'MB',
        baseline: 100,
      });
    }
  } finally {
    stop(server);
    stop(apy);
    agent.destroy();
    rmSync(dir, { recursive: true, force: true });
  }
  return results;
};

function round(n: number): number {
  return Math.round(n * 1000) / 1000;
}

export default bench;
