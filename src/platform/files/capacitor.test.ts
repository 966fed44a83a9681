import type { FilesystemPlugin } from '@capacitor/filesystem';
import { Directory } from '@capacitor/filesystem';
import { crc32 } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { BoxStore } from '../../settings/box/box';
import { capacitorFiles } from './capacitor';
import type { BoxValue } from '../../settings/box/frame';
import { encodeFrame } from '../../settings/box/frame';

/** The plugin's interface over a map of files in one directory, with base64 data as on native. */
function fakeFilesystem() {
  const files = new Map<string, Uint8Array>();
  const calls: string[] = [];
  let failAppend = false;
  const b64 = (bytes: Uint8Array) => Buffer.from(bytes).toString('base64');
  const bytesOf = (data: string | Blob) => new Uint8Array(Buffer.from(data as string, 'base64'));
  const get = (path: string) => {
    const file = files.get(path);
    if (!file) throw new Error('File does not exist');
    return file;
  };
  const unsupported = () => Promise.reject(new Error('not in this fake'));
  const plugin: FilesystemPlugin = {
    checkPermissions: unsupported,
    requestPermissions: unsupported,
    readFileInChunks: unsupported,
    rmdir: unsupported,
    getUri: unsupported,
    copy: unsupported,
    downloadFile: unsupported,
    addListener: unsupported,
    removeAllListeners: unsupported,
    async readFile({ path, directory, offset = 0, length = -1 }) {
      calls.push(`readFile ${directory} ${path}`);
      const file = get(path);
      return { data: b64(file.subarray(offset, length > 0 ? offset + length : undefined)) };
    },
    async writeFile({ path, data }) {
      calls.push(`writeFile ${path}`);
      files.set(path, bytesOf(data));
      return { uri: path };
    },
    async appendFile({ path, data }) {
      calls.push(`appendFile ${path}`);
      if (failAppend) throw new Error('no space left');
      files.set(path, new Uint8Array([...get(path), ...bytesOf(data)]));
    },
    async deleteFile({ path }) {
      get(path);
      files.delete(path);
    },
    async mkdir() {},
    async readdir() {
      return {
        files: [...files.keys()].map((name) => ({
          name,
          type: 'file' as const,
          size: 0,
          mtime: 0,
          uri: name,
        })),
      };
    },
    async stat({ path }) {
      if (path === '') return { name: '', type: 'directory', size: 0, mtime: 0, uri: '' };
      return { name: path, type: 'file', size: get(path).length, mtime: 0, uri: path };
    },
    async rename({ from, to }) {
      if (files.has(to)) throw new Error('Destination file already exists');
      files.set(to, get(from));
      files.delete(from);
    },
  };
  return { plugin, files, calls, failAppendNow: (v: boolean) => void (failAppend = v) };
}

const frame = (key: string, value?: BoxValue) => encodeFrame(key, value, crc32);
const concat = (...parts: Uint8Array[]) => new Uint8Array(parts.flatMap((p) => [...p]));

describe('Capacitor Filesystem backend', () => {
  const openBox = (fake: ReturnType<typeof fakeFilesystem>, log: string[] = []) =>
    new BoxStore(capacitorFiles(fake.plugin, Directory.Documents, crc32), {
      log: (l) => log.push(l),
    }).openBox('settings');

  it('keeps the data file in the documents directory, appends frames, holds the lock file', async () => {
    const fake = fakeFilesystem();
    const box = await openBox(fake);
    expect([...fake.files.keys()].sort()).toEqual(['settings.kvbx', 'settings.lock']);
    await Promise.all([box.put('languageFrom', 'English'), box.put('totalRun', 3)]);
    expect(fake.files.get('settings.kvbx')).toEqual(
      concat(frame('languageFrom', 'English'), frame('totalRun', 3)),
    );
    // A new box knows its file is empty; the next open reads it, once, and no put reads it again.
    const reads = () => fake.calls.filter((c) => c.startsWith('readFile'));
    expect(reads()).toEqual([]);
    await box.close();
    expect([...fake.files.keys()]).toEqual(['settings.kvbx']);
    const again = await openBox(fake);
    expect(again.get('totalRun')).toBe(3);
    await again.put('totalRun', 4);
    expect(reads()).toEqual(['readFile DOCUMENTS settings.kvbx']);
    await again.close();
  });

  it('cuts a damaged tail and undoes an append the plugin refused', async () => {
    const fake = fakeFilesystem();
    fake.files.set('settings.kvbx', concat(frame('a', 'kept'), frame('b', 'cut').subarray(0, 9)));
    const log: string[] = [];
    const box = await openBox(fake, log);
    expect(log).toEqual(['Recovering corrupted box.']);
    expect(fake.files.get('settings.kvbx')).toEqual(frame('a', 'kept'));
    fake.failAppendNow(true);
    await expect(box.put('a', 'lost')).rejects.toThrow('no space left');
    expect(box.get('a')).toBe('kept');
    fake.failAppendNow(false);
    await box.put('c', true);
    expect(fake.files.get('settings.kvbx')).toEqual(concat(frame('a', 'kept'), frame('c', true)));
    await box.close();
  });

  it('compacts through a rename onto the data file, and restores a lone compaction file', async () => {
    const fake = fakeFilesystem();
    const box = await openBox(fake);
    for (let i = 0; i < 62; i++) await box.put('k', i);
    expect(fake.files.get('settings.kvbx')).toEqual(encodeFrame('k', 61, crc32));
    expect(fake.files.has('settings.kvbxc')).toBe(false);
    await box.close();

    fake.files.set('settings.kvbxc', fake.files.get('settings.kvbx')!);
    fake.files.delete('settings.kvbx');
    const log: string[] = [];
    const restored = await openBox(fake, log);
    expect(restored.get('k')).toBe(61);
    expect(log).toEqual(['Restoring compacted file.']);
    await restored.close();
  });
});
