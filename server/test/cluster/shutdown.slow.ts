// The service started the documented way (`npm run service`, what `npm start` ends in), stopped by
// a signal to each process an operator or a terminal reaches while long requests are in flight.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { request } from 'node:http';
import { afterEach, describe, expect, it } from 'vitest';
import { freePort, repoRoot, tempFolder } from './processes';

/** Children of a process, from /proc (the stages and espeak-ng are in process groups of their own). */
function descendants(pid: number): number[] {
  const children = new Map<number, number[]>();
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      const parent = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      children.set(parent, [...(children.get(parent) ?? []), Number(name)]);
    } catch {
      // gone meanwhile
    }
  }
  const out: number[] = [];
  const walk = (p: number) => {
    for (const c of children.get(p) ?? []) {
      out.push(c);
      walk(c);
    }
  };
  walk(pid);
  return out;
}

/** Whether a process still exists and is not a zombie waiting for its parent. */
function alive(pid: number): boolean {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    return stat.slice(stat.lastIndexOf(')') + 2, stat.lastIndexOf(')') + 3) !== 'Z';
  } catch {
    return false;
  }
}

function commOf(pid: number): string {
  try {
    return readFileSync(`/proc/${pid}/comm`, 'utf8').trim();
  } catch {
    return '';
  }
}

const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** A long text of ordinary sentences, `words` long. */
function longText(words: number): string {
  const vocab = (
    'the little town by the river had a market every morning where farmers sold bread cheese and ' +
    'fruit while children played in the square and old men talked about the weather'
  ).split(' ');
  return Array.from({ length: words }, (_, i) => vocab[(i * 7) % vocab.length]).join(' ') + '.';
}

interface Answer {
  status: number;
  bytes: number;
  length: number;
  at: number;
  /** The one-line error of an answer that is not 200. */
  error: string;
}

/**
 * One GET on a connection of its own, its whole body read; a slow reader takes nothing until
 * `go` resolves, so its answer is surely still going out when the signal comes.
 */
function get(port: number, path: string, go?: Promise<void>): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path, agent: false }, (res) => {
      let bytes = 0;
      let error = '';
      if (go) {
        res.pause();
        void go.then(() => res.resume());
      }
      res.on('data', (chunk: Buffer) => {
        bytes += chunk.length;
        if (res.statusCode !== 200) error += chunk.toString('utf8');
      });
      res.on('end', () =>
        resolve({
          status: res.statusCode ?? 0,
          bytes,
          length: Number(res.headers['content-length'] ?? -1),
          at: performance.now(),
          error,
        }),
      );
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end();
  });
}

const english = longText(2500);
const spanish = 'la casa es roja y el jardín es muy grande y la ciudad tiene un mercado cada mañana '
  .repeat(60)
  .trim();
const paths = [
  ...Array.from({ length: 8 }, (_, i) => ['en', 'es', `${i} ${english}`]),
  ...Array.from({ length: 8 }, (_, i) => ['en', 'ca', `${i} ${english}`]),
  ...Array.from({ length: 8 }, (_, i) => ['es', 'pt', `${i} ${spanish}`]),
].map(([from, to, text]) => `/translate/engine.php?text=${encodeURIComponent(text)}&from=${from}&to=${to}`);
for (let i = 0; i < 8; i++) {
  paths.push(`/speech/wav?voice=roa%2Fes&text=${encodeURIComponent(`${i} ${spanish}`.slice(0, 5000))}`);
}

