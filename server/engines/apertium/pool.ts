// A bounded pool of warm pipelines for one mode, with a bounded queue in front of it.
import { ServiceError, messages } from '../../errors';
import type { Stage } from './modes';
import { Pipeline } from './pipeline';

export interface PoolOptions {
  /** Most pipelines of this mode running at once. */
  size: number;
  /** Most requests waiting for a pipeline; past it they get a 503 with Retry-After. */
  queueLimit: number;
}

interface Waiter {
  resolve: (p: Pipeline) => void;
  reject: (e: Error) => void;
}

export class PipelinePool {
  readonly mode: string;
  private readonly stages: Stage[];
  private readonly options: PoolOptions;
  private readonly all = new Set<Pipeline>();
  private idle: Pipeline[] = [];
  private waiters: Waiter[] = [];
  private closed = false;

  constructor(mode: string, stages: Stage[], options: PoolOptions) {
    this.mode = mode;
    this.stages = stages;
    this.options = options;
  }

  /** Starts one pipeline ahead of the first request. */
  warm(): void {
    if (this.all.size === 0 && !this.closed) this.idle.push(this.spawn());
  }

  get stats(): { running: number; idle: number; queued: number } {
    return { running: this.all.size, idle: this.idle.length, queued: this.waiters.length };
  }

  /** Live pipelines (tests reach into them to kill or hang a stage). */
  get pipelines(): Pipeline[] {
    return [...this.all];
  }

  /** Runs `job` with a pipeline of its own, waiting in the queue if every pipeline is busy. */
  async use<T>(job: (p: Pipeline) => Promise<T>): Promise<T> {
    const p = await this.acquire();
    try {
      return await job(p);
    } finally {
      this.release(p);
    }
  }

  private spawn(): Pipeline {
    const p = new Pipeline(this.mode, this.stages, (dead) => this.forget(dead));
    this.all.add(p);
    return p;
  }

  private acquire(): Promise<Pipeline> {
    if (this.closed) return Promise.reject(new ServiceError(503, messages.engineUnavailable));
    const ready = this.idle.pop();
    if (ready) return Promise.resolve(ready);
    if (this.all.size < this.options.size) return Promise.resolve(this.spawn());
    if (this.waiters.length >= this.options.queueLimit) {
      return Promise.reject(new ServiceError(503, messages.busy, { retryAfter: 1 }));
    }
    return new Promise((resolve, reject) => this.waiters.push({ resolve, reject }));
  }

  private release(p: Pipeline): void {
    if (p.dead || this.closed) return;
    const waiter = this.waiters.shift();
    if (waiter) waiter.resolve(p);
    else this.idle.push(p);
  }

  /** A dead pipeline leaves the pool; a waiting request gets a fresh one in its place. */
  private forget(p: Pipeline): void {
    this.all.delete(p);
    this.idle = this.idle.filter((q) => q !== p);
    if (this.closed) return;
    const waiter = this.waiters.shift();
    if (waiter) waiter.resolve(this.spawn());
  }

  close(): void {
    this.closed = true;
    for (const w of this.waiters.splice(0)) w.reject(new ServiceError(503, messages.engineUnavailable));
    for (const p of [...this.all]) p.kill();
    this.idle = [];
  }
}
