// The translation cache: answers by (engine, from, to, line), in process by default or shared by
// every instance through Redis. A cache that fails or is slow is skipped: it never fails a
// translation, and it is logged at most once per interval, never with the text.
import { createHash } from 'node:crypto';
import { LRUCache } from 'lru-cache';
import type { Redis } from 'ioredis';
import { NO_STATS, type EngineStats, type RouteInfo, type TranslationEngine } from './engines';

export interface CacheStore {
  readonly kind: 'memory' | 'redis';
  /** One answer per key, undefined where the store has none. Rejects when the store fails. */
  getMany(keys: string[]): Promise<Array<string | undefined>>;
  setMany(entries: Array<[string, string]>): Promise<void>;
  close(): Promise<void>;
}

export class MemoryStore implements CacheStore {
  readonly kind = 'memory';
  private readonly lru: LRUCache<string, string>;

  constructor(maxEntries: number) {
    this.lru = new LRUCache({ max: maxEntries });
  }

  async getMany(keys: string[]): Promise<Array<string | undefined>> {
    return keys.map((k) => this.lru.get(k));
  }

  async setMany(entries: Array<[string, string]>): Promise<void> {
    for (const [k, v] of entries) this.lru.set(k, v);
  }

  async close(): Promise<void> {
    this.lru.clear();
  }
}

export class RedisStore implements CacheStore {
  readonly kind = 'redis';

  constructor(
    private readonly redis: Redis,
    /** Seconds an answer is kept; Redis's own maxmemory policy bounds the size. */
    private readonly ttlSeconds: number,
  ) {}

  async getMany(keys: string[]): Promise<Array<string | undefined>> {
    const values = await this.redis.mget(...keys);
    return values.map((v) => v ?? undefined);
  }

  async setMany(entries: Array<[string, string]>): Promise<void> {
    const batch = this.redis.multi();
    for (const [k, v] of entries) batch.set(k, v, 'EX', this.ttlSeconds);
    await batch.exec();
  }

  async close(): Promise<void> {}
}

/** What the cache counts, read by the metrics. */
export interface CacheCounts {
  hits: number;
  misses: number;
  /** Lookups and writes skipped because the store failed or was too slow. */
  errors: number;
}

export interface CacheOptions {
  /** Longest wait for the store before it is skipped. */
  timeoutMs: number;
  /** Shortest time between two log lines about a failing store. */
  logIntervalMs?: number;
  log?: (message: string, detail: Record<string, unknown>) => void;
}

/** The key of one line: a hash, so that no user text sits in a shared store. */
export function cacheKey(engine: string, from: string, to: string, line: string): string {
  const digest = createHash('sha256').update(`${engine}\0${from}\0${to}\0${line}`).digest('base64url');
  return `tr1:${digest}`;
}

function within<T>(promise: Promise<T>, ms: number): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error(`cache took longer than ${ms} ms`)), ms);
  });
  return Promise.race([promise, timeout]).finally(() => clearTimeout(timer));
}

/** An engine with the cache in front: only the lines the store lacks reach the engine. */
export class CachedEngine implements TranslationEngine {
  readonly counts: CacheCounts = { hits: 0, misses: 0, errors: 0 };
  private lastLog = -Infinity;
  private skippedSinceLog = 0;

  constructor(
    readonly inner: TranslationEngine,
    readonly store: CacheStore,
    private readonly options: CacheOptions,
  ) {}

  get kind(): string {
    return this.inner.kind;
  }

  init(): Promise<void> {
    return this.inner.init();
  }

  listRoutes(): Promise<RouteInfo[]> {
    return this.inner.listRoutes();
  }

  supports(from: string, to: string): boolean {
    return this.inner.supports(from, to);
  }

  ready(): boolean {
    return this.inner.ready();
  }

  health(): Promise<string | null> {
    return this.inner.health();
  }

  stats(): EngineStats {
    return this.inner.stats?.() ?? NO_STATS;
  }

  /** Closes the engine; the store is closed by whoever opened it. */
  close(): Promise<void> {
    return this.inner.close();
  }

  private failed(error: unknown): void {
    this.counts.errors++;
    this.skippedSinceLog++;
    const now = Date.now();
    if (now - this.lastLog < (this.options.logIntervalMs ?? 60_000)) return;
    this.lastLog = now;
    // The error's message comes from the client library and names no key or text.
    this.options.log?.('translation cache skipped', {
      store: this.store.kind,
      skipped: this.skippedSinceLog,
      error: error instanceof Error ? error.message : String(error),
    });
    this.skippedSinceLog = 0;
  }

  async translate(lines: string[], from: string, to: string): Promise<string[]> {
    const wanted = lines.map((line, i) => ({ line, i })).filter(({ line }) => line !== '');
    if (wanted.length === 0) return this.inner.translate(lines, from, to);
    const keys = wanted.map(({ line }) => cacheKey(this.inner.kind, from, to, line));
    let found: Array<string | undefined>;
    try {
      found = await within(this.store.getMany(keys), this.options.timeoutMs);
    } catch (error) {
      this.failed(error);
      return this.inner.translate(lines, from, to);
    }
    const out = [...lines];
    const missing: number[] = [];
    found.forEach((value, j) => {
      if (value === undefined) missing.push(j);
      else out[wanted[j].i] = value;
    });
    this.counts.hits += wanted.length - missing.length;
    this.counts.misses += missing.length;
    if (missing.length === 0) return out;
    const answers = await this.inner.translate(
      missing.map((j) => wanted[j].line),
      from,
      to,
    );
    missing.forEach((j, n) => (out[wanted[j].i] = answers[n]));
    // The answer does not wait for the write; a failed write only counts.
    within(this.store.setMany(missing.map((j, n) => [keys[j], answers[n]])), this.options.timeoutMs).catch(
      (error: unknown) => this.failed(error),
    );
    return out;
  }
}
