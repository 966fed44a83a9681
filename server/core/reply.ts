// How every route answers in text, and what of a URL may reach a log line.
import type { FastifyReply } from 'fastify';

export function sendText(reply: FastifyReply, status: number, text: string): FastifyReply {
  return reply.code(status).type('text/plain; charset=utf-8').send(text);
}

/** The path alone: queries carry the user's text, which never reaches a log line. */
export function pathOf(url: string | undefined): string {
  return (url ?? '').split('?')[0];
}

const LOGGED_PATH = 200;

/** The path as logged: cut short, so a client cannot write 80 KB log lines. */
export function loggedPath(url: string | undefined): string {
  const path = pathOf(url);
  return path.length <= LOGGED_PATH ? path : `${path.slice(0, LOGGED_PATH)}…(${path.length} bytes)`;
}

/** Every component of the query decodes as UTF-8 percent-encoding. */
export function queryDecodes(url: string): boolean {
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
