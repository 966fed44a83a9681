import type { Page } from '@playwright/test';
import { expect, test } from '@playwright/test';
import { settled } from './a11y';
import { input, openHome } from './helpers';
import type { FocusRing } from './pixels';
import { focusRing } from './pixels';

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

    // Back to the text field: conversation, microphone, camera, target, swap, source, then the field.
    await tab(page, 7, true);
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

    // German is not on this server: past the camera, the microphone and Conversation, the notice offers the list again.
    await tab(page, 4);
    await expect.poll(() => focused(page)).toBe('Change the target language');
    // The page behind a dialog is out of reach: Tab never leaves the progress dialog.
    await tab(page);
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
    // The result screen takes the focus on its title: Back stands before it, the actions after.
    await expect(title(page, 'Result')).toBeFocused();
    await tab(page, 1, true);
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

/** Tabs through `steps` controls and measures the focus shown on each. */
async function walk(page: Page, steps: number): Promise<FocusRing[]> {
  const rings: FocusRing[] = [];
  for (let i = 0; i < steps; i++) {
    await page.keyboard.press('Tab');
    rings.push(await focusRing(page));
  }
  return rings;
}

/** The controls whose focus a person can hardly see: under 3:1, or less than a one-pixel ring. */
const faint = (rings: FocusRing[]) => rings.filter((ring) => ring.changed < ring.perimeter);

const shown = (page: Page) => page.locator('.ion-page:not(.ion-page-hidden)').last();
const title = (page: Page, text: string) =>
  page.locator('.ion-page:not(.ion-page-hidden) ion-title').filter({ hasText: text });

for (const colorScheme of ['light', 'dark'] as const) {
  test.describe(`the focus, seen and followed, ${colorScheme}`, () => {
    test.use({ colorScheme });

    test('every control shows its focus at 3:1 or more; a new screen takes it on its title, a return gives it back', async ({
      page,
    }) => {
      test.setTimeout(60_000);
      await page.route('**/translate/engine.php?*', (route) =>
        route.fulfill({ contentType: 'text/plain; charset=utf-8', body: 'Hola' }),
      );
      await openHome(page);
      await expect.poll(() => focused(page)).toBe('Translate');
      await input(page).fill('Hello');
      // Ionic starts following the keyboard once the page is first idle: until then a focused
      // control of its own shows nothing, whatever our styles say.
      await expect
        .poll(async () => {
          await input(page).focus();
          await page.keyboard.press('Shift+Tab');
          return page.evaluate(() => document.activeElement?.classList.contains('ion-focused'));
        })
        .toBe(true);
      // Menu, then field, clear, source, swap, target, camera, microphone, Conversation, Translate.
      const home = [await focusRing(page), ...(await walk(page, 9))];
      expect(home.map((ring) => ring.name)).toContain('Translate');
      expect(faint(home), 'home').toEqual([]);

      await page.getByRole('button', { name: 'Target language' }).focus();
      await page.keyboard.press('Enter');
      const picker = page.getByRole('dialog', { name: 'Choose a language' });
      await expect(picker.getByPlaceholder('Enter a search term')).toBeFocused();
      const rows = await walk(page, 3);
      await page.keyboard.press('Shift+Tab');
      await page.keyboard.press('Shift+Tab');
      await page.keyboard.press('Shift+Tab');
      await page.keyboard.press('Shift+Tab');
      rows.push(await focusRing(page)); // Cancel
      expect(faint(rows), 'picker').toEqual([]);
      await page.keyboard.press('Escape');

      await page.getByRole('button', { name: 'Translate' }).focus();
      await page.keyboard.press('Enter');
      await expect(page.getByTestId('translated-text')).toHaveText('Hola');
      await expect(title(page, 'Result')).toBeFocused();
      await expect(page.getByRole('button', { name: 'Add to favourites' })).toBeEnabled();
      const result = await walk(page, 5);
      expect(faint(result), 'result').toEqual([]);
      await shown(page).getByRole('button', { name: 'Back' }).focus();
      await page.keyboard.press('Enter');
      await expect(title(page, 'Result')).toHaveCount(0);
      await expect.poll(() => focused(page)).toBe('Translate');

      await page.getByRole('button', { name: 'Open navigation menu' }).focus();
      await page.keyboard.press('Enter');
      await expect(page.locator('ion-menu')).toHaveClass(/show-menu/);
      await settled(page);
      const menu: FocusRing[] = [];
      for (const entry of [
        page.getByRole('combobox', { name: 'Theme' }),
        page.locator('ion-menu').getByRole('button', { name: 'Contact Us' }),
        page.locator('ion-menu').getByRole('button', { name: 'History' }),
      ]) {
        await entry.focus();
        menu.push(await focusRing(page));
      }
      expect(faint(menu), 'side menu').toEqual([]);
      await page.keyboard.press('Enter');
      await expect(title(page, 'History')).toBeFocused();
      const historyControls = await walk(page, 2);
      expect(faint(historyControls), 'history').toEqual([]);
      await shown(page).getByRole('button', { name: 'Back' }).focus();
      await page.keyboard.press('Enter');
      await expect(page).toHaveURL(/\/$/);
      await expect.poll(() => focused(page)).toBe('Open navigation menu');
    });
  });
}
