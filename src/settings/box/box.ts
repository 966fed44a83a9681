// The open box: values in memory, frames appended in one queue, undo of a failed append, recovery
// from a damaged tail, and compaction by copying the live frames' raw bytes.
import type { BoxFile, BoxFiles, BoxLock } from './files';
import type { BadFrame, BoxKey, BoxValue, Crc32 } from './frame';
import { encodeFrame, scanFrames } from './frame';

/** Where a live key's frame lies in the data file. */
export interface FrameSpan {
  offset: number;
  length: number;
}

export interface BoxOptions {
  /** Where the box's own console lines go. */
  log?: (line: string) => void;
}

/** The state a data file replays to: live values, their frames, superseded count, first bad frame. */
export interface Replay {
  values: Map<BoxKey, BoxValue>;
  spans: Map<BoxKey, FrameSpan>;
  superseded: number;
  /** Set when reading stopped at a bad frame; everything from its offset on is not part of the box. */
  bad?: BadFrame;
}

/** Replays a whole data file. Throws `BoxFormatError` for a checksum-valid frame it cannot decode. */
export function replay(data: Uint8Array, crc32: Crc32): Replay {
  const values = new Map<BoxKey, BoxValue>();
  const spans = new Map<BoxKey, FrameSpan>();
  let superseded = 0;
  const bad = scanFrames(data, crc32, (key, value, offset, length) => {
    if (value === undefined) {
      if (spans.delete(key)) superseded++;
      values.delete(key);
      return;
    }
    values.set(key, value);
    const span = spans.get(key);
    if (span === undefined) {
      spans.set(key, { offset, length });
    } else {
      // Replayed spans are not handed out yet: the superseded one is reused.
      superseded++;
      span.offset = offset;
      span.length = length;
    }
  });
  return { values, spans, superseded, bad };
}

export interface BoxFileNames {
  data: string;
  lock: string;
  compaction: string;
}

/** File names of a box: data, lock and compaction file. */
export function boxFileNames(name: string): BoxFileNames {
  const base = name.toLowerCase();
  return { data: `${base}.kvbx`, lock: `${base}.lock`, compaction: `${base}.kvbxc` };
}

/** Compaction copies through buffers of this size. */
export const COPY_BUFFER_SIZE = 64000;

interface PendingWrite {
  /** The in-memory value before this write (undefined: absent), restored if the write fails. */
  previous: BoxValue | undefined;
}

export class Box {
  private readonly values: Map<BoxKey, BoxValue>;
  private readonly spans: Map<BoxKey, FrameSpan>;
  private readonly pending = new Map<BoxKey, PendingWrite[]>();
  private superseded: number;
  private writeOffset: number;
  private queue: Promise<unknown> = Promise.resolve();
  private compacting = false;
  private closed = false;
  /** Set when the data file could not be reopened after a compaction: every later write fails. */
  private broken: Error | undefined;

  private constructor(
    private readonly files: BoxFiles,
    private readonly names: BoxFileNames,
    private file: BoxFile,
    private readonly lock: BoxLock,
    state: Replay,
    writeOffset: number,
    private readonly onClose: () => void,
  ) {
    this.values = state.values;
    this.spans = state.spans;
    this.superseded = state.superseded;
    this.writeOffset = writeOffset;
  }

  /** Opens the box `name` in `files`: recovers an interrupted compaction, replays, cuts a bad tail. */
  static open(files: BoxFiles, name: string, options: BoxOptions = {}, onClose = () => {}): Promise<Box> {
    return Box.openFiles(files, boxFileNames(name), options, onClose);
  }

