// The service as the internet drives it: signals mid-request, quiet kept-alive clients, and
// clients that never finish their headers.
import { spawn, type ChildProcess } from 'node:child_process';
import { createServer, type Server, type ServerResponse } from 'node:http';
import { connect, type AddressInfo, type Socket } from 'node:net';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../app';

const root = join(dirname(fileURLToPath(import.meta.url)), '../..');

/** An APY stand-in that holds every text "hold…" until told to answer. */
let upstream: Server;
let upstreamUrl: string;
const held = new Map<string, ServerResponse>();

beforeAll(async () => {
  upstream = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://x');
    const q = url.searchParams.get('q') ?? '';
    const answer = () =>
      res
        .writeHead(200, { 'content-type': 'application/json' })
        .end(JSON.stringify({ responseData: { translatedText: `[${q}]` }, responseStatus: 200 }));
    if (q.startsWith('hold')) held.set(q, Object.assign(res, { answer }));
    else answer();
  });
  await new Promise<void>((resolve) => upstream.listen(0, '127.0.0.1', resolve));
  upstreamUrl = `http://127.0.0.1:${(upstream.address() as AddressInfo).port}`;
});
afterAll(() => {
  upstream.closeAllConnections();
  upstream.close();
});

interface Raw {
  socket: Socket;
  /** Everything the server sent so far. */
  text: () => string;
  closed: Promise<void>;
}

function open(port: number, send = '', from = '127.0.0.1'): Promise<Raw> {
  return new Promise((resolve, reject) => {
    let received = '';
    const socket = connect({ port, host: '127.0.0.1', localAddress: from });
    const closed = new Promise<void>((done) => socket.on('close', () => done()));
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => (received += chunk));
    socket.on('error', () => {});
    socket.once('connect', () => {
      if (send) socket.write(send);
      resolve({ socket, text: () => received, closed });
    });
    socket.once('error', reject);
  });
}

const get = (path: string) => `GET ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n`;
const until = async (check: () => boolean, ms = 5000) => {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error('timed out waiting');
    await new Promise((r) => setTimeout(r, 20));
  }
};
const alive = (pid: number) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

