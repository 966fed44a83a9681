/*
 * Exercises boxes on real files in a fresh temporary directory, comparing raw file bytes,
 * in-memory values and logged lines. Boxes go into the shared `opened` list so that `afterEach`
 * can close them before the directory is removed. Expected file contents come from `encodeFrame`,
 * which the box itself writes with, so the tests pin which frames are in the file and in what
 * order. Two wrappers around the node files inject trouble: one makes chosen writes fail halfway,
 * the other stops a compaction at a chosen step so that a fresh open can be checked afterwards.
 */
import * as fsp from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { crc32 } from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Box } from './box';
import { BoxStore } from './box';
import type { BoxFile, BoxFiles, BoxLock } from './files';
import { BoxLockedError } from './files';
import type { BoxKey, BoxValue } from './frame';
import { encodeFrame } from './frame';
import { nodeFiles } from './nodeFiles';

let dir: string;
let lines: string[];
const opened: Box[] = [];

beforeEach(async () => {
  dir = await fsp.mkdtemp(join(tmpdir(), 'box-'));
  lines = [];
});
afterEach(async () => {
  // Splicing hands over the boxes and empties the list in one go, so the next test starts with
  // none. Closing a box that its test already closed returns at once.
  for (const box of opened.splice(0)) await box.close().catch(() => {});
  await fsp.rm(dir, { recursive: true, force: true });
});

/**
 * A function rather than a constant, because `dir` is only assigned in `beforeEach`.
 */
const data = () => join(dir, 'settings.kvbx');
const readData = async () => new Uint8Array(await fsp.readFile(data()));
const frame = (key: BoxKey, value?: BoxValue) => encodeFrame(key, value, crc32);
const concat = (...parts: Uint8Array[]) => new Uint8Array(parts.flatMap((p) => [...p]));

/**
 * The default files are built anew on each call, so they point at the current test's directory.
 * The name is lower-cased for its files, so `Settings` is stored in `settings.kvbx`.
 */
async function open(files: BoxFiles = nodeFiles(dir, fsp, crc32)): Promise<Box> {
  const box = await new BoxStore(files, { log: (line) => lines.push(line) }).openBox('Settings');
  opened.push(box);
  return box;
}

async function reopen(box: Box): Promise<Box> {
  await box.close();
  return open();
}

const contents = (box: Box) => Object.fromEntries(box.keys().map((k) => [k, box.get(k)]));

