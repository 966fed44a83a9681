// The settings-file tool for the people who support the app: inspect, change, check, repair and
// compact a box file with the Node backend. Reading commands never change the file.
import * as fsp from 'node:fs/promises';
import { basename, dirname, resolve } from 'node:path';
import { crc32 } from 'node:zlib';
import type { BoxFileNames } from '../src/settings/box/box';
import { Box, replay } from '../src/settings/box/box';
import type { BoxKey, BoxValue } from '../src/settings/box/frame';
import { BoxDateTime, BoxFormatError, BoxRefList, TYPE_NAMES, valueType } from '../src/settings/box/frame';
import { nodeFiles } from '../src/settings/box/nodeFiles';

export interface Io {
  out: (line: string) => void;
  err: (line: string) => void;
}

const USAGE =
  'usage: settings-box dump FILE | get FILE KEY | put FILE KEY JSON | delete FILE KEY | verify FILE | repair FILE | compact FILE';

/** A failure the tool reports in one line, with exit code 2 unless told otherwise. */
class ToolError extends Error {
  constructor(
    message: string,
    readonly code = 2,
  ) {
    super(message);
  }
}

type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

/** JSON for a box value: JSON's own kinds as themselves, the rest as {"type": NAME, "value": ...}. */
export function toJson(value: BoxValue): Json {
  const tagged = (v: Json): Json => ({ type: TYPE_NAMES[valueType(value)], value: v });
  if (value === null || typeof value === 'boolean' || typeof value === 'string') return value;
  if (typeof value === 'number') return Number.isFinite(value) ? value : tagged(String(value));
  if (typeof value === 'bigint') return tagged(value.toString());
  if (value instanceof Uint8Array) return tagged(Buffer.from(value).toString('hex'));
  if (value instanceof BoxDateTime) {
    return tagged(value.isUtc === undefined ? value.millis : { millis: value.millis, isUtc: value.isUtc });
  }
  if (value instanceof BoxRefList) return tagged({ box: value.boxName, keys: value.keys });
  if (Array.isArray(value)) return value.map(toJson);
  if ([...value.keys()].every((k) => typeof k === 'string')) {
    return Object.fromEntries([...value].map(([k, v]) => [k as string, toJson(v)]));
  }
  return tagged([...value].map(([k, v]) => [toJson(k), toJson(v)]));
}

/** A JSON argument as the app would store it: 3 an integer, 3.5 a real, arrays by their elements. */
export function fromJson(json: Json): BoxValue {
  if (Array.isArray(json)) return json.map(fromJson);
  if (json !== null && typeof json === 'object') {
    return new Map<BoxValue, BoxValue>(Object.entries(json).map(([k, v]) => [k, fromJson(v)]));
  }
  return json;
}

function namesFor(file: string): { dir: string; names: BoxFileNames } {
  const base = basename(file);
  const stem = base.endsWith('.kvbx') ? base.slice(0, -5) : base;
  return { dir: dirname(file), names: { data: base, lock: `${stem}.lock`, compaction: `${stem}.kvbxc` } };
}

async function readExisting(file: string): Promise<Uint8Array> {
  try {
    return new Uint8Array(await fsp.readFile(file));
  } catch (error) {
    const code = (error as { code?: string }).code;
    if (code === 'ENOENT') throw new ToolError(`no such file: ${file}`);
    if (code === 'EISDIR') throw new ToolError(`not a file: ${file}`);
    throw error;
  }
}

/** The file's state as opening would see it, without touching the file. */
async function inspect(file: string) {
  const data = await readExisting(file);
  try {
    return { data, state: replay(data, crc32) };
  } catch (error) {
    if (error instanceof BoxFormatError) throw new ToolError(`unreadable frame: ${error.message}`);
    throw error;
  }
}

async function withBox<T>(file: string, io: Io, job: (box: Box) => Promise<T>): Promise<T> {
  await inspect(file);
  const { dir, names } = namesFor(file);
  const box = await Box.openFiles(nodeFiles(dir, fsp, crc32), names, { log: io.err });
  try {
    return await job(box);
  } finally {
    await box.close();
  }
}

function keyJson(key: BoxKey): string {
  return typeof key === 'number' ? String(key) : key;
}

function parseValue(text: string): BoxValue {
  try {
    return fromJson(JSON.parse(text) as Json);
  } catch {
    throw new ToolError(`not valid JSON: ${text}`);
  }
}

async function command(args: string[], io: Io): Promise<number> {
  const [name, given, ...rest] = args;
  const arity: Record<string, number> = {
    dump: 0,
    get: 1,
    put: 2,
    delete: 1,
    verify: 0,
    repair: 0,
    compact: 0,
  };
  if (!name || !(name in arity) || given === undefined || rest.length !== arity[name])
    throw new ToolError(USAGE);
  const file = resolve(given);
  switch (name) {
    case 'dump': {
      const { state, data } = await inspect(file);
      const seen = new Set<string>();
      const entries: [string, Json][] = [];
      for (const [key, value] of state.values) {
        const shown = keyJson(key);
        if (seen.has(shown)) throw new ToolError(`integer key ${shown} and text key "${shown}" both present`);
        seen.add(shown);
        entries.push([shown, toJson(value)]);
      }
      // fromEntries makes own properties, so a key such as "__proto__" stays a key.
      io.out(JSON.stringify(Object.fromEntries(entries)));
      if (state.bad) {
        io.err(
          `note: frames from offset ${state.bad.offset} of ${data.length} are damaged (${state.bad.reason})`,
        );
      }
      return 0;
    }
    case 'get': {
      const { state } = await inspect(file);
      if (!state.values.has(rest[0])) throw new ToolError(`no key ${JSON.stringify(rest[0])}`, 1);
      io.out(JSON.stringify(toJson(state.values.get(rest[0])!)));
      return 0;
    }
    case 'put': {
      const value = parseValue(rest[1]);
      await withBox(file, io, (box) => box.put(rest[0], value));
      return 0;
    }
    case 'delete':
      await withBox(file, io, (box) => box.delete(rest[0]));
      return 0;
    case 'verify': {
      const data = await readExisting(file);
      let state;
      try {
        state = replay(data, crc32);
      } catch (error) {
        if (!(error instanceof BoxFormatError)) throw error;
        io.out(`bad ${error.message}`);
        return 1;
      }
      if (state.bad) {
        io.out(`bad frame at offset ${state.bad.offset}: ${state.bad.reason}`);
        return 1;
      }
      io.out(
        `ok: ${data.length} bytes, ${state.values.size} live keys, ${state.superseded} superseded frames`,
      );
      return 0;
    }
    case 'repair': {
      const { state, data } = await inspect(file);
      await withBox(file, io, async () => {});
      io.out(
        state.bad
          ? `cut at offset ${state.bad.offset} (${state.bad.reason}); ${data.length - state.bad.offset} bytes dropped`
          : 'nothing to repair',
      );
      return 0;
    }
    case 'compact': {
      const before = (await inspect(file)).data.length;
      await withBox(file, io, (box) => box.compact());
      io.out(`compacted: ${before} bytes to ${(await fsp.stat(file)).size} bytes`);
      return 0;
    }
  }
  throw new ToolError(USAGE);
}

/** Runs one command; answers the exit code. Every failure is one line on stderr, never a stack. */
export async function main(args: string[], io: Io): Promise<number> {
  try {
    return await command(args, io);
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    io.err(`settings-box: ${message.split('\n')[0]}`);
    return error instanceof ToolError ? error.code : 2;
  }
}
