// Browser backend of the file port: the Origin Private File System from the page itself (no worker,
// so no synchronous access handles: every write goes through a writable stream).
import { Capacitor } from '@capacitor/core';
import { browserCrc32 } from '../../settings/box/crc';
import type { BoxFile, BoxFiles, BoxLock } from '../../settings/box/files';
import { BoxLockedError, claimProcessLock } from '../../settings/box/files';

/** How long an opener waits for another tab's lock before giving up (a reload frees it at once). */
const LOCK_WAIT_MS = 2000;

// Chromium implements move(); the DOM typings do not list it yet.
interface MovableHandle {
  move(name: string): Promise<void>;
}

async function writeAt(handle: FileSystemFileHandle, position: number, bytes: Uint8Array): Promise<void> {
  // The stream writes into a copy that replaces the file only on close: a failed write leaves it whole.
  const stream = await handle.createWritable({ keepExistingData: true });
  try {
    await stream.write({ type: 'write', position, data: bytes as Uint8Array<ArrayBuffer> });
  } catch (error) {
    await stream.abort().catch(() => {});
    throw error;
  }
  await stream.close();
}

async function truncate(handle: FileSystemFileHandle, length: number): Promise<void> {
  const stream = await handle.createWritable({ keepExistingData: length > 0 });
  try {
    await stream.truncate(length);
  } catch (error) {
    await stream.abort().catch(() => {});
    throw error;
  }
  await stream.close();
}

function isNotFound(error: unknown): boolean {
  return (
    error instanceof DOMException && (error.name === 'NotFoundError' || error.name === 'TypeMismatchError')
  );
}

class OpfsFile implements BoxFile {
  constructor(private readonly handle: FileSystemFileHandle) {}

  async size(): Promise<number> {
    return (await this.handle.getFile()).size;
  }
  async read(position: number, length: number): Promise<Uint8Array> {
    const file = await this.handle.getFile();
    return new Uint8Array(await file.slice(position, position + length).arrayBuffer());
  }
  write(position: number, bytes: Uint8Array): Promise<void> {
    return writeAt(this.handle, position, bytes);
  }
  truncate(length: number): Promise<void> {
    return truncate(this.handle, length);
  }
  async close(): Promise<void> {}
}

/** Files at the root of the origin's private file system; the lock is a Web Lock per file name. */
export function opfsFiles(
  root: () => Promise<FileSystemDirectoryHandle> = () => navigator.storage.getDirectory(),
): BoxFiles {
  // One handle for the directory: asking the browser for it again costs a round trip per file call.
  let rootHandle: Promise<FileSystemDirectoryHandle> | undefined;
  const dir = (): Promise<FileSystemDirectoryHandle> =>
    (rootHandle ??= root().catch((error: unknown) => {
      rootHandle = undefined;
      throw error;
    }));
  const file = async (name: string, create = false) => (await dir()).getFileHandle(name, { create });
  const exists = async (name: string) => {
    try {
      await file(name);
      return true;
    } catch (error) {
      if (isNotFound(error)) return false;
      throw error;
    }
  };
  return {
    async ensureDir() {
      await dir();
    },
    exists,
    async readAll(name) {
      return new Uint8Array(await (await (await file(name)).getFile()).arrayBuffer());
    },
    async open(name, create) {
      const handle = await file(name, create);
      // A new file is empty already; a stream (with its swap file) only for one that holds bytes.
      if (create && (await handle.getFile()).size > 0) await truncate(handle, 0);
      return new OpfsFile(handle);
    },
    async rename(from, to) {
      const handle = (await file(from)) as FileSystemFileHandle & MovableHandle;
      try {
        await handle.move(to);
      } catch (error) {
        // Where move() will not replace a file, drop the target first; opening restores a lone
        // compaction file, so the moment in between loses nothing.
        if (!(error instanceof DOMException) || !(await exists(to))) throw error;
        await (await dir()).removeEntry(to);
        await handle.move(to);
      }
    },
    async remove(name) {
      await (await dir()).removeEntry(name);
    },
    async lock(name): Promise<BoxLock> {
      const releaseClaim = claimProcessLock(`opfs:${name}`);
      let letGo = () => {};
      const held = new Promise<void>((resolve) => (letGo = resolve));
      try {
        await new Promise<void>((granted, refused) => {
          navigator.locks
            .request(`box:${name}`, { mode: 'exclusive', signal: AbortSignal.timeout(LOCK_WAIT_MS) }, () => {
              granted();
              return held;
            })
            .catch((error: unknown) =>
              refused(
                error instanceof DOMException &&
                  (error.name === 'TimeoutError' || error.name === 'AbortError')
                  ? new BoxLockedError('box is open in another tab or window', { cause: error })
                  : error,
              ),
            );
        });
        // Creating it makes it empty; only a lock file left with bytes in it needs emptying.
        const lockFile = await file(name, true);
        if ((await lockFile.getFile()).size > 0) await truncate(lockFile, 0);
      } catch (error) {
        letGo();
        releaseClaim();
        throw error;
      }
      return {
        async release() {
          try {
            await (await dir()).removeEntry(name);
          } finally {
            letGo();
            releaseClaim();
          }
        },
      };
    },
    crc32: browserCrc32,
  };
}

/**
 * The settings' files where the page can open them before the app has set up its platform: the web
 * edition's private file system. The native shells keep theirs in the app's files, opened later.
 */
export function earlySettingsFiles(): BoxFiles | undefined {
  if (Capacitor.isNativePlatform() || !('getDirectory' in (navigator.storage ?? {}))) return undefined;
  return opfsFiles();
}
