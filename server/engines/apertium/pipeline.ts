// One warm Apertium pipeline: every stage of a mode runs once, in null-flush mode, and each text
// is one NUL-terminated unit on the shared pipe.
import { spawn, type ChildProcess } from 'node:child_process';
import { readFile } from 'node:fs/promises';
import type { Writable } from 'node:stream';
import { ServiceError, messages } from '../../core/errors';
import { deformat, reformat } from './format';
import type { Stage } from './modes';
import { GROUP_SIGNALS } from '../../core/signals';

interface Pending {
  /** End of the closing superblank of the unit in flight ("U7]"); only a complete answer carries it. */
  seal: string;
  resolve: (text: string) => void;
  reject: (error: Error) => void;
}

const NUL = 0;

export class Pipeline {
  readonly mode: string;
  private readonly procs: ChildProcess[] = [];
  /** How each stage ended: the signal that ended it, or null. */
  private readonly endings: Promise<NodeJS.Signals | null>[] = [];
  private readonly input: Writable;
  private chunks: Buffer[] = [];
  /** Texts written and not yet answered, oldest first: the pipe answers them in order. */
  private pending: Pending[] = [];
  private units = 0;
  private timer: NodeJS.Timeout | null = null;
  private timeoutMs = 0;
  private onDeath: ((p: Pipeline) => void) | null;
  dead = false;
  /** Memory its stages hold (proportional set size, kB), once measured; grows as dictionaries are read. */
  memoryKb: number | undefined;
  private measuredAt = 0;

  constructor(mode: string, stages: Stage[], onDeath: (p: Pipeline) => void) {
    this.mode = mode;
    this.onDeath = onDeath;
    // Stages inherit a UTF-8 locale; their stderr may echo text, so it is never kept. They run
    // out of the terminal's process group, so a Ctrl-C reaches only the service, which answers
    // what is in flight; they still end when the service closes their input or goes.
    const env = { ...process.env, LC_ALL: 'C.UTF-8' };
    let previous: ChildProcess | null = null;
    for (const stage of stages) {
      const child: ChildProcess = spawn(stage.command, stage.args, {
        stdio: [previous ? previous.stdout! : 'pipe', 'pipe', 'ignore'],
        env,
        detached: true,
      });
      // The child holds its own copy of the pipe; the service keeps only both ends of the chain.
      if (previous) previous.stdout!.destroy();
      child.on('error', () => this.die(new ServiceError(503, messages.engineUnavailable)));
      child.on('exit', () => this.die(new ServiceError(503, messages.engineDied)));
      this.endings.push(
        new Promise((resolve) => {
          child.once('exit', (_code, signal) => resolve(signal));
          child.once('error', () => resolve(null));
        }),
      );
      this.procs.push(child);
      previous = child;
    }
    this.input = this.procs[0].stdin!;
    this.input.on('error', () => this.die(new ServiceError(503, messages.engineDied)));
    const output = this.procs[this.procs.length - 1].stdout!;
    output.on('data', (chunk: Buffer) => this.receive(chunk));
  }

  /** Once every stage of a dead pipeline has ended: whether one died of a signal sent to the group. */
  async diedOfGroupSignal(): Promise<boolean> {
    if (!this.dead) return false;
    const signals = await Promise.all(this.endings);
    return signals.some((signal) => signal !== null && GROUP_SIGNALS.has(signal));
  }

  /** Process ids of the stages, first to last (tests use them to kill a stage). */
  get pids(): number[] {
    return this.procs.map((p) => p.pid ?? -1);
  }

  get busy(): boolean {
    return this.pending.length > 0;
  }

  /**
   * Translates one plain text; the answer equals `apertium -u MODE` on the same text. Several texts
   * may be in flight at once (the stages then work on them side by side); the time limit runs for
   * the oldest unanswered one.
   */
  translate(text: string, timeoutMs: number): Promise<string> {
    if (this.dead) return Promise.reject(new ServiceError(503, messages.engineDied));
    return new Promise<string>((resolve, reject) => {
      // Stages flush a NUL of their own when the stage before them dies, so a NUL alone does not
      // prove an answer complete: each unit's closing superblank carries a mark of its own, which
      // every stage passes on only after the whole text. User text cannot forge it: deformat
      // escapes "[" and "]". The mark sits inside the closing superblank, not in one of its own:
      // some pairs' transfer puts a blank between two superblanks.
      const seal = `U${++this.units}]`;
      this.pending.push({ seal, resolve, reject });
      this.timeoutMs = timeoutMs;
      if (this.pending.length === 1) this.arm();
      // deformat ends with its closing superblank, or with ".[] " for a text ending in one space.
      const body = deformat(text);
      const sealed = body.endsWith(']') ? body.slice(0, -1) + seal : `${body}[${seal}`;
      // deformat drops NUL bytes, so the text cannot break the framing.
      this.input.write(Buffer.from(sealed + '\0', 'utf8'));
    });
  }

  private arm(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer =
      this.pending.length > 0
        ? setTimeout(() => this.die(new ServiceError(503, messages.engineTimeout)), this.timeoutMs)
        : null;
  }

  private receive(chunk: Buffer): void {
    let at = chunk.indexOf(NUL);
    while (at !== -1) {
      this.chunks.push(chunk.subarray(0, at));
      const unit = Buffer.concat(this.chunks).toString('utf8');
      this.chunks = [];
      const head = this.pending[0];
      if (!head || !unit.endsWith(head.seal)) {
        this.die(new ServiceError(503, messages.engineDied));
        return;
      }
      this.pending.shift();
      this.arm();
      head.resolve(reformat(unit.slice(0, -head.seal.length) + ']'));
      chunk = chunk.subarray(at + 1);
      at = chunk.indexOf(NUL);
    }
    if (chunk.length > 0) this.chunks.push(chunk);
  }

  private die(error: ServiceError): void {
    if (this.dead) return;
    this.dead = true;
    for (const p of this.procs) {
      if (p.exitCode === null && p.signalCode === null) p.kill('SIGKILL');
    }
    if (this.timer) clearTimeout(this.timer);
    for (const p of this.pending.splice(0)) p.reject(error);
    const onDeath = this.onDeath;
    this.onDeath = null;
    onDeath?.(this);
  }

  /** Reads what the stages hold from /proc, at most every 30 s; leaves it unknown where there is no /proc. */
  async measure(): Promise<void> {
    const now = Date.now();
    if (this.dead || now - this.measuredAt < 30_000) return;
    this.measuredAt = now;
    let kb = 0;
    for (const pid of this.pids) {
      try {
        kb += Number(/^Pss:\s+(\d+)/m.exec(await readFile(`/proc/${pid}/smaps_rollup`, 'utf8'))?.[1] ?? 0);
      } catch {
        return;
      }
    }
    this.memoryKb = kb;
  }

  /** Stops every stage at once. */
  kill(): void {
    this.die(new ServiceError(503, messages.engineUnavailable));
  }
}
