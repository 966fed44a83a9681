/*
 * Drives the language picker and the starting languages of the app through a real browser page.
 * The small locator helpers feed the tests, which open the home screen, pick languages through the
 * dialog and read the result from the two language buttons, the input's direction or the query of
 * the translation request. Routes that replace the catalogue, the translation answers or the app's
 * own files are set before the step that needs them, because a request already sent cannot be
 * answered differently. The last group makes its own build of the app for each case and removes it
 * afterwards.
 */
import type { Page } from '@playwright/test';
import { expect, test } from '@playwright/test';
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { answerTranslations, input, openHome } from './helpers';

/**
 * These helpers return locators, which search the page anew at each use. The same call therefore
 * works before the dialog opens, while its list is being narrowed and after it has closed.
 */
const picker = (page: Page) => page.getByRole('dialog', { name: 'Choose a language' });
const search = (page: Page) => picker(page).getByPlaceholder('Enter a search term');
const rows = (page: Page) => picker(page).locator('.picker-row');
const names = (page: Page) => picker(page).locator('.picker-name');
const from = (page: Page) => page.getByTestId('language-from');
const to = (page: Page) => page.getByTestId('language-to');

/**
 * Expects the picker to be closed, since it begins by pressing a language button. The exact match
 * keeps a name from also hitting a longer one that contains it. Waiting until the dialog is hidden
 * means the caller's next click cannot land on a picker that is still closing.
 */
async function choose(page: Page, button: 'from' | 'to', name: string): Promise<void> {
  await (button === 'from' ? from(page) : to(page)).click();
  await picker(page).getByRole('button', { name, exact: true }).click();
  await expect(picker(page)).toBeHidden();
}

/**
 * Returns the array at once and keeps filling it as messages arrive. Only messages after the call
 * are caught, so call it before the step whose output matters.
 */
function consoleLines(page: Page): string[] {
  const lines: string[] = [];
  page.on('console', (message) => lines.push(message.text()));
  return lines;
}

