// Native backend of the file port over @capacitor/filesystem. The plugin has no positional writes and
// no truncate: appends go through appendFile, anything else rewrites the file (only ever the box's
// small data file, after a failed append).
import type { Directory, FilesystemPlugin } from '@capacitor/filesystem';
import { browserCrc32 } from '../../settings/box/crc';
import type { BoxFile, BoxFiles, BoxLock } from '../../settings/box/files';
import { claimProcessLock } from '../../settings/box/files';
import type { Crc32 } from '../../settings/box/frame';

function toBase64(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(text);
}

async function fromData(data: string | Blob): Promise<Uint8Array> {
  if (typeof data !== 'string') return new Uint8Array(await data.arrayBuffer());
  const text = atob(data);
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
  return bytes;
}

/** Files directly in `directory` (the documents directory for the app). */
export function capacitorFiles(
  fs: FilesystemPlugin,
  directory: Directory,
  crc32: Crc32 = browserCrc32,
): BoxFiles {
  const at = (path: string) => ({ path, directory });
  const readAll = async (name: string) => fromData((await fs.readFile(at(name))).data);
  const writeAll = async (name: string, bytes: Uint8Array) => {
    await fs.writeFile({ ...at(name), data: toBase64(bytes) });
  };
  const exists = async (name: string) => {
    // A listing, not a failed stat: a stat error cannot tell "missing" from "unreadable", and taking
    // an unreadable data file for a missing one would empty it.
    const { files } = await fs.readdir(at(''));
    return files.some((f) => f.name === name && f.type === 'file');
  };

  class CapacitorFile implements BoxFile {
    constructor(private readonly name: string) {}

    async size(): Promise<number> {
      return (await fs.stat(at(this.name))).size;
    }
    async read(position: number, length: number): Promise<Uint8Array> {
      if (length <= 0) return new Uint8Array(0);
      return fromData((await fs.readFile({ ...at(this.name), offset: position, length })).data);
    }
    async write(position: number, bytes: Uint8Array): Promise<void> {
      const size = await this.size();
      if (position === size) {
        await fs.appendFile({ ...at(this.name), data: toBase64(bytes) });
        return;
      }
      const old = await readAll(this.name);
      const next = new Uint8Array(Math.max(old.length, position + bytes.length));
      next.set(old);
      next.set(bytes, position);
      await writeAll(this.name, next);
    }
    async truncate(length: number): Promise<void> {
      const old = await readAll(this.name);
      if (old.length > length) await writeAll(this.name, old.subarray(0, length));
    }
    async close(): Promise<void> {}
  }

  return {
    async ensureDir() {
      try {
        await fs.stat(at(''));
      } catch {
        // Android's public Documents folder may not exist yet.
        await fs.mkdir({ ...at(''), recursive: true });
      }
    },
    exists,
    readAll,
    async open(name, create) {
      if (create) await writeAll(name, new Uint8Array(0));
      // appendFile would quietly make a missing file anew.
      else await fs.stat(at(name));
      return new CapacitorFile(name);
    },
    async rename(from, to) {
      // iOS will not move onto an existing file; a lone compaction file is restored at open.
      if (await exists(to)) await fs.deleteFile(at(to));
      await fs.rename({ from, to, directory, toDirectory: directory });
    },
    async remove(name) {
      await fs.deleteFile(at(name));
    },
    async lock(name): Promise<BoxLock> {
      // One app process per device: the process-wide claim is the exclusive part.
      const release = claimProcessLock(`capacitor:${directory}/${name}`);
      try {
        await writeAll(name, new Uint8Array(0));
      } catch (error) {
        release();
        throw error;
      }
      return {
        async release() {
          try {
            await fs.deleteFile(at(name));
          } finally {
            release();
          }
        },
      };
    },
    crc32,
  };
}
