// One frame of a box file: length, key, optional value, CRC-32. Pure functions over bytes;
// the checksum function comes from the caller (zlib in Node, the crc-32 package in the browser).
import { checkFrames, type BadFrame, type Crc32 } from './checkFrames';

export type { BadFrame, Crc32 };

/** An integer key (0 to 4294967295) or a text key of at most 255 UTF-8 bytes. */
export type BoxKey = number | string;

/** Date and time as milliseconds since 1970-01-01 00:00 UTC. `isUtc` undefined: the zoneless kind. */
export class BoxDateTime {
  constructor(
    readonly millis: number,
    readonly isUtc?: boolean,
  ) {}
}

/** Keys of another box (list type 12); readable, never written by the app. */
export class BoxRefList {
  constructor(
    readonly boxName: string,
    readonly keys: BoxKey[],
  ) {}
}

/**
 * A value of the box. Numbers are integers (type 1) when `Number.isInteger`, otherwise reals
 * (type 2); arrays take the list type their elements call for; `Uint8Array` is a byte list.
 */
export type BoxValue =
  | null
  | boolean
  | number
  | string
  | bigint
  | Uint8Array
  | BoxDateTime
  | BoxRefList
  | BoxValue[]
  | Map<BoxValue, BoxValue>;

/** A checksum-valid frame whose content cannot be decoded, or a value that cannot be encoded. */
export class BoxFormatError extends Error {
  override name = 'BoxFormatError';
}

export const TYPE_NAMES: Record<number, string> = {
  0: 'null',
  1: 'integer',
  2: 'real',
  3: 'boolean',
  4: 'text',
  5: 'bytes',
  6: 'integerList',
  7: 'realList',
  8: 'booleanList',
  9: 'textList',
  10: 'list',
  11: 'map',
  12: 'referenceList',
  16: 'dateTime',
  17: 'bigInteger',
  18: 'dateTimeWithZone',
};

const utf8Encoder = new TextEncoder();
const utf8Decoder = new TextDecoder('utf-8', { fatal: true });
const loneSurrogate = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;
const U32_MAX = 0xffffffff;

// TextEncoder would silently turn a lone surrogate into U+FFFD: refuse instead of storing something else.
const isWellFormed: (text: string) => boolean =
  typeof (String.prototype as { isWellFormed?: unknown }).isWellFormed === 'function'
    ? (text) => (text as unknown as { isWellFormed(): boolean }).isWellFormed()
    : (text) => !loneSurrogate.test(text);

/** The value's type byte, by the rules writers follow (a list holding null is always type 10). */
export function valueType(value: BoxValue): number {
  if (value === null) return 0;
  switch (typeof value) {
    case 'number':
      return Number.isInteger(value) ? 1 : 2;
    case 'boolean':
      return 3;
    case 'string':
      return 4;
    case 'bigint':
      return 17;
  }
  if (value instanceof Uint8Array) return 5;
  if (value instanceof BoxDateTime) return value.isUtc === undefined ? 16 : 18;
  if (value instanceof BoxRefList) return 12;
  if (value instanceof Map) return 11;
  if (Array.isArray(value)) return listType(value);
  throw new BoxFormatError('value of unsupported kind');
}

function listType(list: BoxValue[]): number {
  if (list.length === 0) return 10;
  const kind = typeof list[0];
  if (list[0] === null || !list.every((v) => v !== null && typeof v === kind)) return 10;
  if (kind === 'boolean') return 8;
  if (kind === 'string') return 9;
  if (kind === 'number') return list.every((v) => Number.isInteger(v)) ? 6 : 7;
  return 10;
}

/** Growable little-endian writer; one is kept and reused, as frames are built one at a time. */
class Writer {
  bytes = new Uint8Array(256);
  view = new DataView(this.bytes.buffer);
  length = 0;

