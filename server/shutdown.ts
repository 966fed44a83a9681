// Graceful close: requests in flight are answered, then every connection goes, even a quiet
// kept-alive one, so the engines' clean-up always runs.
import type { FastifyInstance } from 'fastify';
import { messages } from './core/errors';
import { sendText } from './core/reply';

export function closeGracefully(app: FastifyInstance, graceMs: number): void {
  let closing = false;
  let grace: NodeJS.Timeout | undefined;

  app.addHook('onRequest', async (_request, reply) => {
    if (closing) return sendText(reply.header('connection', 'close'), 503, messages.shuttingDown);
  });

  // Without this a kept-alive client whose answer went out after the close began would hold the
  // server open until its keep-alive time ran out.
  app.addHook('onSend', async (_request, reply) => {
    if (closing) reply.header('connection', 'close');
  });

  app.addHook('preClose', async () => {
    closing = true;
    if (!app.server.listening) return;
    app.server.closeIdleConnections();
    grace = setTimeout(() => app.server.closeAllConnections(), graceMs);
    grace.unref();
  });

  app.addHook('onClose', async () => clearTimeout(grace));
}
