import { defineConfig } from '@playwright/test';
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

// Debian's Chromium, found on the PATH unless CHROMIUM_PATH names another; never a downloaded browser.
function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      try {
        accessSync(join(dir, name), constants.X_OK);
        return join(dir, name);
      } catch {
        /* not here */
      }
    }
  }
  throw new Error('Chromium not found on the PATH; install Debian\'s "chromium" or set CHROMIUM_PATH');
}

const port = Number(process.env.E2E_PORT ?? 18080);
// The tests run on a test build (npm run build:e2e), the shipped build plus the scripted recognizer and
// review prompt that only a page of a test asks for. E2E_PORT and E2E_STATIC_DIR serve another build.
const staticDir = process.env.E2E_STATIC_DIR ?? 'dist-e2e';

export default defineConfig({
  testDir: 'e2e',
  fullyParallel: true,
  workers: 6,
  reporter: [['list']],
  timeout: 30_000,
  use: {
    baseURL: `http://127.0.0.1:${port}`,
    viewport: { width: 390, height: 844 },
    browserName: 'chromium',
    launchOptions: {
      executablePath: chromiumPath(),
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
  },
  webServer: {
    command: 'tsx server/main.ts',
    url: `http://127.0.0.1:${port}/healthz`,
    env: { PORT: String(port), HOST: '127.0.0.1', STATIC_DIR: staticDir },
    reuseExistingServer: false,
    stdout: 'ignore',
    stderr: 'pipe',
  },
});
