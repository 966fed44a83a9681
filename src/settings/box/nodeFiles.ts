// Node backend of the file port. The app's own build has no Node types, so this file names only the
// parts of `node:fs/promises` it uses; callers pass the real module (and `zlib.crc32`) in.
import type { BoxFile, BoxFiles, BoxLock } from './files';
import { claimProcessLock } from './files';
import type { Crc32 } from './frame';

interface NodeFileHandle {
  stat(): Promise<{ size: number }>;
  read(buffer: Uint8Array, offset: number, length: number, position: number): Promise<{ bytesRead: number }>;
  write(
    buffer: Uint8Array,
    offset: number,
    length: number,
    position: number,
  ): Promise<{ bytesWritten: number }>;
  truncate(length: number): Promise<void>;
  close(): Promise<void>;
}

/** The subset of `node:fs/promises` this backend needs. */
export interface NodeFs {
  mkdir(path: string, options: { recursive: true }): Promise<unknown>;
  stat(path: string): Promise<{ isFile(): boolean }>;
  readFile(path: string): Promise<Uint8Array>;
  open(path: string, flags: string): Promise<NodeFileHandle>;
  rename(from: string, to: string): Promise<void>;
  unlink(path: string): Promise<void>;
}

class NodeBoxFile implements BoxFile {
  constructor(private readonly handle: NodeFileHandle) {}

  async size(): Promise<number> {
    return (await this.handle.stat()).size;
  }

  async read(position: number, length: number): Promise<Uint8Array> {
    const out = new Uint8Array(length);
    let done = 0;
    while (done < length) {
      const { bytesRead } = await this.handle.read(out, done, length - done, position + done);
      if (bytesRead === 0) break;
      done += bytesRead;
    }
    return done === length ? out : out.subarray(0, done);
  }

  async write(position: number, bytes: Uint8Array): Promise<void> {
    let done = 0;
    while (done < bytes.length) {
      const { bytesWritten } = await this.handle.write(bytes, done, bytes.length - done, position + done);
      done += bytesWritten;
    }
  }

  truncate(length: number): Promise<void> {
    return this.handle.truncate(length);
  }

  close(): Promise<void> {
    return this.handle.close();
  }
}

/**
 * Files in the directory `dir` (one trailing separator dropped). Pass an absolute `dir` so that two
 * spellings of one directory share the process lock.
 */
export function nodeFiles(dir: string, fs: NodeFs, crc32: Crc32): BoxFiles {
  const root = dir.length > 1 && /[/\\]$/.test(dir) ? dir.slice(0, -1) : dir;
  const path = (name: string) => `${root}/${name}`;
  return {
    async ensureDir() {
      await fs.mkdir(root, { recursive: true });
    },
    async exists(name) {
      try {
        return (await fs.stat(path(name))).isFile();
      } catch (error) {
        if ((error as { code?: string }).code === 'ENOENT') return false;
        throw error;
      }
    },
    readAll: (name) => fs.readFile(path(name)),
    async open(name, create) {
      return new NodeBoxFile(await fs.open(path(name), create ? 'w+' : 'r+'));
    },
    rename: (from, to) => fs.rename(path(from), path(to)),
    remove: (name) => fs.unlink(path(name)),
    async lock(name): Promise<BoxLock> {
      // Node has no portable exclusive lock on Linux: the process-wide claim keeps two stores of
      // one process apart; the file itself is created or emptied and held open, as the format asks.
      const release = claimProcessLock(path(name));
      let handle: NodeFileHandle;
      try {
        handle = await fs.open(path(name), 'w');
      } catch (error) {
        release();
        throw error;
      }
      return {
        async release() {
          try {
            await handle.close();
            await fs.unlink(path(name));
          } finally {
            release();
          }
        },
      };
    },
    crc32,
  };
}
