// Documents on the phones: the app's own files directory through the Filesystem plugin (Data is the
// files directory on Android and Documents on iOS; the public Documents folder needs a permission).
import { Capacitor } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { Share } from '@capacitor/share';
import type { DocumentsPort } from './ports';

function fileUri(path: string): string {
  return path.startsWith('file://') ? path : `file://${path}`;
}

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(binary);
}

function fromBase64(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

export const capacitorDocuments = {
  async directory() {
    const { uri } = await Filesystem.getUri({ directory: Directory.Data, path: '' });
    return decodeURI(uri.replace(/^file:\/\//, '')).replace(/\/+$/, '');
  },
  async write(name, bytes) {
    await Filesystem.writeFile({ directory: Directory.Data, path: name, data: toBase64(bytes) });
  },
  async read(path) {
    const { data } = await Filesystem.readFile({ path: fileUri(path) });
    return typeof data === 'string' ? fromBase64(data) : new Uint8Array(await data.arrayBuffer());
  },
  async delete(path) {
    await Filesystem.deleteFile({ path: fileUri(path) });
  },
  async playableUrl(path) {
    // The web view serves local files through its own scheme; nothing to release.
    return { url: Capacitor.convertFileSrc(fileUri(path)), release: () => {} };
  },
  async shareFile({ path, subject }) {
    await Share.share({ files: [fileUri(path)], title: subject, dialogTitle: subject });
    return 'shared';
  },
} satisfies DocumentsPort;
