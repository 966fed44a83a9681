// Upstream engines: a LibreTranslate-compatible or an Apertium-APY-compatible HTTP server, and a
// mixed engine that serves installed pairs locally and sends the rest upstream.
import { ServiceError, messages } from '../core/errors';
import { ALPHA3, languageOfModeCode, sourcesOfModeCode } from '../core/languages';
import { NO_STATS, type EngineStats, type RouteInfo, type TranslationEngine } from '../core/engine';
import { Limiter } from '../core/limiter';

export type UpstreamKind = 'libretranslate' | 'apy';

export interface UpstreamOptions {
  kind: UpstreamKind;
  /** Base address, e.g. http://127.0.0.1:5000 */
  url: string;
  /** LibreTranslate's api_key, when the server wants one. */
  apiKey?: string;
  timeoutMs: number;
  /** Lines sent in one call, where the upstream takes a list (LibreTranslate); APY takes one text. */
  batchLines: number;
  /** Upstream calls in flight for one request. */
  requestConcurrency: number;
  /** Upstream calls in flight for the whole service. */
  concurrency: number;
  /** How long a health probe's answer is kept. */
  healthCacheMs?: number;
}

const LIST_CACHE_MS = 60_000;
const HEALTH_CACHE_MS = 5_000;
const HEALTH_TIMEOUT_MS = 2_000;

/** Runs `job` on every item with at most `width` at once; the answers keep the items' order. */
async function mapLimited<T, R>(items: T[], width: number, job: (item: T) => Promise<R>): Promise<R[]> {
  const out = new Array<R>(items.length);
  let next = 0;
  const worker = async () => {
    while (next < items.length) {
      const at = next++;
      out[at] = await job(items[at]);
    }
  };
  await Promise.all(Array.from({ length: Math.min(width, items.length) }, worker));
  return out;
}

/** Maps an upstream answer that is not a success to the status and text our client sees. */
function failure(status: number, from: string, to: string, retryAfter: string | null): ServiceError {
  if (status === 400 || status === 404) return new ServiceError(400, messages.unsupported(from, to));
  if (status === 429 || status === 503) {
    const seconds = Number.parseInt(retryAfter ?? '', 10);
    return new ServiceError(503, messages.upstreamBusy, {
      retryAfter: Number.isFinite(seconds) && seconds > 0 ? Math.min(seconds, 3600) : 1,
    });
  }
  return new ServiceError(502, messages.upstreamFailed);
}

export class UpstreamEngine implements TranslationEngine {
  readonly kind: string;
  private readonly options: UpstreamOptions;
  private base: URL;
  private cached: { at: number; routes: RouteInfo[] } | null = null;
  private readonly calls: Limiter;
  private probe: { at: number; answers: Promise<boolean> } | null = null;
  private callCount = 0;
  private failureCount = 0;

  constructor(options: UpstreamOptions) {
    this.options = options;
    this.kind = options.kind;
    this.base = new URL(options.url.endsWith('/') ? options.url : options.url + '/');
    this.calls = new Limiter(options.concurrency);
  }

  async init(): Promise<void> {}

  ready(): boolean {
    return true;
  }

  /** Whether the upstream answers its pair list; one probe serves every check for a few seconds. */
  async health(): Promise<string | null> {
    const now = Date.now();
    if (!this.probe || now - this.probe.at >= (this.options.healthCacheMs ?? HEALTH_CACHE_MS)) {
      const path = this.options.kind === 'libretranslate' ? 'languages' : 'listPairs';
      const timeout = Math.min(this.options.timeoutMs, HEALTH_TIMEOUT_MS);
      const answers = fetch(new URL(path, this.base), { signal: AbortSignal.timeout(timeout) }).then(
        async (res) => {
          await res.body?.cancel();
          return res.ok;
        },
        () => false,
      );
      this.probe = { at: now, answers };
    }
    return (await this.probe.answers) ? null : messages.upstreamUnavailable;
  }

  supports(): boolean {
    return true;
  }

  private async call(url: URL, init: RequestInit, from: string, to: string): Promise<unknown> {
    this.callCount++;
    try {
      return await this.callOnce(url, init, from, to);
    } catch (error) {
      this.failureCount++;
      throw error;
    }
  }

  stats(): EngineStats {
    return { modes: [], upstreamCalls: this.callCount, upstreamFailures: this.failureCount };
  }

  private async callOnce(url: URL, init: RequestInit, from: string, to: string): Promise<unknown> {
    let res: Response;
    try {
      res = await fetch(url, { ...init, signal: AbortSignal.timeout(this.options.timeoutMs) });
    } catch (error) {
      const timedOut = error instanceof Error && error.name === 'TimeoutError';
      throw new ServiceError(
        timedOut ? 504 : 502,
        timedOut ? messages.upstreamTimeout : messages.upstreamFailed,
        {
          cause: error,
        },
      );
    }
    if (!res.ok) {
      await res.body?.cancel();
      throw failure(res.status, from, to, res.headers.get('retry-after'));
    }
    try {
      return await res.json();
    } catch (error) {
      throw new ServiceError(502, messages.upstreamFailed, { cause: error });
    }
  }

