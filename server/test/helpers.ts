// Shared pieces of the service's tests: the real Apertium engine and a reference run of `apertium -u`.
import { execFile } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { Redis } from 'ioredis';
import { ApertiumEngine, type ApertiumOptions } from '../engines/apertium/engine';
import { tempFolder } from './cluster/processes';

const run = promisify(execFile);

/** The pairs offered from the start, checked on a long corpus; modes.slow.ts checks every other mode. */
export const CORE_MODES = ['eng-spa', 'es-pt', 'spa-ita', 'fr-es', 'ro-es', 'eng-cat'];

export function apertiumEngine(overrides: Partial<ApertiumOptions> = {}): ApertiumEngine {
  return new ApertiumEngine({
    dataDir: '/usr/share/apertium',
    poolSize: 2,
    queueLimit: 32,
    timeoutMs: 10_000,
    warmAtStart: false,
    maxHops: 3,
    ...overrides,
  });
}

/** What the `apertium` command itself answers for the text (given as a file: it cannot read a Node pipe). */
export async function reference(mode: string, text: string): Promise<string> {
  const folder = tempFolder('test');
  const file = join(folder.dir, 'in.txt');
  writeFileSync(file, text);
  try {
    const { stdout } = await run('apertium', ['-u', mode, file], { encoding: 'utf8' });
    return stdout;
  } finally {
    folder.remove();
  }
}

/** Percent-encodes a query the way the app does. */
export function translateUrl(text: string, from: string, to: string): string {
  const e = encodeURIComponent;
  return `/translate/engine.php?text=${e(text)}&from=${e(from)}&to=${e(to)}`;
}

/**
 * One GET sent as its own bytes (no client library rewrites the path), from the given loopback
 * source address; resolves with the whole answer once the server closes.
 */
export function rawGet(
  port: number,
  path: string,
  from = '127.0.0.1',
  headers = 'Host: 127.0.0.1\r\n',
): Promise<string> {
  return new Promise((resolve, reject) => {
    const socket = connect({ port, host: '127.0.0.1', localAddress: from });
    let answer = '';
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => (answer += chunk));
    socket.once('error', reject);
    socket.once('close', () => resolve(answer));
    socket.write(`GET ${path} HTTP/1.1\r\n${headers}Connection: close\r\n\r\n`);
  });
}

/** The status of a raw answer. */
export const statusOf = (answer: string): number => Number(/^HTTP\/1\.1 (\d{3}) /.exec(answer)?.[1] ?? 0);

/** The rate limit's keys in a Redis. */
export async function rateKeys(url: string): Promise<string[]> {
  const client = new Redis(url);
  try {
    return await client.keys('translator-rate:*');
  } finally {
    client.disconnect();
  }
}

/** A key that names no address: a keyed hash of it. */
export const HASHED_RATE_KEY = /^translator-rate:[A-Za-z0-9_-]{43}$/;

/** A built app of two files in a folder of its own; `remove` takes the folder away. */
export function builtSite(): { dir: string; remove(): void } {
  const site = tempFolder('dist');
  writeFileSync(join(site.dir, 'index.html'), '<!doctype html><title>app</title>');
  writeFileSync(join(site.dir, 'main.js'), 'console.log(1)');
  return site;
}
