// How every route answers in text, and what of a URL may reach a log line.
import type { FastifyReply } from 'fastify';

export function sendText(reply: FastifyReply, status: number, text: string): FastifyReply {
  return reply.code(status).type('text/plain; charset=utf-8').send(text);
}

/** The path alone: queries carry the user's text, which never reaches a log line. */
export function pathOf(url: string | undefined): string {
  return (url ?? '').split('?')[0];
}
