// Who may call the service, and the headers every answer carries: security headers with a
// content policy the app runs under, a Host allow-list against DNS rebinding, and CORS for the
// app's native shells. A foreign origin is refused before any work is done for it.
import type { Server } from 'node:http';
import { BlockList, isIP, type Socket } from 'node:net';
import { hostname, networkInterfaces } from 'node:os';
import type { FastifyInstance } from 'fastify';
import fastifyCors from '@fastify/cors';
import fastifyHelmet from '@fastify/helmet';
import fp from 'fastify-plugin';
import { clientOf } from './core/clients';
import { messages } from './core/errors';
import { sendText } from './core/reply';

export interface GuardOptions {
  /** Origins of the app outside this service (the native shells, the dev server). */
  corsOrigins: string[];
  /** Host names (no port) the service answers to; "*" answers any. */
  allowedHosts: string[];
  /** Sources the page may connect to besides its own origin. */
  cspConnectSrc: string[];
}

const LOOPBACK_NAMES = ['localhost', '127.0.0.1', '::1'];

/** The names a client can reach the bound address by: loopback names, or every interface's. */
export function hostsOf(bindHost: string): string[] {
  const host = bindHost.toLowerCase().replace(/^\[|\]$/g, '');
  if (host === '0.0.0.0' || host === '::') {
    const addresses = Object.values(networkInterfaces()).flatMap((list) =>
      (list ?? []).map((a) => a.address),
    );
    return [
      // The machine's name also as phones on the network resolve it by multicast DNS.
      ...new Set([
        ...LOOPBACK_NAMES,
        hostname().toLowerCase(),
        `${hostname().toLowerCase()}.local`,
        ...addresses.map((a) => a.toLowerCase()),
      ]),
    ];
  }
  if (LOOPBACK_NAMES.includes(host) || host.startsWith('127.'))
    return [...new Set([...LOOPBACK_NAMES, host])];
  return [host];
}

/**
 * Drops a new connection at once when its client already holds `cap` open ones, so that one
 * address cannot take every connection there is. A trusted proxy carries many clients and is
 * not bound here (nginx bounds each of them).
 */
export function capConnectionsPerClient(server: Server, cap: number, trustProxy: string | undefined): void {
  const proxies = new BlockList();
  for (const entry of trustProxy?.split(',') ?? []) {
    const [address, prefix] = entry.split('/');
    const type = isIP(address) === 6 ? 'ipv6' : 'ipv4';
    if (prefix === undefined) proxies.addAddress(address, type);
    else proxies.addSubnet(address, Number(prefix), type);
  }
  const open = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress;
    if (address === undefined) return;
    const client = clientOf(address);
    if (proxies.check(client.includes(':') ? address : client, client.includes(':') ? 'ipv6' : 'ipv4'))
      return;
    const held = open.get(client) ?? 0;
    if (held >= cap) return void socket.destroy();
    open.set(client, held + 1);
    socket.once('close', () => {
      const left = (open.get(client) ?? 1) - 1;
      if (left > 0) open.set(client, left);
      else open.delete(client);
    });
  });
}

/** The name part of a Host header: "[::1]:8080" → "::1", "Example.org:80" → "example.org". */
export function hostName(header: string): string {
  const h = header.trim().toLowerCase();
  if (h.startsWith('[')) return h.slice(1, h.indexOf(']') === -1 ? undefined : h.indexOf(']'));
  const colon = h.indexOf(':');
  return colon === -1 ? h : h.slice(0, colon);
}

/** Our own page: the origin names the host the request was sent to (default ports dropped alike). */
function sameOrigin(origin: string, host: string | undefined): boolean {
  if (host === undefined || !URL.canParse(origin)) return false;
  const own = new URL(origin);
  return URL.canParse(`${own.protocol}//${host}`) && new URL(`${own.protocol}//${host}`).host === own.host;
}

/**
 * Ionic's components add style elements and attributes at run time, so styles allow inline;
 * icons arrive as data: URLs that ion-icon fetches; recorded speech plays from blob: URLs. The
 * photo reader compiles its WebAssembly, which it loads from our own files like any script.
 */
export function contentSecurityPolicy(connectSrc: string[]): Record<string, string[]> {
  return {
    'default-src': ["'self'"],
    'script-src': ["'self'", "'wasm-unsafe-eval'"],
    'style-src': ["'self'", "'unsafe-inline'"],
    'img-src': ["'self'", 'data:', 'blob:'],
    'font-src': ["'self'", 'data:'],
    'media-src': ["'self'", 'data:', 'blob:'],
    'connect-src': ["'self'", 'data:', 'blob:', ...connectSrc],
    'worker-src': ["'self'"],
    'manifest-src': ["'self'"],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'none'"],
  };
}

export function guard(app: FastifyInstance, options: GuardOptions): void {
  const origins = new Set(options.corsOrigins);
  const anyHost = options.allowedHosts.includes('*');
  const hosts = new Set(options.allowedHosts.map((h) => h.toLowerCase().replace(/^\[|\]$/g, '')));

  app.register(fastifyHelmet, {
    contentSecurityPolicy: { useDefaults: false, directives: contentSecurityPolicy(options.cspConnectSrc) },
    xFrameOptions: { action: 'deny' },
  });

  // After helmet, so that refusals carry its headers too.
  app.register(
    fp(async (instance) => {
      instance.addHook('onRequest', async (request, reply) => {
        const host = request.headers.host;
        // HTTP/1.1 requires the header; HTTP/1.0 clients may leave it out.
        if (host === undefined && request.raw.httpVersion === '1.1') {
          return sendText(reply, 400, messages.missingHost);
        }
        if (!anyHost && host !== undefined && !hosts.has(hostName(host))) {
          return sendText(reply, 421, messages.hostRefused);
        }
        const origin = request.headers.origin;
        const allowed = origin !== undefined && origins.has(origin);
        // A preflight needs an allowed origin; any other request may come from our own page.
        if (
          request.method === 'OPTIONS'
            ? !allowed
            : origin !== undefined && !allowed && !sameOrigin(origin, host)
        ) {
          return sendText(reply, 403, messages.originRefused);
        }
      });
    }),
  );

  app.register(fastifyCors, {
    origin: (origin, callback) => callback(null, origin !== undefined && origins.has(origin)),
    methods: ['GET', 'HEAD', 'OPTIONS'],
    allowedHeaders: ['Content-Type'],
    maxAge: 600,
    strictPreflight: false,
  });
}
