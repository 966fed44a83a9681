import type { Page } from '@playwright/test';
import { expect, test } from '@playwright/test';
import { crc32 } from 'node:zlib';
import { replay } from '../src/settings/box/box';
import { answerTranslations, input, openHome } from './helpers';

const heading = (page: Page) => page.getByText('How do you rate this app?');
const stars = (page: Page) => page.getByRole('slider', { name: 'Rating' });
const toastMessage = (page: Page) => page.locator('ion-toast .toast-message');
const THANKS = 'Please take a moment and rate this app.\nThank you for your support.';

/** The values of the box file as they stand in the origin's private file system. */
async function boxValues(page: Page): Promise<Map<string | number, unknown>> {
  const bytes = await page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    for (let attempt = 0; ; attempt++) {
      try {
        const file = await (await root.getFileHandle('settings.kvbx')).getFile();
        return [...new Uint8Array(await file.arrayBuffer())];
      } catch (error) {
        // A write replaces the file when its stream closes; a read caught in that moment tries again.
        if (attempt >= 20) throw error;
        await new Promise((resolve) => setTimeout(resolve, 25));
      }
    }
  });
  return replay(new Uint8Array(bytes), crc32).values;
}

/** One run of the app that reaches the saved-audio screen; the review prompt is the test build's fake. */
async function runToSavedAudio(page: Page, lines: string[]): Promise<void> {
  await openHome(page);
  await input(page).fill('Good morning');
  await page.getByRole('button', { name: 'Translate' }).click();
  await expect(page.getByTestId('translated-text')).toHaveText('Buenos días');
  await page.getByRole('button', { name: 'Save Audio' }).click();
  await expect(page.locator('ion-title').filter({ hasText: 'Audio file' })).toBeVisible();
  await expect.poll(() => lines.filter((l) => l.startsWith('appReviewStatus value: ')).length).toBe(1);
}

async function setUp(page: Page, reviewAvailable: boolean): Promise<string[]> {
  await page.addInitScript((available) => {
    const w = window as { useFakeReview?: boolean; fakeReview?: { available: boolean } };
    w.useFakeReview = true;
    // The fake is made at the first saved-audio screen; make it available as soon as it is.
    const id = setInterval(() => {
      if (w.fakeReview) {
        w.fakeReview.available = available;
        clearInterval(id);
      }
    }, 5);
  }, reviewAvailable);
  await answerTranslations(page, [{ body: 'Buenos días' }]);
  const lines: string[] = [];
  page.on('console', (message) => lines.push(message.text()));
  return lines;
}

test.describe('rating invitation', () => {
  test('shows on the first two runs that reach the saved-audio screen and hides from the third', async ({
    page,
  }) => {
    test.slow();
    const lines = await setUp(page, false);
    for (const [run, shown] of [
      [1, true],
      [2, true],
      [3, false],
    ] as const) {
      lines.length = 0;
      await runToSavedAudio(page, lines);
      expect(lines).toContain(`appReviewStatus value: ${!shown}`);
      await expect(heading(page)).toHaveCount(shown ? 1 : 0);
      // The count is written after the status is known; the file holds it a moment later.
      await expect.poll(async () => (await boxValues(page)).get('totalRun')).toBe(run);
      await page.reload();
    }
  });

  test('4 stars with the review prompt available: "reviewed" stored, thanks, block gone', async ({
    page,
  }) => {
    const lines = await setUp(page, true);
    await runToSavedAudio(page, lines);
    test.skip(!(await page.evaluate(() => 'fakeReview' in window)), 'needs a VITE_FAKE_REVIEW=1 build');
    await expect(heading(page)).toBeVisible();
    await expect(stars(page)).toHaveAttribute('aria-valuenow', '0');

    // 3.5 stars, by a tap on the left half of the fourth star: nothing happens. The locator's click
    // waits until the screen has finished sliding in, so the tap lands where it is aimed.
    const height = (await stars(page).boundingBox())!.height;
    await stars(page).click({ position: { x: 3 * 48 + 10, y: height / 2 } });
    const box = (await stars(page).boundingBox())!;
    await expect(stars(page)).toHaveAttribute('aria-valuenow', '3.5');
    await page.waitForTimeout(300);
    await expect(heading(page)).toBeVisible();
    expect((await boxValues(page)).get('reviewed')).toBeUndefined();

    // 4 stars, by a drag across to the right half of the fourth star.
    await page.mouse.move(box.x + 5, box.y + box.height / 2);
    await page.mouse.down();
    await page.mouse.move(box.x + 3 * 48 + 40, box.y + box.height / 2, { steps: 5 });
    await expect(stars(page)).toHaveClass(/touched/);
    await page.mouse.up();

    await expect(toastMessage(page)).toHaveText(THANKS);
    await expect(heading(page)).toHaveCount(0);
    await expect.poll(async () => (await boxValues(page)).get('reviewed')).toBe(true);
    expect(
      await page.evaluate(() => (window as { fakeReview?: { requests: number } }).fakeReview?.requests),
    ).toBe(1);

    // Hidden for the rest of the run, and for good once reviewed.
    await page.getByRole('button', { name: 'Back' }).last().click();
    await page.getByRole('button', { name: 'Save Audio' }).click();
    await expect(page.locator('ion-title').filter({ hasText: 'Audio file' }).last()).toBeVisible();
    await expect(heading(page)).toHaveCount(0);
    lines.length = 0;
    await page.reload();
    await runToSavedAudio(page, lines);
    expect(lines).toContain('appReviewStatus value: true');
  });

  test('a store that refuses its prompt still gets the thanks and the block goes, with nothing broken', async ({
    page,
  }) => {
    const lines = await setUp(page, true);
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await runToSavedAudio(page, lines);
    test.skip(!(await page.evaluate(() => 'fakeReview' in window)), 'needs a VITE_FAKE_REVIEW=1 build');
    await page.evaluate(() => {
      const fake = (window as { fakeReview?: { requestError?: Error } }).fakeReview!;
      fake.requestError = new Error('Request review failed');
    });
    await stars(page).focus();
    await page.keyboard.press('End');
    await expect(toastMessage(page)).toHaveText(THANKS);
    await expect(heading(page)).toHaveCount(0);
    await expect.poll(() => lines).toContain('requestReview Error: Request review failed');
    expect(errors).toEqual([]);
  });

  test('without the review prompt a high rating does nothing; keys set the rating too', async ({ page }) => {
    const lines = await setUp(page, false);
    await runToSavedAudio(page, lines);
    await stars(page).focus();
    for (let i = 0; i < 10; i++) await page.keyboard.press('ArrowRight');
    await expect(stars(page)).toHaveAttribute('aria-valuenow', '5');
    await page.waitForTimeout(300);
    await expect(heading(page)).toBeVisible();
    await expect(toastMessage(page)).toHaveCount(0);
  });
});
