// The web edition as an installed app: its service worker, its manifest, and what happens offline
// and when a new build is deployed.
import { spawnSync } from 'node:child_process';
import { cpSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { buildApp } from '../server/app';
import { input, openHome } from './helpers';

const errorDialog = (page: Page) => page.locator('.app-dialog.error-dialog');

/** Resolves once a service worker controls the page (it precached the app before activating). */
async function controlled(page: Page): Promise<void> {
  await page.waitForFunction(async () => {
    // An active worker is not enough: "ready" can resolve while the controller is still null,
    // because a page loaded before the worker took over is not controlled yet. The function is
    // repeated until both conditions hold.
    await navigator.serviceWorker.ready;
    return navigator.serviceWorker.controller !== null;
  });
}

test.describe('installed web app', () => {
  test('the manifest names the app, its portrait start and its icons, which all load', async ({
    page,
    request,
  }) => {
    await openHome(page);
    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    const manifest = (await (await request.get(href!)).json()) as {
      name: string;
      display: string;
      orientation: string;
      start_url: string;
      theme_color: string;
      icons: { src: string; sizes: string; purpose?: string }[];
    };
    // Only the listed fields are compared, so the manifest may hold more, such as its icons and
    // colour, which are checked separately.
    expect(manifest).toMatchObject({
      name: 'Translator',
      display: 'standalone',
      orientation: 'portrait',
      start_url: '/',
    });
    const theme = (await (await request.get('/assets/appainter_theme.json')).json()) as {
      colors: { toolbar: string };
    };
    // The same colour is kept in two places, the manifest and the theme file; changing the toolbar
    // colour in one alone fails here.
    expect(manifest.theme_color).toBe(theme.colors.toolbar);
    // The browser's own bar follows the scheme: each theme's title bar colour.
    const dark = (await (await request.get('/assets/appainter_theme_dark.json')).json()) as typeof theme;
    const metas = await page
      .locator('meta[name="theme-color"]')
      .evaluateAll((list) => list.map((m) => [m.getAttribute('media'), m.getAttribute('content')]));
    expect(metas).toEqual([
      ['(prefers-color-scheme: light)', theme.colors.toolbar],
      ['(prefers-color-scheme: dark)', dark.colors.toolbar],
    ]);
    // An icon without a purpose counts as "any", the manifest's default. A 192x192 icon that names
    // none thus becomes "192x192 any".
    const sizes = manifest.icons.map((i) => `${i.sizes} ${i.purpose ?? 'any'}`);
    // Further icons and a different order are allowed, but these three must be present.
    expect(sizes).toEqual(expect.arrayContaining(['192x192 any', '512x512 any', '512x512 maskable']));
    for (const icon of manifest.icons) {
      const res = await request.get(icon.src);
      // The icon's path is compared along with status and type only so that a failure shows which
      // icon it was.
      expect([icon.src, res.status(), res.headers()['content-type']]).toEqual([icon.src, 200, 'image/png']);
    }
  });

  test('after one visit the app starts with no network; Translate then shows the 408 dialog', async ({
    page,
    context,
  }) => {
    await openHome(page);
    await controlled(page);
    // Once online with the real engine: an answer the service worker must not keep.
    await input(page).fill('Hello');
    await page.getByRole('button', { name: 'Translate' }).click();
    // The real engine's wording may differ in case or punctuation, so the check asks only for the
    // word itself.
    await expect(page.getByTestId('translated-text')).toContainText(/hola/i);
    await page.getByRole('button', { name: 'Back' }).click();

    // This cuts off the whole context, so the reload can succeed only with what the browser
    // already holds.
    await context.setOffline(true);
    await page.reload();
    await expect(page.getByRole('button', { name: 'Translate' })).toBeVisible();
    // The text is deliberately the one translated online a moment ago: had that answer been kept,
    // a translation would appear here instead of the error.
    await input(page).fill('Hello');
    await expect(input(page)).toHaveValue('Hello');
    await page.getByRole('button', { name: 'Translate' }).click();
    // No server can be reached at this point, so the 408 does not come from one; it is how the app
    // reports a request that got no answer.
    await expect(errorDialog(page).locator('.dialog-scroll')).toHaveText(
      'Example translate Error, statusCode: 408\nPlease check your internet connection.',
      { useInnerText: false },
    );
    // Still offline: "Try again" fails the same way; back online it translates.
    await errorDialog(page).getByRole('button', { name: 'Try again' }).click();
    await expect(errorDialog(page).locator('.dialog-scroll')).toContainText('statusCode: 408');
    await context.setOffline(false);
    // The retry runs from the open dialog without a reload, so the app must send the request anew
    // and not repeat its earlier failure.
    await errorDialog(page).getByRole('button', { name: 'Try again' }).click();
    await expect(page.getByTestId('translated-text')).toContainText(/hola/i);
  });

  test('the translation request goes to the network past the service worker', async ({ page }) => {
    await openHome(page);
    // On an uncontrolled page the request would bypass the worker anyway and the check below would
    // prove nothing.
    await controlled(page);
    await input(page).fill('Hello');
    await page.getByRole('button', { name: 'Translate' }).click();
    await expect(page.getByTestId('translated-text')).toContainText(/hola/i);
    // The worker's static route sent it straight to the network: the worker never saw it.
    const source = await page.evaluate(() => {
      // The added type declares a timing field that the standard typings used here may lack. It is
      // optional, and an undefined value would fail the comparison below.
      const entries = performance.getEntriesByType('resource') as (PerformanceResourceTiming & {
        workerMatchedSourceType?: string;
      })[];
      return entries
        .filter((e) => e.name.includes('/translate/engine.php'))
        .map((e) => e.workerMatchedSourceType);
    });
    // The list has exactly one entry, so this also shows that one press sends a single request.
    expect(source).toEqual(['network']);
  });

  test('a direct load of a deeper route starts offline too', async ({ page, context }) => {
    await openHome(page);
    await controlled(page);
    await context.setOffline(true);
    // This address has not been visited before, so offline only the worker can answer it, by
    // starting the app as it does for the home screen.
    await page.goto('/result/1');
    await expect(page.getByRole('button', { name: 'Translate' })).toBeVisible();
  });
});

/** Every file of a build, as the paths a page asks for. */
function filesOf(dir: string): Set<string> {
  const files = new Set<string>();
  const walk = (d: string) => {
    for (const entry of readdirSync(d, { withFileTypes: true })) {
      if (entry.isDirectory()) walk(join(d, entry.name));
      else files.add(`/${relative(dir, join(d, entry.name)).split('\\').join('/')}`);
    }
  };
  walk(dir);
  return files;
}

/**
 * Blocks until the build is done and throws if it fails, so callers can use the folder right away.
 * The version reaches the app through the environment and later tells the two builds apart in the
 * side menu.
 */
function buildInto(outDir: string, version: string): void {
  const r = spawnSync(
    'node_modules/.bin/vite',
    ['build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'],
    {
      env: { ...process.env, VITE_APP_VERSION: version, VITE_FAKE_RECOGNIZER: '1', VITE_FAKE_REVIEW: '1' },
      encoding: 'utf8',
    },
  );
  if (r.status !== 0) throw new Error(`vite build failed: ${r.stderr}`);
}

test.describe('a new build', () => {
  test('is picked up on the next start, whole: never files of two builds in one page', async ({
    browser,
  }) => {
    // Two complete builds and an update of the installed app have to fit into this one test.
    test.setTimeout(90_000);
    const work = mkdtempSync(join(tmpdir(), 'translator-update-'));
    const site = join(work, 'site');
    const first = join(work, 'first');
    const second = join(work, 'second');
    buildInto(first, '1.0.0-first');
    buildInto(second, '1.0.0-second');
    // The server gets a copy, which leaves both build folders intact for comparing their files at
    // the end.
    cpSync(first, site, { recursive: true });
    const app = buildApp({ staticDir: site });
    // A context of its own starts without a service worker or cache, so the first build is
    // installed from nothing.
    const context = await browser.newContext();
    try {
      // Port 0 lets the system pick a free port, so parallel runs do not collide. The real number
      // is known only after listening and is read from the server's address.
      await app.listen({ port: 0, host: '127.0.0.1' });
      const address = app.server.address();
      const url = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/`;

      const page = await context.newPage();
      await openHome(page, url);
      await expect(page.locator('.side-menu-version')).toHaveText('V 1.0.0-first');
      // The first build must be installed before its page closes; otherwise the second would be a
      // first visit and not an update.
      await controlled(page);
      await page.close();

      // Deploy: the new build replaces the old one, as a rebuild does.
      rmSync(site, { recursive: true });
      cpSync(second, site, { recursive: true });

      // Script errors and failed responses are gathered from before the first request until the
      // end, including those during the reload, such as a 404 for a file that went away with the
      // first build.
      const failures: string[] = [];
      const next = await context.newPage();
      next.on('pageerror', (error) => failures.push(`page error: ${error.message}`));
      next.on('response', (res) => {
        if (res.status() >= 400) failures.push(`${res.status()} ${res.url()}`);
      });
      await openHome(next, url);
      // The old build may open from the cache first; the new one installs, takes over and reloads the page.
      await expect(next.locator('.side-menu-version')).toHaveText('V 1.0.0-second', { timeout: 20_000 });
      await expect(next.getByRole('button', { name: 'Translate' })).toBeVisible();

      // A screen whose code loads only when needed comes from the new build too.
      await input(next).fill('Hello');
      await next.getByRole('button', { name: 'Translate' }).click();
      await expect(next.getByTestId('translated-text')).toContainText(/hola/i);

      // The paths come from the resource timings, the script tags and the stylesheet links
      // together, so code loaded on demand is included. Timings belong to the current document, so
      // files of the page before the reload are not counted.
      const loaded = await next.evaluate(() =>
        [
          ...performance.getEntriesByType('resource').map((e) => e.name),
          ...[...document.querySelectorAll<HTMLScriptElement>('script[src]')].map((s) => s.src),
          ...[...document.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]')].map((l) => l.href),
        ]
          .map((u) => new URL(u))
          .filter((u) => u.origin === location.origin && u.pathname.startsWith('/assets/'))
          .map((u) => u.pathname),
      );
      const secondFiles = filesOf(second);
      // Files present in both builds cannot tell them apart, so only those that exist in the first
      // alone are kept. If there were none, the check for mixed builds would be meaningless.
      const firstOnly = [...filesOf(first)].filter((f) => !secondFiles.has(f));
      expect(firstOnly.length).toBeGreaterThan(0); // the change reached the hashed files
      // Requiring several scripts guards the next check, which an empty list would pass.
      expect(loaded.filter((f) => f.endsWith('.js')).length).toBeGreaterThan(1);
      expect(loaded.filter((f) => !secondFiles.has(f))).toEqual([]);
      expect(failures).toEqual([]);
    } finally {
      // Cleaning up runs from the outside in: the browser stops asking, then the server stops
      // serving, and only then are its files removed.
      await context.close();
      await app.close();
      rmSync(work, { recursive: true, force: true });
    }
  });
});
