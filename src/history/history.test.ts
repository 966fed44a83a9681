import * as fsp from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { crc32 } from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Box } from '../settings/box/box';
import { BoxStore } from '../settings/box/box';
import type { BoxValue } from '../settings/box/frame';
import { BoxDateTime, encodeFrame, readFrames } from '../settings/box/frame';
import { nodeFiles } from '../settings/box/nodeFiles';
import type { HistoryOptions, NewHistoryEntry } from './history';
import { HistoryStore, searchEntries } from './history';

let dir: string;
let lines: string[];
const boxes: Box[] = [];

beforeEach(async () => {
  dir = await fsp.mkdtemp(join(tmpdir(), 'history-'));
  lines = [];
});
afterEach(async () => {
  for (const box of boxes.splice(0)) await box.close().catch(() => {});
  await fsp.rm(dir, { recursive: true, force: true });
});

const dataFile = () => join(dir, 'history.kvbx');

/** A run of the app: a store over the directory, opened on first use like the app's. */
function run(options: HistoryOptions = {}) {
  const boxStore = new BoxStore(nodeFiles(dir, fsp, crc32), { log: (line) => lines.push(line) });
  let tick = 1_700_000_000_000;
  return new HistoryStore(
    async () => {
      const box = await boxStore.openBox('history');
      boxes.push(box);
      return box;
    },
    { log: (line) => lines.push(line), now: () => tick++, ...options },
  );
}

/** Closes the run's box so the next run can open the file. */
const end = async () => {
  for (const box of boxes.splice(0)) await box.close();
};

const translation = (source: string, translated = source.toUpperCase(), to = 'es'): NewHistoryEntry => ({
  sourceText: source,
  translatedText: translated,
  languageFrom: 'English',
  languageCodeFrom: 'en',
  languageTo: to === 'es' ? 'Spanish' : 'French',
  languageCodeTo: to,
});

const sources = async (store: HistoryStore) => (await store.entries()).map((e) => e.sourceText);

describe('history store', () => {
  it('opens nothing until first used, then keeps entries newest first across runs', async () => {
    const store = run();
    expect(store.opened).toBe(false);
    expect(store.loaded()).toBeUndefined();
    await expect(fsp.stat(dataFile())).rejects.toThrow();
    await store.add(translation('one'));
    const second = await store.add(translation('two\nlines', 'dos\nlíneas'));
    expect(second).toMatchObject({ key: 1, favourite: false, translatedText: 'dos\nlíneas' });
    await end();

    const again = run();
    again.warm();
    await expect.poll(() => again.loaded()?.map((e) => e.sourceText)).toEqual(['two\nlines', 'one']);
    expect(await sources(again)).toEqual(['two\nlines', 'one']);
    expect((await again.entries())[0]).toEqual({
      ...translation('two\nlines', 'dos\nlíneas'),
      key: 1,
      time: 1_700_000_000_001,
      favourite: false,
    });
    // New keys go on above the highest one stored.
    expect(await again.add(translation('three'))).toMatchObject({ key: 2 });
  });

  it('writes box frames: an integer key and a map of texts, a UTC time and a boolean', async () => {
    const store = run();
    await store.add(translation('hello', 'hola'));
    await end();
    const frames: { key: unknown; value: unknown }[] = [];
    const bad = readFrames(new Uint8Array(await fsp.readFile(dataFile())), crc32, (f) => frames.push(f));
    expect(bad).toBeUndefined();
    expect(frames).toEqual([
      {
        key: 0,
        value: new Map<BoxValue, BoxValue>([
          ['sourceText', 'hello'],
          ['translatedText', 'hola'],
          ['languageFrom', 'English'],
          ['languageCodeFrom', 'en'],
          ['languageTo', 'Spanish'],
          ['languageCodeTo', 'es'],
          ['time', new BoxDateTime(1_700_000_000_000, true)],
          ['favourite', false],
        ]),
        offset: 0,
        length: expect.any(Number),
      },
    ]);
  });

  it('keeps the newest entries up to the bound, favourites apart from it', async () => {
    const store = run({ limit: 3 });
    for (const name of ['a', 'b', 'c']) await store.add(translation(name));
    const [, b] = await store.entries();
    await store.setFavourite(b.key, true);
    for (const name of ['d', 'e', 'f']) await store.add(translation(name));
    expect(await sources(store)).toEqual(['f', 'e', 'd', 'b']);
    // Unmarking the old favourite puts it under the bound again: it is the oldest, so it goes.
    await store.setFavourite(b.key, false);
    expect(await sources(store)).toEqual(['f', 'e', 'd']);
  });

  it('holds 200 entries by default and stays within it past 200', async () => {
    const store = run();
    for (let i = 0; i < 203; i++) await store.add(translation(`text ${i}`));
    const entries = await store.entries();
    expect(entries).toHaveLength(200);
    expect(entries[0].sourceText).toBe('text 202');
    expect(entries[199].sourceText).toBe('text 3');
    await end();
    expect(await run().entries()).toHaveLength(200);
  });

  it('moves the same translation up instead of keeping it twice, favourite kept', async () => {
    const store = run();
    const first = (await store.add(translation('hi')))!;
    await store.setFavourite(first.key, true);
    await store.add(translation('other'));
    // The same texts to another language are another entry.
    await store.add(translation('hi', 'HI', 'fr'));
    const again = await store.add(translation('hi'));
    expect(again).toMatchObject({ favourite: true });
    expect((await store.entries()).map((e) => [e.sourceText, e.languageCodeTo, e.favourite])).toEqual([
      ['hi', 'es', true],
      ['hi', 'fr', false],
      ['other', 'es', false],
    ]);
  });

  it('deletes one entry, and clearing keeps only the favourites, across runs', async () => {
    const store = run();
    for (const name of ['a', 'b', 'c', 'd']) await store.add(translation(name));
    const [d, c, , a] = await store.entries();
    await store.setFavourite(a.key, true);
    await store.setFavourite(c.key, true);
    await store.remove(d.key);
    expect(await sources(store)).toEqual(['c', 'b', 'a']);
    await store.clear();
    expect(await sources(store)).toEqual(['c', 'a']);
    await end();
    expect((await run().entries()).map((e) => [e.sourceText, e.favourite])).toEqual([
      ['c', true],
      ['a', true],
    ]);
  });

  it('tells its listeners of every change', async () => {
    const store = run();
    let changes = 0;
    const stop = store.listen(() => changes++);
    const entry = (await store.add(translation('a')))!;
    await store.setFavourite(entry.key, true);
    await store.remove(entry.key);
    stop();
    await store.add(translation('b'));
    expect(changes).toBe(3);
  });

  it('skips values that are not entries and leaves them in the file', async () => {
    const foreign = [
      encodeFrame('note', 'not an entry', crc32),
      encodeFrame(7, new Map<BoxValue, BoxValue>([['sourceText', 'half an entry']]), crc32),
    ];
    await fsp.writeFile(dataFile(), Buffer.concat(foreign));
    const store = run();
    expect(await store.entries()).toEqual([]);
    expect(await store.add(translation('a'))).toMatchObject({ key: 8 });
  });
});

