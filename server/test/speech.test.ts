// Speech routes against the real espeak-ng.
import { execFile } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, readlinkSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { Writable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { connect, type AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import Fastify from 'fastify';
import { buildApp, type AppOptions } from '../app';
import { parseVoices, sealWav, Synthesizer } from '../speech/espeak';
import { speechRoutes } from '../speech/routes';
import { rawGet, statusOf } from './helpers';

const app = buildApp({ engine: 'apertium', warmAtStart: false });
const run = promisify(execFile);
afterAll(() => app.close());

/** Checks the RIFF layout a strict player relies on; returns the PCM sample count. */
function checkWav(wav: Buffer): number {
  expect(wav.toString('ascii', 0, 4)).toBe('RIFF');
  expect(wav.readUInt32LE(4)).toBe(wav.length - 8);
  expect(wav.toString('ascii', 8, 12)).toBe('WAVE');
  let offset = 12;
  let blockAlign = 0;
  while (offset + 8 <= wav.length) {
    const id = wav.toString('ascii', offset, offset + 4);
    const size = wav.readUInt32LE(offset + 4);
    if (id === 'fmt ') {
      expect(wav.readUInt16LE(offset + 8)).toBe(1); // PCM
      blockAlign = wav.readUInt16LE(offset + 20);
    }
    if (id === 'data') {
      expect(offset + 8 + size).toBe(wav.length);
      expect(blockAlign).toBeGreaterThan(0);
      return size / blockAlign;
    }
    offset += 8 + size;
  }
  throw new Error('no data chunk');
}

const wavUrl = (voice: string, text: string) =>
  `/speech/wav?voice=${encodeURIComponent(voice)}&text=${encodeURIComponent(text)}`;

describe('GET /speech/voices', () => {
  it('lists the voices with locale, readable name and identifier', async () => {
    const response = await app.inject('/speech/voices');
    expect(response.statusCode).toBe(200);
    const { voices } = response.json<{ voices: { locale: string; name: string; identifier: string }[] }>();
    expect(voices).toContainEqual({ locale: 'es', name: 'Spanish (Spain)', identifier: 'roa/es' });
    expect(voices.filter((v) => v.locale.startsWith('en-')).length).toBeGreaterThan(1);
  });

  it('parses the table, names with blanks restored', () => {
    const table =
      'Pty Language       Age/Gender VoiceName          File                 Other Languages\n' +
      ' 2  en-us           --/M      English_(America)  gmw/en-US            (en 3)\n' +
      ' 5  es-419          --/M      Spanish_(Latin_America) roa/es-419           (es-mx 6)(es 6)\n\n';
    expect(parseVoices(table)).toEqual([
      { locale: 'en-us', name: 'English (America)', identifier: 'gmw/en-US' },
      { locale: 'es-419', name: 'Spanish (Latin America)', identifier: 'roa/es-419' },
    ]);
  });
});

describe('GET /speech/wav', () => {
  it('answers a valid WAV whose sizes match its bytes', async () => {
    const response = await app.inject(wavUrl('roa/es', 'Hola, ¿qué tal? Buenos días.'));
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toBe('audio/wav');
    expect(checkWav(response.rawPayload)).toBeGreaterThan(10_000);
  });

  it('speaks a text that looks like an option instead of obeying it', async () => {
    const response = await app.inject(wavUrl('gmw/en-US', '--version -w /tmp/x.wav'));
    expect(response.statusCode).toBe(200);
    checkWav(response.rawPayload);
  });

  it.each([
    ['an unknown voice', wavUrl('../../etc/passwd', 'hi'), 400, 'Unknown voice'],
    ['a language code that is not a voice file', wavUrl('es', 'hola'), 400, 'Unknown voice'],
    ['no text', '/speech/wav?voice=roa%2Fes', 400, 'Missing parameter: text'],
    ['an empty text', wavUrl('roa/es', ''), 400, 'Empty parameter: text'],
    ['a text of NUL bytes only', wavUrl('roa/es', '\0\0'), 400, 'Empty parameter: text'],
  ])('refuses %s', async (_name, url, status, text) => {
    const response = await app.inject(url);
    expect(response.statusCode).toBe(status);
    expect(response.body).toBe(text);
  });

  it.each([
    ['an unknown voice', '/speech/prepare?voice=..%2F..%2Fetc%2Fpasswd', 400, 'Unknown voice'],
    ['no voice', '/speech/prepare', 400, 'Missing parameter: voice'],
    ['a repeated voice', '/speech/prepare?voice=roa%2Fes&voice=roa%2Fit', 400, 'Repeated parameter: voice'],
  ])('refuses to prepare %s', async (_name, url, status, text) => {
    const response = await app.inject(url);
    expect([response.statusCode, response.body]).toEqual([status, text]);
  });

  it('bounds the text length, counted in characters', async () => {
    const small = Fastify();
    await small.register(speechRoutes, { maxTextLength: 5 });
    expect((await small.inject(wavUrl('roa/es', 'ñañañ'))).statusCode).toBe(200);
    expect((await small.inject(wavUrl('roa/es', 'ñañaña'))).statusCode).toBe(413);
    await small.close();
  });

  it('takes its limits from the service settings', async () => {
    const limited = buildApp({
      speechMaxTextLength: 5,
      speechCommand: 'espeak-ng',
      staticDir: '/nonexistent',
    });
    try {
      expect((await limited.inject(wavUrl('roa/es', 'ñañañ'))).statusCode).toBe(200);
      const over = await limited.inject(wavUrl('roa/es', 'ñañaña'));
      expect([over.statusCode, over.body]).toEqual([413, 'Text too long: at most 5 characters']);
    } finally {
      await limited.close();
    }
    const broken = buildApp({ speechCommand: '/nonexistent/espeak-ng', staticDir: '/nonexistent' });
    try {
      expect((await broken.inject('/speech/voices')).statusCode).toBe(503);
    } finally {
      await broken.close();
    }
  });

  it('reports a synthesizer that cannot start as unavailable, without details', async () => {
    const broken = Fastify();
    await broken.register(speechRoutes, { command: '/nonexistent/espeak-ng' });
    const response = await broken.inject('/speech/voices');
    expect(response.statusCode).toBe(503);
    await broken.close();
  });
});

describe('sealWav', () => {
  it('writes the true sizes over the streaming placeholders', () => {
    const wav = Buffer.alloc(44 + 8);
    wav.write('RIFF', 0, 'ascii');
    wav.writeUInt32LE(0x7ffff024, 4);
    wav.write('WAVEfmt ', 8, 'ascii');
    wav.writeUInt32LE(16, 16);
    wav.writeUInt16LE(1, 20);
    wav.writeUInt16LE(1, 22);
    wav.writeUInt16LE(2, 32);
    wav.write('data', 36, 'ascii');
    wav.writeUInt32LE(0x7ffff000, 40);
    expect(checkWav(sealWav(wav))).toBe(4);
  });

  it('rejects what is not a WAV', () => {
    expect(() => sealWav(Buffer.from('Error: no such voice'))).toThrow('no WAV');
  });
});

describe('speech on real sockets', () => {
  const logs: string[] = [];
  const served = buildApp({
    engine: 'apertium',
    staticDir: '/nonexistent',
    speechMaxTextLength: 50_000,
    maxQueryLength: 400_000,
    // Several unread answers of one client at once are what these tests hold.
    speechMaxPerClient: 16,
    logStream: { write: (line) => void logs.push(line) },
  });
  let port = 0;
  beforeAll(async () => {
    await served.listen({ port: 0, host: '127.0.0.1' });
    port = (served.server.address() as AddressInfo).port;
    // The voice list is read once, by a process of its own.
    await served.inject('/speech/voices');
  });
  afterAll(() => served.close());

  const long = (n: number) => 'Hola, buenos días. ¿Cómo estás hoy? '.repeat(n / 36 + 1).slice(0, n);
  /** Sends a WAV request and never reads the answer; `then` follows on the same connection. */
  const request = (text: string, to = port, from = '127.0.0.1', then = '') => {
    const socket = connect({ port: to, host: '127.0.0.1', localAddress: from });
    socket.on('error', () => {});
    socket.pause();
    socket.write(`GET ${wavUrl('roa/es', text)} HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n${then}`);
    return socket;
  };
  /** A service of the test's own, with room for long texts. */
  const listening = async (options: AppOptions) => {
    const own = buildApp({
      staticDir: '/nonexistent',
      speechMaxTextLength: 50_000,
      maxQueryLength: 400_000,
      ...options,
    });
    await own.listen({ port: 0, host: '127.0.0.1' });
    return { own, ownPort: (own.server.address() as AddressInfo).port };
  };
  // Asked without blocking: the service runs in this process and must go on meanwhile.
  const synthesizers = async () => {
    const { stdout } = await run('ps', ['-o', 'pid=,comm=', '--ppid', String(process.pid)]).catch(() => ({
      stdout: '',
    }));
    return stdout
      .split('\n')
      .filter((l) => l.includes('espeak'))
      .map((l) => Number(l.trim().split(/\s+/)[0]));
  };
  const until = async (check: () => Promise<boolean>, ms: number) => {
    const end = Date.now() + ms;
    while (!(await check())) {
      if (Date.now() > end) throw new Error('timed out waiting');
      await new Promise((r) => setTimeout(r, 10));
    }
  };

  it('stops espeak-ng as soon as the client goes away', async () => {
    // How long espeak-ng takes on this text when left alone, on this machine now.
    const started = Date.now();
    const whole = await fetch(`http://127.0.0.1:${port}${wavUrl('roa/es', long(20_000))}`);
    await whole.arrayBuffer();
    const alone = Date.now() - started;
    const socket = request(long(20_000));
    let pids: number[] = [];
    await until(async () => (pids = await synthesizers()).length > 0, 20_000);
    socket.destroy();
    const gone = Date.now();
    await until(async () => (await synthesizers()).every((pid) => !pids.includes(pid)), 20_000);
    expect(Date.now() - gone).toBeLessThan(alone / 2);
  }, 60_000);

  it('reports espeak-ng killed from outside as a kill, not as a time limit', async () => {
    logs.length = 0;
    const answer = fetch(`http://127.0.0.1:${port}${wavUrl('roa/es', long(20_000))}`);
    let pids: number[] = [];
    await until(async () => (pids = await synthesizers()).length > 0, 20_000);
    process.kill(pids[0], 'SIGKILL');
    const res = await answer;
    expect([res.status, await res.text()]).toEqual([502, 'The speech synthesizer failed on this text']);
    expect(logs.join('\n')).toContain('killed by SIGKILL');
    expect(logs.join('\n')).not.toContain('took longer');
  });

  it('holds no answer in memory for clients that never read', async () => {
    const before = process.memoryUsage();
    const held = () => process.memoryUsage().arrayBuffers - before.arrayBuffers;
    // 5 answers of about 60 MB each, far more than loopback's socket buffers take.
    const sockets = Array.from({ length: 5 }, () => request(long(20_000)));
    try {
      await new Promise((r) => setTimeout(r, 300));
      await until(async () => (await synthesizers()).length === 0, 60_000);
      await new Promise((r) => setTimeout(r, 300));
      expect(held()).toBeLessThan(50 * 1024 * 1024);
    } finally {
      for (const socket of sockets) socket.destroy();
    }
  }, 90_000);

  /** The WAV files this process holds open: their names are already gone. */
  const heldFiles = () =>
    readdirSync('/proc/self/fd').filter((fd) => {
      try {
        return /translator-speech-.* \(deleted\)$/.test(readlinkSync(`/proc/self/fd/${fd}`));
      } catch {
        return false;
      }
    }).length;

  it('closes a WAV answer whose stream has not moved for the idle time, though the client keeps sending', async () => {
    const { own, ownPort } = await listening({
      idleTimeoutMs: 300,
      // Only the answer's idle time is at stake here.
      headersTimeoutMs: 500_000,
      requestTimeoutMs: 600_000,
    });
    // A client that never reads, but keeps the connection busy with a next request it never ends.
    const socket = request(long(20_000), ownPort, '127.0.0.1', 'GET / HTTP/1.1\r\nX-Drip: ');
    const drip = setInterval(() => socket.write('a'), 50);
    try {
      await until(async () => heldFiles() > 0, 30_000);
      await until(async () => heldFiles() === 0, 20_000);
    } finally {
      clearInterval(drip);
      socket.destroy();
      await own.close();
    }
  }, 60_000);

  it('answers a client past its WAV answers at once 429 in one line, and others as usual', async () => {
    const { own, ownPort } = await listening({ speechMaxPerClient: 2 });
    const unread = [0, 1].map(() => request(long(20_000), ownPort, '127.0.0.3'));
    try {
      await until(async () => heldFiles() === 2, 30_000);
      const short = wavUrl('roa/es', 'Hola');
      const over = await rawGet(ownPort, short, '127.0.0.3');
      expect(statusOf(over)).toBe(429);
      expect(over).toContain('content-type: text/plain; charset=utf-8');
      expect(over).toMatch(/\r\n\r\nToo many speech requests at once, try again shortly$/);
      expect(statusOf(await rawGet(ownPort, short, '127.0.0.4'))).toBe(200);
      for (const socket of unread) socket.destroy();
      await until(async () => heldFiles() === 0, 20_000);
      expect(statusOf(await rawGet(ownPort, short, '127.0.0.3'))).toBe(200);
    } finally {
      for (const socket of unread) socket.destroy();
      await own.close();
    }
  }, 60_000);

  it('keeps one espeak-ng waiting for a prepared voice, speaks with it, and leaves nothing when closed', async () => {
    const own = Fastify();
    await own.register(speechRoutes, {});
    const folders = () =>
      readdirSync(tmpdir()).filter((n) => n.startsWith(`translator-speech-${process.pid}-`));
    const before = await synthesizers();
    const waiting = async () => (await synthesizers()).filter((pid) => !before.includes(pid));
    try {
      expect((await own.inject('/speech/voices')).statusCode).toBe(200);
      // Nobody asked: nothing waits.
      expect((await own.inject(wavUrl('roa/es', 'Hola'))).statusCode).toBe(200);
      expect(await waiting()).toEqual([]);

      const prepared = await own.inject('/speech/prepare?voice=roa%2Fes');
      expect(prepared.statusCode).toBe(204);
      let first: number[] = [];
      await until(async () => (first = await waiting()).length === 1, 10_000);
      // Asked again: the same one waits.
      await own.inject('/speech/prepare?voice=roa%2Fes');
      expect(await waiting()).toEqual(first);

      const spoken = await own.inject(wavUrl('roa/es', 'Hola, buenos días.'));
      expect(spoken.statusCode).toBe(200);
      const direct = await run('espeak-ng', ['-v', 'roa/es', '--stdout', 'Hola, buenos días.'], {
        encoding: 'buffer',
      });
      expect(checkWav(spoken.rawPayload)).toBe(checkWav(sealWav(direct.stdout)));
      // The one that waited spoke; the next one waits in its place.
      let next: number[] = [];
      await until(async () => (next = await waiting()).length === 1 && next[0] !== first[0], 10_000);

      // Another voice takes its place.
      await own.inject('/speech/prepare?voice=gmw%2Fen-US');
      await until(async () => {
        const now = await waiting();
        return now.length === 1 && now[0] !== next[0];
      }, 10_000);
    } finally {
      await own.close();
    }
    expect(await waiting()).toEqual([]);
    expect(folders()).toEqual([]);
  }, 60_000);

  it('starts the next prepared espeak-ng only once the answer is read, and loses none of its bytes', async () => {
    const synthesizer = new Synthesizer('espeak-ng');
    const before = await synthesizers();
    const waiting = async () => (await synthesizers()).filter((pid) => !before.includes(pid));
    try {
      synthesizer.prepare('roa/es');
      await until(async () => (await waiting()).length === 1, 10_000);
      const speech = await synthesizer.synthesize('roa/es', 'Hola, buenos días.', 10_000);
      // The fork of the next one would hold the event loop before the answer's first byte.
      await new Promise((resolve) => setTimeout(resolve, 300));
      expect(await waiting()).toEqual([]);
      const chunks: Buffer[] = [];
      await pipeline(
        speech.stream,
        new Writable({
          write(chunk: Buffer, _encoding, done) {
            chunks.push(chunk);
            done();
          },
        }),
      );
      expect(Buffer.concat(chunks).length).toBe(speech.size);
      await until(async () => (await waiting()).length === 1, 10_000);
    } finally {
      await synthesizer.close();
    }
    expect(await waiting()).toEqual([]);
  }, 30_000);

  it.each([
    ['once: spoken by a process started after it', 1, 'ok'],
    ['every time: reported after one more try', 99, 'killed by SIGINT'],
  ])('speaks a text whose espeak-ng died of a Ctrl-C %s', async (_name, times, outcome) => {
    // A wrapper that dies of SIGINT on its first runs, as a process forked in the moment of a
    // Ctrl-C does, before it has left the terminal's group.
    const dir = mkdtempSync(join(tmpdir(), 'translator-interrupted-espeak-'));
    const command = join(dir, 'espeak-ng');
    const runs = join(dir, 'runs');
    writeFileSync(
      command,
      `#!/bin/sh\necho run >> ${runs}\n[ "$(wc -l < ${runs})" -le ${times} ] && kill -INT $$\nexec espeak-ng "$@"\n`,
      { mode: 0o755 },
    );
    const synthesizer = new Synthesizer(command);
    try {
      const spoken = synthesizer.synthesize('roa/es', 'Hola.', 10_000).then(
        (speech) => {
          speech.stream.destroy();
          return speech.size > 44 ? 'ok' : 'empty';
        },
        (error: unknown) => String(error),
      );
      expect(await spoken).toContain(outcome);
      expect(readFileSync(runs, 'utf8').trim().split('\n')).toHaveLength(2);
    } finally {
      await synthesizer.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('does not count against a client the requests it left before they were served', async () => {
    // espeak-ng behind a wrapper that takes a while to list its voices: the window in which the
    // client goes away.
    const dir = mkdtempSync(join(tmpdir(), 'translator-slow-espeak-'));
    const command = join(dir, 'espeak-ng');
    writeFileSync(command, '#!/bin/sh\nsleep 0.5\nexec espeak-ng "$@"\n', { mode: 0o755 });
    const { own, ownPort } = await listening({ speechCommand: command, speechMaxPerClient: 1 });
    try {
      const left = request('Hola', ownPort, '127.0.0.5');
      await new Promise<void>((resolve) => left.once('connect', () => resolve()));
      left.destroy();
      expect(statusOf(await rawGet(ownPort, wavUrl('roa/es', 'Hola'), '127.0.0.5'))).toBe(200);
    } finally {
      await own.close();
      rmSync(dir, { recursive: true, force: true });
    }
  }, 60_000);
});
