import { existsSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { readConfig } from './config';

describe('readConfig', () => {
  it('listens on 127.0.0.1:8080 with Apertium unless told otherwise', () => {
    const c = readConfig({});
    expect([c.host, c.port, c.engine]).toEqual(['127.0.0.1', 8080, 'apertium']);
    // The build that `npm start` makes: dist/ beside the package, wherever this module sits.
    expect(c.staticDir).toMatch(/dist$/);
    expect(existsSync(join(c.staticDir, '..', 'package.json'))).toBe(true);
    expect(c.maxHeaderSize).toBeGreaterThan(c.maxQueryLength);
  });

  it('reads every setting from the environment', () => {
    const c = readConfig({
      PORT: '9000',
      HOST: '0.0.0.0',
      ENGINE: 'mixed',
      UPSTREAM_URL: 'http://10.0.0.2:5000',
      UPSTREAM_KIND: 'apy',
      MAX_TEXT_LENGTH: '100',
      WARM_AT_START: 'yes',
      CORS_ORIGINS: 'https://a.example, capacitor://localhost',
      SPEECH_MAX_TEXT_LENGTH: '300',
      HEADERS_TIMEOUT_MS: '2000',
      MAX_CONNECTIONS: '500',
      MAX_CONNECTIONS_PER_CLIENT: '50',
    });
    expect(c).toMatchObject({
      port: 9000,
      host: '0.0.0.0',
      engine: 'mixed',
      upstreamKind: 'apy',
      maxTextLength: 100,
      warmAtStart: true,
      corsOrigins: ['https://a.example', 'capacitor://localhost'],
      speechMaxTextLength: 300,
      headersTimeoutMs: 2000,
      maxConnections: 500,
      maxConnectionsPerClient: 50,
    });
    expect(readConfig({ MAX_CONNECTIONS: '500' }).maxConnectionsPerClient).toBe(62);
  });

  it('keeps the cache in process, rate limits off on loopback and on beyond it, metrics for loopback', () => {
    expect(readConfig({})).toMatchObject({
      cacheUrl: undefined,
      cacheSize: 10_000,
      rateLimit: 0,
      metrics: 'loopback',
    });
    expect(readConfig({ HOST: '0.0.0.0' }).rateLimit).toBe(300);
    expect(readConfig({ HOST: '0.0.0.0', RATE_LIMIT: '0' }).rateLimit).toBe(0);
    expect(
      readConfig({
        CACHE_URL: 'redis://:pw@127.0.0.1:6379/2',
        RATE_LIMIT: '60',
        RATE_LIMIT_KEY: 'k'.repeat(32),
        TRUST_PROXY: '127.0.0.1',
        METRICS: 'off',
      }),
    ).toMatchObject({
      cacheUrl: 'redis://:pw@127.0.0.1:6379/2',
      rateLimit: 60,
      trustProxy: '127.0.0.1',
      metrics: 'off',
    });
  });

  it('keeps the key of the rate limit in a private file that instances on the machine share, unless it is set', () => {
    const dir = mkdtempSync(join(tmpdir(), 'translator-config-'));
    try {
      const file = join(dir, 'state', 'rate-limit.key');
      const env = { CACHE_URL: 'redis://127.0.0.1:6379', RATE_LIMIT: '60', RATE_LIMIT_KEY_FILE: file };
      const first = readConfig(env).rateLimitKey;
      expect(first).toMatch(/^[0-9a-f]{64}$/);
      expect(statSync(file).mode & 0o777).toBe(0o600);
      expect(readConfig(env).rateLimitKey).toBe(first);
      expect(readConfig({ ...env, RATE_LIMIT_KEY: 'k'.repeat(40) }).rateLimitKey).toBe('k'.repeat(40));
      // One instance keeps its counts in process: a key of its own will do.
      expect(readConfig({ RATE_LIMIT: '60', RATE_LIMIT_KEY_FILE: join(dir, 'other') }).rateLimitKey).toBe(
        undefined,
      );
      expect(existsSync(join(dir, 'other'))).toBe(false);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('reads the proxies as addresses and CIDRs', () => {
    expect(readConfig({ TRUST_PROXY: '127.0.0.1, 10.0.0.0/8, ::1, fd00::/8' }).trustProxy).toBe(
      '127.0.0.1,10.0.0.0/8,::1,fd00::/8',
    );
  });

  it.each([
    [{ CACHE_URL: 'http://127.0.0.1:6379' }, /CACHE_URL/],
    [{ METRICS: 'public' }, /METRICS/],
    [{ RATE_LIMIT: '-1' }, /RATE_LIMIT/],
    [{ PORT: 'eighty' }, /PORT/],
    [{ ENGINE: 'google' }, /ENGINE/],
    [{ ENGINE: 'libretranslate' }, /UPSTREAM_URL/],
    [{ ENGINE: 'apy', UPSTREAM_URL: 'file:///etc/passwd' }, /http/],
    [{ WARM_AT_START: 'maybe' }, /WARM_AT_START/],
    [{ HEADERS_TIMEOUT_MS: '20000', REQUEST_TIMEOUT_MS: '10000' }, /REQUEST_TIMEOUT_MS/],
    // Trusting every hop would let any client name its own address.
    [{ RATE_LIMIT_KEY: 'short' }, /RATE_LIMIT_KEY must/],
    [{ TRUST_PROXY: 'true' }, /TRUST_PROXY/],
    [{ TRUST_PROXY: '127.0.0.1, nginx.local' }, /TRUST_PROXY/],
    [{ TRUST_PROXY: '10.0.0.0/33' }, /TRUST_PROXY/],
  ])('refuses %o', (env, message) => {
    expect(() => readConfig(env)).toThrow(message);
  });
});
