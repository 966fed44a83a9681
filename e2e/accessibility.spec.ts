import type { Page } from '@playwright/test';
import { expect, test } from '@playwright/test';
import { expectNoSeriousViolations, expectTouchTargets, settled } from './a11y';
import { pixelColumn } from './pixels';
import { input, openHome, setKeyboard } from './helpers';

const dialog = (page: Page, name: string) => page.getByRole('dialog', { name });
const backdrop = (page: Page) => page.getByTestId('dialog-backdrop').last();
const activePage = (page: Page) => page.locator('.ion-page:not(.ion-page-hidden)').last();

/** Both checks on what is on screen now, once its entrance animation has settled. */
async function check(page: Page, where: string): Promise<void> {
  await settled(page);
  await expectNoSeriousViolations(page, where);
  await expectTouchTargets(page, where);
}

/** Holds the next translation answer until `release` is called with its status and body. */
async function holdTranslation(page: Page) {
  let release: (answer: { status: number; body: string }) => void = () => {};
  let held = new Promise<{ status: number; body: string }>((resolve) => (release = resolve));
  await page.route('**/translate/engine.php?*', async (route) => {
    const answer = await held;
    held = new Promise((resolve) => (release = resolve));
    await route
      .fulfill({ status: answer.status, contentType: 'text/plain; charset=utf-8', body: answer.body })
      .catch(() => {});
  });
  return (answer: { status: number; body: string }) => release(answer);
}

for (const colorScheme of ['light', 'dark'] as const) {
  test.describe(`every screen and dialog, ${colorScheme}`, () => {
    test.use({ colorScheme });

    test('home, side menu, picker, dictation, progress and error dialogs', async ({ page }) => {
      test.setTimeout(60_000);
      await page.addInitScript(() => {
        (window as { useFakeRecognizer?: boolean }).useFakeRecognizer = true;
      });
      const answer = await holdTranslation(page);
      await openHome(page);
      await check(page, 'home');
      const [titleBar] = await pixelColumn(page, 200, 10, 1);

      await page.getByRole('button', { name: 'Open navigation menu' }).click();
      await expect(page.locator('ion-menu')).toHaveClass(/show-menu/);
      await check(page, 'side menu');
      // The band at the menu's top carries on the title bar's colour, in either theme.
      const [band] = await pixelColumn(page, 200, 10, 1);
      expect(band).toEqual(titleBar);
      // The theme list is the platform's own; its select is named and takes the keyboard.
      await page.getByRole('combobox', { name: 'Theme' }).focus();
      await expect(page.getByRole('combobox', { name: 'Theme' })).toHaveValue('Auto');
      await page.keyboard.press('Escape');
      await expect(page.locator('ion-menu')).not.toHaveClass(/show-menu/);

      await input(page).focus();
      await setKeyboard(page, 300);
      await expect(page.getByRole('toolbar')).toBeVisible();
      await check(page, 'keyboard toolbar');
      await page.getByRole('button', { name: 'Close keyboard' }).click();
      await setKeyboard(page, 0);
      await expect(page.getByRole('button', { name: 'Translate' })).toBeVisible();

      await page.getByTestId('language-from').click();
      await expect(dialog(page, 'Choose a language')).toBeVisible();
      await check(page, 'language picker');
      await dialog(page, 'Choose a language').getByRole('button', { name: 'Cancel' }).click();

      await page.getByRole('button', { name: 'Dictate' }).click();
      await expect(dialog(page, 'Listening')).toBeVisible();
      await check(page, 'speech input dialog');
      await page.getByRole('button', { name: 'Finish' }).click();
      await expect(dialog(page, 'Listening')).toHaveCount(0);

      await input(page).fill('Hello');
      await check(page, 'home with a text');
      await page.getByRole('button', { name: 'Translate' }).click();
      await expect(dialog(page, 'Translating')).toBeVisible();
      await check(page, 'progress dialog');
      answer({ status: 500, body: 'upstream down' });
      await expect(page.getByRole('alertdialog', { name: 'Error' })).toBeVisible();
      await check(page, 'error dialog');
      await backdrop(page).click({ position: { x: 5, y: 5 } });
      await expect(page.getByRole('alertdialog', { name: 'Error' })).toHaveCount(0);
    });

    test('result, voice menu, saved audio and its slider dialogs', async ({ page }) => {
      test.setTimeout(60_000);
      await page.route('**/translate/engine.php?*', (route) =>
        route.fulfill({ contentType: 'text/plain; charset=utf-8', body: 'Hola, buenos días.' }),
      );
      await openHome(page);
      await input(page).fill('Hello, good morning.');
      await page.getByRole('button', { name: 'Translate' }).click();
      await expect(page.getByTestId('translated-text')).toHaveText('Hola, buenos días.');
      await check(page, 'result');

      await page.getByRole('button', { name: 'Speech' }).click();
      await expect(page.getByRole('menu')).toBeVisible();
      await check(page, 'voice menu');
      await backdrop(page).click({ position: { x: 5, y: 5 } });
      await expect(page.getByRole('menu')).toHaveCount(0);

      await page.getByRole('button', { name: 'Save Audio' }).click();
      await expect(activePage(page).locator('ion-title')).toHaveText('Audio file');
      await expect(activePage(page).getByTestId('remaining-time')).not.toHaveText('00:00');
      await check(page, 'saved audio');

      for (const title of ['Adjust volume', 'Adjust speed']) {
        await activePage(page).getByRole('button', { name: title }).click();
        await expect(dialog(page, title)).toBeVisible();
        await check(page, `${title} dialog`);
        await backdrop(page).click({ position: { x: 5, y: 5 } });
        await expect(dialog(page, title)).toHaveCount(0);
      }
    });
  });
}

