// The built web app: precompressed files (brotli, gzip) where the client takes them, hashed
// assets cached for a year, everything else revalidated on each load.
import { basename, relative, sep } from 'node:path';
import type { FastifyInstance, FastifyReply } from 'fastify';
import fastifyStatic from '@fastify/static';

export const IMMUTABLE = 'public, max-age=31536000, immutable';
export const REVALIDATE = 'no-cache';

// Vite names its outputs name-HASH.ext, the hash being 8 characters of [A-Za-z0-9_-].
const HASHED = /-[\w-]{8}\.(?:js|css|woff2?|png|svg|webp|jpe?g|gif|json|wasm|mp3|ogg)$/;

/**
 * A file whose name changes with its content: only those under assets/ that Vite hashed. The
 * files copied from public/ (public/assets/languages.json…) keep their names, so they revalidate.
 */
export function isHashed(root: string, file: string): boolean {
  const path = relative(root, file).split(sep).join('/');
  const name = basename(path).replace(/\.(?:br|gz)$/, '');
  return path.startsWith('assets/') && HASHED.test(name);
}

/** Serves `root` on the app's own instance (reply.sendFile stays usable by its not-found handler). */
export function serveBuild(app: FastifyInstance, root: string): void {
  app.register(fastifyStatic, {
    root,
    index: ['index.html'],
    // Takes file.br or file.gz beside a file when Accept-Encoding allows, and adds Vary.
    preCompressed: true,
    cacheControl: false,
    setHeaders: (reply: FastifyReply, file: string) => {
      reply.header('cache-control', isHashed(root, file) ? IMMUTABLE : REVALIDATE);
    },
  });
}
