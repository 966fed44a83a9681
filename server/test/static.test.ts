// The built app as the service sends it: compressed copies made at build time, cache headers by kind.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { precompressDir } from '../../scripts/build/precompress';
import { buildApp } from '../app';
import { IMMUTABLE, REVALIDATE, isHashed } from '../static';
import { apertiumEngine } from './helpers';

/**
 * The 400 entries come to 3914 ASCII characters of very repetitive text, so compression brings it
 * well under half, which the size check on the hashed script counts on.
 */
const script = `export const words = [${Array.from({ length: 400 }, (_, i) => `"word${i}"`).join(',')}];\n`;
const page = `<!doctype html><title>app</title><script type="module" src="/assets/index-AbC_d-12.js"></script>${' '.repeat(2000)}`;

let dir: string;
let site: FastifyInstance;
const engine = apertiumEngine();

// The order matters: precompressDir works on what is already in the directory, so the sources are
// written first and the app is built last.
beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'translator-static-'));
  mkdirSync(join(dir, 'assets'));
  writeFileSync(join(dir, 'index.html'), page);
  writeFileSync(join(dir, 'sw.js'), script);
  writeFileSync(join(dir, 'assets', 'index-AbC_d-12.js'), script);
  writeFileSync(join(dir, 'assets', 'languages.json'), JSON.stringify({ list: script }));
  // This name carries a hash like the big script's, but the content is 11 bytes, so it separates
  // the caching rule from the compression rule.
  writeFileSync(join(dir, 'assets', 'tiny-Zz9_Zz9_.js'), 'export {};\n');
  precompressDir(dir);
  site = buildApp({ engineInstance: engine, staticDir: dir });
});

afterAll(async () => {
  await site.close();
  await engine.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Undoes the content encoding by hand, since inject hands back the bytes as sent. Callers pass the
 * encoding they expect, so a body packed in another way fails to decompress or differs from the
 * source.
 */
function decoded(encoding: string | undefined, body: Buffer): string {
  if (encoding === 'br') return brotliDecompressSync(body).toString('utf8');
  if (encoding === 'gzip') return gunzipSync(body).toString('utf8');
  return body.toString('utf8');
}

describe('the built app', () => {
  // The fourth row lists gzip first and still expects br, so the order in the header does not
  // decide. A weight of q=0 refuses a coding: with br refused the answer is gzip, with both
  // refused it is the plain file.
  it.each([
    // [what the client accepts, the encoding it gets]
    [undefined, undefined],
    ['identity', undefined],
    ['gzip', 'gzip'],
    ['gzip, deflate, br', 'br'],
    ['br;q=0, gzip', 'gzip'],
    ['br;q=0, gzip;q=0', undefined],
  ])('sends a hashed script to Accept-Encoding %s as %s, cached for a year', async (accept, encoding) => {
    const res = await site.inject({
      url: '/assets/index-AbC_d-12.js',
      headers: accept === undefined ? {} : { 'accept-encoding': accept },
    });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.headers['content-type']).toMatch(/^(?:application|text)\/javascript/);
    expect(res.headers['cache-control']).toBe(IMMUTABLE);
    // Vary is expected on the uncompressed answers too; without it a shared cache could hand one
    // client's encoding to another that did not accept it.
    expect(res.headers.vary).toMatch(/accept-encoding/i);
    expect(decoded(encoding, res.rawPayload)).toBe(script);
    if (encoding) expect(res.rawPayload.length).toBeLessThan(script.length / 2);
  });

  // No file was written for /result/3, so it has to come back as index.html. These names carry no
  // hash, so a year in the cache could keep old content in use after a new build.
  it.each([
    ['/', 'text/html'],
    ['/index.html', 'text/html'],
    ['/result/3', 'text/html'],
    ['/sw.js', 'javascript'],
    ['/assets/languages.json', 'application/json'],
  ])('sends %s compressed and revalidated on every load', async (url, type) => {
    const plain = await site.inject({ url, headers: { accept: 'text/html' } });
    const packed = await site.inject({ url, headers: { accept: 'text/html', 'accept-encoding': 'br' } });
    for (const res of [plain, packed]) {
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toContain(type);
      expect(res.headers['cache-control']).toBe(REVALIDATE);
      expect(res.headers.vary).toMatch(/accept-encoding/i);
    }
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(packed.headers['content-encoding']).toBe('br');
    expect(decoded('br', packed.rawPayload)).toBe(plain.body);
  });

  it('keeps a small file as it is, and Vary names Origin too for a cross-origin caller', async () => {
    const res = await site.inject({
      url: '/assets/tiny-Zz9_Zz9_.js',
      headers: { 'accept-encoding': 'gzip, br', origin: 'https://localhost' },
    });
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.body).toBe('export {};\n');
    expect(res.headers['cache-control']).toBe(IMMUTABLE);
    // Sorting makes the order of the names irrelevant, while the exact list still fails on a
    // duplicate or a missing name.
    expect(String(res.headers.vary).toLowerCase().split(/,\s*/).sort()).toEqual([
      'accept-encoding',
      'origin',
    ]);
  });

  it('tells hashed files from the ones that keep their names', () => {
    // The paths marked true are not on disk here, so the verdict rests on the path. A .br copy
    // counts like its source, and workbox-2fbc6a65.js is expected to be false despite its hex
    // suffix.
    const cases: [string, boolean][] = [
      ['assets/index-D5EuQzph.js', true],
      ['assets/p-CcOl6jEv-2zYpAZK-.js', true],
      ['assets/index-DUVP0BFJ.css', true],
      ['assets/index-D5EuQzph.js.br', true],
      ['assets/languages.json', false],
      ['assets/appainter_theme_dark.json', false],
      ['index.html', false],
      ['sw.js', false],
      ['workbox-2fbc6a65.js', false],
      ['manifest.webmanifest', false],
    ];
    for (const [file, hashed] of cases)
      expect([file, isHashed(dir, join(dir, file))]).toEqual([file, hashed]);
  });
});
