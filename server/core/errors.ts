// Errors that carry the status and the one-line text the client sees.

export class ServiceError extends Error {
  readonly status: number;
  /** Seconds, sent as Retry-After. */
  readonly retryAfter?: number;

  constructor(status: number, message: string, options?: { retryAfter?: number; cause?: unknown }) {
    super(message, { cause: options?.cause });
    this.name = 'ServiceError';
    this.status = status;
    this.retryAfter = options?.retryAfter;
  }
}

export const messages = {
  missing: (name: string) => `Missing parameter: ${name}`,
  empty: (name: string) => `Empty parameter: ${name}`,
  repeated: (name: string) => `Repeated parameter: ${name}`,
  badCode: (name: string) => `Invalid language code in parameter: ${name}`,
  badEncoding: 'Invalid percent-encoding in the query',
  badPathEncoding: 'Invalid percent-encoding in the path',
  tooLong: (limit: number) => `Text too long: at most ${limit} characters`,
  queryTooLong: (limit: number) => `Query too long: at most ${limit} bytes`,
  unsupported: (from: string, to: string) => `Unsupported language pair: ${from} to ${to}`,
  busy: 'The translation engine is busy, try again shortly',
  engineDied: 'The translation engine failed on this text, try again',
  engineTimeout: 'The translation engine took too long on this text',
  engineUnavailable: 'The translation engine is not available',
  upstreamFailed: 'The upstream translation engine failed',
  upstreamUnavailable: 'The upstream translation engine is not answering',
  upstreamTimeout: 'The upstream translation engine did not answer in time',
  upstreamBusy: 'The upstream translation engine is busy, try again shortly',
  shuttingDown: 'The service is shutting down, try again shortly',
  tooManyRequests: (seconds: number) => `Too many requests, try again in ${seconds} seconds`,
  internal: 'Internal error',
  notFound: 'Not found',
  originRefused: 'Origin not allowed',
  hostRefused: 'Unknown host',
  missingHost: 'Missing Host header',
  expectationFailed: 'Expectation failed',
  notBuilt: 'The app is not built: run "npm run build" (or "vite build") first',
} as const;

/** The text of a client error that none of our own checks names (statuses from Fastify or the file server). */
export const clientErrorTexts: Readonly<Record<number, string>> = {
  400: 'Bad request',
  404: messages.notFound,
  405: 'Method not allowed',
  406: 'Not acceptable',
  408: 'Request timeout',
  411: 'Length required',
  412: 'Precondition failed',
  413: 'Request body too large',
  415: 'Unsupported media type',
  416: 'Range not satisfiable',
  417: messages.expectationFailed,
  431: 'Request headers too large',
};
