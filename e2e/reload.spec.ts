import type { Page } from '@playwright/test';
import { expect, test } from '@playwright/test';
import { answerTranslations, input, openHome } from './helpers';

/** What the system does to a page it sends to the background. */
const toBackground = (page: Page) =>
  page.evaluate(() => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
    document.dispatchEvent(new Event('visibilitychange'));
  });

/** The settings box file as text ('' before its first write). */
const boxText = (page: Page) =>
  page.evaluate(async () => {
    try {
      const root = await navigator.storage.getDirectory();
      const file = await (await root.getFileHandle('settings.kvbx')).getFile();
      return new TextDecoder().decode(await file.arrayBuffer());
    } catch {
      return '';
    }
  });

const boxHolds = (page: Page, needle: string) => expect.poll(() => boxText(page)).toContain(needle);

test.describe('a reload, or the system ending the app in the background', () => {
  for (const route of ['/result/1', '/saved-audio', '/saved-audio/3']) {
    test(`a reload on ${route} starts the app and goes home`, async ({ page }) => {
      const missing: string[] = [];
      page.on('response', (response) => {
        if (response.status() >= 400) missing.push(response.url());
      });
      await openHome(page, route);
      await expect(page).toHaveURL(/\/$/);
      await page.goto(route);
      await page.reload();
      await expect(page.getByRole('button', { name: 'Translate' })).toBeVisible();
      await expect(page).toHaveURL(/\/$/);
      expect(missing).toEqual([]);
    });
  }

  test('keeps the typed text, also on a result screen reloaded mid-flow', async ({ page }) => {
    await answerTranslations(page, [{ body: 'hola\nmundo' }]);
    await openHome(page);
    const typed = 'hello\nworld, kept across a reload';
    await input(page).fill(typed);
    await page.getByRole('button', { name: 'Translate' }).click();
    await expect(page.getByTestId('translated-text')).toHaveText('hola\nmundo');

    await toBackground(page);
    await boxHolds(page, 'world, kept across a reload');
    await page.reload();
    await expect(page.getByRole('button', { name: 'Translate' })).toBeVisible();
    await expect(page).toHaveURL(/\/$/);
    await expect(input(page)).toHaveValue(typed);
  });

  test('the text is written when the page is hidden, not on every keystroke', async ({ page }) => {
    await openHome(page);
    await input(page).type('draft');
    await page.waitForTimeout(300);
    expect(await boxText(page)).not.toContain('draft');
    await toBackground(page);
    await boxHolds(page, 'draft');
  });

  test('a plain reload soon after typing keeps the text: it is written once typing pauses', async ({
    page,
  }) => {
    await openHome(page);
    await input(page).fill('typed, then the page was reloaded');
    await boxHolds(page, 'typed, then the page was reloaded');
    await page.reload();
    await expect(input(page)).toHaveValue('typed, then the page was reloaded');
  });
});
