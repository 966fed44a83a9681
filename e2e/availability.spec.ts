import type { Page } from '@playwright/test';
import { expect, test } from '@playwright/test';
import { openHome, readStorage } from './helpers';

const picker = (page: Page) => page.getByRole('dialog', { name: 'Choose a language' });
const row = (page: Page, name: string) => picker(page).getByRole('button', { name, exact: true });
const marks = (page: Page) => picker(page).locator('.picker-unavailable');
const names = (page: Page) => picker(page).locator('.picker-name');
const MARK = 'not on this server';
const notice = (page: Page) => page.getByTestId('pair-notice');
const offer = (page: Page) => page.getByRole('button', { name: 'Change the target language' });

/** Counts the page's requests for the endpoint's language pairs. */
function countLanguageRequests(page: Page): { count: number } {
  const seen = { count: 0 };
  page.on('request', (request) => {
    if (new URL(request.url()).pathname === '/languages') seen.count++;
  });
  return seen;
}

test.describe('honest availability in the language picker', () => {
  test('marks what our service cannot reach from the source, or to the target; order, search and choice stay', async ({
    page,
  }) => {
    const requests = countLanguageRequests(page);
    await openHome(page);
    // Asked for once the home screen is up (it tells of an unreachable pair), never before.
    await expect.poll(() => requests.count).toBe(1);

    // Picking the target for English: the service has no English to Romanian nor to Japanese.
    await page.getByTestId('language-to').click();
    await expect(row(page, 'Japanese')).toHaveAccessibleDescription(MARK);
    await expect(row(page, 'Romanian')).toHaveAccessibleDescription(MARK);
    for (const reachable of ['Spanish', 'Catalan', 'Portuguese', 'French'])
      await expect(row(page, reachable)).toHaveAccessibleDescription('');
    // The mark is grey text beside the name, and the list is the whole catalogue in its order.
    const japanese = row(page, 'Japanese').locator('.picker-unavailable');
    await expect(japanese).toHaveText(MARK);
    expect(await names(page).count()).toBe(105);
    await expect(names(page).first()).toHaveText('Afrikaans');
    await expect(names(page).last()).toHaveText('Zulu');
    await picker(page).getByPlaceholder('Enter a search term').fill('ro');
    await expect(names(page)).toHaveText(['Romanian']);
    await expect(marks(page)).toHaveText([MARK]);
    // Still selectable.
    await row(page, 'Romanian').click();
    await expect(page.getByTestId('language-to')).toHaveText('Romanian');

    // Picking the source for Spanish: Romanian reaches Spanish, Japanese does not.
    await page.getByTestId('language-to').click();
    await row(page, 'Spanish').click();
    await page.getByTestId('language-from').click();
    await expect(row(page, 'Romanian')).toHaveAccessibleDescription('');
    await expect(row(page, 'Japanese')).toHaveAccessibleDescription(MARK);
    await picker(page).getByRole('button', { name: 'Cancel' }).click();

    // One question per start, however often the picker opens.
    expect(requests.count).toBe(1);
    await page.reload();
    await page.getByTestId('language-to').click();
    await expect(marks(page).first()).toBeVisible();
    expect(requests.count).toBe(2);
  });

  test('never waits for the answer: the picker opens at once and the marks come when it does', async ({
    page,
  }) => {
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/languages', async (route) => {
      await held;
      await route.continue();
    });
    await openHome(page);
    await page.getByTestId('language-to').click();
    await expect(names(page).first()).toHaveText('Afrikaans');
    await expect(marks(page)).toHaveCount(0);
    await row(page, 'Japanese').click();
    await expect(notice(page)).toHaveText('');
    await page.getByTestId('language-to').click();
    release();
    await expect(row(page, 'Japanese')).toHaveAccessibleDescription(MARK);
  });

  for (const [what, answer] of [
    ['has no /languages route', { status: 404, contentType: 'text/plain', body: 'Not found' }],
    [
      'answers the app shell instead',
      { status: 200, contentType: 'text/html', body: '<!doctype html><p>hi' },
    ],
    ['cannot be reached', undefined],
  ] as const) {
    test(`an endpoint that ${what} marks nothing`, async ({ page }) => {
      const requests = countLanguageRequests(page);
      await page.route('**/languages', (route) => (answer ? route.fulfill(answer) : route.abort()));
      await openHome(page);
      await page.getByTestId('language-to').click();
      await expect.poll(() => requests.count).toBe(1);
      await page.waitForTimeout(300);
      await expect(names(page)).toHaveCount(105);
      await expect(marks(page)).toHaveCount(0);
      await row(page, 'Japanese').click();
      await expect(page.getByTestId('language-to')).toHaveText('Japanese');
      await expect(notice(page)).toHaveText('');
    });
  }
});

