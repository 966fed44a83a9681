// What the endpoint asks of a translation engine.

export interface RouteInfo {
  from: string;
  to: string;
  /** Which engine serves the pair. */
  engine: 'apertium' | 'upstream';
  /** The hops taken, e.g. ["eng-spa", "es-pt"] for English to Portuguese through Spanish. */
  route: string[];
}

/** What an engine counts, read by the metrics. */
export interface EngineStats {
  /** Warm pipelines and waiting requests of each local mode in use. */
  modes: Array<{ mode: string; running: number; queued: number }>;
  upstreamCalls: number;
  upstreamFailures: number;
}

export const NO_STATS: EngineStats = { modes: [], upstreamCalls: 0, upstreamFailures: 0 };

export interface TranslationEngine {
  readonly kind: string;
  /** Finds what is installed or reachable; runs once before the first request. */
  init(): Promise<void>;
  /** Every pair this engine serves, with its route. */
  listRoutes(): Promise<RouteInfo[]>;
  /** Whether the pair is served here; an upstream engine takes every well-formed pair. */
  supports(from: string, to: string): boolean;
  /** Translates each line on its own; the answer has one entry per line, in order. */
  translate(lines: string[], from: string, to: string): Promise<string[]>;
  /** Ready to answer requests. */
  ready(): boolean;
  /** Null when every part of the engine answers, else the one-line reason for a 503 on /healthz. */
  health(): Promise<string | null>;
  close(): Promise<void>;
  /** Counts for the metrics; an engine without any leaves it out. */
  stats?(): EngineStats;
}
