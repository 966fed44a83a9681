import { defineConfig } from '@playwright/test';
import { chromiumPath } from './e2e/chromium';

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
