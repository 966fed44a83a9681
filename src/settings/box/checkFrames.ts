// Finds where reading a data file must stop, with one checksum call over the file instead of one per
// frame. A call into zlib costs about as much as decoding a small frame, and opening a box checks
// every frame; the per-frame checksums follow from the file's by CRC-32's linearity (zlib's own
// crc32_combine): crc(A ‖ B) = crc(A)·x^(8·|B|) mod P ⊕ crc(B). A frame whose stored checksum is
// right has crc(frame) = the CRC-32 residue, so a file of good frames has a checksum that depends
// only on the frames' lengths. When the file's checksum differs, the frames are checked one by one.

/** CRC-32 (zlib/Ethernet) of the bytes, as an unsigned 32-bit number. */
export type Crc32 = (bytes: Uint8Array) => number;

/** Where reading stopped at a frame that is too short, runs past the end or fails its checksum. */
export interface BadFrame {
  offset: number;
  reason: string;
}

/** The CRC-32 polynomial, bits reflected as zlib keeps them. */
const POLY = 0xedb88320;
/** x^0 in that bit order. */
const ONE = 0x80000000;

/** a·b mod P over GF(2); `a` is never 0 here (a power of x). */
function multModP(a: number, b: number): number {
  let m = ONE;
  let p = 0;
  for (;;) {
    if (a & m) {
      p ^= b;
      if ((a & (m - 1)) === 0) break;
    }
    m >>>= 1;
    b = b & 1 ? (b >>> 1) ^ POLY : b >>> 1;
  }
  return p >>> 0;
}

let powers: { low: Uint32Array; high: Uint32Array; x2n: Uint32Array } | undefined;

/** x^(8·n) mod P: from two tables for frames below 64 KiB, by squaring for longer ones. */
function bytePower(n: number): number {
  if (!powers) {
    // x2n[k] = x^(2^k); low[i] = x^(8·i); high[i] = x^(8·256·i).
    const x2n = new Uint32Array(32);
    x2n[0] = ONE >>> 1;
    for (let k = 1; k < 32; k++) x2n[k] = multModP(x2n[k - 1], x2n[k - 1]);
    const low = new Uint32Array(256);
    const high = new Uint32Array(256);
    low[0] = high[0] = ONE;
    for (let i = 1; i < 256; i++) {
      low[i] = multModP(low[i - 1], x2n[3]);
      high[i] = multModP(high[i - 1], x2n[11]);
    }
    powers = { low, high, x2n };
  }
  if (n < 0x10000) return multModP(powers.low[n & 0xff], powers.high[n >>> 8]);
  let p = ONE;
  for (let k = 3; n > 0; n = Math.floor(n / 2), k++) if (n & 1) p = multModP(powers.x2n[k & 31], p);
  return p;
}

/** Multiplication by a fixed `a` as four byte tables: a·b = ⊕ table[256·k + byte k of b]. */
function multiplier(a: number): Uint32Array {
  const basis = new Uint32Array(32); // basis[i] = a·x^i
  for (let i = 0, v = a; i < 32; i++, v = v & 1 ? (v >>> 1) ^ POLY : v >>> 1) basis[i] = v;
  const table = new Uint32Array(1024);
  for (let k = 0; k < 4; k++) {
    for (let v = 1; v < 256; v++) {
      // Bit j of byte k of b stands for x^(31 − 8k − j).
      const low = v & -v;
      table[256 * k + v] = table[256 * k + (v ^ low)] ^ basis[31 - 8 * k - (31 - Math.clz32(low))];
    }
  }
  return table;
}

export interface CheckedFrames {
  /** Every frame from offset 0 to here has its length in range and its checksum right. */
  end: number;
  /** The frame at `end`, when reading stops there before the end of the data. */
  bad?: BadFrame;
}

/** Where reading stops: the first frame that is too short, runs past the end or fails its checksum. */
export function checkFrames(data: Uint8Array, crc32: Crc32): CheckedFrames {
  const view = new DataView(data.buffer, data.byteOffset, data.byteLength);
  const size = data.length;
  const residue = crc32(new Uint8Array(4));
  let pos = 0;
  let expected = 0;
  let bad: BadFrame | undefined;
  // A length met a second time gets its tables; a length met once is multiplied bit by bit.
  const tables = new Map<number, Uint32Array | null>();
  while (pos < size) {
    bad = lengthFault(view, pos, size);
    if (bad) break;
    const length = view.getUint32(pos, true);
    let t = tables.get(length);
    if (t === null) tables.set(length, (t = multiplier(bytePower(length))));
    if (t === undefined) {
      tables.set(length, null);
      expected = multModP(bytePower(length), expected);
    } else {
      const e = expected;
      expected =
        t[e & 0xff] ^ t[256 + ((e >>> 8) & 0xff)] ^ t[512 + ((e >>> 16) & 0xff)] ^ t[768 + (e >>> 24)];
    }
    expected = (expected ^ residue) >>> 0;
    pos += length;
  }
  if (crc32(data.subarray(0, pos)) === expected) return { end: pos, bad };
  // Some frame before `pos` fails its checksum: find the first.
  for (let at = 0; at < pos; at += view.getUint32(at, true)) {
    const body = at + view.getUint32(at, true) - 4;
    if (crc32(data.subarray(at, body)) !== view.getUint32(body, true)) {
      return { end: at, bad: { offset: at, reason: 'checksum does not match' } };
    }
  }
  throw new Error('file checksum differs but every frame checks');
}

function lengthFault(view: DataView, pos: number, size: number): BadFrame | undefined {
  if (size - pos < 4) return { offset: pos, reason: 'fewer than 4 bytes left for a frame length' };
  const length = view.getUint32(pos, true);
  if (length < 8) return { offset: pos, reason: `frame length ${length} is below 8` };
  if (length > size - pos)
    return { offset: pos, reason: `frame of ${length} bytes runs past the end of the file` };
  return undefined;
}
