// A bounded pool of warm pipelines for one mode, with a bounded queue in front of it.
import { ServiceError, messages } from '../../core/errors';
import type { Stage } from './modes';
import { Pipeline } from './pipeline';

export interface PoolOptions {
  /** Most pipelines of this mode running at once. */
  size: number;
  /** Most requests waiting for a pipeline; past it they get a 503 with Retry-After. */
  queueLimit: number;
  /**
   * Asked before a pipeline starts: whether the memory budget has room, once pipelines idle for a
   * while are stopped to make it. The first of a mode starts whatever the answer.
   */
  admit?: (firstOfMode: boolean) => boolean;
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
  /** When each pipeline was last handed back. */
  private readonly releasedAt = new Map<Pipeline, number>();
  /** When a request last used this mode. */
  lastUsed = 0;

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
    for (let attempt = 1; ; attempt++) {
      const p = await this.acquire();
      try {
        return await job(p);
      } catch (error) {
        // A Ctrl-C that came as a stage was starting killed it, not the text: once more, on a
        // fresh pipeline, started after the signal.
        if (attempt > 1 || !(await p.diedOfGroupSignal())) throw error;
      } finally {
        this.release(p);
      }
    }
  }

  private spawn(): Pipeline {
    const p = new Pipeline(this.mode, this.stages, (dead) => this.forget(dead));
    this.all.add(p);
    return p;
  }

  private acquire(): Promise<Pipeline> {
    if (this.closed) return Promise.reject(new ServiceError(503, messages.engineUnavailable));
    this.lastUsed = Date.now();
    const ready = this.idle.pop();
    if (ready) return Promise.resolve(ready);
    // A mode always gets its first pipeline, whatever the budget; more only while the budget has
    // room. Asking may stop pipelines idle for a while, never a busy one.
    if (this.all.size === 0) {
      this.options.admit?.(true);
      return Promise.resolve(this.spawn());
    }
    if (this.all.size < this.options.size && (this.options.admit?.(false) ?? true)) {
      return Promise.resolve(this.spawn());
    }
    if (this.waiters.length >= this.options.queueLimit) {
      return Promise.reject(new ServiceError(503, messages.busy, { retryAfter: 1 }));
    }
    return new Promise((resolve, reject) => this.waiters.push({ resolve, reject }));
  }

  private release(p: Pipeline): void {
    if (p.dead || this.closed) return;
    const waiter = this.waiters.shift();
    if (waiter) return waiter.resolve(p);
    this.idle.push(p);
    this.releasedAt.set(p, Date.now());
    void p.measure();
  }

  /** Idle pipelines with the time each was handed back, the longest idle first. */
  get idleSince(): Array<{ pipeline: Pipeline; at: number }> {
    return this.idle
      .map((pipeline) => ({ pipeline, at: this.releasedAt.get(pipeline) ?? 0 }))
      .sort((a, b) => a.at - b.at);
  }

  /** Stops one idle pipeline (the memory it holds goes back to the machine). */
  retire(p: Pipeline): void {
    if (!this.idle.includes(p)) return;
    this.idle = this.idle.filter((q) => q !== p);
    p.kill();
  }

  /** A dead pipeline leaves the pool; a waiting request gets a fresh one in its place. */
  private forget(p: Pipeline): void {
    this.all.delete(p);
    this.releasedAt.delete(p);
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
