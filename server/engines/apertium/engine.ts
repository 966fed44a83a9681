// The local engine: installed Apertium modes, served by warm pipelines, chained through a pivot
// language when no mode links two languages directly.
import { ServiceError, messages } from '../../core/errors';
import { allRoutes, byPivotPreference, shortestRoute, type Edge } from '../../core/languages';
import type { EngineStats, RouteInfo, TranslationEngine } from '../../core/engine';
import { findModes, modeComplete, pipelineOf, type Stage } from './modes';
import { PipelinePool } from './pool';

export interface ApertiumOptions {
  dataDir: string;
  /** Pipelines per mode. */
  poolSize: number;
  /** Requests waiting per mode before a 503. */
  queueLimit: number;
  /** Time limit for one line in one pipeline; past it the pipeline is replaced. */
  timeoutMs: number;
  /** Start one pipeline of every installed mode at start-up instead of on first use. */
  warmAtStart: boolean;
  /** Longest chain of modes for a pivot route. */
  maxHops: number;
  /** A pipeline idle this long is stopped, except the last one of a mode used within `modeIdleMs`. */
  idleMs?: number;
  /** A mode unused this long loses its last pipeline too. */
  modeIdleMs?: number;
  /**
   * Memory of all pipelines together (MB). A mode's first pipeline always starts, after stopping
   * pipelines idle for `evictIdleMs` to make room if it can; a further one starts only when the
   * budget has room, if need be once such pipelines are stopped.
   */
  memoryMb?: number;
  /** How long a pipeline must have been idle before the memory budget may stop it (250 ms unless told). */
  evictIdleMs?: number;
}

const EVICT_IDLE_MS = 250;

/** What a pipeline is taken to hold before it has been measured (an English–Spanish one holds about 100 MB). */
const UNMEASURED_KB = 100_000;

/**
 * The translated line with white space at its start or end only where the source line has it: a
 * mode that drops a word keeps the blank after it (English to Spanish answers "I want my cat." with
 * " Quiero mi gato."), and through a pivot the next mode would carry it on.
 */
export function keepEnds(source: string, translated: string): string {
  let out = translated;
  if (!/^\s/.test(source)) out = out.trimStart();
  if (!/\s$/.test(source)) out = out.trimEnd();
  return out;
}

export class ApertiumEngine implements TranslationEngine {
  readonly kind = 'apertium';
  private readonly options: ApertiumOptions;
  private edges: Edge[] = [];
  private readonly stages = new Map<string, Promise<Stage[]>>();
  private readonly pools = new Map<string, PipelinePool>();
  private closed = false;
  private readonly sweeper: NodeJS.Timeout | undefined;

  constructor(options: ApertiumOptions) {
    this.options = options;
    if (options.idleMs !== undefined) {
      this.sweeper = setInterval(() => this.sweep(), Math.max(20, Math.min(options.idleMs / 4, 5_000)));
      this.sweeper.unref();
    }
  }

  /** Stops pipelines idle past the limit; a recently used mode keeps one. */
  sweep(now = Date.now()): void {
    const idleMs = this.options.idleMs ?? Infinity;
    const modeIdleMs = this.options.modeIdleMs ?? idleMs * 10;
    for (const pool of this.pools.values()) {
      const keepOne = now - pool.lastUsed < modeIdleMs;
      for (const { pipeline, at } of pool.idleSince) {
        if (now - at < idleMs) break;
        if (keepOne && pool.stats.running <= 1) break;
        pool.retire(pipeline);
      }
    }
  }

  /** Memory of every live pipeline, in kB. */
  memoryKb(): number {
    let kb = 0;
    for (const pool of this.pools.values()) {
      for (const p of pool.pipelines) kb += p.memoryKb ?? UNMEASURED_KB;
    }
    return kb;
  }

