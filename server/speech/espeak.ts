// espeak-ng as the web build's synthesizer: its voice list, and one process per text.
import { spawn, type ChildProcess } from 'node:child_process';
import type { ReadStream } from 'node:fs';
import { mkdtemp, open, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { GROUP_SIGNALS } from '../core/signals';

export interface SpeechVoice {
  /** Language tag as espeak-ng reports it, such as "en-us". */
  locale: string;
  /** Readable name, such as "English (America)". */
  name: string;
  /** The voice file espeak-ng is started with, such as "gmw/en-US". */
  identifier: string;
}

export class SynthesisError extends Error {
  /** The signal espeak-ng died of, when it did. */
  signal?: NodeJS.Signals;
}

/** Parses the table `espeak-ng --voices` prints (a header line, then one voice a line). */
export function parseVoices(table: string): SpeechVoice[] {
  const voices: SpeechVoice[] = [];
  for (const line of table.split('\n').slice(1)) {
    // Pty, Language, Age/Gender, VoiceName (blanks written as "_"), File, other languages.
    const [, locale, , name, identifier] = line.trim().split(/\s+/);
    if (!locale || !name || !identifier) continue;
    voices.push({ locale, name: name.replaceAll('_', ' ').trim(), identifier });
  }
  return voices;
}

interface RunResult {
  code: number | null;
  stdout: Buffer;
  stderr: string;
}

function run(command: string, args: string[], input: string, timeoutMs: number): Promise<RunResult> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { stdio: ['pipe', 'pipe', 'pipe'], detached: true });
    const out: Buffer[] = [];
    let err = '';
    const timer = setTimeout(() => child.kill('SIGKILL'), timeoutMs);
    child.stdout.on('data', (chunk: Buffer) => out.push(chunk));
    child.stderr.on('data', (chunk: Buffer) => {
      if (err.length < 2000) err += chunk.toString('utf8');
    });
    child.on('error', (error) => {
      clearTimeout(timer);
      reject(new SynthesisError(`could not start ${command}`, { cause: error }));
    });
    child.on('close', (code, signal) => {
      clearTimeout(timer);
      if (signal === 'SIGKILL') reject(new SynthesisError(`${command} took longer than ${timeoutMs} ms`));
      else resolve({ code, stdout: Buffer.concat(out), stderr: err.trim() });
    });
    // A closed stdin (the process died early) must not crash the service.
    child.stdin.on('error', () => {});
    child.stdin.end(input, 'utf8');
  });
}

export async function listVoices(command: string, timeoutMs: number): Promise<SpeechVoice[]> {
  const result = await run(command, ['--voices'], '', timeoutMs);
  if (result.code !== 0) throw new SynthesisError(`${command} --voices failed: ${result.stderr}`);
  return parseVoices(result.stdout.toString('utf8'));
}

/**
 * Writes the true RIFF and data sizes of a WAV of `total` bytes into its header. espeak-ng
 * writing to a pipe cannot seek back, so it leaves placeholders that strict players read past.
 */
export function sealWav(header: Buffer, total = header.length): Buffer {
  if (
    header.length < 12 ||
    header.toString('ascii', 0, 4) !== 'RIFF' ||
    header.toString('ascii', 8, 12) !== 'WAVE'
  ) {
    throw new SynthesisError('the synthesizer gave no WAV');
  }
  header.writeUInt32LE(total - 8, 4);
  let offset = 12;
  while (offset + 8 <= header.length) {
    const id = header.toString('ascii', offset, offset + 4);
    if (id === 'data') {
      header.writeUInt32LE(total - offset - 8, offset + 4);
      return header;
    }
    offset += 8 + header.readUInt32LE(offset + 4);
  }
  throw new SynthesisError('the synthesizer gave a WAV without samples');
}

const FOLDER_PREFIX = 'translator-speech-';

