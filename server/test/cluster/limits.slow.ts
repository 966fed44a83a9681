import { readFileSync, readdirSync, statSync } from 'node:fs';
import { connect, createServer, type Server, type Socket } from 'node:net';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HASHED_RATE_KEY, rateKeys, rawGet, statusOf } from '../helpers';
import { repoRoot, startInstance, startNginx, startRedis, tempFolder, type Running } from './processes';

const site = readFileSync(join(repoRoot, 'deploy/nginx/translator.conf'), 'utf8');

const until = async (check: () => boolean) => {
  for (const end = Date.now() + 20_000; !check();) {
    if (Date.now() > end) throw new Error('gave up waiting');
    await new Promise((r) => setTimeout(r, 20));
  }
};

describe('the shipped nginx config in front of an instance', () => {
  const folder = tempFolder('limits');
  const keyFile = join(folder.dir, 'rate-limit.key');
  let redis: Running & { url: string };
  let instance: Running;
  let nginx: Running;

  beforeAll(async () => {
    redis = await startRedis(folder.dir);
    instance = await startInstance({
      CACHE_URL: redis.url,
      TRUST_PROXY: '127.0.0.1',
      RATE_LIMIT: '1',
      RATE_LIMIT_KEY_FILE: keyFile,
    });
    nginx = await startNginx(folder.dir, [instance.port]);
  });

  afterAll(async () => {
    await Promise.all([nginx?.stop(), instance?.stop()]);
    await redis?.stop();
    folder.remove();
  });

  // Each spelling from a client address of its own, with a limit of 1 a minute.
  let row = 0;
  it.each([
    ['/translate/engine.php?text=Hi&from=en&to=es'],
    ['/translate/engine%2Ephp?text=Hi&from=en&to=es'],
    ['/translate/engin%65.php?text=Hi&from=en&to=es'],
    ['/%73peech/wav?voice=roa%2Fes&text=Hola'],
  ])('counts %s once, then answers 429', async (path) => {
    const from = `127.0.1.${++row}`;
    const first = await rawGet(nginx.port, path, from);
    const second = await rawGet(nginx.port, path, from);
    expect([statusOf(first), statusOf(second)], first.slice(0, 300)).toEqual([200, 429]);
    expect(second).toMatch(/\r\n\r\nToo many requests, try again in \d+ seconds$/);
  });

  it('keeps what users wrote and who they are out of its logs and out of Redis', async () => {
    const text = encodeURIComponent(`Zebra diary ${Date.now()}`);
    const served = await rawGet(nginx.port, `/translate/engine.php?text=${text}&from=en&to=es`, '127.0.2.1');
    expect(statusOf(served)).toBe(200);
    const keys = await rateKeys(redis.url);
    expect(keys.length).toBeGreaterThan(0);
    for (const key of keys) expect(key).toMatch(HASHED_RATE_KEY);
    expect(statSync(keyFile).mode & 0o777).toBe(0o600);

    // nginx writes its error lines (here: the instance is gone) with the whole request line.
    await instance.stop();
    const failed = await rawGet(nginx.port, `/translate/engine.php?text=${text}2&from=en&to=es`, '127.0.2.2');
    expect(statusOf(failed)).toBe(502);
    await nginx.stop();

    const logs = readdirSync(folder.dir).filter((name) => name.endsWith('.log'));
    const written = logs.map((name) => readFileSync(join(folder.dir, name), 'utf8')).join('\n');
    expect(written).not.toMatch(/Zebra|diary|text=|127\.0\.[12]\./);
    const access = readFileSync(join(folder.dir, 'translator.access.log'), 'utf8');
    expect(access).toMatch(/ GET \/translate\/engine\.php 200 [\d.]+ /);
    expect(access).toMatch(/ GET \/translate\/engine\.php 502 [\d.]+ /);
    expect(access).toMatch(/ GET \/%73peech\/wav 429 [\d.]+ /);
  });
});

describe('the shipped nginx config in front of an instance that holds every request', () => {
  const folder = tempFolder('held');
  const held: Socket[] = [];
  let upstream: Server;
  let nginx: Running;
  const perAddress = Number(/^\s*limit_conn\s+\S+\s+(\d+);/m.exec(site)?.[1]);

  beforeAll(async () => {
    // Answers nginx's readiness check and keeps every other request: an upstream that counts.
    upstream = createServer((socket) => {
      socket.on('error', () => {});
      socket.on('data', (chunk: Buffer) => {
        if (chunk.toString('latin1').startsWith('GET /healthz ')) {
          socket.write('HTTP/1.1 200 OK\r\nContent-Length: 2\r\n\r\nok');
        } else held.push(socket);
      });
    });
    await new Promise<void>((resolve) => upstream.listen(0, '127.0.0.1', resolve));
    nginx = await startNginx(folder.dir, [(upstream.address() as { port: number }).port]);
  });

  afterAll(async () => {
    await nginx?.stop();
    for (const socket of held) socket.destroy();
    upstream?.close();
    folder.remove();
  });

  it('lets one address have only so many requests in flight, answers the next in one line, and lets others in', async () => {
    expect(perAddress).toBeGreaterThan(0);
    const waiting: Socket[] = [];
    // A request whose answer never comes; its socket is read all the same.
    const hold = (from: string) => {
      const socket = connect({ port: nginx.port, host: '127.0.0.1', localAddress: from });
      socket.on('error', () => {});
      socket.on('data', () => {});
      socket.write('GET /translate/engine.php?text=Hi&from=en&to=es HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n');
      waiting.push(socket);
    };
    try {
      for (let i = 0; i < perAddress; i++) hold('127.0.3.1');
      await until(() => held.length === perAddress);
      const refused = await rawGet(nginx.port, '/translate/engine.php?text=Hi&from=en&to=es', '127.0.3.1');
      expect(statusOf(refused)).toBe(429);
      expect(refused.toLowerCase()).toContain('content-type: text/plain; charset=utf-8');
      expect(refused).toMatch(/\r\n\r\nToo many requests at once from your address, try again shortly$/);
      hold('127.0.3.2');
      await until(() => held.length === perAddress + 1);
    } finally {
      for (const socket of waiting) socket.destroy();
    }
  });
});