test.describe('language picker', () => {
  test('lists the whole catalogue and narrows it by the start of the name', async ({ page }) => {
    await openHome(page);
    await to(page).click();
    await expect(search(page)).toHaveValue('');
    // The number is tied to the shipped catalogue: adding or removing a language means changing it
    // here and in the other checks for 105 rows.
    await expect(rows(page)).toHaveCount(105);
    await expect(names(page).first()).toHaveText('Afrikaans');
    await expect(names(page).last()).toHaveText('Zulu');

    // Each pair is a typed text and the names that must remain, in order. Letter case makes no
    // difference, but position does: "erman" sits inside "German" and still finds nothing. A
    // leading blank counts as part of the text, so " ge" finds nothing where "ge" finds two.
    const cases: [string, string[]][] = [
      ['g', ['Galician', 'Georgian', 'German', 'Greek', 'Gujarati']],
      ['G', ['Galician', 'Georgian', 'German', 'Greek', 'Gujarati']],
      ['ge', ['Georgian', 'German']],
      ['GE', ['Georgian', 'German']],
      ['Germ', ['German']],
      ['erman', []],
      [' ge', []],
      ['gr', ['Greek']],
    ];
    for (const [text, expected] of cases) {
      // Filling replaces the whole text, so no case depends on the one before it.
      await search(page).fill(text);
      // Given an array, the check compares the number of names and their order as well as the
      // texts, and an empty array passes only when no name is left. The quoted text in the failure
      // message makes a leading blank visible.
      await expect(names(page), JSON.stringify(text)).toHaveText(expected);
    }
    await search(page).fill('');
    await expect(rows(page)).toHaveCount(105);

    // Nothing matches: an empty list, and "Cancel" still closes it.
    await search(page).fill('xyz');
    await expect(rows(page)).toHaveCount(0);
    await picker(page).getByRole('button', { name: 'Cancel' }).click();
    await expect(picker(page)).toBeHidden();
    await expect(to(page)).toHaveText('Spanish');

    // Each opening starts again from the whole catalogue, in asset order.
    await to(page).click();
    await expect(search(page)).toHaveValue('');
    await expect(rows(page)).toHaveCount(105);
    await expect(names(page).first()).toHaveText('Afrikaans');
    // A click without a position aims at the middle of the element, where the dialog could be in
    // the way, so this one goes close to the backdrop's corner.
    await page.getByTestId('dialog-backdrop').click({ position: { x: 10, y: 10 } });
    await expect(picker(page)).toBeHidden();
    await expect(from(page)).toHaveText('English');
    await expect(to(page)).toHaveText('Spanish');
  });

  test('a second tap while the catalogue loads opens no second picker', async ({ page }) => {
    // Holding the catalogue back for 300 ms keeps the load pending while both taps arrive. The
    // request then goes on as if this route were not there.
    await page.route('**/assets/languages.json', async (route) => {
      await new Promise((resolve) => setTimeout(resolve, 300));
      await route.fallback();
    });
    await openHome(page);
    // Both clicks run in one synchronous step inside the page. Two separate Playwright clicks
    // would leave time between them and wait for the button to be reachable, so the second might
    // never fall into the loading phase.
    await to(page).evaluate((button) => {
      (button as HTMLElement).click();
      (button as HTMLElement).click();
    });
    // Waiting for the full list first makes sure that loading is over before the pickers are
    // counted.
    await expect(rows(page)).toHaveCount(105);
    await expect(picker(page)).toHaveCount(1);
    await picker(page).getByRole('button', { name: 'Cancel' }).click();
    // One "Cancel" must leave no dialog at all; a second picker hidden behind the first would show
    // up here.
    await expect(page.getByRole('dialog')).toHaveCount(0);
  });

  test('a choice sets one side only; Arabic as source turns the input right to left', async ({ page }) => {
    const queries = await answerTranslations(page, [{ body: 'x' }]);
    await openHome(page);
    await expect(input(page)).toHaveAttribute('dir', 'ltr');
    await choose(page, 'from', 'Arabic');
    await expect(from(page)).toHaveText('Arabic');
    await expect(to(page)).toHaveText('Spanish');
    // The direction follows the source side alone: it turns to "rtl" with Arabic as source, and
    // back to "ltr" once German replaces it below.
    await expect(input(page)).toHaveAttribute('dir', 'rtl');

    await choose(page, 'to', 'German');
    await expect(from(page)).toHaveText('Arabic');
    await expect(to(page)).toHaveText('German');
    // The same language on both sides is allowed.
    await choose(page, 'from', 'German');
    await expect(input(page)).toHaveAttribute('dir', 'ltr');

    await input(page).fill('Hallo');
    await page.getByRole('button', { name: 'Translate' }).click();
    await expect(page.getByTestId('translated-text')).toHaveText('x');
    // The picked names reach the request as codes, so German on both sides gives from=de and
    // to=de. The single entry also proves that choosing languages sends no translation request of
    // its own.
    expect(queries).toEqual(['text=Hallo&from=de&to=de']);
  });

  // Each entry holds the action's name for the test title, the action itself, and the source and
  // target expected after the app is opened again. All of them start from English to French, so
  // the swap is the one that ends as French to English.
  const saving: [string, (page: Page) => Promise<void>, [string, string]][] = [
    [
      'Translate',
      async (page) => {
        await answerTranslations(page, [{ body: 'x' }]);
        await input(page).fill('Hello');
        await page.getByRole('button', { name: 'Translate' }).click();
        await expect(page.getByTestId('translated-text')).toHaveText('x');
      },
      ['English', 'French'],
    ],
    [
      'the swap button',
      async (page) => {
        await page.getByRole('button', { name: 'Swap languages' }).click();
        // Seeing the new source shows that the swap has taken effect before the page is loaded
        // again.
        await expect(from(page)).toHaveText('French');
      },
      ['French', 'English'],
    ],
    [
      'a theme change',
      async (page) => {
        await page.getByRole('button', { name: 'Open navigation menu' }).click();
        await page.getByRole('combobox', { name: 'Theme' }).selectOption('Dark');
        await expect(page.locator('html')).toHaveClass(/ion-palette-dark/);
        await expect(to(page)).toHaveText('French');
      },
      ['English', 'French'],
    ],
  ];
  for (const [action, act, [savedFrom, savedTo]] of saving) {
    test(`a choice is kept only once ${action} saves it`, async ({ page }) => {
      await openHome(page);
      await choose(page, 'to', 'French');
      // Nothing on the page signals that no save took place, so the pause gives an unwanted one
      // time to happen. Opening the home screen again must then bring Spanish back.
      await page.waitForTimeout(300);
      await openHome(page);
      await expect(to(page)).toHaveText('Spanish');

      await choose(page, 'to', 'French');
      await act(page);
      // Here the pause lets the save finish before the page is replaced. Both openings share one
      // browser context, so what was stored remains available.
      await page.waitForTimeout(300);
      await openHome(page);
      await expect(from(page)).toHaveText(savedFrom);
      await expect(to(page)).toHaveText(savedTo);
    });
  }

  test('entries without a flag or with a two-word name', async ({ page }) => {
    await page.route('**/assets/languages.json', (route) =>
      route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({
          a: { code: 'ht', name: 'Haitian Creole', flag: '🇭🇹' },
          b: { code: 'eo', name: 'Esperanto' },
        }),
      }),
    );
    await openHome(page);
    await to(page).click();
    // The picker shows the name without its blank: "Haitian Creole" in the data becomes
    // "HaitianCreole" on screen, and the language button shows the same form once it is chosen.
    await expect(names(page)).toHaveText(['HaitianCreole', 'Esperanto']);
    const flags = picker(page).locator('.picker-flag');
    await expect(flags).toHaveText(['🇭🇹', '']);
    // The empty flag box keeps its place, so the names line up.
    const boxes = await flags.evaluateAll((els) => els.map((el) => (el as HTMLElement).offsetWidth));
    expect(boxes).toEqual([25, 25]);
    const starts = await names(page).evaluateAll((els) => els.map((el) => (el as HTMLElement).offsetLeft));
    expect(starts[0]).toBe(starts[1]);
    await picker(page).getByRole('button', { name: 'HaitianCreole' }).click();
    await expect(to(page)).toHaveText('HaitianCreole');
  });

  for (const [what, answer] of [
    ['missing', { status: 404, body: '' }],
    ['not JSON', { status: 200, body: '{"a": {' }],
    ['not an object', { status: 200, body: '[]' }],
  ] as const) {
    test(`a catalogue that is ${what} opens nothing and says so in the console`, async ({ page }) => {
      // Listening starts before the page opens, so that no early message is missed.
      const lines = consoleLines(page);
      await page.route('**/assets/languages.json', (route) => route.fulfill(answer));
      await openHome(page);
      await to(page).click();
      // The load fails some time after the tap, so the captured lines are polled until the one
      // with this prefix appears.
      await expect
        .poll(() => lines.filter((line) => line.startsWith('showLanguages Error: ')))
        .toHaveLength(1);
      await expect(picker(page)).toHaveCount(0);

      // With the route gone, the same page must load the real catalogue at the next tap. A failed
      // load may therefore not be remembered, nor leave the button blocked.
      await page.unroute('**/assets/languages.json');
      await to(page).click();
      await expect(rows(page)).toHaveCount(105);
    });
  }
});

