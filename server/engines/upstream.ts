// Upstream engines: a LibreTranslate-compatible or an Apertium-APY-compatible HTTP server, and a
// mixed engine that serves installed pairs locally and sends the rest upstream.
import { ServiceError, messages } from '../errors';
import { ALPHA3, languageOfModeCode, sourcesOfModeCode } from '../languages';
import type { RouteInfo, TranslationEngine } from './types';

export type UpstreamKind = 'libretranslate' | 'apy';

export interface UpstreamOptions {
  kind: UpstreamKind;
  /** Base address, e.g. http://127.0.0.1:5000 */
  url: string;
  /** LibreTranslate's api_key, when the server wants one. */
  apiKey?: string;
  timeoutMs: number;
}

const LIST_CACHE_MS = 60_000;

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

  constructor(options: UpstreamOptions) {
    this.options = options;
    this.kind = options.kind;
    this.base = new URL(options.url.endsWith('/') ? options.url : options.url + '/');
  }

  async init(): Promise<void> {}

  ready(): boolean {
    return true;
  }

  supports(): boolean {
    return true;
  }

  private async call(url: URL, init: RequestInit, from: string, to: string): Promise<unknown> {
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

  private async translateOne(text: string, from: string, to: string): Promise<string> {
    if (this.options.kind === 'libretranslate') {
      const body: Record<string, string> = { q: text, source: from, target: to, format: 'text' };
      if (this.options.apiKey) body.api_key = this.options.apiKey;
      const data = await this.call(
        new URL('translate', this.base),
        { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) },
        from,
        to,
      );
      const out = (data as { translatedText?: unknown } | null)?.translatedText;
      if (typeof out !== 'string') throw new ServiceError(502, messages.upstreamFailed);
      return out;
    }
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

  async translate(lines: string[], from: string, to: string): Promise<string[]> {
    return Promise.all(lines.map((line) => (line.trim() === '' ? line : this.translateOne(line, from, to))));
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

  supports(): boolean {
    return true;
  }

  translate(lines: string[], from: string, to: string): Promise<string[]> {
    const engine = this.local.supports(from, to) ? this.local : this.upstream;
    return engine.translate(lines, from, to);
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
