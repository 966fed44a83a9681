// The endpoint service: the app's translation request, readiness, the language list and the
// built web app.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { Socket } from 'node:net';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply } from 'fastify';
import fastifyStatic from '@fastify/static';
import { defaults, type ServiceConfig } from './config';
import { createEngine, type TranslationEngine } from './engines';
import { ServiceError, messages } from './errors';
import { CODE_PATTERN } from './languages';
import { speechRoutes } from './speech';

export interface AppOptions extends Partial<ServiceConfig> {
  /** An engine made by the caller (tests share one); otherwise the settings pick one. */
  engineInstance?: TranslationEngine;
  /** Log to this stream (one JSON object a line); logging is off without it unless `logger` is true. */
  logStream?: { write(line: string): void };
  logger?: boolean;
}

/** Line breaks travel inside the text as this mark. */
export const LINE_MARK = '<3n7>';

const PARAMS = ['text', 'from', 'to'] as const;

interface TranslateQuery {
  text: string;
  from: string;
  to: string;
}

const translateSchema = {
  querystring: {
    type: 'object',
    required: [...PARAMS],
    properties: {
      text: { type: 'string', minLength: 1 },
      from: { type: 'string', minLength: 1, pattern: CODE_PATTERN },
      to: { type: 'string', minLength: 1, pattern: CODE_PATTERN },
    },
  },
} as const;

/** Every component of the query decodes as UTF-8 percent-encoding. */
function queryDecodes(url: string): boolean {
  const q = url.indexOf('?');
  if (q === -1) return true;
  for (const part of url.slice(q + 1).split('&')) {
    try {
      decodeURIComponent(part.replaceAll('+', ' '));
    } catch {
      return false;
    }
  }
  return true;
}

/** The path alone: queries carry the user's text, which never reaches a log line. */
function pathOf(url: string | undefined): string {
  return (url ?? '').split('?')[0];
}

function sendText(reply: FastifyReply, status: number, text: string): FastifyReply {
  return reply.code(status).type('text/plain; charset=utf-8').send(text);
}

function characters(text: string, atMost: number): number {
  if (text.length <= atMost) return text.length;
  let n = 0;
  for (const _ of text) n++;
  return n;
}

/** Answers what Node rejects before Fastify sees a request (headers too large, bad HTTP). */
function clientErrorHandler(error: Error & { code?: string }, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed || !socket.writable) return;
  const [status, text] =
    error.code === 'HPE_HEADER_OVERFLOW'
      ? [431, 'Request headers too large']
      : error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
        ? [408, 'Request timeout']
        : [400, 'Bad request'];
  const reason =
    status === 431 ? 'Request Header Fields Too Large' : status === 408 ? 'Request Timeout' : 'Bad Request';
  socket.end(
    `HTTP/1.1 ${status} ${reason}\r\nContent-Type: text/plain; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(text)}\r\nConnection: close\r\n\r\n${text}`,
  );
}

export function buildApp(options: AppOptions = {}): FastifyInstance {
  const { engineInstance: givenEngine, logStream, logger, ...settings } = options;
  const config: ServiceConfig = { ...defaults, ...settings };
  const engine = givenEngine ?? createEngine(config);
  const origins = new Set(config.corsOrigins);

  const app = Fastify({
    logger:
      logStream || logger
        ? {
            level: config.logLevel,
            ...(logStream ? { stream: logStream } : {}),
            serializers: {
              req: (req: { method?: string; url?: string }) => ({ method: req.method, url: pathOf(req.url) }),
            },
          }
        : false,
    http: { maxHeaderSize: config.maxHeaderSize },
    clientErrorHandler,
    return503OnClosing: true,
  });

  app.addHook('onReady', async () => {
    await engine.init();
  });
  if (!givenEngine) app.addHook('onClose', async () => engine.close());

  app.addHook('onRequest', async (request, reply) => {
    const origin = request.headers.origin;
    if (origin !== undefined) {
      reply.header('vary', 'Origin');
      if (origins.has(origin)) reply.header('access-control-allow-origin', origin);
    }
    const url = request.raw.url ?? '';
    const q = url.indexOf('?');
    if (q !== -1 && url.length - q - 1 > config.maxQueryLength) {
      return sendText(reply, 414, messages.queryTooLong(config.maxQueryLength));
    }
  });

  app.options('*', async (request, reply) => {
    const origin = request.headers.origin;
    if (origin === undefined || !origins.has(origin)) return sendText(reply, 403, 'Origin not allowed');
    reply.header('access-control-allow-methods', 'GET, HEAD, OPTIONS');
    reply.header('access-control-allow-headers', 'Content-Type');
    reply.header('access-control-max-age', '600');
    return reply.code(204).send();
  });

  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof ServiceError) {
      if (error.retryAfter !== undefined) reply.header('retry-after', String(error.retryAfter));
      if (error.status >= 500)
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
    return sendText(reply, status, status === 404 ? messages.notFound : 'Bad request');
  });

  app.get<{ Querystring: TranslateQuery }>(
    '/translate/engine.php',
    {
      schema: translateSchema,
      preValidation: async (request, reply) => {
        if (!queryDecodes(request.raw.url ?? '')) return sendText(reply, 400, messages.badEncoding);
        const query = request.query as unknown as Record<string, unknown>;
        for (const name of PARAMS) {
          if (Array.isArray(query[name])) return sendText(reply, 400, messages.repeated(name));
        }
      },
    },
    async (request, reply) => {
      const { from, to } = request.query;
      const length = characters(request.query.text, config.maxTextLength);
      if (length > config.maxTextLength) return sendText(reply, 413, messages.tooLong(config.maxTextLength));
      // NUL would break the pipelines' framing; it carries no meaning in a text.
      const text = request.query.text.replaceAll('\0', '');
      if (text === '') return sendText(reply, 400, messages.empty('text'));
      if (!engine.supports(from, to)) return sendText(reply, 400, messages.unsupported(from, to));
      const lines = await engine.translate(text.split(LINE_MARK), from, to);
      return sendText(reply, 200, lines.join(LINE_MARK));
    },
  );

  app.get('/healthz', async (_request, reply) =>
    engine.ready() ? sendText(reply, 200, 'ok') : sendText(reply, 503, messages.engineUnavailable),
  );

  app.get('/languages', async (_request, reply) => {
    const pairs = await engine.listRoutes();
    return reply.send({ engine: engine.kind, pairs });
  });

  app.register(speechRoutes);

  const built = existsSync(join(config.staticDir, 'index.html'));
  if (built) {
    app.register(fastifyStatic, { root: config.staticDir, index: ['index.html'] });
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
