// Documents on the web: the Origin Private File System, under the folder "documents".
import type { DocumentsPort } from './ports';
import { mimeTypeOf, nameIn } from './ports';
import { runState } from '../../state/run';

/** The documents directory as a path; the folder itself lives in the page's private file system. */
export const WEB_DOCUMENTS_DIR = '/opfs/documents';

/**
 * Told of each file as it is written (with its bytes) and when it goes or fails (without). A
 * watcher that takes the bytes in returns when it has: a write from a source waits for that
 * (briefly) before it reports the file written.
 */
export type WebDocumentWatcher = (path: string, file: Blob | undefined) => Promise<unknown> | void;

/** The longest a write from a source waits for its watchers once the bytes have come. */
const WATCHERS_WAIT_MS = 250;

const documentsRun = runState(() => ({
  watchers: new Set<WebDocumentWatcher>(),
  // The last write of each file name, while it is under way, and after it if it failed.
  writes: new Map<string, Promise<void>>(),
}));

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

/**
 * Runs `write` as the write of the file `name` once the one before it has ended (whatever its
 * outcome): two writes of a file never race to be the one kept. A failed write stays recorded, so
 * that reads of the file say why it is not what was written, until the next write or delete.
 */
function serialWrite(name: string, write: () => Promise<void>): Promise<void> {
  const { writes } = documentsRun;
  const before = writes.get(name);
  const writing = (before ? before.catch(() => {}) : Promise.resolve()).then(write);
  writes.set(name, writing);
  writing.then(
    () => {
      if (writes.get(name) === writing) writes.delete(name);
    },
    () => {},
  );
  return writing;
}

/** Forgets the failure of a write whose caller was told of it: the file is as it was before. */
function forget(name: string, writing: Promise<void>): void {
  const { writes } = documentsRun;
  if (writes.get(name) === writing) writes.delete(name);
}

/** The file's write under way, if any, has ended: rejects when it failed. */
async function written(name: string): Promise<void> {
  await documentsRun.writes.get(name);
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

/** The whole file at `path`, once a write of it under way has ended. */
async function fileAt(path: string): Promise<File> {
  const name = fileName(path);
  await written(name);
  const handle = await (await folder()).getFileHandle(name);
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
 * Creates or replaces a file of the documents directory with the bytes `source` gives (an answer's
 * body, which the browser keeps out of the page). Watchers hear of them once they have come and
 * the file is open, and it returns once they have taken them in, whatever the disk's pace: the
 * file is the source's from then on, for everything here reads it after its write has ended. A
 * source that fails leaves the file as it was (and makes none); a disk that fails after the return
 * is logged, told to watchers, and is what reads of the file then report.
 */
export async function writeWebDocumentFrom(name: string, source: Promise<Blob>): Promise<void> {
  const path = plainPath(name);
  const type = mimeTypeOf(name);
  let allCame!: () => void;
  const came = new Promise<void>((resolve) => (allCame = resolve));
  let told = false;
  let taking: Promise<unknown>[] = [];
  const writing = serialWrite(name, async () => {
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
    let writer: WritableStreamDefaultWriter<Blob> | undefined;
    try {
      const answer = await source;
      const file = answer.type === type ? answer : answer.slice(0, answer.size, type);
      writer = (await opening).writable.getWriter();
      told = true;
      taking = tell(path, file);
      allCame();
      await writer.write(file);
      await writer.close();
    } catch (error) {
      if (told) tell(path, undefined);
      const opened = await opening.catch(() => undefined);
      if (opened) {
        // Not written: its swap copy goes, and so does a file made for it.
        await (writer ?? opened.writable).abort().catch(() => {});
        await opened.drop();
      }
      throw error;
    }
  });
  try {
    await Promise.race([came, writing]);
  } catch (error) {
    if (!told) {
      forget(name, writing);
      throw error;
    }
  }
  // The caller goes on without the disk: a failure from here on is nobody's to wait for.
  writing.catch((error: unknown) => console.log(`Write ${name} Error: ${String(error)}`));
  // The next player takes the file in; the screen that plays it then opens on a player that can
  // play it (the page is busy building that screen otherwise).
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
    const part = bytes as Uint8Array<ArrayBuffer>;
    const writing = serialWrite(name, async () => {
      const handle = await (await folder()).getFileHandle(name, { create: true });
      const stream = await handle.createWritable();
      try {
        await stream.write(part);
      } catch (error) {
        await stream.abort().catch(() => {});
        throw error;
      }
      await stream.close();
    });
    // The bytes are known before the private file system has them: a watcher starts on them
    // while the file is written.
    tell(path, new Blob([part], { type: mimeTypeOf(name) }));
    try {
      await writing;
    } catch (error) {
      forget(name, writing);
      tell(path, undefined);
      throw error;
    }
  },
  async read(path) {
    return new Uint8Array(await (await fileAt(path)).arrayBuffer());
  },
  async delete(path) {
    const name = fileName(path);
    // In turn with the writes: one under way would bring the file back.
    const deleting = serialWrite(name, async () => {
      tell(`${WEB_DOCUMENTS_DIR}/${name}`, undefined);
      await (await folder()).removeEntry(name);
    });
    try {
      await deleting;
    } finally {
      forget(name, deleting);
    }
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