/** Builds the app with another identifier and serves that build in place of the shared one. */
async function serveBuildAs(page: Page, appId: string): Promise<() => void> {
  // A fresh folder for each call keeps this build away from the shared one and from other tests
  // running at the same time.
  const dir = mkdtempSync(join(tmpdir(), 'dist-h3-edition-'));
  const built = spawnSync(
    process.execPath,
    [
      'node_modules/vite/bin/vite.js',
      'build',
      '--outDir',
      dir,
      '--emptyOutDir',
      '--bypass-lock',
      '--logLevel',
      'error',
    ],
    { env: { ...process.env, VITE_APP_ID: appId }, encoding: 'utf8' },
  );
  // The build has finished by now, because spawnSync blocks until the process ends. Its error
  // output becomes the failure message.
  expect(built.status, built.stderr).toBe(0);
  await page.route('**/*', async (route) => {
    const { pathname } = new URL(route.request().url());
    // Only the path decides which file is served: "/" gives index.html, and
    // "/assets/languages.json" gives that file inside the temporary folder.
    const file = join(dir, pathname === '/' ? 'index.html' : pathname);
    // The file check leaves out folders. Whatever the build does not contain, such as a
    // translation request, falls through to routes registered earlier or to the network.
    if (existsSync(file) && statSync(file).isFile()) await route.fulfill({ path: file });
    else await route.fallback();
  });
  // The caller must run this once the page needs no more files, since the route reads them from
  // this folder on each request.
  return () => rmSync(dir, { recursive: true, force: true });
}

test.describe('editions', () => {
  // Each of these tests runs a complete build within its own time, hence the longer limit.
  test.describe.configure({ timeout: 60_000 });

  // The identifier is compared with regard to letter case: the ending "chinese" starts with
  // Chinese and sends "zh", while "Chinese" keeps the usual Spanish and sends "es".
  for (const [what, appId, name, code] of [
    ['the Chinese edition starts with Chinese', 'org.example.translator.chinese', 'Chinese', 'zh'],
    ['a letter-case variant is no edition', 'org.example.translator.Chinese', 'Spanish', 'es'],
  ]) {
    test(`${what} as target when nothing is saved`, async ({ page }) => {
      // The route has to be in place before the home screen opens, or the first files would come
      // from the shared build.
      const cleanUp = await serveBuildAs(page, appId);
      try {
        const queries = await answerTranslations(page, [{ body: 'x' }]);
        await openHome(page);
        await expect(from(page)).toHaveText('English');
        await expect(to(page)).toHaveText(name);
        await input(page).fill('Hello');
        await page.getByRole('button', { name: 'Translate' }).click();
        await expect(page.getByTestId('translated-text')).toHaveText('x');
        expect(queries).toEqual([`text=Hello&from=en&to=${code}`]);
      } finally {
        cleanUp();
      }
    });
  }
});
