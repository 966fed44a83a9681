// Shared pieces of the browser benchmarks: Debian's Chromium and a served build.
import { spawn, type ChildProcess } from 'node:child_process';
import { join } from 'node:path';
import react from '@vitejs/plugin-react';
import { chromium, type Browser } from 'playwright-core';
import { build } from 'vite';
import { chromiumPath } from '../e2e/chromium';
import { precompressDir } from '../scripts/build/precompress';

const root = join(import.meta.dirname, '..');

/**
 * Builds the blank Ionic React page (bench/blank) into `outDir` the way the app is built, its
 * files precompressed too, so both go out over the wire alike.
 */
export async function buildBlank(outDir: string): Promise<string> {
  await build({
    root: join(root, 'bench', 'blank'),
    configFile: false,
    logLevel: 'silent',
    plugins: [react()],
    build: { outDir, emptyOutDir: true, target: 'es2022' },
  });
  precompressDir(outDir);
  return outDir;
}

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: [
      '--disable-gpu',
      '--disable-background-networking',
      '--disable-component-update',
      '--no-first-run',
    ],
  });
}

/**
 * Starts the endpoint service serving `staticDir` on a free loopback port (the system picks it, so
 * benches run beside each other and never ask a service of someone else's); resolves once it answers.
 */
export async function serve(staticDir: string): Promise<{ url: string; stop(): void }> {
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      STATIC_DIR: staticDir,
      LOG_LEVEL: 'silent',
    },
    stdio: ['ignore', 'pipe', 'ignore'],
  });
  try {
    const url = await new Promise<string>((resolve, reject) => {
      let out = '';
      const timer = setTimeout(() => reject(new Error('the service did not start')), 20_000);
      child.stdout!.setEncoding('utf8');
      child.stdout!.on('data', (chunk: string) => {
        out += chunk;
        const m = /Translator is running at (http:\/\/127\.0\.0\.1:\d+)\//.exec(out);
        if (m) {
          clearTimeout(timer);
          resolve(m[1]!);
        }
      });
      child.once('exit', () => {
        clearTimeout(timer);
        reject(new Error('the service did not start'));
      });
    });
    child.stdout!.resume(); // keep draining whatever else it prints
    if (!(await fetch(`${url}/healthz`)).ok) throw new Error('the service did not start');
    return { url, stop: () => void child.kill('SIGTERM') };
  } catch (error) {
    child.kill('SIGTERM');
    throw error;
  }
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}
