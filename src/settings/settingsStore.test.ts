import * as fsp from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { crc32 } from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakes } from '../platform/fakes';
import * as globals from '../state/globalVariable';
import { resetRun } from '../state/run';
import type { BoxValue } from './box/frame';
import { encodeFrame } from './box/frame';
import { nodeFiles } from './box/nodeFiles';
import { openSettingsEarly } from './early';
import * as store from './settingsStore';

let dir: string;
let logged: string[];

beforeEach(async () => {
  dir = await fsp.mkdtemp(join(tmpdir(), 'settings-'));
  logged = [];
  vi.spyOn(console, 'log').mockImplementation((line: string) => void logged.push(line));
});
afterEach(async () => {
  vi.restoreAllMocks();
  await fsp.rm(dir, { recursive: true, force: true });
});

const data = () => join(dir, 'settings.kvbx');
const frames = (...pairs: [string, BoxValue][]) =>
  new Uint8Array(pairs.flatMap(([k, v]) => [...encodeFrame(k, v, crc32)]));

/** A fresh run of the app: a new state record and store over the same directory. */
async function run(files = nodeFiles(dir, fsp, crc32)) {
  resetRun();
  installFakes(files);
  return { ...globals, ...store };
}

/** Waits until the queued stores of the run are in the file. */
async function settle(app: Awaited<ReturnType<typeof run>>) {
  await (await app.openSettingsBox()).close();
}

describe('getSettings', () => {
  it('starts with the general defaults, or the edition target already in the record', async () => {
    const app = await run();
    app.state.languageTo = 'German';
    app.state.languageCodeTo = 'de';
    await app.getSettings();
    expect(app.state).toMatchObject({
      languageFrom: 'English',
      languageCodeFrom: 'en',
      languageTo: 'German',
      languageCodeTo: 'de',
      appearanceName: 'Auto',
      selectedAppearance: app.Appearance.auto,
    });
    expect(logged).toEqual([]);
  });

  it.each([
    ['Light', 'light', 'lightTheme'],
    ['Dark', 'dark', 'darkTheme'],
    ['light', 'auto', undefined],
  ] as const)('reads appearance %s as %s', async (stored, appearance, theme) => {
    await fsp.writeFile(
      data(),
      frames(['appearance', stored], ['languageTo', 'Thai'], ['languageCodeTo', 'th']),
    );
    const app = await run();
    app.state.lightTheme = { ...app.state.lightTheme };
    app.state.darkTheme = { ...app.state.darkTheme };
    await app.getSettings();
    expect(app.state.appearanceName).toBe(stored);
    expect(app.state.selectedAppearance).toBe(appearance);
    if (theme) expect(app.state.selectedTheme).toBe(app.state[theme]);
    expect([app.state.languageTo, app.state.languageCodeTo]).toEqual(['Thai', 'th']);
  });

  it('uses the default for a value of the wrong type, says so once, and leaves the file alone', async () => {
    const bytes = frames(['languageFrom', 'French'], ['languageTo', 5], ['appearance', true]);
    await fsp.writeFile(data(), bytes);
    const app = await run();
    await app.getSettings();
    expect([app.state.languageFrom, app.state.languageTo, app.state.appearanceName]).toEqual([
      'French',
      'Spanish',
      'Auto',
    ]);
    expect(logged).toEqual(['Settings Error: not a text, using the defaults: languageTo, appearance']);
    expect(new Uint8Array(await fsp.readFile(data()))).toEqual(bytes);
  });

  it('starts with the defaults when the box cannot be opened, and never writes it that run', async () => {
    // A checksum-valid frame of an unknown value type.
    const odd = new Uint8Array([12, 0, 0, 0, 1, 1, 0x6b, 13, 0, 0, 0, 0]);
    new DataView(odd.buffer).setUint32(8, crc32(odd.subarray(0, 8)), true);
    const bytes = new Uint8Array([...frames(['languageFrom', 'French']), ...odd]);
    await fsp.writeFile(data(), bytes);
    const app = await run();
    await app.getSettings();
    expect(app.state.languageFrom).toBe('English');
    expect(logged).toHaveLength(1);
    expect(logged[0]).toMatch(
      /^Settings Error: the box could not be opened \(frame at offset 33: unknown value type 13\)/,
    );
    await app.setSettings();
    expect(new Uint8Array(await fsp.readFile(data()))).toEqual(bytes);
  });
});

