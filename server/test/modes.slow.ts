import { afterAll, expect, it } from 'vitest';
import { CORE_MODES, apertiumEngine, reference } from './helpers';

const engine = apertiumEngine({ poolSize: 1 });
afterAll(() => engine.close());

it('every installed mode answers exactly what `apertium -u MODE` answers', async () => {
  await engine.init();
  const modes = [...new Set((await engine.listRoutes()).flatMap((r) => r.route))];
  expect(modes).toEqual(expect.arrayContaining([...CORE_MODES, 'en-gl', 'eng-hbs_HR', 'hbs-slv', 'fr-eo']));
  // Texts that reach the framing: reserved marks, a paragraph, numbers, and no, one or two blanks
  // at the end (where a closing mark of its own once made eng-hbs_HR add a blank). Two modes at a
  // time: each mode and each reference run starts a whole pipeline.
  const texts = [
    'Reserved marks ^$@\\/<>{}~ and #hashtag.\n\nNumbers 3.14, 1,000,000 and 12:30pm on 2024-01-02',
    '  leading and trailing blanks  ',
    'One trailing blank ',
  ];
  const check = async (mode: string) => {
    const pool = await engine.pool(mode);
    try {
      const got = await Promise.all(texts.map((t) => pool.use((p) => p.translate(t, 60_000))));
      const want = await Promise.all(texts.map((t) => reference(mode, t)));
      expect(got, mode).toEqual(want);
    } finally {
      pool.close();
    }
  };
  const queue = modes.filter((m) => !CORE_MODES.includes(m));
  await Promise.all(
    Array.from({ length: 2 }, async () => {
      for (let mode = queue.shift(); mode; mode = queue.shift()) await check(mode);
    }),
  );
});
