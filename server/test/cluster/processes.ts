// Debian's redis-server and nginx, and instances of the service, started on loopback with their
// own settings in a temporary folder (the several-instances test and benchmark use them).
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '../../..');

/** A port nothing listens on right now (the kernel picks it). */
export function freePort(): Promise<number> {
  return new Promise((resolvePort, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close(() => resolvePort(port));
    });
  });
}

/** A Debian program, from the PATH or its sbin folder (root's PATH may lack it). */
export function program(name: string): string {
  for (const dir of (process.env.PATH ?? '').split(':').concat(['/usr/sbin', '/usr/bin'])) {
    const path = join(dir, name);
    if (dir && existsSync(path)) return path;
  }
  throw new Error(`${name} is not installed (node scripts/prepare.mjs test installs it)`);
}

export function tempFolder(name: string): { dir: string; remove: () => void } {
  const dir = mkdtempSync(join(tmpdir(), `translator-${name}-`));
  return { dir, remove: () => rmSync(dir, { recursive: true, force: true }) };
}

/**
 * The command line that runs `command` on the given CPUs only (a `taskset` list such as "0-3"), as a
 * machine of its own would; `taskset` replaces itself with the command, so the pid stays the child's.
 */
function onCpus(cpus: string | undefined, command: string, args: string[]): [string, string[]] {
  return cpus ? [program('taskset'), ['-c', cpus, command, ...args]] : [command, args];
}

