import { createServer, type Server, type Socket } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { Redis } from 'ioredis';
import parsePrometheusTextFormat from 'parse-prometheus-text-format';
import { buildApp, type AppOptions } from '../app';
import { cacheKey } from '../cache';
import { freePort, startRedis, tempFolder, type Running } from './cluster/processes';
import type { ApertiumEngine } from '../engines/apertium/engine';
import {
  HASHED_RATE_KEY,
  apertiumEngine,
  rateKeys,
  rawGet,
  reference,
  statusOf,
  translateUrl,
} from './helpers';

let engine: ApertiumEngine;
let redis: Running & { url: string };
const folder = tempFolder('redis');
const apps: FastifyInstance[] = [];

beforeAll(async () => {
  engine = apertiumEngine();
  await engine.init();
  redis = await startRedis(folder.dir);
});

afterEach(async () => {
  vi.restoreAllMocks();
  for (const app of apps.splice(0)) await app.close();
});

afterAll(async () => {
  await engine.close();
  await redis.stop();
  folder.remove();
});

/** An app on the shared engine; its log lines are kept in `lines`. */
async function make(options: AppOptions = {}): Promise<{ app: FastifyInstance; lines: string[] }> {
  const lines: string[] = [];
  const app = buildApp({
    engineInstance: engine,
    logStream: { write: (l) => void lines.push(l) },
    ...options,
  });
  apps.push(app);
  await app.ready();
  return { app, lines };
}

async function metrics(app: FastifyInstance) {
  const res = await app.inject('/metrics');
  expect(res.statusCode).toBe(200);
  expect(res.headers['content-type']).toMatch(/^text\/plain; version=0\.0\.4/);
  return parsePrometheusTextFormat(res.body);
}

/** One family's samples summed over the label sets that match. */
async function metric(
  app: FastifyInstance,
  name: string,
  labels: Record<string, string> = {},
): Promise<number> {
  const family = (await metrics(app)).find((f) => f.name === name);
  return (family?.metrics ?? [])
    .filter((m) => Object.entries(labels).every(([k, v]) => m.labels?.[k] === v))
    .reduce((sum, m) => sum + Number(m.value), 0);
}

