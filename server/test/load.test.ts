import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { buildApp } from '../app';
import { apertiumEngine, reference, translateUrl } from './helpers';

// A short run of the load test; `npm run bench` runs the long one.
const engine = apertiumEngine({ poolSize: 4, queueLimit: 128 });
// No cache: every request reaches the pipelines, which is what this test loads.
const app = buildApp({ engineInstance: engine, staticDir: '/nonexistent', cacheSize: 0 });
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
  // A fixed amount of work, so a busy machine makes the test slower, never wrong; the kill
  // lands when a third of it is answered.
  const perClient = 12;
  let killedAt = Infinity;
  let killing: Promise<void> | undefined;
  const kill = async () => {
    const pool = await engine.pool('eng-spa');
    const victim = pool.pipelines.find((p) => p.busy) ?? pool.pipelines[0];
    killedAt = Date.now();
    process.kill(victim.pids[5], 'SIGKILL');
  };
  await Promise.all(
    Array.from({ length: 64 }, async (_, client) => {
      for (let i = 0; i < perClient; i++) {
        const k = (client + i) % texts.length;
        const started = Date.now();
        const res = await fetch(base + translateUrl(texts[k], 'en', 'es'));
        results.push({ status: res.status, body: await res.text(), started, wanted: want[k] });
        if (results.length === (64 * perClient) / 3) killing = kill();
      }
    }),
  );
  await killing;
  expect(killedAt).toBeLessThan(Infinity);
  expect(results.filter((r) => r.started > killedAt + 50).length).toBeGreaterThan(100);
  const failed = results.filter((r) => r.status !== 200);
  // Only the one request in flight on the killed pipeline may fail, and it says why.
  expect(failed.length).toBeLessThanOrEqual(1);
  for (const f of failed) expect(f.body).toBe('The translation engine failed on this text, try again');
  expect(results.filter((r) => r.started > killedAt + 50).every((r) => r.status === 200)).toBe(true);
  const wrong = results.filter((r) => r.status === 200 && r.body !== r.wanted);
  expect(wrong).toEqual([]);
}, 120_000);
