// The little file port the box needs, one directory deep. Implementations: Node fs (nodeFiles here),
// the Origin Private File System and Capacitor Filesystem (platform/files/).
import type { Crc32 } from './frame';

/** An open file, read and written at explicit offsets. */
export interface BoxFile {
  size(): Promise<number>;
  /** Up to `length` bytes from `position`; fewer only at the end of the file. */
  read(position: number, length: number): Promise<Uint8Array>;
  /** Writes all of `bytes` at `position` (the box only ever writes at the end). */
  write(position: number, bytes: Uint8Array): Promise<void>;
  truncate(length: number): Promise<void>;
  close(): Promise<void>;
}

/** Held while a box is open; `release` lets the next opener in. */
export interface BoxLock {
  release(): Promise<void>;
}

/** A directory of files plus the checksum that fits the platform. */
export interface BoxFiles {
  /** Creates the directory, with its parents, when it is missing. */
  ensureDir(): Promise<void>;
  exists(name: string): Promise<boolean>;
  readAll(name: string): Promise<Uint8Array>;
  /** Opens for reading and writing; `create` makes an empty file first (emptying one that exists). */
  open(name: string, create: boolean): Promise<BoxFile>;
  /** Replaces `to` with `from`. */
  rename(from: string, to: string): Promise<void>;
  remove(name: string): Promise<void>;
  /**
   * Creates or empties the lock file and holds it. A second holder of the same lock, where the platform
   * can tell, gets a `BoxLockedError` instead of a share of the file.
   */
  lock(name: string): Promise<BoxLock>;
  crc32: Crc32;
}

export class BoxLockedError extends Error {
  override name = 'BoxLockedError';
}

// Locks held by this process (every backend): a second store in one process must not open the same file.
const heldLocks = new Set<string>();

/** Claims `id` for this process, or throws `BoxLockedError` when it is held already. */
export function claimProcessLock(id: string): () => void {
  if (heldLocks.has(id)) throw new BoxLockedError(`box is already open (${id} is held)`);
  heldLocks.add(id);
  return () => void heldLocks.delete(id);
}
