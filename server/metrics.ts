// GET /metrics in the Prometheus text format: requests, latency, the engines' pipelines and
// queues, the translation cache, upstream calls and speech processes.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { Counter, Gauge, Histogram, Registry, collectDefaultMetrics } from 'prom-client';
import type { CacheCounts } from './cache';
import type { EngineStats } from './engines';
import { messages } from './core/errors';
import { sendText } from './core/reply';

/** What was too busy to take a request: the translation engine, the speech synthesizer, the upstream. */
export type BusyEngine = 'translation' | 'speech' | 'upstream';

/**
 * Requests refused because an engine was busy. An overload refuses thousands a second: they are
 * counted for /metrics, the first is logged at once and the rest as one summary line a minute.
 */
export class BusyRefusals {
  readonly counts: Record<BusyEngine, number> = { translation: 0, speech: 0, upstream: 0 };
  private pending: Partial<Record<BusyEngine, number>> = {};
  private timer: NodeJS.Timeout | undefined;

  constructor(
    private readonly log: (detail: Record<string, unknown>, message: string) => void,
    private readonly intervalMs = 60_000,
  ) {}

  add(engine: BusyEngine): void {
    this.counts[engine]++;
    if (this.timer) {
      this.pending[engine] = (this.pending[engine] ?? 0) + 1;
      return;
    }
    this.log({ engine }, 'busy: request refused');
    this.arm();
  }

  private arm(): void {
    this.timer = setTimeout(() => this.flush(), this.intervalMs);
    this.timer.unref();
  }

  /** Logs what was refused since the last line; the quiet that follows ends the summaries. */
  flush(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
    const byEngine = this.pending;
    const refused = Object.values(byEngine).reduce((sum, n) => sum + n, 0);
    this.pending = {};
    if (refused === 0) return;
    this.log({ refused, byEngine }, 'busy: requests refused since the last line');
    this.arm();
  }

  close(): void {
    this.flush();
    clearTimeout(this.timer);
    this.timer = undefined;
  }
}

/** Who may read /metrics: nobody, clients on this machine that no proxy forwarded, or anyone. */
export type MetricsAccess = 'off' | 'loopback' | 'on';

export interface MetricsOptions {
  access: MetricsAccess;
  engineStats: () => EngineStats;
  cache?: { store: string; counts: CacheCounts };
  busy: BusyRefusals;
  /** Speech processes running and waiting, once the speech routes report them. */
  speechLoad: () => { running: number; queued: number };
}

function isLoopback(address: string | undefined): boolean {
  return (
    address === '::1' || address?.startsWith('127.') === true || address?.startsWith('::ffff:127.') === true
  );
}

/** A direct client on this machine: nginx and other proxies add a forwarding header. */
export function fromThisMachine(request: FastifyRequest): boolean {
  const h = request.headers;
  return isLoopback(request.socket.remoteAddress) && !h['x-forwarded-for'] && !h.forwarded && !h['x-real-ip'];
}

/** The route a request matched, never its query: "static" for files, "unmatched" for 404s. */
function routeOf(request: FastifyRequest): string {
  const url = request.routeOptions.url;
  if (url === undefined) return 'unmatched';
  return url.includes('*') ? 'static' : url;
}

export const metricsPlugin = fp<MetricsOptions>(
  async (app: FastifyInstance, options) => {
    const registry = new Registry();
    collectDefaultMetrics({ register: registry, prefix: 'translator_' });
    const requests = new Counter({
      name: 'translator_http_requests_total',
      help: 'HTTP requests answered, by route, method and status',
      labelNames: ['route', 'method', 'status'],
      registers: [registry],
    });
    const latency = new Histogram({
      name: 'translator_http_request_duration_seconds',
      help: 'Time to answer an HTTP request, by route',
      labelNames: ['route'],
      buckets: [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
      registers: [registry],
    });
    new Gauge({
      name: 'translator_engine_pipelines',
      help: 'Warm Apertium pipelines alive, by mode',
      labelNames: ['mode'],
      registers: [registry],
      collect() {
        this.reset();
        for (const m of options.engineStats().modes) this.set({ mode: m.mode }, m.running);
      },
    });
    new Gauge({
      name: 'translator_engine_queue_depth',
      help: 'Requests waiting for a pipeline, by mode',
      labelNames: ['mode'],
      registers: [registry],
      collect() {
        this.reset();
        for (const m of options.engineStats().modes) this.set({ mode: m.mode }, m.queued);
      },
    });
    // Counters read at scrape time from the counts the engines and the cache keep.
    const counted = (name: string, help: string, read: () => number, labels: Record<string, string> = {}) =>
      new Counter({
        name,
        help,
        labelNames: Object.keys(labels),
        registers: [registry],
        collect() {
          this.reset();
          this.inc(labels, read());
        },
      });
    counted(
      'translator_upstream_calls_total',
      'Calls to the upstream engine',
      () => options.engineStats().upstreamCalls,
    );
    counted(
      'translator_upstream_failures_total',
      'Upstream calls that failed (unreachable, timed out or an error status)',
      () => options.engineStats().upstreamFailures,
    );
    const cache = options.cache;
    if (cache) {
      const store = { store: cache.store };
      counted(
        'translator_cache_hits_total',
        'Lines answered from the translation cache',
        () => cache.counts.hits,
        store,
      );
      counted(
        'translator_cache_misses_total',
        'Lines the translation cache did not hold',
        () => cache.counts.misses,
        store,
      );
      counted(
        'translator_cache_errors_total',
        'Cache lookups and writes skipped because the store failed or was slow',
        () => cache.counts.errors,
        store,
      );
    }
    const busy = options.busy;
    new Counter({
      name: 'translator_busy_refusals_total',
      help: 'Requests answered 503 because an engine was busy, by engine',
      labelNames: ['engine'],
      registers: [registry],
      collect() {
        this.reset();
        for (const [engine, n] of Object.entries(busy.counts)) this.inc({ engine }, n);
      },
    });
    new Gauge({
      name: 'translator_speech_processes',
      help: 'espeak-ng processes running',
      registers: [registry],
      collect() {
        this.set(options.speechLoad().running);
      },
    });
    new Gauge({
      name: 'translator_speech_queue_depth',
      help: 'Speech requests waiting for a process',
      registers: [registry],
      collect() {
        this.set(options.speechLoad().queued);
      },
    });

    app.addHook('onResponse', async (request, reply) => {
      const route = routeOf(request);
      requests.inc({ route, method: request.method, status: String(reply.statusCode) });
      latency.observe({ route }, reply.elapsedTime / 1000);
    });

    if (options.access === 'off') return;
    app.get('/metrics', async (request, reply) => {
      if (options.access === 'loopback' && !fromThisMachine(request)) {
        return sendText(reply, 404, messages.notFound);
      }
      reply.header('cache-control', 'no-store');
      return reply.type(registry.contentType).send(await registry.metrics());
    });
  },
  { name: 'translator-metrics' },
);
