import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../app';
import { createEngine } from '../engines';
import { defaults } from '../core/config';
import { reference, translateUrl } from './helpers';

// A small stand-in for both upstream kinds; special texts make it fail in chosen ways.
const seen: Array<{ path: string; q: string; pair: string }> = [];
let fake: Server;
let base: string;

function answer(q: string, pair: string, res: import('node:http').ServerResponse, ok: () => unknown): void {
  seen.push({ path: '', q, pair });
  if (q === 'fail') return void res.writeHead(500).end('Traceback: secret internals');
  if (q === 'busy') return void res.writeHead(429, { 'retry-after': '7' }).end('slow down');
  if (q === 'garbage')
    return void res.writeHead(200, { 'content-type': 'application/json' }).end('{not json');
  if (q === 'slow') return void setTimeout(() => res.writeHead(200).end('{}'), 1500);
  if (pair.includes('xx'))
    return void res.writeHead(400, { 'content-type': 'application/json' }).end('{"error":"no"}');
  res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify(ok()));
}

async function body(req: IncomingMessage): Promise<string> {
  let data = '';
  for await (const chunk of req) data += chunk;
  return data;
}

beforeAll(async () => {
  fake = createServer(async (req, res) => {
    const url = new URL(req.url ?? '/', 'http://x');
    if (req.method === 'POST' && url.pathname === '/lt/translate') {
      const b = JSON.parse(await body(req)) as {
        q: string | string[];
        source: string;
        target: string;
        format: string;
      };
      if (b.format !== 'text') return void res.writeHead(400).end();
      // LibreTranslate answers a list for a list.
      const qs = Array.isArray(b.q) ? b.q : [b.q];
      const translated = qs.map((q) => `[${b.target}] ${q}`);
      return answer(qs.join('\n'), `${b.source}|${b.target}`, res, () => ({
        translatedText: Array.isArray(b.q) ? translated : translated[0],
      }));
    }
    if (url.pathname === '/lt/languages') {
      return void res.end(JSON.stringify([{ code: 'en', name: 'English', targets: ['en', 'de', 'ja'] }]));
    }
    if (url.pathname === '/apy/translate') {
      const q = url.searchParams.get('q') ?? '';
      const pair = url.searchParams.get('langpair') ?? '';
      return answer(q, pair, res, () => ({
        responseData: { translatedText: `<${pair}> ${q}` },
        responseStatus: 200,
      }));
    }
    if (url.pathname === '/apy/listPairs') {
      return void res.end(
        JSON.stringify({ responseData: [{ sourceLanguage: 'eng', targetLanguage: 'spa' }] }),
      );
    }
    res.writeHead(404).end();
  });
  await new Promise<void>((resolve) => fake.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(fake.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((resolve) => fake.close(() => resolve())));

// A loaded machine can take a while to answer even on loopback: only the time-limit case gets a short one.
function appWith(engine: 'libretranslate' | 'apy' | 'mixed', path: string, upstreamTimeoutMs = 5000) {
  return buildApp({
    engine,
    upstreamUrl: `${base}/${path}`,
    upstreamKind: path === 'apy' ? 'apy' : 'libretranslate',
    upstreamTimeoutMs,
    staticDir: '/nonexistent',
  });
}

describe('upstream engines', () => {
  it('translate each line through a LibreTranslate-compatible server', async () => {
    const app = appWith('libretranslate', 'lt');
    const res = await app.inject(translateUrl('Hello<3n7><3n7>World & co', 'en', 'de'));
    expect(res.statusCode).toBe(200);
    expect(res.body).toBe('[de] Hello<3n7><3n7>[de] World & co');
    const pairs = (await app.inject('/languages')).json().pairs;
    expect(pairs).toEqual([
      { from: 'en', to: 'de', engine: 'upstream', route: ['en-de'] },
      { from: 'en', to: 'ja', engine: 'upstream', route: ['en-ja'] },
    ]);
    await app.close();
  });

  it('translate through an Apertium-APY-compatible server with its three-letter pair names', async () => {
    const app = appWith('apy', 'apy');
    const res = await app.inject(translateUrl('Hello', 'en', 'es'));
    expect(res.body).toBe('<eng|spa> Hello');
    expect((await app.inject('/languages')).json().pairs[0]).toMatchObject({ from: 'en', to: 'es' });
    await app.close();
  });

  const failures: Array<[string, string, number, string, string | undefined]> = [
    ['unsupported pair', 'xx', 400, 'Unsupported language pair: en to xx', undefined],
    ['upstream error', 'fail', 502, 'The upstream translation engine failed', undefined],
    ['upstream busy', 'busy', 503, 'The upstream translation engine is busy, try again shortly', '7'],
    ['malformed answer', 'garbage', 502, 'The upstream translation engine failed', undefined],
    ['no answer in time', 'slow', 504, 'The upstream translation engine did not answer in time', undefined],
  ];
  it.each(failures)('map %s to a clear status', async (_name, trigger, status, text, retryAfter) => {
    for (const [engine, path] of [
      ['libretranslate', 'lt'],
      ['apy', 'apy'],
    ] as const) {
      const app = appWith(engine, path, trigger === 'slow' ? 500 : 5000);
      const url = trigger === 'xx' ? translateUrl('hi', 'en', 'xx') : translateUrl(trigger, 'en', 'de');
      const res = await app.inject(url);
      expect(res.statusCode).toBe(status);
      expect(res.body).toBe(text);
      expect(res.headers['retry-after']).toBe(retryAfter);
      await app.close();
    }
  });

  it('answer 502 when the upstream cannot be reached', async () => {
    const app = buildApp({
      engine: 'libretranslate',
      upstreamUrl: 'http://127.0.0.1:1',
      staticDir: '/nonexistent',
    });
    const res = await app.inject(translateUrl('hi', 'en', 'de'));
    expect(res.statusCode).toBe(502);
    expect(res.body).toBe('The upstream translation engine failed');
    await app.close();
  });

  it('in mixed mode, serve installed pairs locally and the rest upstream', async () => {
    const app = appWith('mixed', 'lt');
    seen.length = 0;
    const local = await app.inject(translateUrl('The house', 'en', 'pt'));
    expect(local.body).toBe(await reference('es-pt', await reference('eng-spa', 'The house')));
    // Only this test's texts: on a loaded machine an earlier test's abandoned call can arrive late.
    const ours = () => seen.filter((s) => s.q === 'The house');
    expect(ours()).toEqual([]);
    const remote = await app.inject(translateUrl('The house', 'en', 'ja'));
    expect(remote.body).toBe('[ja] The house');
    expect(ours().map((s) => s.pair)).toEqual(['en|ja']);
    const pairs = (await app.inject('/languages')).json().pairs as Array<{ to: string; engine: string }>;
    expect(pairs.find((p) => p.to === 'pt')?.engine).toBe('apertium');
    expect(pairs.find((p) => p.to === 'ja')?.engine).toBe('upstream');
    await app.close();
  });

  it('needs an upstream address for an upstream engine', () => {
    expect(() => createEngine({ ...defaults, engine: 'apy' })).toThrow(/upstream address/);
  });
});

describe('upstream fan-out and health', () => {
  // Counts the calls it gets and how many are in flight at once; each takes 5 ms.
  let counter: Server;
  let url: string;
  let inFlight = 0;
  let most = 0;
  let calls = 0;
  let down = false;
  beforeAll(async () => {
    counter = createServer(async (req, res) => {
      calls++;
      if (down) return void res.writeHead(503).end();
      inFlight++;
      most = Math.max(most, inFlight);
      const path = new URL(req.url ?? '/', 'http://x');
      const q =
        req.method === 'POST'
          ? (JSON.parse(await body(req)) as { q: string[] }).q
          : path.searchParams.get('q');
      await new Promise((r) => setTimeout(r, 5));
      inFlight--;
      const json = path.pathname.endsWith('/translate')
        ? Array.isArray(q)
          ? { translatedText: q.map((t) => `(${t})`) }
          : { responseData: { translatedText: `(${q})` } }
        : path.pathname.endsWith('/listPairs')
          ? { responseData: [] }
          : [];
      res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify(json));
    });
    await new Promise<void>((resolve) => counter.listen(0, '127.0.0.1', resolve));
    url = `http://127.0.0.1:${(counter.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise<void>((resolve) => counter.close(() => resolve())));

  const lines = Array.from({ length: 833 }, (_, i) => (i % 50 === 7 ? '' : `line ${i}`));
  const text = lines.join('<3n7>');
  const want = lines.map((l) => (l === '' ? '' : `(${l})`)).join('<3n7>');

  it.each([
    ['apy', 833 - 17, 4],
    ['libretranslate', 26, 4],
  ] as const)(
    'sends an 833-line %s request in %i calls, at most %i at once, with the same answer',
    async (engine, expectedCalls, width) => {
      const app = buildApp({ engine, upstreamUrl: url, staticDir: '/nonexistent', maxTextLength: 100_000 });
      calls = 0;
      most = 0;
      const res = await app.inject(translateUrl(text, 'en', 'de'));
      expect([res.statusCode, res.body]).toEqual([200, want]);
      expect(calls).toBe(expectedCalls);
      expect(most).toBeLessThanOrEqual(width);
      expect(most).toBeGreaterThan(1);
      await app.close();
    },
  );

  it('caps the calls of all requests together', async () => {
    const app = buildApp({
      engine: 'apy',
      upstreamUrl: url,
      staticDir: '/nonexistent',
      maxTextLength: 100_000,
      upstreamConcurrency: 6,
    });
    most = 0;
    const answers = await Promise.all(
      Array.from({ length: 5 }, () => app.inject(translateUrl(lines.slice(0, 40).join('<3n7>'), 'en', 'de'))),
    );
    expect(answers.every((a) => a.statusCode === 200)).toBe(true);
    expect(most).toBe(6);
    await app.close();
  });

  it('says on /healthz whether the upstream answers, asking it at most once in a few seconds', async () => {
    for (const engine of ['apy', 'libretranslate', 'mixed'] as const) {
      const app = buildApp({ engine, upstreamKind: 'apy', upstreamUrl: url, staticDir: '/nonexistent' });
      down = false;
      calls = 0;
      for (let i = 0; i < 10; i++) expect((await app.inject('/healthz')).body).toBe('ok');
      expect(calls).toBe(1);
      await app.close();
      const fresh = buildApp({ engine, upstreamKind: 'apy', upstreamUrl: url, staticDir: '/nonexistent' });
      down = true;
      const res = await fresh.inject('/healthz');
      expect([res.statusCode, res.body]).toEqual([503, 'The upstream translation engine is not answering']);
      await fresh.close();
    }
    down = false;
  });
});
