// Settings of the endpoint service, read from environment variables.
import { randomBytes } from 'node:crypto';
import { existsSync, linkSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { availableParallelism, homedir } from 'node:os';
import { isIP } from 'node:net';

export type EngineChoice = 'apertium' | 'libretranslate' | 'apy' | 'mixed';

export interface ServiceConfig {
  port: number;
  host: string;
  engine: EngineChoice;
  /** Upstream base address (engines libretranslate, apy and mixed). */
  upstreamUrl?: string;
  /** Kind of the upstream server in mixed mode. */
  upstreamKind: 'libretranslate' | 'apy';
  upstreamApiKey?: string;
  upstreamTimeoutMs: number;
  /** Lines in one LibreTranslate call (its `q` takes a list). */
  upstreamBatchLines: number;
  /** Upstream calls in flight for the whole service. */
  upstreamConcurrency: number;
  /** Upstream calls in flight for one request. */
  upstreamRequestConcurrency: number;
  apertiumDataDir: string;
  pipelinesPerMode: number;
  /** An idle pipeline is stopped after this long; a mode used within `modeIdleMs` keeps one. */
  pipelineIdleMs: number;
  modeIdleMs: number;
  /** Memory of all pipelines together, in MB (see the README). */
  pipelineMemoryMb: number;
  queueLimit: number;
  engineTimeoutMs: number;
  warmAtStart: boolean;
  maxHops: number;
  maxTextLength: number;
  maxQueryLength: number;
  maxHeaderSize: number;
  corsOrigins: string[];
  /** Host names the service answers to (a Host header of any other gets 421); unset, the bound host's names. */
  allowedHosts?: string[];
  /** Sources the page may connect to besides its own origin (a web build pointed at another endpoint). */
  cspConnectSrc: string[];
  /** The espeak-ng binary of the speech routes. */
  speechCommand: string;
  /** Longest text spoken in one request, in characters. */
  speechMaxTextLength: number;
  speechTimeoutMs: number;
  /** espeak-ng processes running at once; more requests wait, up to `speechQueueLimit`. */
  speechMaxRunning: number;
  speechQueueLimit: number;
  /** WAV answers of one client at once (each holds a file until its last byte is read). */
  speechMaxPerClient: number;
  /** Redis address (redis:// or rediss://) of the cache and rate limits shared by every instance. */
  cacheUrl?: string;
  /** Lines kept by the in-process cache (without `cacheUrl`); 0 turns it off. */
  cacheSize: number;
  /** Seconds a line stays in Redis. */
  cacheTtlSeconds: number;
  /** Longest wait for the cache before it is skipped. */
  cacheTimeoutMs: number;
  /** Translation and speech requests per minute per client; 0 turns the limit off. */
  rateLimit: number;
  /**
   * Key of the hash a client's address is counted under by the rate limit, so that Redis never
   * holds the address itself. Instances sharing a Redis need the same one; unset, one of its own.
   */
  rateLimitKey?: string;
  /** Proxies whose X-Forwarded-For names the client (comma-separated addresses or CIDRs). */
  trustProxy?: string;
  /** Who may read GET /metrics. */
  metrics: 'off' | 'loopback' | 'on';
  staticDir: string;
  shutdownTimeoutMs: number;
  /** Time a client has to send its request line and headers. */
  headersTimeoutMs: number;
  /** Time a client has to send its whole request. */
  requestTimeoutMs: number;
  /** How long a kept-alive connection may wait for its next request. */
  keepAliveTimeoutMs: number;
  /** A connection that moves no byte either way for this long is closed (a client that stops reading). */
  idleTimeoutMs: number;
  /** Open connections at most; past it new ones are dropped at once. */
  maxConnections: number;
  /**
   * Open connections of one client address (an IPv6 /64) at most, so that one cannot take them
   * all; trusted proxies are not bound. Unset, an eighth of `maxConnections`.
   */
  maxConnectionsPerClient?: number;
  logLevel: string;
}

const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');

/** The Capacitor shells' origins (Android https and http schemes, iOS) and the Vite dev server. */
export const DEFAULT_CORS_ORIGINS = [
  'capacitor://localhost',
  'ionic://localhost',
  'https://localhost',
  'http://localhost',
  'http://localhost:5173',
  'http://127.0.0.1:5173',
];

export const defaults: ServiceConfig = {
  port: 8080,
  host: '127.0.0.1',
  engine: 'apertium',
  upstreamKind: 'libretranslate',
  upstreamTimeoutMs: 10_000,
  upstreamBatchLines: 32,
  upstreamConcurrency: 32,
  upstreamRequestConcurrency: 4,
  apertiumDataDir: '/usr/share/apertium',
  pipelinesPerMode: Math.max(2, Math.min(8, Math.floor(availableParallelism() / 2))),
  pipelineIdleMs: 60_000,
  modeIdleMs: 600_000,
  pipelineMemoryMb: 1400,
  queueLimit: 256,
  engineTimeoutMs: 10_000,
  warmAtStart: false,
  maxHops: 3,
  maxTextLength: 5000,
  maxQueryLength: 65_536,
  maxHeaderSize: 65_536 + 16_384,
  corsOrigins: DEFAULT_CORS_ORIGINS,
  cspConnectSrc: [],
  speechCommand: 'espeak-ng',
  speechMaxTextLength: 5000,
  speechTimeoutMs: 20_000,
  speechMaxRunning: Math.max(2, availableParallelism()),
  speechQueueLimit: 64,
  speechMaxPerClient: 4,
  cacheSize: 10_000,
  cacheTtlSeconds: 86_400,
  cacheTimeoutMs: 100,
  rateLimit: 0,
  metrics: 'loopback',
  staticDir: join(repoRoot, 'dist'),
  shutdownTimeoutMs: 10_000,
  headersTimeoutMs: 10_000,
  requestTimeoutMs: 30_000,
  keepAliveTimeoutMs: 5_000,
  idleTimeoutMs: 30_000,
  maxConnections: 4096,
  logLevel: 'info',
};

export class ConfigError extends Error {}

/** One client's share of the connections unless told otherwise. */
export function perClientShare(maxConnections: number): number {
  return Math.max(1, Math.floor(maxConnections / 8));
}

/** Requests per minute per client when the service listens beyond loopback. */
export const NETWORK_RATE_LIMIT = 300;

function isLoopbackHost(host: string): boolean {
  return host === 'localhost' || host === '::1' || /^127\./.test(host);
}

function int(env: NodeJS.ProcessEnv, name: string, fallback: number, min: number, max: number): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < min || value > max) {
    throw new ConfigError(`${name} must be a whole number from ${min} to ${max}`);
  }
  return value;
}