function running(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/**
 * Removes the speech folders a service that was killed mid-synthesis left behind (they hold user
 * audio). Each folder is named after the service's process id, so those of a service still
 * running beside this one stay.
 */
export async function removeStaleSpeechFolders(dir = tmpdir()): Promise<string[]> {
  const removed: string[] = [];
  for (const name of await readdir(dir).catch(() => [])) {
    if (!name.startsWith(FOLDER_PREFIX)) continue;
    const pid = Number(/^(\d+)-/.exec(name.slice(FOLDER_PREFIX.length))?.[1]);
    if (pid === process.pid || (pid > 0 && running(pid))) continue;
    await rm(join(dir, name), { recursive: true, force: true });
    removed.push(name);
  }
  return removed;
}

export interface Speech {
  /** The WAV's bytes, read from disk as the client takes them. */
  stream: ReadStream;
  size: number;
}

/**
 * How much of a WAV is read from disk at a time: a short text's answer goes in two or three writes
 * instead of eight (the client has it a few milliseconds sooner), and an answer nobody reads holds
 * no more than this in memory.
 */
const READ_CHUNK_BYTES = 256 * 1024;

type Ending = { code: number | null; signal: NodeJS.Signals | null; stderr: string } | { error: Error };

/** espeak-ng started for a voice, writing into a private folder, waiting for its text on stdin. */
interface Started {
  dir: string;
  file: string;
  child: ChildProcess;
  ended: Promise<Ending>;
}

async function start(command: string, voice: string): Promise<Started> {
  const dir = await mkdtemp(join(tmpdir(), `${FOLDER_PREFIX}${process.pid}-`));
  const file = join(dir, 'speech.wav');
  // Out of the terminal's process group: a Ctrl-C reaches the service, which lets it finish.
  const child = spawn(command, ['-v', voice, '-w', file], {
    stdio: ['pipe', 'ignore', 'pipe'],
    detached: true,
  });
  let err = '';
  child.stderr!.on('data', (chunk: Buffer) => {
    if (err.length < 2000) err += chunk.toString('utf8');
  });
  const ended = new Promise<Ending>((resolve) => {
    child.on('error', (error) => resolve({ error }));
    child.on('close', (code, signal) => resolve({ code, signal, stderr: err.trim() }));
  });
  // A closed stdin (the process died early) must not crash the service.
  child.stdin!.on('error', () => {});
  return { dir, file, child, ended };
}

/** Ends a started process that will get no text, and removes its folder. */
async function discard(started: Started): Promise<void> {
  started.child.kill('SIGKILL');
  await started.ended;
  await rm(started.dir, { recursive: true, force: true });
}

/**
 * The text as WAV audio, written by espeak-ng to a private file that is gone once the stream is
 * closed: the answer's size is known before its first byte and no request holds it in memory.
 * The text goes in on stdin, never as an argument. An abort kills espeak-ng at once. `ready` is a
 * process started ahead for the same voice.
 */
export async function synthesize(
  command: string,
  voice: string,
  text: string,
  timeoutMs: number,
  signal?: AbortSignal,
  ready?: Started,
): Promise<Speech> {
  const started = ready ?? (await start(command, voice));
  try {
    await new Promise<void>((resolve, reject) => {
      const { child } = started;
      let why: 'timeout' | 'abort' | undefined;
      const stop = (reason: 'timeout' | 'abort') => {
        why ??= reason;
        child.kill('SIGKILL');
      };
      const timer = setTimeout(() => stop('timeout'), timeoutMs);
      const onAbort = () => stop('abort');
      signal?.addEventListener('abort', onAbort, { once: true });
      if (signal?.aborted) onAbort();
      void started.ended.then((ending) => {
        clearTimeout(timer);
        signal?.removeEventListener('abort', onAbort);
        if ('error' in ending)
          reject(new SynthesisError(`could not start ${command}`, { cause: ending.error }));
        else if (why === 'timeout') reject(new SynthesisError(`${command} took longer than ${timeoutMs} ms`));
        else if (why === 'abort') reject(new SynthesisError(`${command} stopped: the client went away`));
        else if (ending.signal) {
          const killed = new SynthesisError(`${command} was killed by ${ending.signal}`);
          killed.signal = ending.signal;
          reject(killed);
        } else if (ending.code !== 0) reject(new SynthesisError(`${command} failed: ${ending.stderr}`));
        else resolve();
      });
      child.stdin!.end(text, 'utf8');
    });
    const handle = await open(started.file, 'r+');
    try {
      const { size } = await handle.stat();
      const header = Buffer.alloc(Math.min(size, 4096));
      await handle.read(header, 0, header.length, 0);
      await handle.write(sealWav(header, size), 0, header.length, 0);
    } catch (error) {
      await handle.close();
      throw error;
    }
    const { size } = await handle.stat();
    return { stream: handle.createReadStream({ start: 0, highWaterMark: READ_CHUNK_BYTES }), size };
  } finally {
    // The open stream keeps the file's bytes; the name goes now.
    await rm(started.dir, { recursive: true, force: true });
  }
}

/** How long a voice stays prepared after it was last asked for or spoken. */
export const PREPARED_FOR_MS = 60_000;

/**
 * espeak-ng for the voices clients have said they are about to use: one process started ahead
 * for the voice prepared last, waiting for its text, so that a request for that voice skips the
 * process start and the voice's load. It is replaced after each use, and stopped once the voice
 * has not been asked for in `PREPARED_FOR_MS`. No voice is prepared unless a client asks.
 */
export class Synthesizer {
  private spare: { voice: string; started: Promise<Started>; until: number } | undefined;
  private timer: NodeJS.Timeout | undefined;
  private closed = false;

  constructor(
    private readonly command: string,
    private readonly preparedForMs = PREPARED_FOR_MS,
  ) {}

  /** Keeps a process ready for `voice` (an identifier the caller has checked). */
  prepare(voice: string): void {
    if (this.closed) return;
    if (this.spare?.voice === voice) {
      this.spare.until = Date.now() + this.preparedForMs;
      return;
    }
    void this.drop();
    this.startSpare(voice);
  }

  async synthesize(voice: string, text: string, timeoutMs: number, signal?: AbortSignal): Promise<Speech> {
    const prepared = this.spare?.voice === voice;
    const ready = prepared ? await this.take() : undefined;
    // Spoken while prepared: the next one is started for the request after, once this answer's
    // bytes are on their way. Starting a process holds the event loop for a few milliseconds
    // (the fork), which would otherwise stand between the answer and its client.
    let started = false;
    const next = () => {
      if (started) return;
      started = true;
      if (prepared && !this.closed && !this.spare) this.startSpare(voice);
    };
    let speech: Speech;
    try {
      speech = await synthesize(this.command, voice, text, timeoutMs, signal, ready).catch(
        (error: unknown) => {
          // A Ctrl-C that came as it was starting killed it, not the text: once more, with a
          // process started after the signal.
          const grouped = error instanceof SynthesisError && error.signal && GROUP_SIGNALS.has(error.signal);
          if (!grouped || signal?.aborted) throw error;
          return synthesize(this.command, voice, text, timeoutMs, signal);
        },
      );
    } catch (error) {
      next();
      throw error;
    }
    speech.stream.once('end', () => setImmediate(next));
    speech.stream.once('close', next);
    return speech;
  }

  /** Stops the process kept ready, if any; none is started after. */
  async close(): Promise<void> {
    this.closed = true;
    await this.drop();
  }

  private startSpare(voice: string): void {
    const started = start(this.command, voice);
    const spare = { voice, started, until: Date.now() + this.preparedForMs };
    this.spare = spare;
    // A process that could not start is forgotten: the next request starts its own.
    started.catch(() => {
      if (this.spare === spare) this.spare = undefined;
    });
    clearTimeout(this.timer);
    const expire = () => {
      if (this.spare !== spare) return;
      const left = spare.until - Date.now();
      if (left > 0) this.timer = setTimeout(expire, left).unref();
      else void this.drop();
    };
    this.timer = setTimeout(expire, this.preparedForMs).unref();
  }

  private async take(): Promise<Started | undefined> {
    const spare = this.spare;
    this.spare = undefined;
    clearTimeout(this.timer);
    const started = await spare?.started.catch(() => undefined);
    // One that died while waiting (killed from outside) is not used.
    if (started && (started.child.exitCode !== null || started.child.signalCode !== null)) {
      void discard(started).catch(() => {});
      return undefined;
    }
    return started;
  }

  private async drop(): Promise<void> {
    const spare = this.spare;
    this.spare = undefined;
    clearTimeout(this.timer);
    const started = await spare?.started.catch(() => undefined);
    if (started) await discard(started).catch(() => {});
  }
}
