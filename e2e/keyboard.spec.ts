import type { Page } from '@playwright/test';
import { expect, test } from '@playwright/test';
import { input, openHome } from './helpers';

/** The accessible name (or, for a text field, its label) of what holds the keyboard focus. */
const focused = (page: Page) =>
  page.evaluate(() => {
    let element = document.activeElement;
    while (element?.shadowRoot?.activeElement) element = element.shadowRoot.activeElement;
    const host =
      element?.getRootNode() instanceof ShadowRoot ? (element.getRootNode() as ShadowRoot).host : null;
    const named = host ?? element;
    if (!named) return '';
    const copy = named.cloneNode(true) as Element;
    for (const hidden of copy.querySelectorAll('[aria-hidden="true"]')) hidden.remove();
    // Ionic moves some names from the host to its inner button.
    return (
      element?.getAttribute('aria-label') ??
      named.getAttribute('aria-label') ??
      (copy.textContent ?? '').trim()
    );
  });

/** Whether the focus is inside the open dialog of that name. */
const focusIn = (page: Page, name: string) =>
  page.evaluate((label) => document.activeElement?.closest(`[aria-label="${label}"]`) !== null, name);

const tab = (page: Page, times = 1, shift = false) =>
  (async () => {
    for (let i = 0; i < times; i++) await page.keyboard.press(shift ? 'Shift+Tab' : 'Tab');
  })();