function bool(env: NodeJS.ProcessEnv, name: string, fallback: boolean): boolean {
  const raw = env[name]?.toLowerCase();
  if (raw === undefined || raw === '') return fallback;
  if (['1', 'true', 'yes', 'on'].includes(raw)) return true;
  if (['0', 'false', 'no', 'off'].includes(raw)) return false;
  throw new ConfigError(`${name} must be true or false`);
}

/** Where instances on one machine keep the key of the rate limit when RATE_LIMIT_KEY is unset. */
export function defaultKeyFile(env: NodeJS.ProcessEnv): string {
  return join(env.XDG_STATE_HOME || join(homedir(), '.local', 'state'), 'translator', 'rate-limit.key');
}

const MIN_KEY_LENGTH = 32;

/** The key in the file, made (readable by this user only) by the first instance that needs it. */
function sharedKey(file: string): string {
  let key: string;
  try {
    if (!existsSync(file)) {
      mkdirSync(dirname(file), { recursive: true, mode: 0o700 });
      // Written whole under another name, then linked: an instance starting at the same time
      // reads either no file or the whole key, and only one key wins.
      const draft = `${file}.${process.pid}.${randomBytes(4).toString('hex')}`;
      writeFileSync(draft, `${randomBytes(32).toString('hex')}\n`, { mode: 0o600, flag: 'wx' });
      try {
        linkSync(draft, file);
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
      } finally {
        rmSync(draft, { force: true });
      }
    }
    key = readFileSync(file, 'utf8').trim();
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code ?? String(error);
    throw new ConfigError(`RATE_LIMIT_KEY_FILE ${file} cannot be read or made (${code})`);
  }
  if (key.length < MIN_KEY_LENGTH) {
    throw new ConfigError(`RATE_LIMIT_KEY_FILE ${file} holds no key of ${MIN_KEY_LENGTH} characters or more`);
  }
  return key;
}

