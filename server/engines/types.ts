// What the endpoint asks of a translation engine.

export interface RouteInfo {
  from: string;
  to: string;
  /** Which engine serves the pair. */
  engine: 'apertium' | 'upstream';
  /** The hops taken, e.g. ["eng-spa", "es-pt"] for English to Portuguese through Spanish. */
  route: string[];
}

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
}