describe('a damaged history file', () => {
  // Passes its checksum but holds value type 13, which no writer uses: the box refuses to open.
  function undecodableFrame(): Buffer {
    const frame = Buffer.alloc(14);
    frame.writeUInt32LE(14, 0);
    frame[4] = 0; // integer key 0
    frame[9] = 13;
    frame.writeUInt32LE(crc32(frame.subarray(0, 10)), 10);
    return frame;
  }

  it('starts empty for the run, works in memory, leaves the file as it was, says so once', async () => {
    const damaged = Buffer.concat([encodeFrame(0, 'x', crc32), undecodableFrame()]);
    await fsp.writeFile(dataFile(), damaged);
    const store = run();
    expect(await store.entries()).toEqual([]);
    const entry = (await store.add(translation('kept in memory')))!;
    await store.setFavourite(entry.key, true);
    expect(await sources(store)).toEqual(['kept in memory']);
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^History Error: the box could not be opened \(.+\); starting empty$/);
    expect(await fsp.readFile(dataFile())).toEqual(damaged);
  });

  it('with a torn last frame keeps every entry before it (the box mends the tail)', async () => {
    const store = run();
    for (const name of ['a', 'b']) await store.add(translation(name));
    await end();
    const bytes = await fsp.readFile(dataFile());
    await fsp.writeFile(dataFile(), bytes.subarray(0, bytes.length - 5));
    expect(await sources(run())).toEqual(['a']);
    expect(lines).toEqual(['Recovering corrupted box.']);
  });
});

describe('searchEntries', () => {
  const store = () => run();
  it.each([
    ['', false, ['Good night', 'Hello world', 'Thanks']],
    ['HELLO', false, ['Hello world']],
    ['noche', false, ['Good night']], // the translation matches too
    ['  night ', false, ['Good night']],
    ['', true, ['Hello world']],
    ['thanks', true, []],
    ['zzz', false, []],
  ])('search %j, favourites only %s', async (search, favouritesOnly, expected) => {
    const history = store();
    await history.add(translation('Thanks', 'Gracias'));
    const hello = (await history.add(translation('Hello world', 'Hola mundo')))!;
    await history.add(translation('Good night', 'Buenas noches'));
    await history.setFavourite(hello.key, true);
    const found = searchEntries(await history.entries(), search, favouritesOnly);
    expect(found.map((e) => e.sourceText)).toEqual(expected);
  });
});