  /** Empty again; a buffer grown for a large frame is let go. */
  reset(): void {
    this.length = 0;
    if (this.bytes.length > 0x10000) {
      this.bytes = new Uint8Array(256);
      this.view = new DataView(this.bytes.buffer);
    }
  }
  private room(n: number): void {
    if (this.length + n <= this.bytes.length) return;
    let size = this.bytes.length * 2;
    while (size < this.length + n) size *= 2;
    const next = new Uint8Array(size);
    next.set(this.bytes.subarray(0, this.length));
    this.bytes = next;
    this.view = new DataView(next.buffer);
  }
  u8(v: number): void {
    this.room(1);
    this.bytes[this.length++] = v;
  }
  u32(v: number): void {
    if (!Number.isInteger(v) || v < 0 || v > U32_MAX)
      throw new BoxFormatError(`count ${v} does not fit 32 bits`);
    this.room(4);
    this.view.setUint32(this.length, v, true);
    this.length += 4;
  }
  f64(v: number): void {
    this.room(8);
    this.view.setFloat64(this.length, v, true);
    this.length += 8;
  }
  raw(b: Uint8Array): void {
    this.room(b.length);
    this.bytes.set(b, this.length);
    this.length += b.length;
  }
  short(b: Uint8Array, what: string): void {
    if (b.length > 255) throw new BoxFormatError(`${what} is ${b.length} bytes, more than 255`);
    this.u8(b.length);
    this.raw(b);
  }
  /** The UTF-8 of `text` after its byte count (of one byte, up to 255, or four), made in place. */
  text(text: string, countBytes: 1 | 4, what: string): void {
    const at = this.length + countBytes;
    // UTF-8 takes at most three bytes per UTF-16 unit.
    this.room(countBytes + 3 * text.length);
    const bytes = this.bytes;
    let n = 0;
    for (; n < text.length; n++) {
      const c = text.charCodeAt(n);
      if (c >= 0x80) break;
      bytes[at + n] = c;
    }
    let written = n;
    if (n < text.length) {
      if (!isWellFormed(text)) throw new BoxFormatError('text holds a lone surrogate');
      written += utf8Encoder.encodeInto(text.slice(n), bytes.subarray(at + n)).written;
    }
    if (countBytes === 1) {
      if (written > 255) throw new BoxFormatError(`${what} is ${written} bytes, more than 255`);
      bytes[this.length] = written;
    } else {
      this.view.setUint32(this.length, written, true);
    }
    this.length = at + written;
  }
}

const writer = new Writer();

function writeKey(w: Writer, key: BoxKey): void {
  if (typeof key === 'number') {
    if (!Number.isInteger(key) || key < 0 || key > U32_MAX)
      throw new BoxFormatError('integer key out of range');
    w.u8(0);
    w.u32(key);
  } else {
    w.u8(1);
    w.text(key, 1, 'text key');
  }
}

function writeMillis(w: Writer, millis: number): void {
  if (!Number.isInteger(millis)) throw new BoxFormatError('date and time must be whole milliseconds');
  w.f64(millis);
}

function writeValue(w: Writer, value: BoxValue): void {
  const type = valueType(value);
  w.u8(type);
  writePayload(w, type, value);
}

function writePayload(w: Writer, type: number, value: BoxValue): void {
  switch (type) {
    case 0:
      return;
    case 1:
    case 2:
      return w.f64(value as number);
    case 3:
      return w.u8(value ? 1 : 0);
    case 4:
      return w.text(value as string, 4, 'text');
    case 5: {
      const b = value as Uint8Array;
      w.u32(b.length);
      return w.raw(b);
    }
    case 6:
    case 7:
    case 8:
    case 9:
    case 10: {
      const list = value as BoxValue[];
      w.u32(list.length);
      for (const item of list) {
        if (type === 8) w.u8(item ? 1 : 0);
        else if (type === 10) writeValue(w, item);
        else writePayload(w, type === 9 ? 4 : 2, item);
      }
      return;
    }
    case 11: {
      const map = value as Map<BoxValue, BoxValue>;
      w.u32(map.size);
      for (const [k, v] of map) {
        writeValue(w, k);
        writeValue(w, v);
      }
      return;
    }
    case 12: {
      const refs = value as BoxRefList;
      w.u32(refs.keys.length);
      const name = new Uint8Array(refs.boxName.length);
      for (let i = 0; i < name.length; i++) {
        const c = refs.boxName.charCodeAt(i);
        if (c > 255) throw new BoxFormatError('box name holds a character above 255');
        name[i] = c;
      }
      w.short(name, 'box name');
      for (const key of refs.keys) writeKey(w, key);
      return;
    }
    case 16:
      return writeMillis(w, (value as BoxDateTime).millis);
    case 17:
      return w.short(utf8Encoder.encode((value as bigint).toString()), 'big integer');
    case 18: {
      const date = value as BoxDateTime;
      writeMillis(w, date.millis);
      return w.u8(date.isUtc ? 1 : 0);
    }
  }
}

