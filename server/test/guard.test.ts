// Security headers, the Host allow-list, foreign origins refused before any work, bounded logs.
import { createServer, type Server } from 'node:http';
import { hostname } from 'node:os';
import { connect, type AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../app';
import { clientOf } from '../core/clients';
import { hostName, hostsOf } from '../guard';
import { builtSite, translateUrl } from './helpers';

// An APY stand-in that counts the texts it was asked to translate.
let calls = 0;
let upstream: Server;
const site = builtSite();
const logs: string[] = [];
let app: ReturnType<typeof buildApp>;

beforeAll(async () => {
  upstream = createServer((req, res) => {
    calls++;
    const q = new URL(req.url ?? '/', 'http://x').searchParams.get('q');
    res.end(JSON.stringify({ responseData: { translatedText: `[${q}]` }, responseStatus: 200 }));
  });
  await new Promise<void>((resolve) => upstream.listen(0, '127.0.0.1', resolve));
  app = buildApp({
    // The stand-in counts the calls that reach it: no cache in front.
    cacheSize: 0,
    engine: 'apy',
    upstreamUrl: `http://127.0.0.1:${(upstream.address() as AddressInfo).port}`,
    staticDir: site.dir,
    logStream: { write: (line) => void logs.push(line) },
  });
});
afterAll(async () => {
  await app.close();
  upstream.close();
  site.remove();
});

describe('security headers', () => {
  it('sends a content policy and the usual headers with the page, its files and our answers', async () => {
    for (const url of ['/', '/main.js', '/healthz', '/nothing-here.js']) {
      const res = await app.inject({ url, headers: { accept: 'text/html,*/*' } });
      const csp = String(res.headers['content-security-policy']);
      expect(csp).toContain("default-src 'self'");
      // Scripts come from our files only; WebAssembly (the photo reader) may compile, no text may run.
      expect(csp).toContain("script-src 'self' 'wasm-unsafe-eval';");
      expect(csp).not.toContain("'unsafe-eval'");
      expect(csp).toContain("frame-ancestors 'none'");
      expect(csp).not.toContain('upgrade-insecure-requests');
      expect(res.headers['x-content-type-options']).toBe('nosniff');
      expect(res.headers['x-frame-options']).toBe('DENY');
      expect(res.headers['referrer-policy']).toBe('no-referrer');
    }
  });
});

describe('hosts and origins', () => {
  it.each([
    ['localhost:8080', 200],
    ['127.0.0.1:18080', 200],
    ['[::1]:8080', 200],
    ['LOCALHOST', 200],
    ['rebound.example:8080', 421],
    ['127.0.0.1.rebound.example', 421],
  ])('Host %s answers %i', async (host, status) => {
    const res = await app.inject({ url: '/healthz', headers: { host } });
    expect(res.statusCode).toBe(status);
    if (status === 421) expect(res.body).toBe('Unknown host');
  });

  // What Node itself answers unless told otherwise, seen on a real socket.
  it.each([
    ['no Host', 'GET /healthz HTTP/1.1\r\n\r\n', 400, 'Missing Host header'],
    [
      'an Expect it cannot meet',
      'GET /healthz HTTP/1.1\r\nHost: 127.0.0.1\r\nExpect: 200-ok\r\n\r\n',
      417,
      'Expectation failed',
    ],
  ])('answers a request with %s in one text/plain line', async (_name, request, status, text) => {
    if (!app.server.listening) await app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = app.server.address() as AddressInfo;
    const answer = await new Promise<string>((resolve, reject) => {
      let received = '';
      const socket = connect(port, '127.0.0.1', () => socket.end(request));
      socket.setEncoding('utf8');
      socket.on('data', (chunk: string) => (received += chunk));
      socket.once('error', reject);
      socket.once('close', () => resolve(received));
    });
    expect(answer).toMatch(new RegExp(`^HTTP/1\\.1 ${status} `));
    expect(answer.toLowerCase()).toContain('content-type: text/plain; charset=utf-8');
    expect(answer).toMatch(new RegExp(`\r\n\r\n${text}$`));
  });

  it('answers the hosts it is told to, and every name of the machine when bound to all interfaces', async () => {
    const named = buildApp({
      engine: 'apy',
      upstreamUrl: 'http://127.0.0.1:9',
      allowedHosts: ['translator.example.org'],
    });
    try {
      expect(
        (await named.inject({ url: '/nothing', headers: { host: 'translator.example.org' } })).statusCode,
      ).toBe(404);
      expect((await named.inject({ url: '/nothing', headers: { host: 'localhost' } })).statusCode).toBe(421);
    } finally {
      await named.close();
    }
    expect(hostsOf('0.0.0.0')).toEqual(
      expect.arrayContaining(['localhost', '127.0.0.1', hostname().toLowerCase()]),
    );
    expect(hostsOf('192.168.1.5')).toEqual(['192.168.1.5']);
    expect(['[::1]:80', 'Example.ORG:443', 'a.b'].map(hostName)).toEqual(['::1', 'example.org', 'a.b']);
  });

  it.each([
    ['203.0.113.7', '203.0.113.7'],
    ['::ffff:203.0.113.7', '203.0.113.7'],
    ['2001:DB8:a:b:c:d:e:f', '2001:db8:a:b::/64'],
    ['2001:db8:a:b::1', '2001:db8:a:b::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['2001:db8:0:00b::1.2.3.4', '2001:db8:0:b::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
  ])('counts %s as the client %s', (address, client) => {
    expect(clientOf(address)).toBe(client);
  });

  it('refuses a foreign origin before the engine is asked, and serves its own page and the app shells', async () => {
    const before = calls;
    const foreign = await app.inject({
      url: translateUrl('hello', 'en', 'es'),
      headers: { origin: 'https://evil.example' },
    });
    expect([foreign.statusCode, foreign.body]).toEqual([403, 'Origin not allowed']);
    expect(calls).toBe(before);
    for (const [origin, host] of [
      ['http://127.0.0.1:18080', '127.0.0.1:18080'],
      ['http://localhost', 'localhost:80'],
      ['capacitor://localhost', 'localhost'],
    ]) {
      const res = await app.inject({ url: translateUrl('hello', 'en', 'es'), headers: { origin, host } });
      expect([res.statusCode, res.body]).toEqual([200, '[hello]']);
    }
    expect(calls).toBe(before + 3);
  });
});

describe('logs', () => {
  it('logs a long path cut short', async () => {
    logs.length = 0;
    await app.inject(`/${'a'.repeat(80_000)}.js`);
    expect(logs.length).toBeGreaterThan(0);
    for (const line of logs) expect(line.length).toBeLessThan(1000);
    expect(logs.join('\n')).toContain('(80004 bytes)');
  });
});