test.describe('at a tablet width', () => {
  test.use({ viewport: { width: 768, height: 1024 } });

  /** The element's box, and how far it stands from either edge of the window. */
  const placed = (page: Page, selector: string) =>
    page.locator(selector).evaluate((element) => {
      const box = element.getBoundingClientRect();
      return { width: box.width, left: box.left, right: innerWidth - box.right };
    });

  test('the screens keep a centred readable column, the language row together', async ({ page }) => {
    await page.route('**/translate/engine.php?*', (route) =>
      route.fulfill({ contentType: 'text/plain; charset=utf-8', body: 'Hola' }),
    );
    await openHome(page);
    const box = await placed(page, '.input-box');
    expect(box.width).toBe(580);
    expect(Math.abs(box.left - box.right)).toBeLessThanOrEqual(1);
    // Languages, swap and microphone all stand inside the text box's column.
    for (const name of [
      'Source language: English',
      'Swap languages',
      'Target language: Spanish',
      'Dictate',
    ]) {
      const control = await page.getByRole('button', { name }).boundingBox();
      expect(control!.x, name).toBeGreaterThanOrEqual(box.left);
      expect(control!.x + control!.width, name).toBeLessThanOrEqual(768 - box.right);
    }
    await check(page, 'home at 768');

    await input(page).fill('Hello');
    await page.getByRole('button', { name: 'Translate' }).click();
    await expect(page.getByTestId('translated-text')).toHaveText('Hola');
    const translated = await placed(page, '[data-testid="translated-text"]');
    expect(translated.width).toBe(580);
    expect(Math.abs(translated.left - translated.right)).toBeLessThanOrEqual(1);
    await check(page, 'result at 768');
  });
});

test.describe('at the narrowest phone width', () => {
  test.use({ viewport: { width: 320, height: 640 } });

  test('home, picker and result keep their targets and fit the width', async ({ page }) => {
    await page.route('**/translate/engine.php?*', (route) =>
      route.fulfill({ contentType: 'text/plain; charset=utf-8', body: 'Hola' }),
    );
    await openHome(page);
    await check(page, 'home at 320');
    const mic = await page.getByRole('button', { name: 'Dictate' }).boundingBox();
    expect(mic!.x + mic!.width).toBeLessThanOrEqual(320);
    await page.getByTestId('language-to').click();
    await expect(dialog(page, 'Choose a language')).toBeVisible();
    await check(page, 'picker at 320');
    await page.keyboard.press('Escape');
    await input(page).fill('Hello');
    await page.getByRole('button', { name: 'Translate' }).click();
    await expect(page.getByTestId('translated-text')).toHaveText('Hola');
    await check(page, 'result at 320');
  });
});