  /**
   * Stops pipelines idle for a while, longest idle first, until one more fits the budget. A busy
   * pipeline is never stopped, nor one just handed back: under a mixed load its mode is about to
   * use it again, and a cold start costs more than the wait for a pipeline of one's own. With
   * `firstOfMode` the new pipeline starts anyway, so as many go as help; otherwise none goes
   * unless that makes enough room.
   */
  private admit(firstOfMode: boolean, now = Date.now()): boolean {
    const budget = (this.options.memoryMb ?? Infinity) * 1024;
    const need = this.memoryKb() + UNMEASURED_KB - budget;
    if (need <= 0) return true;
    const evictIdleMs = this.options.evictIdleMs ?? EVICT_IDLE_MS;
    const idle = [...this.pools.values()]
      .flatMap((pool) => pool.idleSince.map((i) => ({ ...i, pool })))
      .filter((i) => now - i.at >= evictIdleMs)
      .sort((a, b) => a.at - b.at);
    let freed = 0;
    const chosen: typeof idle = [];
    for (const candidate of idle) {
      if (freed >= need) break;
      chosen.push(candidate);
      freed += candidate.pipeline.memoryKb ?? UNMEASURED_KB;
    }
    if (freed < need && !firstOfMode) return false;
    for (const { pipeline, pool } of chosen) pool.retire(pipeline);
    return freed >= need;
  }

  async init(): Promise<void> {
    const modes = await findModes(this.options.dataDir);
    // A mode whose files are missing would fail every request: it is left out of the routes.
    const names = [...new Set(modes.map((m) => m.name))];
    const complete = new Set<string>();
    await Promise.all(
      names.map(async (name) => {
        if (await modeComplete(this.options.dataDir, name)) complete.add(name);
      }),
    );
    this.edges = byPivotPreference(
      modes.filter((m) => complete.has(m.name)).map((m) => ({ from: m.from, to: m.to, via: m.name })),
    );
    if (this.options.warmAtStart) {
      const modes = [...new Set(this.edges.map((e) => e.via))];
      await Promise.all(modes.map(async (mode) => (await this.pool(mode)).warm()));
    }
  }

  ready(): boolean {
    return this.edges.length > 0 && !this.closed;
  }

  async health(): Promise<string | null> {
    return this.ready() ? null : messages.engineUnavailable;
  }

  async listRoutes(): Promise<RouteInfo[]> {
    return allRoutes(this.edges, this.options.maxHops).map((r) => ({
      from: r.from,
      to: r.to,
      engine: 'apertium' as const,
      route: r.route.map((e) => e.via),
    }));
  }

  supports(from: string, to: string): boolean {
    return shortestRoute(this.edges, from, to, this.options.maxHops) !== undefined;
  }

  /** The stages of one mode, read once (a failed read is tried again next time). */
  private stagesOf(mode: string): Promise<Stage[]> {
    let stages = this.stages.get(mode);
    if (!stages) {
      stages = pipelineOf(this.options.dataDir, mode);
      this.stages.set(mode, stages);
      stages.catch(() => this.stages.delete(mode));
    }
    return stages;
  }

  /** The pool of one mode, made on first use. */
  async pool(mode: string): Promise<PipelinePool> {
    const existing = this.pools.get(mode);
    if (existing) return existing;
    let list: Stage[];
    try {
      list = await this.stagesOf(mode);
    } catch (error) {
      throw new ServiceError(503, messages.engineUnavailable, { cause: error });
    }
    if (this.closed) throw new ServiceError(503, messages.engineUnavailable);
    let pool = this.pools.get(mode);
    if (!pool) {
      pool = new PipelinePool(mode, list, {
        size: this.options.poolSize,
        queueLimit: this.options.queueLimit,
        admit: (firstOfMode) => this.admit(firstOfMode),
      });
      this.pools.set(mode, pool);
    }
    return pool;
  }

  async translate(lines: string[], from: string, to: string): Promise<string[]> {
    const route = shortestRoute(this.edges, from, to, this.options.maxHops);
    if (!route) throw new ServiceError(400, messages.unsupported(from, to));
    let current = lines;
    for (const hop of route) {
      const pool = await this.pool(hop.via);
      const input = current;
      // All lines go into the request's pipeline at once; the stages work on them side by side.
      current = await pool.use((p) =>
        Promise.all(
          input.map(async (line, i) =>
            line === '' ? '' : keepEnds(lines[i], await p.translate(line, this.options.timeoutMs)),
          ),
        ),
      );
    }
    return current;
  }

  stats(): EngineStats {
    const modes = [...this.pools.values()].map((pool) => ({ mode: pool.mode, ...pool.stats }));
    return { modes, upstreamCalls: 0, upstreamFailures: 0 };
  }

  async close(): Promise<void> {
    this.closed = true;
    clearInterval(this.sweeper);
    for (const pool of this.pools.values()) pool.close();
    this.pools.clear();
  }
}