/** Proxy addresses and CIDRs, as the setting lists them; anything else is refused. */
function proxies(raw: string | undefined): string | undefined {
  if (!raw) return undefined;
  const entries = list(raw);
  for (const entry of entries) {
    const [address, prefix, extra] = entry.split('/');
    const family = isIP(address);
    const bits = family === 4 ? 32 : 128;
    if (
      family === 0 ||
      extra !== undefined ||
      (prefix !== undefined && !(/^\d{1,3}$/.test(prefix) && Number(prefix) <= bits))
    ) {
      throw new ConfigError('TRUST_PROXY must be comma-separated addresses or CIDRs of the proxies');
    }
  }
  return entries.length > 0 ? entries.join(',') : undefined;
}

function list(raw: string): string[] {
  return raw
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
}

export function readConfig(env: NodeJS.ProcessEnv = process.env): ServiceConfig {
  const engine = (env.ENGINE || defaults.engine) as EngineChoice;
  if (!['apertium', 'libretranslate', 'apy', 'mixed'].includes(engine)) {
    throw new ConfigError('ENGINE must be apertium, libretranslate, apy or mixed');
  }
  const upstreamKind = (env.UPSTREAM_KIND || defaults.upstreamKind) as ServiceConfig['upstreamKind'];
  if (!['libretranslate', 'apy'].includes(upstreamKind)) {
    throw new ConfigError('UPSTREAM_KIND must be libretranslate or apy');
  }
  const upstreamUrl = env.UPSTREAM_URL || undefined;
  if (engine !== 'apertium') {
    if (!upstreamUrl) throw new ConfigError(`ENGINE=${engine} needs UPSTREAM_URL`);
    if (!URL.canParse(upstreamUrl) || !/^https?:$/.test(new URL(upstreamUrl).protocol)) {
      throw new ConfigError('UPSTREAM_URL must be an http or https address');
    }
  }
  const maxQueryLength = int(env, 'MAX_QUERY_LENGTH', defaults.maxQueryLength, 256, 1 << 24);
  const headersTimeoutMs = int(env, 'HEADERS_TIMEOUT_MS', defaults.headersTimeoutMs, 100, 600_000);
  const requestTimeoutMs = int(env, 'REQUEST_TIMEOUT_MS', defaults.requestTimeoutMs, 100, 3_600_000);
  if (requestTimeoutMs < headersTimeoutMs) {
    throw new ConfigError('REQUEST_TIMEOUT_MS must be at least HEADERS_TIMEOUT_MS');
  }
  const cacheUrl = env.CACHE_URL || undefined;
  if (cacheUrl && (!URL.canParse(cacheUrl) || !/^rediss?:$/.test(new URL(cacheUrl).protocol))) {
    throw new ConfigError('CACHE_URL must be a redis:// or rediss:// address');
  }
  const metrics = (env.METRICS || defaults.metrics) as ServiceConfig['metrics'];
  if (!['off', 'loopback', 'on'].includes(metrics))
    throw new ConfigError('METRICS must be off, loopback or on');
  const host = env.HOST || defaults.host;
  // One machine on loopback serves its own user: no limit unless asked for.
  const rateDefault = isLoopbackHost(host) ? 0 : NETWORK_RATE_LIMIT;
  const rateLimit = int(env, 'RATE_LIMIT', rateDefault, 0, 1_000_000);
  const maxConnections = int(env, 'MAX_CONNECTIONS', defaults.maxConnections, 1, 1_000_000);
  const givenKey = env.RATE_LIMIT_KEY || undefined;
  if (givenKey !== undefined && givenKey.length < MIN_KEY_LENGTH) {
    throw new ConfigError(`RATE_LIMIT_KEY must be at least ${MIN_KEY_LENGTH} characters`);
  }
  // Counts kept in process need no key shared with anyone.
  const rateLimitKey =
    givenKey ??
    (cacheUrl && rateLimit > 0 ? sharedKey(env.RATE_LIMIT_KEY_FILE || defaultKeyFile(env)) : undefined);
  return {
    port: int(env, 'PORT', defaults.port, 0, 65535),
    host,
    engine,
    upstreamUrl,
    upstreamKind,
    upstreamApiKey: env.UPSTREAM_API_KEY || undefined,
    upstreamTimeoutMs: int(env, 'UPSTREAM_TIMEOUT_MS', defaults.upstreamTimeoutMs, 100, 600_000),
    upstreamBatchLines: int(env, 'UPSTREAM_BATCH_LINES', defaults.upstreamBatchLines, 1, 10_000),
    upstreamConcurrency: int(env, 'UPSTREAM_CONCURRENCY', defaults.upstreamConcurrency, 1, 10_000),
    upstreamRequestConcurrency: int(
      env,
      'UPSTREAM_REQUEST_CONCURRENCY',
      defaults.upstreamRequestConcurrency,
      1,
      1000,
    ),
    apertiumDataDir: env.APERTIUM_DATADIR || defaults.apertiumDataDir,
    pipelinesPerMode: int(env, 'PIPELINES_PER_MODE', defaults.pipelinesPerMode, 1, 64),
    pipelineIdleMs: int(env, 'PIPELINE_IDLE_MS', defaults.pipelineIdleMs, 100, 86_400_000),
    modeIdleMs: int(env, 'MODE_IDLE_MS', defaults.modeIdleMs, 100, 86_400_000),
    pipelineMemoryMb: int(env, 'PIPELINE_MEMORY_MB', defaults.pipelineMemoryMb, 64, 1_048_576),
    queueLimit: int(env, 'QUEUE_LIMIT', defaults.queueLimit, 0, 100_000),
    engineTimeoutMs: int(env, 'ENGINE_TIMEOUT_MS', defaults.engineTimeoutMs, 100, 600_000),
    warmAtStart: bool(env, 'WARM_AT_START', defaults.warmAtStart),
    maxHops: int(env, 'MAX_HOPS', defaults.maxHops, 1, 5),
    maxTextLength: int(env, 'MAX_TEXT_LENGTH', defaults.maxTextLength, 1, 10_000_000),
    maxQueryLength,
    maxHeaderSize: int(env, 'MAX_HEADER_SIZE', maxQueryLength + 16_384, 1024, 1 << 25),
    corsOrigins: env.CORS_ORIGINS
      ? env.CORS_ORIGINS.split(',')
          .map((s) => s.trim())
          .filter(Boolean)
      : defaults.corsOrigins,
    allowedHosts: env.ALLOWED_HOSTS ? list(env.ALLOWED_HOSTS) : undefined,
    cspConnectSrc: env.CSP_CONNECT_SRC ? list(env.CSP_CONNECT_SRC) : defaults.cspConnectSrc,
    speechCommand: env.SPEECH_COMMAND || defaults.speechCommand,
    speechMaxTextLength: int(env, 'SPEECH_MAX_TEXT_LENGTH', defaults.speechMaxTextLength, 1, 1_000_000),
    speechTimeoutMs: int(env, 'SPEECH_TIMEOUT_MS', defaults.speechTimeoutMs, 100, 600_000),
    speechMaxRunning: int(env, 'SPEECH_MAX_RUNNING', defaults.speechMaxRunning, 1, 1024),
    speechQueueLimit: int(env, 'SPEECH_QUEUE_LIMIT', defaults.speechQueueLimit, 0, 100_000),
    speechMaxPerClient: int(env, 'SPEECH_MAX_PER_CLIENT', defaults.speechMaxPerClient, 1, 100_000),
    cacheUrl,
    cacheSize: int(env, 'CACHE_SIZE', defaults.cacheSize, 0, 10_000_000),
    cacheTtlSeconds: int(env, 'CACHE_TTL_SECONDS', defaults.cacheTtlSeconds, 1, 31_536_000),
    cacheTimeoutMs: int(env, 'CACHE_TIMEOUT_MS', defaults.cacheTimeoutMs, 1, 60_000),
    rateLimit,
    rateLimitKey,
    trustProxy: proxies(env.TRUST_PROXY),
    metrics,
    staticDir: env.STATIC_DIR ? resolve(env.STATIC_DIR) : defaults.staticDir,
    shutdownTimeoutMs: int(env, 'SHUTDOWN_TIMEOUT_MS', defaults.shutdownTimeoutMs, 0, 600_000),
    headersTimeoutMs,
    requestTimeoutMs,
    keepAliveTimeoutMs: int(env, 'KEEP_ALIVE_TIMEOUT_MS', defaults.keepAliveTimeoutMs, 100, 600_000),
    idleTimeoutMs: int(env, 'IDLE_TIMEOUT_MS', defaults.idleTimeoutMs, 100, 3_600_000),
    maxConnections,
    maxConnectionsPerClient: int(
      env,
      'MAX_CONNECTIONS_PER_CLIENT',
      perClientShare(maxConnections),
      1,
      maxConnections,
    ),
    logLevel: env.LOG_LEVEL || defaults.logLevel,
  };
}