  /** `open` with the three file names given (the support tool works on files of any name). */
  static async openFiles(
    files: BoxFiles,
    names: BoxFileNames,
    options: BoxOptions = {},
    onClose = () => {},
  ): Promise<Box> {
    const log = options.log ?? ((line: string) => console.log(line));
    await files.ensureDir();
    // The lock comes first, so that a second opener cannot touch the files of a box being compacted.
    const lock = await files.lock(names.lock);
    let file: BoxFile | undefined;
    try {
      const [hasData, hasCompaction] = await Promise.all([
        files.exists(names.data),
        files.exists(names.compaction),
      ]);
      if (hasData) {
        if (hasCompaction) await files.remove(names.compaction);
      } else if (hasCompaction) {
        log('Restoring compacted file.');
        await files.rename(names.compaction, names.data);
      } else {
        // A new box: its file is created empty, and there is nothing to read back.
        const dataFile = (file = await files.open(names.data, true));
        return new Box(files, names, dataFile, lock, replay(new Uint8Array(0), files.crc32), 0, onClose);
      }
      // Opening the file and reading it do not wait for each other.
      const [opened, read] = await Promise.allSettled([
        files.open(names.data, false),
        files.readAll(names.data),
      ]);
      if (opened.status === 'rejected') throw opened.reason;
      const dataFile = (file = opened.value);
      if (read.status === 'rejected') throw read.reason;
      const data = read.value;
      const state = replay(data, files.crc32);
      let end = data.length;
      if (state.bad) {
        log('Recovering corrupted box.');
        end = state.bad.offset;
        await dataFile.truncate(end);
      }
      return new Box(files, names, dataFile, lock, state, end, onClose);
    } catch (error) {
      await file?.close().catch(() => {});
      await lock.release().catch(() => {});
      throw error;
    }
  }

  /** The value held for `key`, or undefined when it has none. Never reads the file. */
  get(key: BoxKey): BoxValue | undefined {
    return this.values.get(key);
  }

  has(key: BoxKey): boolean {
    return this.values.has(key);
  }

  keys(): BoxKey[] {
    return [...this.values.keys()];
  }

  /** Frames in the data file whose key was written again or deleted since. */
  get supersededCount(): number {
    return this.superseded;
  }

  /** Where the live frame of `key` lies in the data file, once its write has completed. */
  span(key: BoxKey): FrameSpan | undefined {
    const span = this.spans.get(key);
    return span && { ...span };
  }

  /** Stores `value` under `key`: in memory at once, in the file when the queued append completes. */
  put(key: BoxKey, value: BoxValue): Promise<void> {
    return this.change(key, value);
  }

  /** Appends a deletion frame for `key`. */
  delete(key: BoxKey): Promise<void> {
    return this.change(key, undefined);
  }

  /** Compacts now when any frame is superseded, after the writes already asked for. */
  compact(): Promise<void> {
    return this.enqueue(() => this.runCompaction());
  }

