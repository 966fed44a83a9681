// Documents on the web: the Origin Private File System, under the folder "documents".
import type { DocumentsPort } from './ports';
import { mimeTypeOf, nameIn } from './ports';
import { runState } from '../../state/run';

/** The documents directory as a path; the folder itself lives in the page's private file system. */
export const WEB_DOCUMENTS_DIR = '/opfs/documents';

/**
 * Told of each file as it is written (with its bytes) and when it goes (without). A watcher that
 * takes the bytes in returns when it has: a streamed write waits for that (briefly) before it
 * reports the file written.
 */
export type WebDocumentWatcher = (path: string, file: Blob | undefined) => Promise<unknown> | void;

/** The longest a streamed write waits for its watchers once the file is written. */
const WATCHERS_WAIT_MS = 250;
const documentsRun = runState(() => ({ watchers: new Set<WebDocumentWatcher>() }));

export function watchWebDocuments(watcher: WebDocumentWatcher): () => void {
  const { watchers } = documentsRun;
  watchers.add(watcher);
  return () => watchers.delete(watcher);
}

function tell(path: string, file: Blob | undefined): Promise<unknown>[] {
  const taking: Promise<unknown>[] = [];
  for (const watcher of documentsRun.watchers) {
    const taken = watcher(path, file);
    if (taken) taking.push(taken.catch(() => {}));
  }
  return taking;
}

async function folder(): Promise<FileSystemDirectoryHandle> {
  const root = await navigator.storage.getDirectory();
  return root.getDirectoryHandle('documents', { create: true });
}

function fileName(path: string): string {
  const name = nameIn(WEB_DOCUMENTS_DIR, path);
  if (name === undefined) throw new Error(`not a file of the documents directory: ${path}`);
  return name;
}

async function fileAt(path: string): Promise<File> {
  const handle = await (await folder()).getFileHandle(fileName(path));
  return handle.getFile();
}

function download(file: File): void {
  const url = URL.createObjectURL(file);
  const link = document.createElement('a');
  link.href = url;
  link.download = file.name;
  link.rel = 'noopener';
  document.body.appendChild(link);
  link.click();
  link.remove();
  // The download has taken its copy once the click has been handled.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

function plainPath(name: string): string {
  if (nameIn(WEB_DOCUMENTS_DIR, `${WEB_DOCUMENTS_DIR}/${name}`) === undefined) {
    throw new Error(`not a plain file name: ${name}`);
  }
  return `${WEB_DOCUMENTS_DIR}/${name}`;
}

/**
 * Creates or replaces a file of the documents directory with what `source` gives, writing each part
 * as it comes: the file is ready as soon as the last part has come. Watchers hear of the whole file
 * then, while it is closed. A source that fails leaves the file as it was (and makes none).
 */
export async function writeWebDocumentFrom(
  name: string,
  source: Promise<ReadableStream<Uint8Array>>,
): Promise<void> {
  const path = plainPath(name);
  // Opened while the source is still to come; a file that was not there is made only for a source.
  const opening = (async () => {
    const dir = await folder();
    const existed = await dir.getFileHandle(name).then(
      () => true,
      () => false,
    );
    const handle = await dir.getFileHandle(name, { create: true });
    const drop = async () => {
      if (!existed) await dir.removeEntry(name).catch(() => {});
    };
    try {
      return { writable: await handle.createWritable(), drop };
    } catch (error) {
      await drop();
      throw error;
    }
  })();
  // A source that fails first is the failure told.
  opening.catch(() => {});
  const parts: Uint8Array<ArrayBuffer>[] = [];
  let told = false;
  let taking: Promise<unknown>[] = [];
  try {
    const stream = await source;
    const { writable } = await opening;
    const kept = new TransformStream<Uint8Array, Uint8Array>(
      {
        transform(part, controller) {
          parts.push(part as Uint8Array<ArrayBuffer>);
          controller.enqueue(part);
        },
        // The whole file is known: watchers start on it while its last parts are written.
        flush() {
          told = true;
          taking = tell(path, new Blob(parts, { type: mimeTypeOf(name) }));
        },
      },
      undefined,
      // The source is taken in as fast as it comes, whatever the disk's pace (its writes are far
      // slower than a local answer): watchers hear of the whole file at its last byte. The parts
      // are kept for them anyway, so the queue holds nothing more.
      new CountQueuingStrategy({ highWaterMark: Infinity }),
    );
    // An error on either side aborts the writable: the file keeps what it held before.
    await stream.pipeThrough(kept).pipeTo(writable);
  } catch (error) {
    if (told) tell(path, undefined);
    const opened = await opening.catch(() => undefined);
    if (opened) {
      // Not written: its swap copy goes, and so does a file made for it.
      await opened.writable.abort().catch(() => {});
      await opened.drop();
    }
    throw error;
  }
  // The next player takes the file in while its last parts are written; the screen that plays it
  // then opens on a player that knows its length (the page is busy building that screen otherwise).
  let waited: ReturnType<typeof setTimeout> | undefined;
  await Promise.race([
    Promise.all(taking),
    new Promise((resolve) => (waited = setTimeout(resolve, WATCHERS_WAIT_MS))),
  ]);
  clearTimeout(waited);
}

export const webDocuments = {
  async directory() {
    return WEB_DOCUMENTS_DIR;
  },
  async write(name, bytes) {
    const path = plainPath(name);
    const writing = (async () => {
      const handle = await (await folder()).getFileHandle(name, { create: true });
      const stream = await handle.createWritable();
      try {
        await stream.write(bytes as Uint8Array<ArrayBuffer>);
      } catch (error) {
        await stream.abort().catch(() => {});
        throw error;
      }
      await stream.close();
    })();
    // The bytes are known before the private file system has them: a watcher starts on them
    // while the file is written.
    tell(path, new Blob([bytes as Uint8Array<ArrayBuffer>], { type: mimeTypeOf(name) }));
    try {
      await writing;
    } catch (error) {
      tell(path, undefined);
      throw error;
    }
  },
  async read(path) {
    return new Uint8Array(await (await fileAt(path)).arrayBuffer());
  },
  async delete(path) {
    const name = fileName(path);
    tell(`${WEB_DOCUMENTS_DIR}/${name}`, undefined);
    await (await folder()).removeEntry(name);
  },
  async playableUrl(path) {
    const url = URL.createObjectURL(await fileAt(path));
    return { url, release: () => URL.revokeObjectURL(url) };
  },
  async shareFile({ path, subject }) {
    const stored = await fileAt(path);
    const file = new File([stored], stored.name, { type: mimeTypeOf(stored.name) });
    const data: ShareData = { files: [file], title: subject };
    if (typeof navigator.share === 'function' && navigator.canShare?.(data)) {
      try {
        await navigator.share(data);
        return 'shared';
      } catch (error) {
        // The user closing the sheet is an answer, not a failure.
        if (error instanceof DOMException && error.name === 'AbortError') return 'shared';
        throw error;
      }
    }
    download(file);
    return 'downloaded';
  },
} satisfies DocumentsPort;