/** The whole frame for `key`; without a value (undefined) it is a deletion frame. */
export function encodeFrame(key: BoxKey, value: BoxValue | undefined, crc32: Crc32): Uint8Array {
  const w = writer;
  w.reset();
  w.u32(0);
  writeKey(w, key);
  if (value !== undefined) writeValue(w, value);
  const length = w.length + 4;
  w.view.setUint32(0, length, true);
  w.u32(crc32(w.bytes.subarray(0, w.length)));
  return w.bytes.slice(0, length);
}

/** Little-endian reader over one frame's key and value bytes; running past `end` is a format error. */
class Reader {
  readonly view: DataView;
  pos = 0;
  end = 0;
  /** Text keys decoded so far, by a hash of their bytes. */
  private readonly keys = new Map<number, { bytes: Uint8Array; text: string }>();
  private keyHits = 0;
  private keyMisses = 0;
  constructor(readonly bytes: Uint8Array) {
    this.view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  }
  need(n: number): void {
    if (this.pos + n > this.end) throw new BoxFormatError('payload runs past the frame');
  }
  u8(): number {
    this.need(1);
    return this.bytes[this.pos++];
  }
  u32(): number {
    this.need(4);
    const v = this.view.getUint32(this.pos, true);
    this.pos += 4;
    return v;
  }
  f64(): number {
    this.need(8);
    const v = this.view.getFloat64(this.pos, true);
    this.pos += 8;
    return v;
  }
  take(n: number): Uint8Array {
    this.need(n);
    const b = this.bytes.subarray(this.pos, this.pos + n);
    this.pos += n;
    return b;
  }
  /**
   * A frame's text key. A box writes the same few keys again and again, so each is decoded once
   * per read and found again by its bytes; a file whose keys do not repeat soon stops looking.
   */
  keyText(n: number): string {
    if (this.keyMisses > this.keyHits + 1024) return this.text(n);
    this.need(n);
    const bytes = this.bytes;
    const start = this.pos;
    const end = start + n;
    let hash = n;
    for (let i = start; i < end; i++) hash = Math.imul(hash ^ bytes[i], 0x01000193);
    const seen = this.keys.get(hash);
    if (seen && seen.bytes.length === n && sameBytes(seen.bytes, bytes, start)) {
      this.keyHits++;
      this.pos = end;
      return seen.text;
    }
    this.keyMisses++;
    const text = this.text(n);
    this.keys.set(hash, { bytes: bytes.slice(start, end), text });
    return text;
  }
  text(n: number): string {
    const b = this.take(n);
    try {
      return utf8Decoder.decode(b);
    } catch {
      throw new BoxFormatError('text is not valid UTF-8');
    }
  }
}

function sameBytes(a: Uint8Array, b: Uint8Array, at: number): boolean {
  for (let i = 0; i < a.length; i++) if (a[i] !== b[at + i]) return false;
  return true;
}

/** The key that opens a frame. */
function readFrameKey(r: Reader): BoxKey {
  const type = r.u8();
  if (type === 0) return r.u32();
  if (type === 1) return r.keyText(r.u8());
  throw new BoxFormatError(`unknown key type ${type}`);
}

function readKey(r: Reader): BoxKey {
  const type = r.u8();
  if (type === 0) return r.u32();
  if (type === 1) return r.text(r.u8());
  throw new BoxFormatError(`unknown key type ${type}`);
}

