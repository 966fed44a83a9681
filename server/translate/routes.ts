// The app's translation request, and the engine's readiness and language list.
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { TranslationEngine } from '../engines';
import { messages } from '../core/errors';
import { CODE_PATTERN } from '../core/languages';
import { queryDecodes, sendText } from '../core/reply';

export interface TranslateOptions {
  engine: TranslationEngine;
  /** Longest decoded text, in characters. */
  maxTextLength: number;
}

/** Line breaks travel inside the text as this mark. */
export const LINE_MARK = '<3n7>';

const PARAMS = ['text', 'from', 'to'] as const;

const code = Type.String({ minLength: 1, pattern: CODE_PATTERN });
/** The query of the translation request: the validation and the handler's type in one. */
export const TranslateQuery = Type.Object({ text: Type.String({ minLength: 1 }), from: code, to: code });

function characters(text: string, atMost: number): number {
  if (text.length <= atMost) return text.length;
  let n = 0;
  for (const _ of text) n++;
  return n;
}

export const translateRoutes: FastifyPluginAsyncTypebox<TranslateOptions> = async (app, options) => {
  const { engine, maxTextLength } = options;

  app.get(
    '/translate/engine.php',
    {
      schema: { querystring: TranslateQuery },
      preValidation: async (request, reply) => {
        if (!queryDecodes(request.raw.url ?? '')) return sendText(reply, 400, messages.badEncoding);
        const query = request.query as Record<string, unknown>;
        for (const name of PARAMS) {
          if (Array.isArray(query[name])) return sendText(reply, 400, messages.repeated(name));
        }
      },
    },
    async (request, reply) => {
      const { from, to } = request.query;
      const length = characters(request.query.text, maxTextLength);
      if (length > maxTextLength) return sendText(reply, 413, messages.tooLong(maxTextLength));
      // NUL would break the pipelines' framing; it carries no meaning in a text.
      const text = request.query.text.replaceAll('\0', '');
      if (text === '') return sendText(reply, 400, messages.empty('text'));
      if (!engine.supports(from, to)) return sendText(reply, 400, messages.unsupported(from, to));
      const lines = await engine.translate(text.split(LINE_MARK), from, to);
      return sendText(reply, 200, lines.join(LINE_MARK));
    },
  );

  app.get('/healthz', async (_request, reply) => {
    const problem = await engine.health();
    return problem === null ? sendText(reply, 200, 'ok') : sendText(reply, 503, problem);
  });

  app.get('/languages', async (_request, reply) => {
    const pairs = await engine.listRoutes();
    return reply.send({ engine: engine.kind, pairs });
  });
};
