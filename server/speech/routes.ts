// Speech routes for the web build: the voices espeak-ng can speak, and a WAV for a text.
import type { ServerResponse } from 'node:http';
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { defaults } from '../core/config';
import { ServiceError, messages } from '../core/errors';
import { queryDecodes } from '../core/reply';
import { clientOf } from '../core/clients';
import { Limiter } from '../core/limiter';
import { listVoices, Synthesizer, type Speech, type SpeechVoice } from './espeak';

export interface SpeechOptions {
  /** The espeak-ng binary. */
  command?: string;
  /** Longest text spoken in one request, in characters. */
  maxTextLength?: number;
  timeoutMs?: number;
  /** Processes running at once; more requests wait, up to `queueLimit`. */
  maxRunning?: number;
  queueLimit?: number;
  /** A WAV answer whose stream has not moved for this long is closed, and its file with it. */
  idleTimeoutMs?: number;
  /** WAV requests of one client at once, from its request to the answer's last byte. */
  maxPerClient?: number;
  /** Receives a reader of the processes running and waiting, for the metrics. */
  reportLoad?: (read: () => { running: number; queued: number }) => void;
}

export const speechMessages = {
  unknownVoice: 'Unknown voice',
  tooLong: (limit: number) => `Text too long: at most ${limit} characters`,
  busy: 'The speech synthesizer is busy, try again shortly',
  tooManyAtOnce: 'Too many speech requests at once, try again shortly',
  failed: 'The speech synthesizer failed on this text',
  unavailable: 'The speech synthesizer is not available',
} as const;

/** The query of a WAV request: the validation and the handler's type in one. */
export const WavQuery = Type.Object({
  voice: Type.String({ minLength: 1, maxLength: 100 }),
  text: Type.String({ minLength: 1 }),
});

/** The query of a prepare request. */
export const PrepareQuery = Type.Object({ voice: WavQuery.properties.voice });

export const speechRoutes: FastifyPluginAsyncTypebox<SpeechOptions> = async (app, options) => {
  const command = options.command ?? defaults.speechCommand;
  const maxTextLength = options.maxTextLength ?? defaults.speechMaxTextLength;
  const timeoutMs = options.timeoutMs ?? defaults.speechTimeoutMs;
  // A burst of requests cannot start a process each.
  const gate = new Limiter(
    options.maxRunning ?? defaults.speechMaxRunning,
    options.queueLimit ?? defaults.speechQueueLimit,
    () => new ServiceError(503, speechMessages.busy, { retryAfter: 1 }),
  );
  options.reportLoad?.(() => ({ running: gate.running, queued: gate.queued }));
  const idleTimeoutMs = options.idleTimeoutMs ?? defaults.idleTimeoutMs;
  const maxPerClient = options.maxPerClient ?? defaults.speechMaxPerClient;
  // Each answer holds a file until its last byte is read: one client holds a few at most.
  const answering = new Map<string, number>();
  /** Counts the request against its client until its answer closes. */
  const admit = (client: string, answer: ServerResponse) => {
    // A client that left while the request waited has already seen its answer close.
    if (answer.destroyed) return;
    const held = answering.get(client) ?? 0;
    if (held >= maxPerClient) throw new ServiceError(429, speechMessages.tooManyAtOnce, { retryAfter: 1 });
    answering.set(client, held + 1);
    answer.once('close', () => {
      const left = (answering.get(client) ?? 1) - 1;
      if (left > 0) answering.set(client, left);
      else answering.delete(client);
    });
  };

  // The list is read once; a failed read is tried again by the next request.
  let voices: Promise<SpeechVoice[]> | undefined;
  const voiceList = (): Promise<SpeechVoice[]> => {
    voices ??= listVoices(command, timeoutMs).catch((error: unknown) => {
      voices = undefined;
      throw new ServiceError(503, speechMessages.unavailable, { cause: error });
    });
    return voices;
  };

  app.get('/speech/voices', async (_request, reply) => {
    reply.header('cache-control', 'no-cache');
    return reply.send({ voices: await voiceList() });
  });

  const queryChecks = (names: string[]) => async (request: { raw: { url?: string }; query: unknown }) => {
    if (!queryDecodes(request.raw.url ?? '')) throw new ServiceError(400, messages.badEncoding);
    const query = request.query as Record<string, unknown>;
    for (const name of names) {
      if (Array.isArray(query[name])) throw new ServiceError(400, messages.repeated(name));
    }
  };
  const knownVoice = async (voice: string) => {
    if (!(await voiceList()).some((v) => v.identifier === voice)) {
      throw new ServiceError(400, speechMessages.unknownVoice);
    }
  };

  const synthesizer = new Synthesizer(command);
  app.addHook('onClose', () => synthesizer.close());

  // A client about to save or speak with a voice says so: its espeak-ng is started ahead.
  app.get(
    '/speech/prepare',
    { schema: { querystring: PrepareQuery }, preValidation: queryChecks(['voice']) },
    async (request, reply) => {
      await knownVoice(request.query.voice);
      synthesizer.prepare(request.query.voice);
      return reply.code(204).header('cache-control', 'no-store').send();
    },
  );

  app.get(
    '/speech/wav',
    { schema: { querystring: WavQuery }, preValidation: queryChecks(['voice', 'text']) },
    async (request, reply) => {
      const { voice } = request.query;
      const text = request.query.text.replaceAll('\0', '');
      if (text === '') throw new ServiceError(400, messages.empty('text'));
      if ([...text].length > maxTextLength)
        throw new ServiceError(413, speechMessages.tooLong(maxTextLength));
      await knownVoice(voice);
      admit(clientOf(request.ip), reply.raw);
      // Synthesis stops as soon as the client goes away; the answer then streams from disk at
      // the client's pace.
      const gone = new AbortController();
      const onClose = () => gone.abort();
      reply.raw.once('close', onClose);
      if (request.raw.socket.destroyed) onClose();
      let speech: Speech;
      try {
        speech = await gate.run(() => synthesizer.synthesize(voice, text, timeoutMs, gone.signal));
      } catch (error) {
        if (error instanceof ServiceError) throw error;
        throw new ServiceError(502, speechMessages.failed, { cause: error });
      } finally {
        reply.raw.off('close', onClose);
      }
      // Node's own idle time starts again whenever anything moves on the socket, even a byte the
      // client sends; a file is held only while its stream moves.
      const stream = speech.stream;
      let read = -1;
      let moved = Date.now();
      const watch = setInterval(
        () => {
          if (stream.bytesRead !== read) {
            read = stream.bytesRead;
            moved = Date.now();
          } else if (Date.now() - moved >= idleTimeoutMs) {
            reply.raw.destroy();
          }
        },
        Math.max(10, idleTimeoutMs / 4),
      );
      watch.unref();
      stream.once('close', () => clearInterval(watch));
      reply.raw.once('close', () => clearInterval(watch));
      return reply
        .code(200)
        .type('audio/wav')
        .header('cache-control', 'no-store')
        .header('content-length', String(speech.size))
        .send(speech.stream);
    },
  );
};