  /** LibreTranslate takes a list in `q` and answers a list in the same order. */
  private async translateBatch(texts: string[], from: string, to: string): Promise<string[]> {
    const body: Record<string, unknown> = { q: texts, source: from, target: to, format: 'text' };
    if (this.options.apiKey) body.api_key = this.options.apiKey;
    const data = await this.call(
      new URL('translate', this.base),
      { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) },
      from,
      to,
    );
    const out = (data as { translatedText?: unknown } | null)?.translatedText;
    if (!Array.isArray(out) || out.length !== texts.length || !out.every((t) => typeof t === 'string')) {
      throw new ServiceError(502, messages.upstreamFailed);
    }
    return out as string[];
  }

  private async translateOne(text: string, from: string, to: string): Promise<string> {
    const url = new URL('translate', this.base);
    url.searchParams.set('q', text);
    url.searchParams.set('langpair', `${ALPHA3[from] ?? from}|${ALPHA3[to] ?? to}`);
    url.searchParams.set('markUnknown', 'no');
    const data = (await this.call(url, { method: 'GET' }, from, to)) as {
      responseData?: { translatedText?: unknown };
    } | null;
    const out = data?.responseData?.translatedText;
    if (typeof out !== 'string') throw new ServiceError(502, messages.upstreamFailed);
    return out;
  }

  /**
   * Blank lines stay as they are; the others go in batches where the upstream takes a list, with
   * a bounded number of calls in flight for this request and for the whole service.
   */
  async translate(lines: string[], from: string, to: string): Promise<string[]> {
    const todo = lines.flatMap((line, at) => (line.trim() === '' ? [] : [at]));
    const size = this.options.kind === 'libretranslate' ? this.options.batchLines : 1;
    const batches: number[][] = [];
    for (let i = 0; i < todo.length; i += size) batches.push(todo.slice(i, i + size));
    const answers = await mapLimited(batches, this.options.requestConcurrency, (batch) =>
      this.calls.run(() =>
        this.options.kind === 'libretranslate'
          ? this.translateBatch(
              batch.map((at) => lines[at]),
              from,
              to,
            )
          : this.translateOne(lines[batch[0]], from, to).then((t) => [t]),
      ),
    );
    const out = [...lines];
    batches.forEach((batch, b) => batch.forEach((at, i) => (out[at] = answers[b][i])));
    return out;
  }

  /** The upstream's own list of pairs, fetched at most once a minute; empty when it cannot be had. */
  async listRoutes(): Promise<RouteInfo[]> {
    if (this.cached && Date.now() - this.cached.at < LIST_CACHE_MS) return this.cached.routes;
    let routes: RouteInfo[];
    try {
      const signal = AbortSignal.timeout(this.options.timeoutMs);
      if (this.options.kind === 'libretranslate') {
        const res = await fetch(new URL('languages', this.base), { signal });
        if (!res.ok) throw new Error(`status ${res.status}`);
        const langs = (await res.json()) as Array<{ code: string; targets?: string[] }>;
        routes = langs.flatMap((l) =>
          (l.targets ?? [])
            .filter((t) => t !== l.code)
            .map((t) => ({ from: l.code, to: t, engine: 'upstream' as const, route: [`${l.code}-${t}`] })),
        );
      } else {
        const res = await fetch(new URL('listPairs', this.base), { signal });
        if (!res.ok) throw new Error(`status ${res.status}`);
        const data = (await res.json()) as {
          responseData?: Array<{ sourceLanguage: string; targetLanguage: string }>;
        };
        routes = (data.responseData ?? []).flatMap((p) => {
          const to = languageOfModeCode(p.targetLanguage);
          if (!to) return [];
          return sourcesOfModeCode(p.sourceLanguage)
            .filter((from) => from !== to)
            .map((from) => ({
              from,
              to,
              engine: 'upstream' as const,
              route: [`${p.sourceLanguage}-${p.targetLanguage}`],
            }));
        });
      }
      this.cached = { at: Date.now(), routes };
    } catch {
      routes = [];
    }
    return routes;
  }

  async close(): Promise<void> {}
}

/** Installed pairs (and their pivots) locally; everything else upstream. */
export class MixedEngine implements TranslationEngine {
  readonly kind = 'mixed';
  constructor(
    private readonly local: TranslationEngine,
    private readonly upstream: TranslationEngine,
  ) {}

  async init(): Promise<void> {
    await Promise.all([this.local.init(), this.upstream.init()]);
  }

  ready(): boolean {
    return this.local.ready() || this.upstream.ready();
  }

  async health(): Promise<string | null> {
    return (await this.local.health()) ?? (await this.upstream.health());
  }

  supports(): boolean {
    return true;
  }

  translate(lines: string[], from: string, to: string): Promise<string[]> {
    const engine = this.local.supports(from, to) ? this.local : this.upstream;
    return engine.translate(lines, from, to);
  }

  stats(): EngineStats {
    const local = this.local.stats?.() ?? NO_STATS;
    const upstream = this.upstream.stats?.() ?? NO_STATS;
    return {
      modes: local.modes,
      upstreamCalls: upstream.upstreamCalls,
      upstreamFailures: upstream.upstreamFailures,
    };
  }

  async listRoutes(): Promise<RouteInfo[]> {
    const [local, upstream] = await Promise.all([this.local.listRoutes(), this.upstream.listRoutes()]);
    const have = new Set(local.map((r) => `${r.from}>${r.to}`));
    return [...local, ...upstream.filter((r) => !have.has(`${r.from}>${r.to}`))];
  }

  async close(): Promise<void> {
    await Promise.all([this.local.close(), this.upstream.close()]);
  }
}
