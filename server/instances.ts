// What several instances share: the Redis connection of the translation cache and the rate
// limits, and the plugins that use it.
import { createHmac } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import rateLimit from '@fastify/rate-limit';
import { Redis } from 'ioredis';
import { CachedEngine, MemoryStore, RedisStore, type CacheStore } from './cache';
import type { ServiceConfig } from './core/config';
import type { TranslationEngine } from './engines';
import { ServiceError, messages } from './core/errors';
import { clientOf } from './core/clients';

type Log = (message: string, detail: Record<string, unknown>) => void;

/**
 * A client that fails fast instead of queueing while Redis is away, so a lookup is skipped at
 * once; it reconnects in the background.
 */
export function connectRedis(url: string, timeoutMs: number, log: Log, logIntervalMs = 60_000): Redis {
  const redis = new Redis(url, {
    enableOfflineQueue: false,
    maxRetriesPerRequest: 0,
    commandTimeout: timeoutMs,
    connectTimeout: Math.max(1000, timeoutMs),
    retryStrategy: (times) => Math.min(times * 200, 2000),
  });
  let last = -Infinity;
  // Without a listener the client's errors would end the process; they are logged once per interval.
  redis.on('error', (error: Error) => {
    const now = Date.now();
    if (now - last < logIntervalMs) return;
    last = now;
    log('redis unavailable', { error: error.message });
  });
  return redis;
}

/** The engine with the cache the settings ask for in front, or the engine itself when it is off. */
export function withCache(
  engine: TranslationEngine,
  config: Pick<ServiceConfig, 'cacheSize' | 'cacheTtlSeconds' | 'cacheTimeoutMs'>,
  redis: Redis | undefined,
  log: Log,
): { engine: TranslationEngine; cache?: CachedEngine; store?: CacheStore } {
  let store: CacheStore | undefined;
  if (redis) store = new RedisStore(redis, config.cacheTtlSeconds);
  else if (config.cacheSize > 0) store = new MemoryStore(config.cacheSize);
  if (!store) return { engine };
  const cache = new CachedEngine(engine, store, { timeoutMs: config.cacheTimeoutMs, log });
  return { engine: cache, cache, store };
}

/**
 * Only the routes that run an engine count against a client's rate. The route the router matched
 * decides, not the path as sent: `/translate/engin%65.php` runs the same engine.
 */
function limited(request: FastifyRequest): boolean {
  const route = request.routeOptions.url ?? '';
  return route === '/translate/engine.php' || route.startsWith('/speech/');
}

/**
 * Per-client rate limits on the translation and speech routes, counted in Redis when it is set.
 * A client is counted under a keyed hash of its address, never the address itself.
 */
export function registerRateLimit(
  app: FastifyInstance,
  perMinute: number,
  redis: Redis | undefined,
  key: string,
): void {
  if (perMinute <= 0) return;
  app.register(rateLimit, {
    global: true,
    max: perMinute,
    timeWindow: 60_000,
    allowList: (request) => !limited(request),
    keyGenerator: (request) => createHmac('sha256', key).update(clientOf(request.ip)).digest('base64url'),
    ...(redis ? { redis, nameSpace: 'translator-rate:' } : {}),
    // A Redis that is away lets requests through rather than failing them.
    skipOnError: true,
    errorResponseBuilder: (_request, context) => {
      const seconds = Math.max(1, Math.ceil(context.ttl / 1000));
      return new ServiceError(429, messages.tooManyRequests(seconds), { retryAfter: seconds });
    },
  });
}