describe('the translation cache', () => {
  it('answers repeated lines from the cache in process; only new lines reach the engine', async () => {
    const { app } = await make();
    const spy = vi.spyOn(engine, 'translate');
    const first = await app.inject(translateUrl('The green house<3n7>The old dog', 'en', 'es'));
    expect(first.statusCode).toBe(200);
    const again = await app.inject(translateUrl('The green house<3n7>The old dog', 'en', 'es'));
    expect(again.body).toBe(first.body);
    const mixed = await app.inject(translateUrl('The old dog<3n7><3n7>A small cat', 'en', 'es'));
    expect(mixed.body).toBe(
      [await reference('eng-spa', 'The old dog'), '', await reference('eng-spa', 'A small cat')].join(
        '<3n7>',
      ),
    );
    expect(spy.mock.calls.map((c) => c[0])).toEqual([['The green house', 'The old dog'], ['A small cat']]);
    expect(await metric(app, 'translator_cache_hits_total', { store: 'memory' })).toBe(3);
    expect(await metric(app, 'translator_cache_misses_total', { store: 'memory' })).toBe(3);
  });

  it('is off with CACHE_SIZE 0', async () => {
    const { app } = await make({ cacheSize: 0 });
    const spy = vi.spyOn(engine, 'translate');
    await app.inject(translateUrl('Twice the same', 'en', 'es'));
    await app.inject(translateUrl('Twice the same', 'en', 'es'));
    expect(spy).toHaveBeenCalledTimes(2);
  });

  it('is shared by instances through Redis, under hashed keys, and no log line holds the text', async () => {
    const secret = `My secret diary entry ${Date.now()}`;
    // A generous time limit: this is about sharing, and a loaded machine can be slow to connect.
    const options = { cacheUrl: redis.url, cacheTimeoutMs: 5000, logLevel: 'debug' };
    const a = await make(options);
    const b = await make(options);
    const client = new Redis(redis.url);
    const key = cacheKey('apertium', 'en', 'es', secret);
    const within = async (what: string, done: () => Promise<boolean>, again: () => Promise<unknown>) => {
      for (let tries = 0; !(await done()); tries++) {
        if (tries > 100) throw new Error(what);
        // A lookup or write made while the client was still connecting is skipped: ask again.
        if (tries % 10 === 9) await again();
        await new Promise((r) => setTimeout(r, 50));
      }
    };
    const first = await a.app.inject(translateUrl(secret, 'en', 'es'));
    await within(
      'the cache write never landed',
      async () => (await client.exists(key)) === 1,
      () => a.app.inject(translateUrl(secret, 'en', 'es')),
    );
    let second = await b.app.inject(translateUrl(secret, 'en', 'es'));
    const hits = () => metric(b.app, 'translator_cache_hits_total', { store: 'redis' });
    await within(
      'the other instance never answered from Redis',
      async () => (await hits()) >= 1,
      async () => (second = await b.app.inject(translateUrl(secret, 'en', 'es'))),
    );
    expect(second.body).toBe(first.body);

    try {
      const keys = await client.keys('tr1:*');
      expect(keys.length).toBeGreaterThan(0);
      for (const key of keys) expect(key).toMatch(/^tr1:[A-Za-z0-9_-]{43}$/);
      expect(await client.ttl(keys[0])).toBeGreaterThan(0);
    } finally {
      client.disconnect();
    }
    for (const line of [...a.lines, ...b.lines]) expect(line).not.toContain('secret');
  });

  describe('a cache that fails never fails a translation', () => {
    let silent: Server;
    let silentPort: number;
    const sockets = new Set<Socket>();
    beforeAll(async () => {
      // Accepts connections and never answers a byte.
      silent = createServer((socket) => void sockets.add(socket));
      await new Promise<void>((r) => silent.listen(0, '127.0.0.1', r));
      silentPort = (silent.address() as { port: number }).port;
    });
    afterAll(() => {
      for (const s of sockets) s.destroy();
      silent.close();
    });

    it.each([
      ['away (nothing listens)', async () => `redis://127.0.0.1:${await freePort()}`],
      ['silent (never answers)', async () => `redis://127.0.0.1:${silentPort}`],
    ])('%s: skipped, counted and logged once', async (_name, url) => {
      const { app, lines } = await make({ cacheUrl: await url(), cacheTimeoutMs: 100 });
      for (const text of ['One dog', 'Two dogs', 'Three dogs']) {
        const res = await app.inject(translateUrl(text, 'en', 'es'));
        expect(res.statusCode).toBe(200);
        expect(res.body).toBe(await reference('eng-spa', text));
      }
      expect(await metric(app, 'translator_cache_errors_total', { store: 'redis' })).toBeGreaterThanOrEqual(
        3,
      );
      expect(lines.filter((l) => l.includes('translation cache skipped'))).toHaveLength(1);
      for (const line of lines) expect(line).not.toContain('dog');
    });
  });
});

describe('rate limits', () => {
  it('answer 429 with Retry-After and one line past the rate, on the engine routes only', async () => {
    const { app } = await make({ rateLimit: 3 });
    for (let i = 0; i < 3; i++)
      expect((await app.inject(translateUrl(`Cat ${i}`, 'en', 'es'))).statusCode).toBe(200);
    const over = await app.inject(translateUrl('Cat 4', 'en', 'es'));
    expect(over.statusCode).toBe(429);
    expect(Number(over.headers['retry-after'])).toBeGreaterThan(0);
    expect(over.headers['content-type']).toBe('text/plain; charset=utf-8');
    expect(over.body).toMatch(/^Too many requests, try again in \d+ seconds$/);
    for (const path of ['/healthz', '/languages']) expect((await app.inject(path)).statusCode).toBe(200);
  });

  // Every spelling the router takes for a limited route counts, each row from an address of its own.
  it.each([
    ['/translate/engine.php?text=Hi&from=en&to=es'],
    ['/translate/engine%2Ephp?text=Hi&from=en&to=es'],
    ['/translate/engin%65.php?text=Hi&from=en&to=es'],
    ['/%74ranslate/engine.php?text=Hi&from=en&to=es'],
    ['/speech/voices'],
    ['/%73peech/wav?voice=roa%2Fes&text=Hola'],
    ['/speech/%76oices'],
  ])('with a limit of 1, %s is answered once, then 429', async (path) => {
    const { app } = await make({ rateLimit: 1, staticDir: '/nonexistent' });
    await app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = app.server.address() as { port: number };
    const from = `127.0.0.${10 + path.length}`;
    const first = await rawGet(port, path, from);
    const second = await rawGet(port, path, from);
    expect([statusOf(first), statusOf(second)], first.slice(0, 300)).toEqual([200, 429]);
    expect(second).toMatch(/\r\n\r\nToo many requests, try again in \d+ seconds$/);
  });

  it('count each client across instances through Redis, by the address the proxy forwards, under a keyed hash of it', async () => {
    const options = {
      rateLimit: 2,
      cacheUrl: redis.url,
      trustProxy: '127.0.0.1',
      rateLimitKey: 'a shared key of the instances, 32 characters or more',
    };
    const a = await make(options);
    const b = await make(options);
    const from = (ip: string) => ({ 'x-forwarded-for': ip });
    const get = (app: FastifyInstance, ip: string) =>
      app.inject({ url: translateUrl('Hello', 'en', 'es'), headers: from(ip) });
    expect((await get(a.app, '203.0.113.7')).statusCode).toBe(200);
    expect((await get(a.app, '203.0.113.7')).statusCode).toBe(200);
    expect((await get(b.app, '203.0.113.7')).statusCode).toBe(429);
    expect((await get(b.app, '203.0.113.8')).statusCode).toBe(200);
    const keys = await rateKeys(redis.url);
    expect(keys.length).toBeGreaterThanOrEqual(2);
    for (const key of keys) expect(key).toMatch(HASHED_RATE_KEY);
  });
});