/** Resolves when the child prints a line matching `ready`; rejects if it exits first or takes too long. */
function waitFor(child: ChildProcess, ready: RegExp, what: string, timeoutMs = 15_000): Promise<void> {
  return new Promise((resolveReady, reject) => {
    let seen = '';
    const timer = setTimeout(
      () => reject(new Error(`${what} did not start in ${timeoutMs} ms: ${seen}`)),
      timeoutMs,
    );
    const onData = (chunk: Buffer) => {
      seen = (seen + chunk.toString('utf8')).slice(-4000);
      if (ready.test(seen)) {
        clearTimeout(timer);
        child.stdout?.off('data', onData);
        child.stderr?.off('data', onData);
        resolveReady();
      }
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', onData);
    child.once('exit', (code, signal) => {
      clearTimeout(timer);
      reject(new Error(`${what} exited (${code ?? signal}) before it was ready: ${seen}`));
    });
  });
}

export interface Running {
  port: number;
  child: ChildProcess;
  /** Stops the process (SIGTERM, then SIGKILL) and waits for it. */
  stop(): Promise<void>;
}

function stopper(child: ChildProcess): () => Promise<void> {
  return () =>
    new Promise((done) => {
      if (child.exitCode !== null || child.signalCode !== null) return done();
      const force = setTimeout(() => child.kill('SIGKILL'), 5000);
      child.once('exit', () => {
        clearTimeout(force);
        done();
      });
      child.kill('SIGTERM');
    });
}

/** redis-server on loopback, no persistence, bounded memory with LRU eviction. */
export async function startRedis(dir: string): Promise<Running & { url: string }> {
  const port = await freePort();
  const conf = join(dir, 'redis.conf');
  writeFileSync(
    conf,
    [
      'bind 127.0.0.1',
      `port ${port}`,
      'protected-mode yes',
      `dir ${dir}`,
      'save ""',
      'appendonly no',
      'maxmemory 64mb',
      'maxmemory-policy allkeys-lru',
      'loglevel warning',
      '',
    ].join('\n'),
  );
  const child = spawn(program('redis-server'), [conf, '--loglevel', 'notice'], {
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  await waitFor(child, /Ready to accept connections/, 'redis-server');
  return { port, child, url: `redis://127.0.0.1:${port}`, stop: stopper(child) };
}

/**
 * nginx in front of the given instances, with the repository's site file: its upstream servers
 * and its listening port are swapped for the test's.
 */
export async function startNginx(dir: string, backends: number[], cpus?: string): Promise<Running> {
  const port = await freePort();
  const site = readFileSync(join(repoRoot, 'deploy/nginx/translator.conf'), 'utf8');
  const servers = backends.map((p) => `    server 127.0.0.1:${p} max_fails=1 fail_timeout=2s;`).join('\n');
  const ours = site
    .replace(/^(\s*)server 127\.0\.0\.1:\d+[^;]*;\n(\s*server 127\.0\.0\.1:\d+[^;]*;\n)*/m, `${servers}\n`)
    .replace(/listen 127\.0\.0\.1:\d+;/, `listen 127.0.0.1:${port};`)
    .replaceAll('/var/log/nginx/', `${dir}/`);
  if (ours === site || !ours.includes(`listen 127.0.0.1:${port};`)) {
    throw new Error('deploy/nginx/translator.conf: no upstream servers or listen line to replace');
  }
  writeFileSync(join(dir, 'translator.conf'), ours);
  writeFileSync(
    join(dir, 'nginx.conf'),
    [
      'daemon off;',
      'worker_processes 2;',
      `pid ${join(dir, 'nginx.pid')};`,
      `error_log ${join(dir, 'error.log')} warn;`,
      'events { worker_connections 1024; }',
      'http {',
      // Debian's own nginx.conf logs every request in the combined format; the site file decides.
      `  access_log ${join(dir, 'access.log')};`,
      `  client_body_temp_path ${join(dir, 'body')};`,
      `  proxy_temp_path ${join(dir, 'proxy')};`,
      `  fastcgi_temp_path ${join(dir, 'fastcgi')};`,
      `  uwsgi_temp_path ${join(dir, 'uwsgi')};`,
      `  scgi_temp_path ${join(dir, 'scgi')};`,
      `  include ${join(dir, 'translator.conf')};`,
      '}',
      '',
    ].join('\n'),
  );
  const child = spawn(
    ...onCpus(cpus, program('nginx'), [
      '-p',
      dir,
      '-c',
      join(dir, 'nginx.conf'),
      '-e',
      join(dir, 'error.log'),
    ]),
    { stdio: ['ignore', 'pipe', 'pipe'] },
  );
  const stop = stopper(child);
  // nginx prints nothing when it starts: it is ready once its port answers.
  const deadline = Date.now() + 10_000;
  for (;;) {
    if (child.exitCode !== null)
      throw new Error(`nginx exited: ${readFileSync(join(dir, 'error.log'), 'utf8')}`);
    try {
      await fetch(`http://127.0.0.1:${port}/healthz`, { signal: AbortSignal.timeout(1000) });
      break;
    } catch {
      if (Date.now() > deadline) {
        await stop();
        throw new Error('nginx did not answer in 10 s');
      }
      await new Promise((r) => setTimeout(r, 100));
    }
  }
  return { port, child, stop };
}

/** One instance of the service (`node --import tsx server/main.ts`) on loopback with the given settings. */
export async function startInstance(
  env: Record<string, string>,
  port?: number,
  cpus?: string,
): Promise<Running> {
  const chosen = port ?? (await freePort());
  // Node itself with tsx's loader, so that the child's pid is the server's (the tsx command forks).
  const node = join(repoRoot, 'node_modules/node/bin/node');
  const child = spawn(
    ...onCpus(cpus, existsSync(node) ? node : process.execPath, [
      '--import',
      'tsx',
      join(repoRoot, 'server/main.ts'),
    ]),
    {
      cwd: repoRoot,
      env: { ...process.env, HOST: '127.0.0.1', PORT: String(chosen), LOG_LEVEL: 'warn', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  await waitFor(child, /Translator is running at/, `instance on port ${chosen}`);
  // A pipe nobody reads fills up and then blocks the service's next log line.
  child.stdout?.resume();
  child.stderr?.resume();
  return { port: chosen, child, stop: stopper(child) };
}
