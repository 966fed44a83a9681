/*
 * Intercepts the ui chunk to hold it back or answer it with 404, and checks what the page shows:
 * no home screen until the chunk arrives, or an alert naming the failed step. Each route is set
 * before goto, because a chunk requested earlier would escape it.
 */
import { expect, test } from '@playwright/test';

// Start-up runs its first steps while the interface's code (the ui chunk) loads.
test.describe('start-up and the interface code', () => {
  test('code that arrives after the settings are read: the home screen waits for it, then appears', async ({
    page,
  }) => {
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/assets/ui-*.js', async (route) => {
      await held;
      await route.continue();
    });
    await page.goto('/');
    // The performance entry shows that the settings step has ended while the chunk is still held,
    // so the zero count below is checked at the right moment.
    await page.waitForFunction(() => performance.getEntriesByName('start-up: load the settings').length > 0);
    await expect(page.getByRole('button', { name: 'Translate' })).toHaveCount(0);
    release();
    await expect(page.getByRole('button', { name: 'Translate' })).toBeVisible();
  });

  test('code that cannot be loaded shows the failure page instead of a blank one', async ({ page }) => {
    await page.route('**/assets/ui-*.js', (route) => route.fulfill({ status: 404 }));
    await page.goto('/');
    await expect(page.getByRole('alert')).toContainText('Translator could not start');
    await expect(page.getByRole('alert')).toContainText('This step failed: start up.');
  });
});
