import type { Page } from '@playwright/test';
import { expect, test } from '@playwright/test';
import { answerTranslations, input, openHome } from './helpers';
import { photo, pick, READ } from './photos';

// The service sends a content security policy with the page; nothing the app does may break it.

/** Collects every policy violation the page reports, from its first script on. */
async function watchPolicy(page: Page): Promise<string[]> {
  const violations: string[] = [];
  page.on('console', (message) => {
    if (/Content Security Policy/i.test(message.text())) violations.push(message.text());
  });
  await page.exposeFunction('__reportViolation', (text: string) => violations.push(text));
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (event) => {
      const report = (window as unknown as { __reportViolation: (t: string) => void }).__reportViolation;
      report(
        `${event.violatedDirective} blocked ${event.blockedURI} at ${event.sourceFile}:${event.lineNumber}`,
      );
    });
  });
  return violations;
}

const SPANISH = 'Hola, buenos días.';

test('every screen works under the content security policy', async ({ page }) => {
  test.setTimeout(90_000);
  const violations = await watchPolicy(page);
  await answerTranslations(page, [{ body: SPANISH }]);
  const response = await page.goto('/');
  expect(response?.headers()['content-security-policy']).toContain("script-src 'self'");
  await expect(page.getByRole('button', { name: 'Translate' })).toBeVisible();

  // The side menu and its theme choice, in both themes.
  await page.getByRole('button', { name: 'Open navigation menu' }).click();
  await page.getByRole('combobox', { name: 'Theme' }).selectOption('Dark');
  await expect(page.locator('html')).toHaveClass(/ion-palette-dark/);
  await openHome(page);

  // The photo reader: its worker, its WebAssembly core and its data, all from our own files.
  await pick(page, await photo(page, 'text'));
  await expect(input(page)).toHaveValue(` ${READ}`, { timeout: 60_000 });
  await input(page).fill('');

  // The language picker.
  await page.getByTestId('language-to').click();
  const picker = page.getByRole('dialog', { name: 'Choose a language' });
  await expect(picker).toBeVisible();
  await picker.getByRole('button', { name: 'Cancel' }).click();
  await expect(page.getByRole('dialog')).toHaveCount(0);

  // The result screen, then the saved-audio player with audio from the service.
  await input(page).fill('Hello, good morning.');
  await page.getByRole('button', { name: 'Translate' }).click();
  await expect(page.getByTestId('translated-text')).toHaveText(SPANISH);
  await page.getByRole('button', { name: 'Save Audio' }).click();
  await expect(page.locator('ion-title').filter({ hasText: 'Audio file' })).toBeVisible();
  await expect(page.getByTestId('saved-audio-text')).toHaveText(SPANISH);

  // Reloads on the app's own routes.
  await page.reload();
  await expect(page.locator('body')).not.toBeEmpty();
  await page.goto('/result');
  await expect(page.locator('ion-app')).toBeVisible();

  expect(violations).toEqual([]);
});