test.describe('an unreachable pair, told on the home screen', () => {
  test("our service's pairs: a notice under the languages for one it cannot reach, the picker at hand", async ({
    page,
  }) => {
    const answered = page.waitForResponse((response) => new URL(response.url()).pathname === '/languages');
    await openHome(page);
    await answered;
    // English to Spanish is on this server.
    await expect(notice(page)).toHaveText('');
    await expect(offer(page)).toHaveCount(0);

    await page.getByTestId('language-to').click();
    await row(page, 'Japanese').click();
    await expect(notice(page)).toHaveText('Japanese is not available from English on this server');
    await expect(notice(page)).toHaveAttribute('aria-live', 'polite');
    // Under the language buttons, above Translate, which stays as it is.
    const [buttons, told, translate] = [
      await page.getByTestId('language-to').boundingBox(),
      await notice(page).boundingBox(),
      await page.getByRole('button', { name: 'Translate' }).boundingBox(),
    ];
    expect(told!.y).toBeGreaterThanOrEqual(buttons!.y + buttons!.height - 4);
    expect(told!.y + told!.height).toBeLessThanOrEqual(translate!.y);
    await expect(page.getByRole('button', { name: 'Translate' })).toBeEnabled();

    // The offer opens the picker for the target, where the reachable ones are unmarked.
    await offer(page).click();
    await expect(row(page, 'Japanese')).toHaveAccessibleDescription(MARK);
    await row(page, 'Catalan').click();
    await expect(page.getByTestId('language-to')).toHaveText('Catalan');
    await expect(notice(page)).toHaveText('');

    // Romanian reaches Spanish only: the swap makes the pair one the server lacks.
    await page.getByTestId('language-from').click();
    await row(page, 'Romanian').click();
    await page.getByTestId('language-to').click();
    await row(page, 'Spanish').click();
    await expect(notice(page)).toHaveText('');
    await page.getByRole('button', { name: 'swap languages' }).click();
    await expect(notice(page)).toHaveText('Romanian is not available from Spanish on this server');
    // A reload keeps the swapped pair (the swap stores it) and tells again.
    await expect
      .poll(async () =>
        Buffer.from((await readStorage(page, 'settings.kvbx')).bytes ?? []).includes('Romanian'),
      )
      .toBe(true);
    await page.reload();
    await expect(notice(page)).toHaveText('Romanian is not available from Spanish on this server');
  });

  for (const width of [320, 390, 820]) {
    test(`the picker's note is readable beside the name at ${width} px`, async ({ page }) => {
      await page.setViewportSize({ width, height: width > 600 ? 1180 : 740 });
      await openHome(page);
      await page.getByTestId('language-to').click();
      const japanese = row(page, 'Japanese');
      await japanese.scrollIntoViewIfNeeded();
      await expect(japanese).toHaveAccessibleDescription(MARK);
      const note = japanese.locator('.picker-unavailable');
      const shown = await note.evaluate((e) => ({
        clipped: e.scrollWidth > e.clientWidth + 1,
        lines: Math.round(e.getBoundingClientRect().height / parseFloat(getComputedStyle(e).lineHeight)),
      }));
      expect(shown).toEqual({ clipped: false, lines: shown.lines });
      expect(shown.lines).toBeLessThanOrEqual(2);
      expect(shown.lines).toBeGreaterThanOrEqual(1);
      for (const name of ['Japanese', 'Luxembourgish'])
        expect(
          await row(page, name)
            .locator('.picker-name')
            .evaluate((e) => e.scrollWidth <= e.clientWidth),
          name,
        ).toBe(true);
    });
  }
});
