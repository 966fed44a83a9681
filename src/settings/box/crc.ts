// CRC-32 for the browser and the native web view, from the crc-32 package.
import * as CRC32 from 'crc-32';
import type { Crc32 } from './frame';

// Node's ESM loader exposes this CommonJS package only as `default`; bundlers give the names.
const lib = (CRC32 as { default?: typeof CRC32 }).default ?? CRC32;

/** Unsigned, as the frames store it (the package answers a signed 32-bit number). */
export const browserCrc32: Crc32 = (bytes) => lib.buf(bytes) >>> 0;
