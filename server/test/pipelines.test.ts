import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { buildApp } from '../app';
import { keepEnds, type ApertiumEngine } from '../engines/apertium/engine';
import { ServiceError } from '../core/errors';
import { CORE_MODES, apertiumEngine, reference, translateUrl } from './helpers';

const corpus = [
  'Hello world.',
  'Where is the station? I do not know!',
  'She said: "wait (here) [or there]", then left; twice.',
  'Reserved marks ^$@\\/<>{}~ and #hashtag *stars* _under_ |pipe| &amp;',
  'Tabs\tinside\t\tthe line and  double  spaces',
  'First paragraph.\n\nSecond paragraph after a blank line.\nThird line.',
  '  leading and trailing blanks  ',
  'One trailing blank ',
  'Line with CR\r\nand CRLF\r\n\r\nend',
  'Ünïcödé façade, naïve café, Ærøskøbing',
  'Emoji 😀👍🏽 and flags 🇪🇸 in the text',
  'CJK 日本語のテキスト and 中文 mixed with English',
  'Visit https://example.com/path?query=1&b=2#frag or mail me@example.org',
  'Numbers 3.14, 1,000,000 and 12:30pm on 2024-01-02',
  '...',
  '~',
  'The dog\u00a0barks\u2003at\u200bnight',
  'Ends with a backslash \\',
  'Right-to-left مرحبا בעולם text',
];

describe('warm pipelines', () => {
  const engines: ApertiumEngine[] = [];
  afterEach(async () => {
    for (const e of engines.splice(0)) await e.close();
  });
  function make(...args: Parameters<typeof apertiumEngine>): ApertiumEngine {
    const e = apertiumEngine(...args);
    engines.push(e);
    return e;
  }

  it('answer exactly what `apertium -u MODE` answers, on a varied corpus, in the first pairs', async () => {
    const engine = make({ poolSize: 3 });
    await engine.init();
    for (const mode of CORE_MODES) {
      const pool = await engine.pool(mode);
      const got = await Promise.all(corpus.map((t) => pool.use((p) => p.translate(t, 10_000))));
      const want = await Promise.all(corpus.map((t) => reference(mode, t)));
      expect(got, mode).toEqual(want);
    }
  }, 120_000);

  it('leave out a mode whose files are missing', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'translator-modes-'));
    try {
      mkdirSync(join(dataDir, 'modes'));
      const real = (name: string) => readFileSync(join('/usr/share/apertium/modes', `${name}.mode`), 'utf8');
      writeFileSync(join(dataDir, 'modes', 'eng-spa.mode'), real('eng-spa'));
      writeFileSync(
        join(dataDir, 'modes', 'spa-ita.mode'),
        real('spa-ita').replaceAll('/usr/share/apertium/', '/usr/share/apertium/missing-'),
      );
      const engine = make({ dataDir });
      await engine.init();
      expect(await engine.listRoutes()).toEqual([
        { from: 'en', to: 'es', engine: 'apertium', route: ['eng-spa'] },
      ]);
      expect(engine.supports('es', 'it')).toBe(false);
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it('replace a pipeline that dies between requests', async () => {
    const engine = make({ poolSize: 1 });
    await engine.init();
    const first = await engine.translate(['The dog'], 'en', 'es');
    const pool = await engine.pool('eng-spa');
    const [pipeline] = pool.pipelines;
    process.kill(pipeline.pids[4], 'SIGKILL');
    await new Promise((r) => setTimeout(r, 100));
    expect(pipeline.dead).toBe(true);
    expect(await engine.translate(['The dog'], 'en', 'es')).toEqual(first);
  });

  it('translate again, once, a text whose stage died of a signal sent to the whole group', async () => {
    const engine = make({ poolSize: 1 });
    await engine.init();
    const pool = await engine.pool('eng-spa');
    await engine.translate(['warm'], 'en', 'es');
    const [victim] = pool.pipelines;
    // Frozen, so the text is surely in flight when the stage gets the terminal's Ctrl-C.
    process.kill(victim.pids[2], 'SIGSTOP');
    const answer = engine.translate(['The house is red'], 'en', 'es');
    await new Promise((r) => setTimeout(r, 200));
    process.kill(victim.pids[2], 'SIGINT');
    process.kill(victim.pids[2], 'SIGCONT');
    expect(await answer).toEqual([await reference('eng-spa', 'The house is red')]);
    expect(victim.dead).toBe(true);
  });

  it('answer 503 to the request of a pipeline that dies under it, and only to that one', async () => {
    const engine = make({ poolSize: 2 });
    const app = buildApp({ engineInstance: engine });
    try {
      await app.ready();
      const pool = await engine.pool('eng-spa');
      await Promise.all([
        app.inject(translateUrl('a', 'en', 'es')),
        app.inject(translateUrl('b', 'en', 'es')),
      ]);
      const [victim] = pool.pipelines;
      // Freeze one stage so its request is surely in flight, then kill that stage.
      process.kill(victim.pids[2], 'SIGSTOP');
      const both = Promise.all([
        app.inject(translateUrl('The house', 'en', 'es')),
        app.inject(translateUrl('The garden', 'en', 'es')),
      ]);
      await new Promise((r) => setTimeout(r, 200));
      process.kill(victim.pids[2], 'SIGKILL');
      const results = await both;
      const statuses = results.map((r) => r.statusCode).sort();
      expect(statuses).toEqual([200, 503]);
      const failed = results.find((r) => r.statusCode === 503)!;
      expect(failed.body).toBe('The translation engine failed on this text, try again');
      const again = await app.inject(translateUrl('The house', 'en', 'es'));
      expect(again.statusCode).toBe(200);
      expect(again.body).toBe(await reference('eng-spa', 'The house'));
    } finally {
      await app.close();
    }
  });

  it('time out a hung pipeline, kill it and serve the next request from a fresh one', async () => {
    const engine = make({ poolSize: 1, timeoutMs: 500 });
    await engine.init();
    await engine.translate(['warm'], 'en', 'es');
    const pool = await engine.pool('eng-spa');
    const [hung] = pool.pipelines;
    process.kill(hung.pids[6], 'SIGSTOP');
    const error = await engine.translate(['The house'], 'en', 'es').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ServiceError);
    expect((error as ServiceError).status).toBe(503);
    expect((error as ServiceError).message).toBe('The translation engine took too long on this text');
    expect(hung.dead).toBe(true);
    expect(await engine.translate(['The house'], 'en', 'es')).toEqual([
      await reference('eng-spa', 'The house'),
    ]);
    expect(pool.pipelines).not.toContain(hung);
  });

  it('queue requests up to the bound, then answer 503 with Retry-After', async () => {
    const engine = make({ poolSize: 1, queueLimit: 2, timeoutMs: 1500 });
    const app = buildApp({ engineInstance: engine });
    try {
      await app.ready();
      await app.inject(translateUrl('warm', 'en', 'es'));
      const pool = await engine.pool('eng-spa');
      process.kill(pool.pipelines[0].pids[3], 'SIGSTOP');
      const inFlight = app.inject(translateUrl('one', 'en', 'es'));
      await new Promise((r) => setTimeout(r, 50));
      const queued = [
        app.inject(translateUrl('two', 'en', 'es')),
        app.inject(translateUrl('three', 'en', 'es')),
      ];
      await new Promise((r) => setTimeout(r, 50));
      const overflow = await app.inject(translateUrl('four', 'en', 'es'));
      expect(overflow.statusCode).toBe(503);
      expect(overflow.headers['retry-after']).toBe('1');
      expect(overflow.body).toBe('The translation engine is busy, try again shortly');
      // The hung request times out; the queued ones then run on a fresh pipeline.
      expect((await inFlight).statusCode).toBe(503);
      expect((await Promise.all(queued)).map((r) => r.statusCode)).toEqual([200, 200]);
    } finally {
      await app.close();
    }
  });
});