describe('shutdown on SIGTERM', () => {
  let child: ChildProcess;
  afterAll(() => child?.kill('SIGKILL'));

  it('answers the requests in flight, refuses new ones in one line, drops the rest after the grace time, stops the engines and exits 0', async () => {
    child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      cwd: root,
      env: {
        ...process.env,
        PORT: '0',
        ENGINE: 'mixed',
        UPSTREAM_KIND: 'apy',
        UPSTREAM_URL: upstreamUrl,
        UPSTREAM_TIMEOUT_MS: '60000',
        SHUTDOWN_TIMEOUT_MS: '1500',
        STATIC_DIR: '/nonexistent',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    child.stdout!.on('data', (c: Buffer) => (out += c.toString()));
    child.stderr!.on('data', (c: Buffer) => (out += c.toString()));
    const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
    await until(
      () => /running at http:\/\/127\.0\.0\.1:(\d+)\//.test(out) || child.exitCode !== null,
      40_000,
    );
    expect(child.exitCode, out).toBeNull();
    const port = Number(/running at http:\/\/127\.0\.0\.1:(\d+)\//.exec(out)![1]);

    // A warm local pipeline, whose stages must not outlive the service.
    const warm = await open(port, get('/translate/engine.php?text=hello&from=en&to=es'));
    await until(() => /\r\n\r\n./.test(warm.text()));
    expect(warm.text()).toMatch(/^HTTP\/1\.1 200 /);
    const stages = (
      await new Promise<string>((resolve) => {
        const ps = spawn('ps', ['-o', 'pid=', '--ppid', String(child.pid)]);
        let list = '';
        ps.stdout.on('data', (c: Buffer) => (list += c));
        ps.on('close', () => resolve(list));
      })
    )
      .split(/\s+/)
      .filter(Boolean)
      .map(Number);
    expect(stages.length).toBeGreaterThan(3);

    const answered = await open(port, get('/translate/engine.php?text=hold1&from=en&to=de'));
    const stuck = await open(port, get('/translate/engine.php?text=hold2&from=en&to=de'));
    const late = await open(port, 'GET /healthz HTTP/1.1\r\nHost: 127.0.0.1\r\n');
    await until(() => held.size === 2);

    const signalled = Date.now();
    child.kill('SIGTERM');
    await new Promise((r) => setTimeout(r, 300));
    late.socket.write('\r\n');
    await late.closed;
    expect(late.text()).toMatch(/^HTTP\/1\.1 503 /);
    expect(late.text()).toContain('content-type: text/plain; charset=utf-8');
    expect(late.text()).toMatch(/\r\n\r\nThe service is shutting down, try again shortly$/);

    // The quiet kept-alive client gets its answer, then the server closes its connection.
    (held.get('hold1') as unknown as { answer: () => void }).answer();
    await answered.closed;
    expect(answered.text()).toMatch(/^HTTP\/1\.1 200 [^]*\r\n\r\n\[hold1\]$/);
    await warm.closed;

    // The one whose upstream never answers is dropped once the grace time is over.
    expect(await exited).toBe(0);
    expect(Date.now() - signalled).toBeGreaterThanOrEqual(1400);
    expect(Date.now() - signalled).toBeLessThan(6000);
    await stuck.closed;
    expect(stuck.text()).toBe('');
    await until(() => stages.every((pid) => !alive(pid)), 2000);
  }, 60_000);
});

describe('slow clients', () => {
  it('closes connections that never finish their headers, and keeps answering others', async () => {
    const app = buildApp({
      engine: 'apy',
      upstreamUrl,
      staticDir: '/nonexistent',
      headersTimeoutMs: 400,
      requestTimeoutMs: 1000,
    });
    await app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = app.server.address() as AddressInfo;
    try {
      const slow = await Promise.all(
        Array.from({ length: 200 }, () => open(port, 'GET /healthz HTTP/1.1\r\nHost: 127.0.0.1\r\n')),
      );
      const started = Date.now();
      const ok = await fetch(`http://127.0.0.1:${port}/healthz`);
      expect([ok.status, await ok.text()]).toEqual([200, 'ok']);
      await Promise.all(slow.map((s) => s.closed));
      // Left alone (Node's default), they would stay for a minute.
      expect(Date.now() - started).toBeLessThan(10_000);
      expect(slow[0].text()).toMatch(/^HTTP\/1\.1 408 [^]*\r\n\r\nRequest timeout$/);
    } finally {
      await app.close();
    }
  });

  it('drops connections past the cap at once, and serves again when they are gone', async () => {
    const app = buildApp({
      engine: 'apy',
      upstreamUrl,
      staticDir: '/nonexistent',
      maxConnections: 20,
      maxConnectionsPerClient: 20,
    });
    await app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = app.server.address() as AddressInfo;
    try {
      const hogs = await Promise.all(Array.from({ length: 20 }, () => open(port, 'GET / HTTP/1.1\r\n')));
      await new Promise((r) => setTimeout(r, 100));
      const extra = await open(port, get('/healthz'));
      await extra.closed;
      expect(extra.text()).toBe('');
      for (const hog of hogs) hog.socket.destroy();
      await new Promise((r) => setTimeout(r, 200));
      const ok = await fetch(`http://127.0.0.1:${port}/healthz`);
      expect(ok.status).toBe(200);
    } finally {
      await app.close();
    }
  });

  it.each([
    ['keeps its share and drops the rest at once, and others are served', undefined, 5],
    ['keeps every connection of a trusted proxy, which carries many clients', '127.0.0.1', 20],
  ])('one address past its share of the connections: %s', async (_name, trustProxy, kept) => {
    const app = buildApp({
      engine: 'apy',
      upstreamUrl,
      staticDir: '/nonexistent',
      maxConnections: 21,
      maxConnectionsPerClient: 5,
      trustProxy,
    });
    await app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = app.server.address() as AddressInfo;
    let accepted = 0;
    app.server.on('connection', () => accepted++);
    try {
      // Headers that never end, as a client that wants to lock others out sends them.
      const hogs = await Promise.all(Array.from({ length: 20 }, () => open(port, 'GET / HTTP/1.1\r\n')));
      await until(() => accepted === 20);
      const dropped = () => hogs.filter((h) => h.socket.destroyed).length;
      await until(() => dropped() === 20 - kept);
      if (kept < 20) {
        const other = await open(
          port,
          'GET /healthz HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n',
          '127.0.0.2',
        );
        await other.closed;
        expect(other.text()).toMatch(/^HTTP\/1\.1 200 [^]*\r\n\r\nok$/);
      }
      expect(dropped()).toBe(20 - kept);
      for (const hog of hogs) hog.socket.destroy();
    } finally {
      await app.close();
    }
  });
});
