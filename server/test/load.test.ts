import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { buildApp } from '../app';
import { apertiumEngine, reference, translateUrl } from './helpers';

// A short run of the load test; `npm run bench` runs the long one.
const engine = apertiumEngine({ poolSize: 4, queueLimit: 128 });
const app = buildApp({ engineInstance: engine, staticDir: '/nonexistent' });
let base: string;

beforeAll(async () => {
  await app.listen({ port: 0, host: '127.0.0.1' });
  base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  await app.close();
  await engine.close();
});

it('serves 64 concurrent clients, and recovers from a pipeline killed mid-load', async () => {
  const texts = ['The house is red.', 'I like green apples', 'Where is the station?'];
  const want = await Promise.all(texts.map((t) => reference('eng-spa', t)));
  const results: Array<{ status: number; body: string; started: number; wanted: string }> = [];
  const end = Date.now() + 3000;
  let killedAt = Infinity;
  setTimeout(async () => {
    const pool = await engine.pool('eng-spa');
    const victim = pool.pipelines.find((p) => p.busy) ?? pool.pipelines[0];
    killedAt = Date.now();
    process.kill(victim.pids[5], 'SIGKILL');
  }, 1000);
  await Promise.all(
    Array.from({ length: 64 }, async (_, client) => {
      for (let i = 0; Date.now() < end && i < 2000; i++) {
        const k = (client + i) % texts.length;
        const started = Date.now();
        const res = await fetch(base + translateUrl(texts[k], 'en', 'es'));
        results.push({ status: res.status, body: await res.text(), started, wanted: want[k] });
      }
    }),
  );
  expect(killedAt).toBeLessThan(end);
  const failed = results.filter((r) => r.status !== 200);
  // Only the one request in flight on the killed pipeline may fail, and it says why.
  expect(failed.length).toBeLessThanOrEqual(1);
  for (const f of failed) expect(f.body).toBe('The translation engine failed on this text, try again');
  expect(results.filter((r) => r.started > killedAt + 50).every((r) => r.status === 200)).toBe(true);
  const wrong = results.filter((r) => r.status === 200 && r.body !== r.wanted);
  expect(wrong).toEqual([]);
  expect(results.length).toBeGreaterThan(500);
});