describe('opening', () => {
  it('creates an empty data file and holds the lock file until closed', async () => {
    const box = await open();
    expect(await readData()).toHaveLength(0);
    expect(box.keys()).toEqual([]);
    await expect(fsp.stat(join(dir, 'settings.lock'))).resolves.toBeTruthy();
    await box.close();
    await expect(fsp.stat(join(dir, 'settings.lock'))).rejects.toThrow();
  });

  it('gives one box to opens at the same time and refuses a second store', async () => {
    const store = new BoxStore(nodeFiles(dir, fsp, crc32));
    const [a, b] = await Promise.all([store.openBox('settings'), store.openBox('SETTINGS')]);
    opened.push(a);
    expect(a).toBe(b);
    // The same directory spelled with a trailing slash must still run into the lock held by the
    // first store.
    await expect(new BoxStore(nodeFiles(dir + '/', fsp, crc32)).openBox('settings')).rejects.toThrow(
      BoxLockedError,
    );
  });

  it('writes exactly the frames asked for, and reads them back', async () => {
    const box = await open();
    // Nothing is awaited between the calls: memory changes inside each call, while the frames
    // queue up in call order.
    const puts = [box.put('a', 'x'), box.put(7, [1, 2]), box.put('a', true), box.delete(7)];
    expect(box.get('a')).toBe(true);
    expect(box.has(7)).toBe(false);
    await Promise.all(puts);
    expect(await readData()).toEqual(concat(frame('a', 'x'), frame(7, [1, 2]), frame('a', true), frame(7)));
    // The first `a` frame and the put of 7 are superseded; the deletion frame itself is not
    // counted.
    expect(box.supersededCount).toBe(2);
    const again = await reopen(box);
    expect(contents(again)).toEqual({ a: true });
    expect(again.supersededCount).toBe(2);
    // The live `a` frame follows the first two. Its 13 bytes are 4 of length, 3 of key, 1 of value
    // type, 1 of boolean and 4 of checksum.
    expect(again.span('a')).toEqual({ offset: frame('a', 'x').length + frame(7, [1, 2]).length, length: 13 });
  });

  it('keeps exactly the complete frames before a cut at any byte offset', async () => {
    const frames = [
      frame('a', 'one'),
      frame('b', 2),
      frame('a', undefined),
      frame('c', [true]),
      frame('b', 'two'),
    ];
    const whole = concat(...frames);
    const ends = frames.map((_, i) => frames.slice(0, i + 1).reduce((n, f) => n + f.length, 0));
    const expected = [
      { a: 'one' },
      { a: 'one', b: 2 },
      { b: 2 },
      { b: 2, c: [true] },
      { b: 'two', c: [true] },
    ];
    // The bound is inclusive, so the undamaged file is tried too. A cut exactly at a frame's end,
    // or at 0, leaves a valid shorter file: nothing is truncated and nothing logged.
    for (let cut = 0; cut <= whole.length; cut++) {
      await fsp.writeFile(data(), whole.subarray(0, cut));
      lines = [];
      const box = await open();
      const complete = ends.filter((end) => end <= cut).length;
      const end = complete === 0 ? 0 : ends[complete - 1];
      expect(contents(box), `cut at ${cut}`).toEqual(complete === 0 ? {} : expected[complete - 1]);
      expect(await readData()).toEqual(whole.subarray(0, end));
      expect(lines).toEqual(end === cut ? [] : ['Recovering corrupted box.']);
      await box.close();
    }
  });

  it('drops everything from a frame with a bad checksum on', async () => {
    const first = frame('a', 1);
    const whole = concat(first, frame('b', 2), frame('c', 3));
    // Byte 7 of the second frame lies behind its length field, so the frame still has its right
    // size and only the checksum gives it away. The intact third frame is dropped with it.
    whole[first.length + 7] ^= 0x40;
    await fsp.writeFile(data(), whole);
    const box = await open();
    expect(contents(box)).toEqual({ a: 1 });
    expect(await readData()).toEqual(first);
    // Appends go on where the good frames end.
    await box.put('d', 4);
    expect(contents(await reopen(box))).toEqual({ a: 1, d: 4 });
  });

  it('fails on a checksum-valid frame it cannot decode and leaves the file as it was', async () => {
    // A well-formed 12-byte frame: length, a one-character key, value type 13, and the checksum
    // filled in below over the first 8 bytes. The 20-byte frame before it explains the offset in
    // the expected error.
    const odd = new Uint8Array([12, 0, 0, 0, 1, 1, 0x6b, 13, 0, 0, 0, 0]);
    new DataView(odd.buffer).setUint32(8, crc32(odd.subarray(0, 8)), true);
    const whole = concat(frame('a', 1), odd, frame('b', 2));
    await fsp.writeFile(data(), whole);
    await expect(open()).rejects.toThrow(/frame at offset 20: unknown value type 13/);
    // Unlike a bad checksum, an undecodable frame must not cause a truncation, which would also
    // destroy the good frame after it. The failed open has to give its lock back as well.
    expect(await readData()).toEqual(whole);
    await expect(fsp.stat(join(dir, 'settings.lock'))).rejects.toThrow();
  });

  it('throws away a compaction file beside the data file, and restores one found alone', async () => {
    await fsp.writeFile(data(), frame('a', 'data'));
    await fsp.writeFile(join(dir, 'settings.kvbxc'), frame('a', 'half-done'));
    const box = await open();
    expect(box.get('a')).toBe('data');
    await expect(fsp.stat(join(dir, 'settings.kvbxc'))).rejects.toThrow();
    await box.close();

    // With the data file gone, the compaction file is the sole copy and has to be renamed into
    // place, not removed.
    await fsp.rm(data());
    await fsp.writeFile(join(dir, 'settings.kvbxc'), frame('a', 'compacted'));
    expect((await open()).get('a')).toBe('compacted');
    expect(lines).toEqual(['Restoring compacted file.']);
  });
});

