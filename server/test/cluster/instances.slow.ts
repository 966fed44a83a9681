import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import parsePrometheusTextFormat from 'parse-prometheus-text-format';
import { startInstance, startNginx, startRedis, tempFolder, type Running } from './processes';

const e = encodeURIComponent;
const translate = (base: string, text: string, from = 'en', to = 'es') =>
  `${base}/translate/engine.php?text=${e(text)}&from=${e(from)}&to=${e(to)}`;

/** One counter of an instance's /metrics, summed over the label sets that match. */
async function metric(port: number, name: string, labels: Record<string, string> = {}): Promise<number> {
  const text = await (await fetch(`http://127.0.0.1:${port}/metrics`)).text();
  const family = parsePrometheusTextFormat(text).find((f) => f.name === name);
  return (family?.metrics ?? [])
    .filter((m) => Object.entries(labels).every(([k, v]) => m.labels?.[k] === v))
    .reduce((sum, m) => sum + Number(m.value), 0);
}

describe('three instances behind nginx, sharing Redis', () => {
  const folder = tempFolder('cluster');
  let redis: Running & { url: string };
  let instances: Running[] = [];
  let nginx: Running;
  let env: Record<string, string>;

  beforeAll(async () => {
    redis = await startRedis(folder.dir);
    env = { CACHE_URL: redis.url, TRUST_PROXY: '127.0.0.1', PIPELINES_PER_MODE: '2' };
    instances = await Promise.all([0, 1, 2].map(() => startInstance(env)));
    nginx = await startNginx(
      folder.dir,
      instances.map((i) => i.port),
    );
  });

  afterAll(async () => {
    await Promise.all([nginx?.stop(), ...instances.map((i) => i.stop())]);
    await redis?.stop();
    folder.remove();
  });

  it('answer a text translated through one instance from the cache on another', async () => {
    const [a, b] = instances;
    const text = `The red house by the river ${Date.now()}`;
    const first = await fetch(translate(`http://127.0.0.1:${a.port}`, text));
    expect(first.status).toBe(200);
    const hitsBefore = await metric(b.port, 'translator_cache_hits_total', { store: 'redis' });
    const second = await fetch(translate(`http://127.0.0.1:${b.port}`, text));
    expect(second.status).toBe(200);
    expect(await second.text()).toBe(await first.text());
    expect(await metric(b.port, 'translator_cache_hits_total', { store: 'redis' })).toBe(hitsBefore + 1);
  });

  it('lose no request when an instance is killed under load, and send traffic to it once it is back', async () => {
    const base = `http://127.0.0.1:${nginx.port}`;
    const failures: string[] = [];
    let sent = 0;
    let done = 0;
    let stop = false;
    // Eight clients on loopback, each text new so that it reaches an engine; bounded in count and time.
    const limit = { requests: 20_000, until: Date.now() + 45_000 };
    const client = async (id: number) => {
      while (!stop && sent < limit.requests && Date.now() < limit.until) {
        const n = sent++;
        try {
          const res = await fetch(translate(base, `The dog number ${n} from client ${id} sleeps`), {
            signal: AbortSignal.timeout(10_000),
          });
          const body = await res.text();
          if (res.status !== 200) failures.push(`${res.status} ${body}`);
        } catch (error) {
          failures.push(String(error));
        }
        done++;
      }
    };
    const load = Promise.all(Array.from({ length: 8 }, (_, id) => client(id)));
    const until = async (test: () => boolean | Promise<boolean>, what: string) => {
      while (!(await test())) {
        if (Date.now() > limit.until) throw new Error(`gave up waiting for ${what}`);
        await new Promise((r) => setTimeout(r, 100));
      }
    };

    try {
      await until(() => done >= 100, 'the load to start');
      const victim = instances[1];
      victim.child.kill('SIGKILL');
      await victim.stop();
      const atKill = done;
      await until(() => done >= atKill + 100, 'requests while an instance is down');
      const restarted = await startInstance(env, victim.port);
      instances[1] = restarted;
      // nginx tries the instance again once its fail_timeout (2 s) is over.
      const served = () =>
        metric(restarted.port, 'translator_http_requests_total', {
          route: '/translate/engine.php',
          status: '200',
        });
      await until(async () => (await served()) > 0, 'the restarted instance to take traffic');
    } finally {
      stop = true;
      await load;
    }
    expect(failures).toEqual([]);
  });
});
