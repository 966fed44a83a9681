import { spawnSync } from 'node:child_process';
import * as fsp from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { crc32 } from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BoxValue } from '../src/settings/box/frame';
import { BoxDateTime, encodeFrame } from '../src/settings/box/frame';
import { nodeFiles } from '../src/settings/box/nodeFiles';
import { main } from './settingsBoxCli';

let dir: string;
let file: string;

beforeEach(async () => {
  dir = await fsp.mkdtemp(join(tmpdir(), 'tool-'));
  file = join(dir, 'settings.kvbx');
});
afterEach(() => fsp.rm(dir, { recursive: true, force: true }));

async function tool(...args: string[]) {
  const out: string[] = [];
  const err: string[] = [];
  const code = await main(args, { out: (l) => out.push(l), err: (l) => err.push(l) });
  return { code, out, err };
}

const frame = (key: string, value?: BoxValue) => encodeFrame(key, value, crc32);
const concat = (...parts: Uint8Array[]) => new Uint8Array(parts.flatMap((p) => [...p]));
const bytes = async () => new Uint8Array(await fsp.readFile(file));

describe('settings-box', () => {
  it('reads a file the app wrote', async () => {
    vi.resetModules();
    const { state } = await import('../src/state/globalVariable');
    const store = await import('../src/settings/settingsStore');
    (await import('../src/platform/fakes')).installFakes(nodeFiles(dir, fsp, crc32));
    await store.getSettings();
    state.languageTo = 'Korean';
    await store.setSettings();
    await (await store.openSettingsBox()).close();

    expect(await tool('dump', file)).toEqual({
      code: 0,
      out: [
        '{"languageFrom":"English","languageTo":"Korean","languageCodeFrom":"en","languageCodeTo":"es","appearance":"Auto"}',
      ],
      err: [],
    });
    expect((await tool('get', file, 'languageTo')).out).toEqual(['"Korean"']);
  });

  it('writes values as the app would, and dumps the other types tagged', async () => {
    await fsp.writeFile(
      file,
      concat(frame('d', new BoxDateTime(5, true)), frame('b', new Uint8Array([1, 255]))),
    );
    expect((await tool('put', file, 'n', '3')).code).toBe(0);
    expect((await tool('put', file, 'r', '3.5')).code).toBe(0);
    expect((await tool('put', file, 'l', '["a","b"]')).code).toBe(0);
    expect((await tool('delete', file, 'b')).code).toBe(0);
    expect(await bytes()).toEqual(
      concat(
        frame('d', new BoxDateTime(5, true)),
        frame('b', new Uint8Array([1, 255])),
        frame('n', 3),
        frame('r', 3.5),
        frame('l', ['a', 'b']),
        frame('b'),
      ),
    );
    // The type byte follows the one-byte key: 1 for the integer, 2 for the real.
    const n = frame('d', new BoxDateTime(5, true)).length + frame('b', new Uint8Array([1, 255])).length;
    expect([(await bytes())[n + 7], (await bytes())[n + 20 + 7]]).toEqual([1, 2]);
    expect((await tool('dump', file)).out).toEqual([
      '{"d":{"type":"dateTimeWithZone","value":{"millis":5,"isUtc":true}},"n":3,"r":3.5,"l":["a","b"]}',
    ]);
    expect(await fsp.readdir(dir)).toEqual(['settings.kvbx']);
  });

  it('verifies without changing anything, then repairs and compacts', async () => {
    const good = concat(frame('a', 1), frame('a', 2));
    const damaged = concat(good, frame('b', 3), frame('c', 4));
    damaged[good.length + 8] ^= 1;
    await fsp.writeFile(file, damaged);
    expect(await tool('verify', file)).toEqual({
      code: 1,
      out: [`bad frame at offset ${good.length}: checksum does not match`],
      err: [],
    });
    expect(await bytes()).toEqual(damaged);
    expect((await tool('dump', file)).out).toEqual(['{"a":2}']);
    expect(await bytes()).toEqual(damaged);

    const repaired = await tool('repair', file);
    expect(repaired.code).toBe(0);
    expect(repaired.err).toEqual(['Recovering corrupted box.']);
    expect(await bytes()).toEqual(good);
    expect((await tool('verify', file)).code).toBe(0);

    expect((await tool('compact', file)).code).toBe(0);
    expect(await bytes()).toEqual(frame('a', 2));
  });

  it('reports a checksum-valid frame it cannot decode: verify 1, the rest 2, file unchanged', async () => {
    const odd = new Uint8Array([12, 0, 0, 0, 1, 1, 0x6b, 99, 0, 0, 0, 0]);
    new DataView(odd.buffer).setUint32(8, crc32(odd.subarray(0, 8)), true);
    const whole = concat(frame('a', 1), odd);
    await fsp.writeFile(file, whole);
    expect(await tool('verify', file)).toMatchObject({
      code: 1,
      out: ['bad frame at offset 20: unknown value type 99'],
    });
    for (const args of [['dump'], ['repair'], ['put', 'k', '1']]) {
      const [name, ...rest] = args;
      expect(await tool(name, file, ...rest)).toEqual({
        code: 2,
        out: [],
        err: ['settings-box: unreadable frame: frame at offset 20: unknown value type 99'],
      });
    }
    expect(await bytes()).toEqual(whole);
  });

  it.each([
    [['dump', 'missing.kvbx'], /^settings-box: no such file: /],
    [['put', 'FILE', 'k', '{oops'], /^settings-box: not valid JSON: \{oops$/],
    [['put', 'FILE', 'k'.repeat(256), '1'], /more than 255/],
    [['frobnicate', 'FILE'], /^settings-box: usage: /],
    [['get', 'FILE'], /^settings-box: usage: /],
  ])('%j fails with one line and exit 2', async (args, message) => {
    await fsp.writeFile(file, new Uint8Array(0));
    const result = await tool(
      ...args.map((a) => (a === 'FILE' ? file : a === 'missing.kvbx' ? join(dir, a) : a)),
    );
    expect(result.code).toBe(2);
    expect(result.err).toHaveLength(1);
    expect(result.err[0]).toMatch(message);
  });

  it('runs as the npm script with real exit codes and no stack trace', async () => {
    await fsp.writeFile(file, frame('appearance', 'Auto'));
    const run = (...args: string[]) =>
      spawnSync('npm', ['run', '--silent', 'settings-box', '--', ...args], { encoding: 'utf8' });
    const ok = run('get', file, 'appearance');
    expect([ok.status, ok.stdout, ok.stderr]).toEqual([0, '"Auto"\n', '']);
    const missing = run('verify', join(dir, 'none.kvbx'));
    expect(missing.status).toBe(2);
    expect(missing.stderr.trim().split('\n')).toHaveLength(1);
  });
});