/** Node files whose `write` can be told to land half a frame and fail. */
function failingWrites(): { files: BoxFiles; failNext: (n: number) => void } {
  const inner = nodeFiles(dir, fsp, crc32);
  let failures = 0;
  const wrap = (file: BoxFile): BoxFile => ({
    ...file,
    // Forwarded explicitly, because a spread copies only own properties and would miss methods
    // defined on a class.
    size: () => file.size(),
    read: (p, n) => file.read(p, n),
    truncate: (n) => file.truncate(n),
    close: () => file.close(),
    async write(position, bytes) {
      if (failures === 0) return file.write(position, bytes);
      failures--;
      // Half the frame really reaches the disk, so the box has to truncate back to its write
      // offset to pass.
      await file.write(position, bytes.subarray(0, bytes.length >> 1));
      throw new Error('disk full');
    },
  });
  return {
    files: { ...inner, open: async (name, create) => wrap(await inner.open(name, create)) },
    failNext: (n) => void (failures = n),
  };
}

describe('writing', () => {
  it('undoes a failed append in memory and leaves no partial frame', async () => {
    const { files, failNext } = failingWrites();
    const box = await open(files);
    await box.put('a', 'kept');
    failNext(1);
    const failed = box.put('a', 'lost');
    expect(box.get('a')).toBe('lost');
    await expect(failed).rejects.toThrow('disk full');
    expect(box.get('a')).toBe('kept');
    expect(await readData()).toEqual(frame('a', 'kept'));
    failNext(1);
    // The key had no value before, so undoing the put must remove it rather than store undefined.
    await expect(box.put('new', 1)).rejects.toThrow();
    expect(box.has('new')).toBe(false);
    await box.put('b', 2);
    expect(contents(await reopen(box))).toEqual({ a: 'kept', b: 2 });
  });

  it('undoes queued writes of one key back to the last value in the file', async () => {
    const { files, failNext } = failingWrites();
    const box = await open(files);
    await box.put('a', 1);
    failNext(2);
    // The writes remember 1, 2 and 3 as previous values. When the first fails it hands 1 to the
    // second, which hands it to the third, so memory never falls back to a value missing from the
    // file.
    const writes = [box.put('a', 2), box.put('a', 3), box.put('a', 4)];
    expect(box.get('a')).toBe(4);
    const outcomes = await Promise.allSettled(writes);
    expect(outcomes.map((o) => o.status)).toEqual(['rejected', 'rejected', 'fulfilled']);
    expect(box.get('a')).toBe(4);

    // Here 5 remembers 4 and 6 remembers 5. The first failure passes 4 on, so the second restores
    // 4 instead of the lost 5.
    failNext(2);
    const more = [box.put('a', 5), box.put('a', 6)];
    await Promise.allSettled(more);
    expect(box.get('a')).toBe(4);
    expect(contents(await reopen(box))).toEqual({ a: 4 });
  });

  // Compaction needs more than 60 superseded frames, and 61 writes of one key leave exactly 60. It
  // runs inside the queued job of the write that triggers it, so awaiting that `put` covers it
  // too.
  it('compacts on the 62nd write of one key, not the 61st', async () => {
    const box = await open();
    for (let i = 1; i <= 61; i++) await box.put('k', i);
    expect(box.supersededCount).toBe(60);
    expect(await readData()).toHaveLength(61 * frame('k', 1).length);
    await box.put('k', 62);
    expect(box.supersededCount).toBe(0);
    expect(await readData()).toEqual(frame('k', 62));
    expect(box.span('k')).toEqual({ offset: 0, length: frame('k', 62).length });
    // This append lands right behind the compacted frame only if the write offset was reset along
    // with the file.
    await box.put('j', 'after');
    expect(await readData()).toEqual(concat(frame('k', 62), frame('j', 'after')));
    expect(contents(await reopen(box))).toEqual({ k: 62, j: 'after' });
  });

  it('compacts a box with no live keys left to an empty file', async () => {
    const box = await open();
    for (let i = 0; i < 61; i++) await box.put(i, i);
    for (let i = 0; i < 60; i++) await box.delete(i);
    expect(box.supersededCount).toBe(60);
    // The 61st deletion passes the limit with no live keys, so no frame is copied and the empty
    // compaction file becomes the data file.
    await box.delete(60);
    expect(await readData()).toHaveLength(0);
  });

  it('copies live frames larger than the copy buffer unchanged, in file order', async () => {
    const box = await open();
    const big = 'x'.repeat(150_000);
    await box.put('big', big);
    await box.put('small', 1);
    await box.put('big2', big + 'y');
    // Rewriting `small` keeps its old place in the span map, between the two big keys, though its
    // live frame is now last in the file. The expected order therefore depends on sorting by
    // offset.
    await box.put('small', 2);
    await box.compact();
    expect(await readData()).toEqual(concat(frame('big', big), frame('big2', big + 'y'), frame('small', 2)));
  });
});

