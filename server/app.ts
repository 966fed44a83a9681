// The endpoint service: the app's translation request, readiness, the language list and the
// built web app.
import { randomBytes } from 'node:crypto';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { Socket } from 'node:net';
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import { defaults, perClientShare, type ServiceConfig } from './core/config';
import { NO_STATS, createEngine, type TranslationEngine } from './engines';
import { ServiceError, clientErrorTexts, messages } from './core/errors';
import { capConnectionsPerClient, guard, hostsOf } from './guard';
import { connectRedis, registerRateLimit, withCache } from './instances';
import { BusyRefusals, metricsPlugin, type BusyEngine } from './metrics';
import { loggedPath, pathOf, sendText } from './core/reply';
import { closeGracefully } from './shutdown';
import { speechMessages, speechRoutes } from './speech';
import { serveBuild } from './static';
import { translateRoutes } from './translate';

export interface AppOptions extends Partial<ServiceConfig> {
  /** An engine made by the caller (tests share one); otherwise the settings pick one. */
  engineInstance?: TranslationEngine;
  /** Log to this stream (one JSON object a line); logging is off without it unless `logger` is true. */
  logStream?: { write(line: string): void };
  logger?: boolean;
}

const busyEngines: Readonly<Record<string, BusyEngine>> = {
  [messages.busy]: 'translation',
  [speechMessages.busy]: 'speech',
  [messages.upstreamBusy]: 'upstream',
};

/** Answers what Node rejects before Fastify sees a request (headers too large, bad HTTP). */
function clientErrorHandler(error: Error & { code?: string }, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed || !socket.writable) return void socket.destroy();
  const [status, text] =
    error.code === 'HPE_HEADER_OVERFLOW'
      ? [431, 'Request headers too large']
      : error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
        ? [408, 'Request timeout']
        : [400, 'Bad request'];
  const reason =
    status === 431 ? 'Request Header Fields Too Large' : status === 408 ? 'Request Timeout' : 'Bad Request';
  // The server keeps half-open sockets; a client that never closes its side must not keep one.
  socket.end(
    `HTTP/1.1 ${status} ${reason}\r\nContent-Type: text/plain; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(text)}\r\nConnection: close\r\n\r\n${text}`,
    () => socket.destroy(),
  );
}