  /** Waits for the queued writes, closes the data file, releases and deletes the lock file. */
  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    await this.queue;
    try {
      await this.file.close();
    } finally {
      await this.lock.release();
      this.onClose();
    }
  }

  private change(key: BoxKey, value: BoxValue | undefined): Promise<void> {
    if (this.closed) return Promise.reject(new Error('box is closed'));
    let frame: Uint8Array;
    try {
      frame = encodeFrame(key, value, this.files.crc32);
    } catch (error) {
      return Promise.reject(error);
    }
    const write: PendingWrite = { previous: this.values.get(key) };
    if (value === undefined) this.values.delete(key);
    else this.values.set(key, value);
    let writes = this.pending.get(key);
    if (!writes) this.pending.set(key, (writes = []));
    writes.push(write);
    return this.enqueue(async () => {
      try {
        await this.append(key, value === undefined, frame);
      } catch (error) {
        this.settle(key, write, true);
        throw error;
      }
      this.settle(key, write, false);
      if (this.shouldCompact()) await this.runCompaction();
    });
  }

  /** The oldest pending write of `key` is done; a failed one hands its previous value on. */
  private settle(key: BoxKey, write: PendingWrite, failed: boolean): void {
    const writes = this.pending.get(key)!;
    writes.shift();
    if (writes.length === 0) this.pending.delete(key);
    if (!failed) return;
    // A later write of the same key is still queued: the memory shows its value, and the value to
    // come back if that one fails too is the one from before this write.
    if (writes.length > 0) writes[0].previous = write.previous;
    else if (write.previous === undefined) this.values.delete(key);
    else this.values.set(key, write.previous);
  }

  private async append(key: BoxKey, deletion: boolean, frame: Uint8Array): Promise<void> {
    if (this.broken) throw new Error('box file is unavailable', { cause: this.broken });
    try {
      await this.file.write(this.writeOffset, frame);
    } catch (error) {
      // Part of the frame may have landed: cut it off so the file ends at the last good frame.
      await this.file.truncate(this.writeOffset).catch(() => {});
      throw error;
    }
    const had = deletion ? this.spans.delete(key) : this.spans.has(key);
    if (had) this.superseded++;
    if (!deletion) this.spans.set(key, { offset: this.writeOffset, length: frame.length });
    this.writeOffset += frame.length;
  }

  private shouldCompact(): boolean {
    const live = this.spans.size;
    return this.superseded > 60 && (live === 0 || this.superseded / live > 0.15);
  }

  private enqueue(job: () => Promise<void>): Promise<void> {
    const run = this.queue.then(job);
    this.queue = run.catch(() => {});
    return run;
  }

  private async runCompaction(): Promise<void> {
    if (this.superseded === 0 || this.compacting || this.broken) return;
    this.compacting = true;
    try {
      const live = [...this.spans.values()].sort((a, b) => a.offset - b.offset);
      const out = await this.files.open(this.names.compaction, true);
      try {
        await copyFrames(this.file, out, live);
      } finally {
        await out.close();
      }
      await this.file.close();
      try {
        await this.files.rename(this.names.compaction, this.names.data);
      } finally {
        // Whether or not the rename went through, one whole data file is there: take it up again.
        // If it is not (a backend that drops the target before moving), stop writing: the next
        // open restores the compaction file.
        try {
          this.file = await this.files.open(this.names.data, false);
          this.writeOffset = await this.file.size();
        } catch (error) {
          this.broken = error instanceof Error ? error : new Error(String(error));
        }
      }
      if (this.broken)
        throw new Error('box file could not be reopened after compaction', { cause: this.broken });
      let offset = 0;
      for (const span of live) {
        span.offset = offset;
        offset += span.length;
      }
      this.superseded = 0;
    } finally {
      this.compacting = false;
    }
  }
}

/** Copies the frames' bytes, lowest offset first, through one read and one write buffer. */
async function copyFrames(from: BoxFile, to: BoxFile, frames: FrameSpan[]): Promise<void> {
  let chunk: Uint8Array = new Uint8Array(0);
  let chunkStart = 0;
  const waiting = new Uint8Array(2 * COPY_BUFFER_SIZE);
  let waitingLength = 0;
  let written = 0;
  for (const frame of frames) {
    let pos = frame.offset;
    const end = frame.offset + frame.length;
    while (pos < end) {
      if (pos < chunkStart || pos >= chunkStart + chunk.length) {
        chunk = await from.read(pos, COPY_BUFFER_SIZE);
        chunkStart = pos;
        if (chunk.length === 0) throw new Error(`data file ends at ${pos}, inside a frame`);
      }
      const take = Math.min(end - pos, chunkStart + chunk.length - pos);
      waiting.set(chunk.subarray(pos - chunkStart, pos - chunkStart + take), waitingLength);
      waitingLength += take;
      pos += take;
      if (waitingLength >= COPY_BUFFER_SIZE) {
        await to.write(written, waiting.subarray(0, waitingLength));
        written += waitingLength;
        waitingLength = 0;
      }
    }
  }
  if (waitingLength > 0) await to.write(written, waiting.subarray(0, waitingLength));
}

/** Opens boxes in one directory; opens of one box, even at the same time, yield the same box. */
export class BoxStore {
  private readonly boxes = new Map<string, Promise<Box>>();

  constructor(
    readonly files: BoxFiles,
    private readonly options: BoxOptions = {},
  ) {}

  openBox(name: string): Promise<Box> {
    const id = name.toLowerCase();
    let opening = this.boxes.get(id);
    if (!opening) {
      const started = Box.open(this.files, name, this.options, () => {
        if (this.boxes.get(id) === started) this.boxes.delete(id);
      });
      opening = started;
      this.boxes.set(id, started);
      // A failed open is not kept: the next open tries the file again.
      started.catch(() => {
        if (this.boxes.get(id) === started) this.boxes.delete(id);
      });
    }
    return opening;
  }
}