describe('retiring pipelines', () => {
  const engines: ApertiumEngine[] = [];
  afterEach(async () => {
    for (const e of engines.splice(0)) await e.close();
  });
  const alive = (pids: number[]) =>
    pids.filter((pid) => {
      try {
        process.kill(pid, 0);
        return true;
      } catch {
        return false;
      }
    });
  const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));

  it('stops idle pipelines, keeps one for a recently used mode, then stops that too', async () => {
    const engine = apertiumEngine({ poolSize: 3, idleMs: 60_000, modeIdleMs: 600_000 });
    engines.push(engine);
    await engine.init();
    const texts = ['The house is red.', 'I have a dog.', 'Where is the station?'];
    // The engine gives a line no blank at its ends that the line lacks (" Tengo un perro.").
    const want = await Promise.all(texts.map(async (t) => keepEnds(t, await reference('eng-spa', t))));
    expect(await Promise.all(texts.map((t) => engine.translate([t], 'en', 'es')))).toEqual(
      want.map((w) => [w]),
    );
    const pool = await engine.pool('eng-spa');
    const pids = pool.pipelines.flatMap((p) => p.pids);
    expect(pool.stats.running).toBe(3);
    // The sweep runs on a timer; here it is told the time.
    engine.sweep(Date.now() + 30_000);
    expect(pool.stats.running).toBe(3);
    engine.sweep(Date.now() + 61_000);
    expect(pool.stats.running).toBe(1);
    engine.sweep(Date.now() + 601_000);
    expect(pool.stats.running).toBe(0);
    for (let i = 0; i < 100 && alive(pids).length > 0; i++) await wait(50);
    expect(alive(pids)).toEqual([]);
    // A retired mode starts again on demand.
    expect(await engine.translate([texts[0]], 'en', 'es')).toEqual([want[0]]);
  });

  it('keeps the pipelines within the memory budget; a new mode starts without stopping one just used', async () => {
    // Less than one pipeline: no mode gets a second one.
    const engine = apertiumEngine({ poolSize: 4, memoryMb: 64, evictIdleMs: 60_000 });
    engines.push(engine);
    await engine.init();
    const texts = ['The house is red.', 'I have a dog.', 'Where is the station?', 'The cat sleeps.'];
    // The engine gives a line no blank at its ends that the line lacks (" Tengo un perro.").
    const want = await Promise.all(texts.map(async (t) => keepEnds(t, await reference('eng-spa', t))));
    // Four at once get one pipeline: a second would pass the budget; all are answered.
    expect(await Promise.all(texts.map((t) => engine.translate([t], 'en', 'es')))).toEqual(
      want.map((w) => [w]),
    );
    const spanish = await engine.pool('eng-spa');
    expect(spanish.stats.running).toBe(1);
    for (let i = 0; i < 100 && spanish.pipelines[0].memoryKb === undefined; i++) await wait(50);
    expect(spanish.pipelines[0].memoryKb).toBeGreaterThan(20_000);
    const [kept] = spanish.pipelines;
    // A mode's first pipeline is never refused, and the pipeline of a mode just used stays.
    expect(await engine.translate(['The house is red.'], 'en', 'ca')).toEqual([
      await reference('eng-cat', 'The house is red.'),
    ]);
    expect(spanish.pipelines).toEqual([kept]);
    expect((await engine.pool('eng-cat')).stats.running).toBe(1);
    // With no pipeline idle long enough to go, a second request of a mode waits for the mode's own.
    const catalan = ['The cat sleeps.', 'I have a dog.'];
    expect(await Promise.all(catalan.map((t) => engine.translate([t], 'en', 'ca')))).toEqual(
      await Promise.all(catalan.map(async (t) => [keepEnds(t, await reference('eng-cat', t))])),
    );
    expect(spanish.pipelines).toEqual([kept]);
    expect((await engine.pool('eng-cat')).stats.running).toBe(1);
  });

  it('makes room by stopping only pipelines idle for a while, never a busy one', async () => {
    // Room for two Spanish pipelines (about 110 MB each) and little more.
    const engine = apertiumEngine({ poolSize: 2, memoryMb: 330, evictIdleMs: 500 });
    engines.push(engine);
    await engine.init();
    const texts = ['The house is red.', 'I have a dog.'];
    await Promise.all(texts.map((t) => engine.translate([t], 'en', 'es')));
    await engine.translate(['The house is red.'], 'en', 'ca');
    const spanish = await engine.pool('eng-spa');
    const catalan = await engine.pool('eng-cat');
    const portuguese = await engine.pool('es-pt');
    expect(spanish.stats.running).toBe(2);
    const two = spanish.pipelines;
    const [idle] = catalan.pipelines;
    for (let i = 0; i < 100 && [...two, idle].some((p) => p.memoryKb === undefined); i++) await wait(50);
    // Both Spanish pipelines busy: each holds a request that cannot finish yet.
    for (const p of two) process.kill(p.pids[3], 'SIGSTOP');
    const held = Promise.all(texts.map((t) => engine.translate([t], 'en', 'es')));
    await wait(700);
    const want = await Promise.all(texts.map(async (t) => [keepEnds(t, await reference('es-pt', t))]));
    const both = () => Promise.all(texts.map((t) => engine.translate([t], 'es', 'pt')));
    // Two Portuguese requests at once: the first pipeline takes the room of the Catalan one, idle
    // past the limit; the second waits for it, the busy Spanish ones staying.
    expect(await both()).toEqual(want);
    expect(portuguese.stats.running).toBe(1);
    expect(idle.dead).toBe(true);
    expect(two.filter((p) => p.dead)).toEqual([]);
    for (const p of two) process.kill(p.pids[3], 'SIGCONT');
    expect(await held).toEqual(
      await Promise.all(texts.map(async (t) => [keepEnds(t, await reference('eng-spa', t))])),
    );
    // Spanish pipelines just handed back stay too.
    expect(await both()).toEqual(want);
    expect(portuguese.stats.running).toBe(1);
    // Once one has been idle past the limit, it makes room for a second Portuguese pipeline.
    await wait(700);
    expect(await both()).toEqual(want);
    expect(portuguese.stats.running).toBe(2);
    expect(spanish.stats.running).toBe(1);
  });
});