export function buildApp(options: AppOptions = {}): FastifyInstance {
  const { engineInstance: givenEngine, logStream, logger, ...settings } = options;
  const config: ServiceConfig = { ...defaults, ...settings };
  const bareEngine = givenEngine ?? createEngine(config);

  const app = Fastify({
    logger:
      logStream || logger
        ? {
            level: config.logLevel,
            ...(logStream ? { stream: logStream } : {}),
            serializers: {
              req: (req: { method?: string; url?: string }) => ({
                method: req.method,
                url: loggedPath(req.url),
              }),
            },
          }
        : false,
    http: {
      maxHeaderSize: config.maxHeaderSize,
      // Node's own answers to these have no body; ours say what is wrong in one line.
      requireHostHeader: false,
      headersTimeout: config.headersTimeoutMs,
      // Node checks headersTimeout against this when the server is made, before Fastify sets it.
      requestTimeout: config.requestTimeoutMs,
      // Node checks the two time limits above on this beat (30 s unless told).
      connectionsCheckingInterval: Math.min(1000, Math.ceil(config.headersTimeoutMs / 2)),
    },
    requestTimeout: config.requestTimeoutMs,
    keepAliveTimeout: config.keepAliveTimeoutMs,
    connectionTimeout: config.idleTimeoutMs,
    clientErrorHandler,
    // Our own hook answers during shutdown, in our error format.
    return503OnClosing: false,
    // A path that is not percent-encoded UTF-8; Fastify's own answer echoes it in JSON.
    frameworkErrors: (error, _request, reply) =>
      error.code === 'FST_ERR_BAD_URL'
        ? sendText(reply, 400, messages.badPathEncoding)
        : sendText(reply, 400, clientErrorTexts[400]),
    ...(config.trustProxy ? { trustProxy: config.trustProxy } : {}),
  });

  // Several instances share the cache and the rate limits through Redis; one keeps them in process.
  const log = (message: string, detail: Record<string, unknown>) => app.log.warn(detail, message);
  const redis = config.cacheUrl ? connectRedis(config.cacheUrl, config.cacheTimeoutMs, log) : undefined;
  const { engine, cache, store } = withCache(bareEngine, config, redis, log);
  if (redis) {
    // The first requests find the connection ready; a Redis that is away only delays the start.
    app.addHook('onReady', async () => {
      if (redis.status === 'ready') return;
      await new Promise<void>((resolve) => {
        const done = () => {
          clearTimeout(timer);
          redis.off('ready', done);
          resolve();
        };
        const timer = setTimeout(done, 1000);
        redis.once('ready', done);
      });
    });
  }
  app.addHook('onClose', async () => {
    await store?.close();
    redis?.disconnect();
  });
  let speechLoad = () => ({ running: 0, queued: 0 });
  const busy = new BusyRefusals((detail, message) => app.log.warn(detail, message));
  app.addHook('onClose', async () => busy.close());
  app.register(metricsPlugin, {
    busy,
    access: config.metrics,
    engineStats: () => engine.stats?.() ?? NO_STATS,
    cache: cache && { store: cache.store.kind, counts: cache.counts },
    speechLoad: () => speechLoad(),
  });
  app.server.maxConnections = config.maxConnections;
  capConnectionsPerClient(
    app.server,
    config.maxConnectionsPerClient ?? perClientShare(config.maxConnections),
    config.trustProxy,
  );
  app.server.on('checkExpectation', (_request, response) => {
    const text = messages.expectationFailed;
    response.writeHead(417, {
      'content-type': 'text/plain; charset=utf-8',
      'content-length': Buffer.byteLength(text),
    });
    response.end(text);
  });
  closeGracefully(app, config.shutdownTimeoutMs);

  app.addHook('onReady', async () => {
    await engine.init();
  });
  if (!givenEngine) app.addHook('onClose', async () => engine.close());

  app.addHook('onRequest', async (request, reply) => {
    const url = request.raw.url ?? '';
    const q = url.indexOf('?');
    if (q !== -1 && url.length - q - 1 > config.maxQueryLength) {
      return sendText(reply, 414, messages.queryTooLong(config.maxQueryLength));
    }
  });

  guard(app, {
    corsOrigins: config.corsOrigins,
    allowedHosts: config.allowedHosts ?? hostsOf(config.host),
    cspConnectSrc: config.cspConnectSrc,
  });

  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof ServiceError) {
      if (error.retryAfter !== undefined) reply.header('retry-after', String(error.retryAfter));
      const engine = busyEngines[error.message];
      if (error.status === 503 && engine) busy.add(engine);
      else if (error.status >= 500)
        request.log.warn({ status: error.status, cause: String(error.cause ?? '') }, error.message);
      return sendText(reply, error.status, error.message);
    }
    if (error.validation && error.validation.length > 0) {
      const first = error.validation[0];
      const name =
        first.keyword === 'required'
          ? String((first.params as { missingProperty?: string }).missingProperty)
          : first.instancePath.replace(/^\//, '');
      const text =
        first.keyword === 'required'
          ? messages.missing(name)
          : first.keyword === 'minLength'
            ? messages.empty(name)
            : first.keyword === 'pattern'
              ? messages.badCode(name)
              : `Invalid parameter: ${name}`;
      return sendText(reply, 400, text);
    }
    const status =
      error.statusCode && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 500;
    if (status >= 500) {
      request.log.error({ code: error.code, name: error.name }, 'request failed');
      return sendText(reply, 500, messages.internal);
    }
    // The file server refuses path tricks (NUL, "//") with 403: for a client they are not found.
    if (status === 403) return sendText(reply, 404, messages.notFound);
    const known = clientErrorTexts[status];
    return known ? sendText(reply, status, known) : sendText(reply, 400, clientErrorTexts[400]);
  });

  registerRateLimit(app, config.rateLimit, redis, config.rateLimitKey ?? randomBytes(32).toString('hex'));
  app.register(translateRoutes, { engine, maxTextLength: config.maxTextLength });
  app.register(speechRoutes, {
    command: config.speechCommand,
    maxTextLength: config.speechMaxTextLength,
    timeoutMs: config.speechTimeoutMs,
    maxRunning: config.speechMaxRunning,
    queueLimit: config.speechQueueLimit,
    idleTimeoutMs: config.idleTimeoutMs,
    maxPerClient: config.speechMaxPerClient,
    reportLoad: (read) => (speechLoad = read),
  });

  const built = existsSync(join(config.staticDir, 'index.html'));
  if (built) {
    serveBuild(app, config.staticDir);
  } else {
    app.get('/', async (_request, reply) => sendText(reply, 503, messages.notBuilt));
  }

  app.setNotFoundHandler(async (request, reply) => {
    const path = pathOf(request.url);
    const last = path.slice(path.lastIndexOf('/') + 1);
    const wantsPage =
      (request.method === 'GET' || request.method === 'HEAD') &&
      !last.includes('.') &&
      !path.startsWith('/translate/') &&
      (request.headers.accept ?? '').includes('text/html');
    if (wantsPage) {
      // The app's own routes (/result, /saved-audio) load the app, so a reload works.
      return built
        ? reply.type('text/html; charset=utf-8').sendFile('index.html')
        : sendText(reply, 503, messages.notBuilt);
    }
    return sendText(reply, 404, messages.notFound);
  });

  return app;
}