describe('GET /metrics', () => {
  it('parses as Prometheus text, with requests, latency, pipelines and speech processes', async () => {
    const { app } = await make();
    await app.inject(translateUrl('The metric dog', 'en', 'es'));
    await app.inject(translateUrl('x', 'en', 'xx'));
    const families = await metrics(app);
    const family = (name: string) => families.find((f) => f.name === name);
    const requests = family('translator_http_requests_total')!;
    expect(requests.type).toBe('COUNTER');
    expect(requests.metrics).toEqual(
      expect.arrayContaining([
        { labels: { route: '/translate/engine.php', method: 'GET', status: '200' }, value: '1' },
        { labels: { route: '/translate/engine.php', method: 'GET', status: '400' }, value: '1' },
      ]),
    );
    // The parser folds a labelled histogram into one; the count per route is read from the text.
    expect(family('translator_http_request_duration_seconds')?.type).toBe('HISTOGRAM');
    expect((await app.inject('/metrics')).body).toContain(
      'translator_http_request_duration_seconds_count{route="/translate/engine.php"} 2\n',
    );
    expect(await metric(app, 'translator_engine_pipelines', { mode: 'eng-spa' })).toBeGreaterThan(0);
    expect(family('translator_engine_queue_depth')?.type).toBe('GAUGE');
    expect(family('translator_speech_processes')?.metrics).toEqual([{ value: '0' }]);
    expect(family('translator_upstream_calls_total')?.metrics).toEqual([{ value: '0' }]);
    // No query, and so no user text, in any label.
    expect(JSON.stringify(families)).not.toContain('metric dog');
  });

  it('count every busy answer, and log an overload in a line or two instead of one line each', async () => {
    const { app, lines } = await make({ cacheSize: 0 });
    // Far more at once than the engine's pipelines and queue take.
    const answers = await Promise.all(
      Array.from({ length: 200 }, (_, i) => app.inject(translateUrl(`Busy dog ${i}`, 'en', 'es'))),
    );
    const busy = answers.filter((a) => a.statusCode === 503);
    expect(busy.length).toBeGreaterThan(10);
    expect(busy[0].body).toBe('The translation engine is busy, try again shortly');
    expect(await metric(app, 'translator_busy_refusals_total', { engine: 'translation' })).toBe(busy.length);
    await app.close();
    const logged = lines.filter((l) => l.includes('busy'));
    expect(logged.length).toBeLessThanOrEqual(2);
    expect(logged.join('\n')).toContain(`"refused":${busy.length - 1}`);
  });

  it.each([
    ['off', {}, 404],
    ['loopback', {}, 200],
    ['loopback', { remoteAddress: '203.0.113.9' }, 404],
    ['loopback', { headers: { 'x-forwarded-for': '203.0.113.9' } }, 404],
    ['on', { remoteAddress: '203.0.113.9' }, 200],
  ] as const)('with METRICS=%s answers %j with %i', async (access, request, status) => {
    const { app } = await make({ metrics: access });
    expect((await app.inject({ url: '/metrics', ...request })).statusCode).toBe(status);
  });
});