function readInteger(r: Reader): number {
  const v = r.f64();
  if (!Number.isFinite(v)) throw new BoxFormatError('integer is not a finite number');
  return Math.trunc(v);
}

function readMillis(r: Reader): number {
  const v = r.f64();
  if (!Number.isFinite(v)) throw new BoxFormatError('date and time is not a finite number');
  return Math.trunc(v);
}

function readValue(r: Reader): BoxValue {
  return readPayload(r, r.u8());
}

function readPayload(r: Reader, type: number): BoxValue {
  switch (type) {
    case 0:
      return null;
    case 1:
      return readInteger(r);
    case 2:
      return r.f64();
    case 3:
      return r.u8() !== 0;
    case 4:
      return r.text(r.u32());
    case 5:
      return r.take(r.u32()).slice();
    case 6:
    case 7:
    case 8:
    case 9:
    case 10: {
      const count = r.u32();
      // Every element takes at least one byte: a huge count in a short frame fails before allocating.
      r.need(count);
      const list: BoxValue[] = [];
      for (let i = 0; i < count; i++) {
        if (type === 6) list.push(readInteger(r));
        else if (type === 7) list.push(r.f64());
        else if (type === 8) list.push(r.u8() !== 0);
        else if (type === 9) list.push(r.text(r.u32()));
        else list.push(readValue(r));
      }
      return list;
    }
    case 11: {
      const count = r.u32();
      r.need(count);
      const map = new Map<BoxValue, BoxValue>();
      for (let i = 0; i < count; i++) {
        const k = readValue(r);
        map.set(k, readValue(r));
      }
      return map;
    }
    case 12: {
      const count = r.u32();
      const name = String.fromCharCode(...r.take(r.u8()));
      r.need(count);
      const keys: BoxKey[] = [];
      for (let i = 0; i < count; i++) keys.push(readKey(r));
      return new BoxRefList(name, keys);
    }
    case 16:
      return new BoxDateTime(readMillis(r));
    case 17: {
      const digits = r.text(r.u8());
      if (!/^-?\d+$/.test(digits)) throw new BoxFormatError('big integer is not decimal digits');
      return BigInt(digits);
    }
    case 18: {
      const millis = readMillis(r);
      return new BoxDateTime(millis, r.u8() !== 0);
    }
  }
  throw new BoxFormatError(`unknown value type ${type}`);
}

/** One checksum-valid frame, decoded. `value` undefined: a deletion frame. */
export interface Frame {
  key: BoxKey;
  value: BoxValue | undefined;
  offset: number;
  length: number;
}

/**
 * Reads frames from offset 0, calling `onFrame` for each good one, and stops at the first bad one.
 * A checksum-valid frame that cannot be decoded throws a `BoxFormatError` naming its offset.
 */
export function readFrames(
  data: Uint8Array,
  crc32: Crc32,
  onFrame: (frame: Frame) => void,
): BadFrame | undefined {
  return scanFrames(data, crc32, (key, value, offset, length) => onFrame({ key, value, offset, length }));
}

/** `readFrames` with the frame's parts as arguments: opening a box makes no object per frame. */
export function scanFrames(
  data: Uint8Array,
  crc32: Crc32,
  onFrame: (key: BoxKey, value: BoxValue | undefined, offset: number, length: number) => void,
): BadFrame | undefined {
  const { end, bad } = checkFrames(data, crc32);
  const r = new Reader(data);
  const view = r.view;
  let pos = 0;
  while (pos < end) {
    const length = view.getUint32(pos, true);
    const body = pos + length - 4;
    let key: BoxKey;
    let value: BoxValue | undefined;
    try {
      r.pos = pos + 4;
      r.end = body;
      key = readFrameKey(r);
      value = r.pos === body ? undefined : readValue(r);
      if (r.pos !== body) throw new BoxFormatError(`${body - r.pos} bytes follow the value`);
    } catch (error) {
      if (error instanceof BoxFormatError) {
        throw new BoxFormatError(`frame at offset ${pos}: ${error.message}`, { cause: error });
      }
      throw error;
    }
    onFrame(key, value, pos, length);
    pos += length;
  }
  return bad;
}