test.describe('by keyboard alone', () => {
  test('home → picker → choose → translate → result, with focus where it belongs', async ({ page }) => {
    let release: (body: string) => void = () => {};
    const held = new Promise<string>((resolve) => (release = resolve));
    await page.route('**/translate/engine.php?*', async (route) => {
      await route.fulfill({ contentType: 'text/plain; charset=utf-8', body: await held }).catch(() => {});
    });
    await openHome(page);
    await expect.poll(() => focused(page)).toBe('Translate');

    // Back to the text field: microphone, target, swap, source, then the field.
    await tab(page, 5, true);
    await expect(input(page)).toBeFocused();
    await page.keyboard.type('Hello');
    await tab(page);
    await expect.poll(() => focused(page)).toBe('Clear text');
    await tab(page, 3);
    await expect.poll(() => focused(page)).toBe('Target language: Spanish');

    // The picker takes the focus, keeps Tab inside, closes on Escape and gives the focus back.
    await page.keyboard.press('Enter');
    const picker = page.getByRole('dialog', { name: 'Choose a language' });
    await expect(picker).toBeVisible();
    await expect(picker.getByPlaceholder('Enter a search term')).toBeFocused();
    await tab(page, 1, true);
    await expect.poll(() => focusIn(page, 'Choose a language')).toBe(true);
    await page.keyboard.press('Escape');
    await expect(picker).toHaveCount(0);
    await expect.poll(() => focused(page)).toBe('Target language: Spanish');

    // Again, and choose German by typing and Tab.
    await page.keyboard.press('Enter');
    await expect(picker.getByPlaceholder('Enter a search term')).toBeFocused();
    await page.keyboard.type('Germ');
    await expect(picker.locator('.picker-name')).toHaveText(['German']);
    await tab(page);
    await expect.poll(() => focused(page)).toBe('German');
    await page.keyboard.press('Enter');
    await expect(picker).toHaveCount(0);
    await expect.poll(() => focused(page)).toBe('Target language: German');

    // The page behind a dialog is out of reach: Tab never leaves the progress dialog.
    await tab(page, 2);
    await expect.poll(() => focused(page)).toBe('Translate');
    await page.keyboard.press('Enter');
    const progress = page.getByRole('dialog', { name: 'Translating' });
    await expect(progress).toBeVisible();
    await expect.poll(() => focusIn(page, 'Translating')).toBe(true);
    await tab(page, 3);
    await expect.poll(() => focusIn(page, 'Translating')).toBe(true);
    await expect(page.locator('ion-app > :not(.app-dialog-host)').first()).toHaveAttribute('inert');

    release('Hallo');
    await expect(page.getByTestId('translated-text')).toHaveText('Hallo');
    await expect(progress).toHaveCount(0);
    // The star takes part once the translation is in the history, a moment after the screen shows.
    await expect(page.getByRole('button', { name: 'Add to favourites' })).toBeEnabled();
    // On the result screen the first Tab reaches its title bar, then the actions in order.
    await tab(page);
    await expect.poll(() => focused(page)).toBe('Back');
    await tab(page);
    await expect.poll(() => focused(page)).toBe('Add to favourites');
    await tab(page);
    await expect.poll(() => focused(page)).toBe('Copy');
    await tab(page, 3);
    await expect.poll(() => focused(page)).toBe('Save Audio');
  });

  test('the error dialog is announced, takes the focus and hands it back on Escape', async ({ page }) => {
    await page.route('**/translate/engine.php?*', (route) =>
      route.fulfill({ status: 500, contentType: 'text/plain; charset=utf-8', body: 'down' }),
    );
    await openHome(page);
    await input(page).fill('Hello');
    await page.getByRole('button', { name: 'Translate' }).focus();
    await page.keyboard.press('Enter');
    const error = page.getByRole('alertdialog', { name: 'Error' });
    await expect(error).toBeVisible();
    await expect(error).toHaveAttribute('aria-modal', 'true');
    await expect(error).toHaveAccessibleDescription(/statusCode: 500/);
    await expect.poll(() => focusIn(page, 'Error')).toBe(true);
    await page.keyboard.press('Escape');
    await expect(error).toHaveCount(0);
    await expect.poll(() => focused(page)).toBe('Translate');
  });

  // A tap outside leaves the listening dialog open; Escape is the back action, which ends the
  // dictation as "Finish" does and keeps the words.
  test('Escape on the listening dialog does what the back action does', async ({ page }) => {
    await page.addInitScript(() => {
      (window as { useFakeRecognizer?: boolean }).useFakeRecognizer = true;
    });
    await openHome(page);
    await page.getByRole('button', { name: 'Dictate' }).focus();
    await page.keyboard.press('Enter');
    const listening = page.getByRole('dialog', { name: 'Listening' });
    await expect(listening).toBeVisible();
    await expect.poll(() => focused(page)).toBe('Finish');
    await page.getByTestId('dialog-backdrop').click({ position: { x: 5, y: 5 } });
    await expect(listening).toBeVisible();
    await page.evaluate(() =>
      (window as unknown as { fakeRecognizer: { say(w: string): void } }).fakeRecognizer.say('hola'),
    );
    await expect(page.getByTestId('dictated-text')).toHaveText('hola');
    await page.keyboard.press('Escape');
    await expect(listening).toHaveCount(0);
    await expect(input(page)).toHaveValue(' hola');
    await expect.poll(() => focused(page)).toBe('Dictate');
  });
});

test('the voice menu: arrows move through the voices, Escape gives the focus back to Speech', async ({
  page,
}) => {
  await page.route('**/translate/engine.php?*', (route) =>
    route.fulfill({ contentType: 'text/plain; charset=utf-8', body: 'Hola' }),
  );
  await openHome(page);
  await input(page).fill('Hello');
  await page.getByRole('button', { name: 'Translate' }).click();
  await expect(page.getByTestId('translated-text')).toHaveText('Hola');
  await page.getByRole('button', { name: 'Speech' }).focus();
  await page.keyboard.press('Enter');
  const menu = page.getByRole('menu', { name: 'Select a voice:' });
  await expect(menu).toBeVisible();
  const items = menu.getByRole('menuitem');
  await expect(items.first()).toBeFocused();
  await page.keyboard.press('ArrowDown');
  await expect(items.nth(1)).toBeFocused();
  await page.keyboard.press('ArrowUp');
  await page.keyboard.press('ArrowUp');
  await expect(items.last()).toBeFocused();
  await page.keyboard.press('Home');
  await expect(items.first()).toBeFocused();
  await page.keyboard.press('Escape');
  await expect(menu).toHaveCount(0);
  await expect.poll(() => focused(page)).toBe('Speech');
});