describe('stopping the service started by npm', () => {
  let npm: ChildProcess | undefined;
  let folder: ReturnType<typeof tempFolder> | undefined;
  afterEach(() => {
    if (npm?.pid && npm.exitCode === null) process.kill(-npm.pid, 'SIGKILL');
    folder?.remove();
  });

  it.each([
    ['the npm process', 'SIGTERM'],
    ['the npm process', 'SIGINT'],
    ['the service', 'SIGTERM'],
    ['the service', 'SIGINT'],
    ['the process group (Ctrl-C)', 'SIGINT'],
    ['the process group', 'SIGTERM'],
  ] as const)(
    'a signal to %s (%s) answers all 32 long requests in flight, exits 0 and leaves no process or folder',
    async (target, signal) => {
      folder = tempFolder('shutdown');
      // What a service killed mid-synthesis left: the start removes it.
      const stale = join(folder.dir, `translator-speech-${spawnSync('true').pid}-x1y2z3`);
      mkdirSync(stale);
      writeFileSync(join(stale, 'speech.wav'), 'RIFF');
      const port = await freePort();
      // Its own group, as a terminal gives a command; the temporary folder shows what speech leaves.
      const child = spawn('npm', ['run', '--silent', 'service'], {
        cwd: repoRoot,
        detached: true,
        stdio: ['ignore', 'pipe', 'pipe'],
        env: {
          ...process.env,
          TMPDIR: folder.dir,
          PORT: String(port),
          HOST: '127.0.0.1',
          LOG_LEVEL: 'info',
          CACHE_SIZE: '0',
          PIPELINES_PER_MODE: '2',
          MAX_TEXT_LENGTH: '20000',
          SPEECH_MAX_RUNNING: '1',
          // All eight WAVs come from this one client.
          SPEECH_MAX_PER_CLIENT: '8',
          SPEECH_MAX_TEXT_LENGTH: '5000',
          SHUTDOWN_TIMEOUT_MS: '120000',
          ENGINE_TIMEOUT_MS: '120000',
          SPEECH_TIMEOUT_MS: '120000',
        },
      });
      npm = child;
      let out = '';
      let err = '';
      child.stdout!.on('data', (c: Buffer) => (out += c.toString('utf8')));
      child.stderr!.on('data', (c: Buffer) => (err += c.toString('utf8')));
      const exited = new Promise<[number | null, string | null]>((r) =>
        child.once('exit', (code, sig) => r([code, sig])),
      );
      for (let i = 0; i < 600 && !out.includes('Translator is running at'); i++) {
        if (child.exitCode !== null) throw new Error(`the service did not start: ${out}${err}`);
        await wait(100);
      }
      expect(out).toContain('Translator is running at');

      let signalled = () => {};
      const go = new Promise<void>((r) => (signalled = r));
      // The WAVs are read only after the signal: they are still being written or sent then.
      const answers = paths.map((path) => get(port, path, path.startsWith('/speech/') ? go : undefined));
      // Every request has reached the service, and its engines are at work.
      const received = () => out.split('\n').filter((l) => l.includes('"incoming request"')).length;
      for (let i = 0; i < 600 && received() < paths.length; i++) await wait(50);
      expect(received()).toBe(paths.length);
      let processes = descendants(child.pid!);
      const working = () => {
        const names = processes.map(commOf);
        return names.includes('espeak-ng') && names.some((n) => n.startsWith('lt-proc'));
      };
      for (let i = 0; i < 200 && !working(); i++) {
        await wait(25);
        processes = [...new Set([...processes, ...descendants(child.pid!)])];
      }
      // Pipelines may still be starting: a stage or espeak-ng forked in the very moment a signal
      // reaches the group dies of it, and its text is taken up once more by a fresh one.
      const names = processes.map(commOf);
      expect(names).toContain('espeak-ng');
      expect(names.some((n) => n.startsWith('lt-proc'))).toBe(true);
      const service = processes.find((pid) => commOf(pid) === 'node' && descendants(pid).length > 0)!;

      const signalledAt = performance.now();
      if (target === 'the npm process') process.kill(child.pid!, signal);
      else if (target === 'the service') process.kill(service, signal);
      else process.kill(-child.pid!, signal);
      signalled();

      const results = await Promise.allSettled(answers);
      // A refusal shows its own line, so that a failure says which of the service's answers it was.
      const statuses = results.map((r) =>
        r.status === 'rejected'
          ? String(r.reason)
          : r.value.status === 200
            ? 200
            : `${r.value.status} ${r.value.error}`,
      );
      expect(statuses).toEqual(paths.map(() => 200));
      const done = results.map((r) => (r as PromiseFulfilledResult<Answer>).value);
      for (const a of done) expect(a.bytes).toBe(a.length);
      // The signal came while they were being worked on.
      expect(done.filter((a) => a.at > signalledAt).length).toBeGreaterThan(0);
      expect(await exited).toEqual([0, null]);
      for (let i = 0; i < 100 && processes.some(alive); i++) await wait(50);
      expect(processes.filter(alive).map(commOf)).toEqual([]);
      expect(readdirSync(folder.dir).filter((f) => f.startsWith('translator-speech-'))).toEqual([]);
      expect(existsSync(folder.dir)).toBe(true);
    },
  );
});
