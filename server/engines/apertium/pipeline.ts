// One warm Apertium pipeline: every stage of a mode runs once, in null-flush mode, and each text
// is one NUL-terminated unit on the shared pipe.
import { spawn, type ChildProcess } from 'node:child_process';
import type { Writable } from 'node:stream';
import { ServiceError, messages } from '../../errors';
import { deformat, reformat } from './format';
import type { Stage } from './modes';

interface Pending {
  /** Closing superblank of the unit in flight; only a complete answer carries it. */
  seal: string;
  resolve: (text: string) => void;
  reject: (error: Error) => void;
  timer: NodeJS.Timeout;
}

const NUL = 0;

export class Pipeline {
  readonly mode: string;
  private readonly procs: ChildProcess[] = [];
  private readonly input: Writable;
  private chunks: Buffer[] = [];
  private pending: Pending | null = null;
  private units = 0;
  private onDeath: ((p: Pipeline) => void) | null;
  dead = false;

  constructor(mode: string, stages: Stage[], onDeath: (p: Pipeline) => void) {
    this.mode = mode;
    this.onDeath = onDeath;
    // Stages inherit a UTF-8 locale; their stderr may echo text, so it is never kept.
    const env = { ...process.env, LC_ALL: 'C.UTF-8' };
    let previous: ChildProcess | null = null;
    for (const stage of stages) {
      const child: ChildProcess = spawn(stage.command, stage.args, {
        stdio: [previous ? previous.stdout! : 'pipe', 'pipe', 'ignore'],
        env,
      });
      // The child holds its own copy of the pipe; the service keeps only both ends of the chain.
      if (previous) previous.stdout!.destroy();
      child.on('error', () => this.die(new ServiceError(503, messages.engineUnavailable)));
      child.on('exit', () => this.die(new ServiceError(503, messages.engineDied)));
      this.procs.push(child);
      previous = child;
    }
    this.input = this.procs[0].stdin!;
    this.input.on('error', () => this.die(new ServiceError(503, messages.engineDied)));
    const output = this.procs[this.procs.length - 1].stdout!;
    output.on('data', (chunk: Buffer) => this.receive(chunk));
  }

  /** Process ids of the stages, first to last (tests use them to kill a stage). */
  get pids(): number[] {
    return this.procs.map((p) => p.pid ?? -1);
  }

  get busy(): boolean {
    return this.pending !== null;
  }

  /** Translates one plain text; the answer equals `apertium -u MODE` on the same text. */
  translate(text: string, timeoutMs: number): Promise<string> {
    if (this.dead) return Promise.reject(new ServiceError(503, messages.engineDied));
    if (this.pending) return Promise.reject(new Error('pipeline already has a text in flight'));
    return new Promise<string>((resolve, reject) => {
      const timer = setTimeout(() => this.die(new ServiceError(503, messages.engineTimeout)), timeoutMs);
      // Stages flush a NUL of their own when the stage before them dies, so a NUL alone does not
      // prove an answer complete: each unit ends with a superblank of its own, which every stage
      // passes on only after the whole text. User text cannot forge it: deformat escapes "[".
      const seal = `[U${++this.units}]`;
      this.pending = { seal, resolve, reject, timer };
      this.chunks = [];
      // deformat drops NUL bytes, so the text cannot break the framing.
      this.input.write(Buffer.from(deformat(text) + seal + '\0', 'utf8'));
    });
  }

  private receive(chunk: Buffer): void {
    let at = chunk.indexOf(NUL);
    while (at !== -1) {
      this.chunks.push(chunk.subarray(0, at));
      const unit = Buffer.concat(this.chunks).toString('utf8');
      this.chunks = [];
      const pending = this.pending;
      if (pending && !unit.endsWith(pending.seal)) {
        this.die(new ServiceError(503, messages.engineDied));
        return;
      }
      this.pending = null;
      if (pending) {
        clearTimeout(pending.timer);
        pending.resolve(reformat(unit.slice(0, -pending.seal.length)));
      }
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
    const pending = this.pending;
    this.pending = null;
    if (pending) {
      clearTimeout(pending.timer);
      pending.reject(error);
    }
    const onDeath = this.onDeath;
    this.onDeath = null;
    onDeath?.(this);
  }

  /** Stops every stage at once. */
  kill(): void {
    this.die(new ServiceError(503, messages.engineUnavailable));
  }
}