class Crash extends Error {}

/** Node files that die at the `at`-th operation once armed: that call and every later one throw. */
function crashing(at: number) {
  const inner = nodeFiles(dir, fsp, crc32);
  const locks: BoxLock[] = [];
  const handles: BoxFile[] = [];
  let armed = false;
  let count = 0;
  const step = () => {
    // Operations before arming are not counted, so `at` numbers only the steps of the compaction
    // under test.
    if (!armed) return;
    if (count++ >= at) throw new Crash('crash');
  };
  // Each operation has a step before and one after it. With `at` 0 the first operation never
  // happens; with 1 it takes effect, but its caller still sees the crash.
  const guard =
    <A extends unknown[], R>(f: (...a: A) => Promise<R>) =>
    async (...a: A) => {
      step();
      const result = await f(...a);
      step();
      return result;
    };
  const wrap = (file: BoxFile): BoxFile => ({
    size: guard(() => file.size()),
    read: guard((p: number, n: number) => file.read(p, n)),
    write: guard((p: number, b: Uint8Array) => file.write(p, b)),
    truncate: guard((n: number) => file.truncate(n)),
    close: guard(() => file.close()),
  });
  const files: BoxFiles = {
    ...inner,
    ensureDir: guard(() => inner.ensureDir()),
    exists: guard((n: string) => inner.exists(n)),
    readAll: guard((n: string) => inner.readAll(n)),
    open: guard(async (n: string, c: boolean) => {
      const file = await inner.open(n, c);
      // The unwrapped file is kept before the second step can throw, so `die` can close it even
      // when the box never received it.
      handles.push(file);
      return wrap(file);
    }),
    rename: guard((a: string, b: string) => inner.rename(a, b)),
    remove: guard((n: string) => inner.remove(n)),
    // Left unguarded and recorded, so that `die` can release the lock and the next open is not
    // refused.
    lock: async (n: string) => {
      const lock = await inner.lock(n);
      locks.push(lock);
      return lock;
    },
  };
  return {
    files,
    arm: () => void (armed = true),
    // What the process's end would do: its open files and the lock go with it.
    die: async () => {
      await Promise.all(handles.map((h) => h.close().catch(() => {})));
      await Promise.all(locks.map((l) => l.release()));
    },
  };
}

describe('interrupted compaction', () => {
  it('loses nothing when the process dies at any step of it', async () => {
    const expected = { a: 'A', b: 'last', c: [1.5] };
    // No upper bound is needed: `at` grows until it exceeds the number of steps, the compaction
    // finishes and the loop breaks.
    for (let at = 0; ; at++) {
      await fsp.rm(dir, { recursive: true, force: true });
      const crash = crashing(at);
      const box = await open(crash.files);
      await box.put('a', 'A');
      // The 62nd of these writes already compacts by itself. The 8 after it and the final `last`
      // leave 9 superseded frames, so the explicit compaction has work to do.
      for (let i = 0; i < 70; i++) await box.put('b', i);
      await box.put('c', [1.5]);
      await box.put('b', 'last');
      crash.arm();
      const outcome = await box.compact().then(
        () => 'done',
        (e: unknown) => (e instanceof Crash || (e as Error).cause instanceof Crash ? 'crashed' : e),
      );
      // `die` lets go of this box's files and lock, so it is taken off the list that `afterEach`
      // closes.
      opened.pop();
      await crash.die();
      const after = await open();
      expect(contents(after), `crash at step ${at}`).toEqual(expected);
      await after.close();
      if (outcome === 'done') break;
      expect(outcome).toBe('crashed');
    }
  });
});