describe('a settings box the page opened before the app ran', () => {
  /** The run's files, counting the opens of each box. */
  function countedFiles() {
    const files = nodeFiles(dir, fsp, crc32);
    const locks: string[] = [];
    return {
      locks,
      files: { ...files, lock: (name: string) => (locks.push(name), files.lock(name)) },
    };
  }

  it('is the box the app reads and writes, and the history opens beside it', async () => {
    await fsp.writeFile(data(), frames(['languageTo', 'Thai'], ['languageCodeTo', 'th']));
    const { files, locks } = countedFiles();
    const app = await run(files);
    // The page's first script, before the app asks for its settings.
    openSettingsEarly(files);
    await app.getSettings();
    expect([app.state.languageTo, app.state.languageCodeTo]).toEqual(['Thai', 'th']);
    app.state.languageFrom = 'French';
    await app.setSettings();
    await (await app.openBoxBesideSettings('history')).close();
    await settle(app);
    expect(logged).toEqual([]);
    expect(locks).toEqual(['settings.lock', 'history.lock']);
    expect(Buffer.from(await fsp.readFile(data())).includes('French')).toBe(true);
  });

  it('that failed to open stays unopened for the run: the app says so once and never writes', async () => {
    const odd = new Uint8Array([12, 0, 0, 0, 1, 1, 0x6b, 13, 0, 0, 0, 0]);
    new DataView(odd.buffer).setUint32(8, crc32(odd.subarray(0, 8)), true);
    const bytes = new Uint8Array([...frames(['languageFrom', 'French']), ...odd]);
    await fsp.writeFile(data(), bytes);
    const { files, locks } = countedFiles();
    const app = await run(files);
    // The page's first script, before the app asks for its settings.
    openSettingsEarly(files);
    await app.getSettings();
    expect(app.state.languageFrom).toBe('English');
    expect(logged).toHaveLength(1);
    expect(logged[0]).toMatch(/^Settings Error: the box could not be opened/);
    await app.setSettings();
    expect(locks).toEqual(['settings.lock']);
    expect(new Uint8Array(await fsp.readFile(data()))).toEqual(bytes);
  });
});

describe('setSettings', () => {
  it('appends the five values as they stand after its wait, in order', async () => {
    const app = await run();
    await app.getSettings();
    app.state.selectedAppearance = app.Appearance.dark;
    const saving = app.setSettings();
    // The swap happens right after the call; the stores see it.
    [app.state.languageFrom, app.state.languageTo] = [app.state.languageTo, app.state.languageFrom];
    [app.state.languageCodeFrom, app.state.languageCodeTo] = [
      app.state.languageCodeTo,
      app.state.languageCodeFrom,
    ];
    await saving;
    expect(app.state.appearanceName).toBe('Dark');
    await settle(app);
    expect(new Uint8Array(await fsp.readFile(data()))).toEqual(
      frames(
        ['languageFrom', 'Spanish'],
        ['languageTo', 'English'],
        ['languageCodeFrom', 'es'],
        ['languageCodeTo', 'en'],
        ['appearance', 'Dark'],
      ),
    );
  });

  it('leaves the values of the last of two quick calls', async () => {
    const app = await run();
    await app.getSettings();
    app.state.languageTo = 'Korean';
    app.state.languageCodeTo = 'ko';
    // The first call completes before its stores do; the second queues behind them.
    await app.setSettings();
    app.state.languageTo = 'Hindi';
    app.state.languageCodeTo = 'hi';
    await app.setSettings();
    await settle(app);
    expect((await fsp.readFile(data())).includes('Korean')).toBe(true);

    const next = await run();
    await next.getSettings();
    expect([next.state.languageTo, next.state.languageCodeTo]).toEqual(['Hindi', 'hi']);
    expect(next.state.languageFrom).toBe('English');
  });
});
