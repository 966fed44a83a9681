// The local engine: installed Apertium modes, served by warm pipelines, chained through a pivot
// language when no mode links two languages directly.
import { ServiceError, messages } from '../../errors';
import { allRoutes, byPivotPreference, shortestRoute, type Edge } from '../../languages';
import type { RouteInfo, TranslationEngine } from '../types';
import { findModes, pipelineOf, stagesComplete, type Stage } from './modes';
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
}

export class ApertiumEngine implements TranslationEngine {
  readonly kind = 'apertium';
  private readonly options: ApertiumOptions;
  private edges: Edge[] = [];
  private readonly stages = new Map<string, Promise<Stage[]>>();
  private readonly pools = new Map<string, PipelinePool>();
  private closed = false;

  constructor(options: ApertiumOptions) {
    this.options = options;
  }

  async init(): Promise<void> {
    const modes = await findModes(this.options.dataDir);
    // A mode whose files are missing would fail every request: it is left out of the routes.
    const names = [...new Set(modes.map((m) => m.name))];
    const complete = new Set<string>();
    await Promise.all(
      names.map(async (name) => {
        if (await stagesComplete(await this.stagesOf(name).catch(() => []))) complete.add(name);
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
        Promise.all(input.map((line) => (line === '' ? '' : p.translate(line, this.options.timeoutMs)))),
      );
    }
    return current;
  }

  async close(): Promise<void> {
    this.closed = true;
    for (const pool of this.pools.values()) pool.close();
    this.pools.clear();
  }
}
