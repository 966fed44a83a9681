/*
 * Drives the app from the home screen through a translation and back, and checks both what is sent
 * and what is shown. Most tests call answerTranslations before opening the page; it takes the
 * place of the engine with prepared answers and returns the list of queries to compare. The first
 * test instead lets its request continue to the network. Further groups cover the start of the
 * home screen, theme changes, the browser's back button, and input that is hurried or very long.
 */
import { expect, test } from '@playwright/test';
import { answerTranslations, input, openHome, setKeyboard } from './helpers';

const toastMessage = (page: import('@playwright/test').Page) => page.locator('ion-toast .toast-message');
const errorDialog = (page: import('@playwright/test').Page) => page.locator('.app-dialog.error-dialog');
/**
 * Both kinds of dialog share the app-dialog class; the second class lets a test require that the
 * progress dialog is gone while the error dialog stands.
 */
const progressDialog = (page: import('@playwright/test').Page) => page.locator('.app-dialog.progress-dialog');

test.describe('from typing to reading a translation', () => {
  test('translates with the real engine, copies the result and goes back', async ({ page, context }) => {
    // Reading the clipboard back with readText further down needs this permission; without it the
    // call could be refused.
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    // The request goes on to the real engine once the progress dialog has been seen: the engine may
    // answer between two looks, and the dialog is gone with the answer.
    let seen!: () => void;
    // The promise runs its callback at once, so seen is set before the route or the test can use
    // it.
    const dialogSeen = new Promise<void>((resolve) => (seen = resolve));
    await page.route('**/translate/engine.php?*', async (route) => {
      await dialogSeen;
      await route.continue();
    });
    await openHome(page);
    await input(page).fill('Hello, how are you?');
    await page.getByRole('button', { name: 'Translate' }).click();
    await expect(page.getByText('Translating...')).toBeVisible();
    seen();
    const translated = page.getByTestId('translated-text');
    // Just the word is required, in upper or lower case, because a live engine may vary its
    // wording.
    await expect(translated).toContainText(/hola/i);
    await expect(page.getByTestId('source-text')).toHaveText('Hello, how are you?');
    await expect(page.locator('ion-title').filter({ hasText: 'Result' })).toBeVisible();

    await page.getByRole('button', { name: 'Copy' }).click();
    await expect(toastMessage(page)).toHaveText('Copied to your clipboard !');
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    expect(copied).toBe(await translated.textContent());

    await page.getByRole('button', { name: 'Back' }).click();
    await expect(page.getByRole('button', { name: 'Translate' })).toBeVisible();
    await expect(input(page)).toHaveValue('Hello, how are you?');
  });

  test('the keyboard toolbar replaces the language row and translates with "Translte"', async ({ page }) => {
    const queries = await answerTranslations(page, [{ body: 'Hola' }]);
    await openHome(page);
    await input(page).fill('Hello');
    await input(page).focus();
    await setKeyboard(page, 300);
    await expect(page.getByRole('button', { name: 'Translate' })).toBeHidden();
    await expect(page.getByTestId('language-from')).toBeHidden();
    // This name does not contain "Translate", so the locator for the hidden button and the one for
    // the toolbar cannot match each other's element.
    await page.getByRole('button', { name: 'Translte' }).click();
    await expect(page.getByTestId('translated-text')).toHaveText('Hola');
    // The field's text and the current language codes travel with the toolbar's button just as
    // with the hidden one.
    expect(queries).toEqual(['text=Hello&from=en&to=es']);
  });

  test('a result screen after the window changed size is laid out for the new size', async ({ page }) => {
    await answerTranslations(page, [{ body: 'Hola' }]);
    // Reads the width written in the element's style attribute, that is the value the app worked
    // out, not the width the browser rendered.
    const boxWidth = () =>
      page.getByTestId('translated-text').evaluate((box) => (box as HTMLElement).style.width);
    await openHome(page);
    await input(page).fill('Hello');
    await page.getByRole('button', { name: 'Translate' }).click();
    await expect(page.getByTestId('translated-text')).toHaveText('Hola');
    expect(await boxWidth()).toBe('370px');
    await page.getByRole('button', { name: 'Back' }).click();
    // The old result must have left the page before the resize, so that the second one is built
    // afresh. In a window 320 px wide it then has to be 300 px, which is 20 less.
    await expect(page.getByTestId('translated-text')).toHaveCount(0);
    await page.setViewportSize({ width: 320, height: 640 });
    await page.getByRole('button', { name: 'Translate' }).click();
    await expect(page.getByTestId('translated-text')).toHaveText('Hola');
    expect(await boxWidth()).toBe('300px');
  });

  test('an empty text gets the red toast and sends nothing', async ({ page }) => {
    const queries = await answerTranslations(page, [{ body: 'x' }]);
    await openHome(page);
    await page.getByRole('button', { name: 'Translate' }).click();
    await expect(toastMessage(page)).toHaveText('Error! \nEnter a text or word to translate.');
    // The list is compared once, without retries, so the pause gives a wrongly sent request time
    // to show up.
    await page.waitForTimeout(300);
    expect(queries).toEqual([]);
  });

  test('sends the text percent-encoded whole, line feeds as <3n7>', async ({ page }) => {
    const queries = await answerTranslations(page, [{ body: 'ok' }]);
    await openHome(page);
    await input(page).fill("a&b=c#d+e%f!g'h(i)j*k\nl m");
    await page.getByRole('button', { name: 'Translate' }).click();
    await expect(page.getByTestId('translated-text')).toHaveText('ok');
    // The line feed first becomes <3n7>, and then the whole text is encoded, so the marker arrives
    // as %3C3n7%3E. A space becomes %20, not a plus sign. The characters !'()* must be encoded
    // too, although encodeURIComponent alone would leave them as they are.
    expect(queries).toEqual(['text=a%26b%3Dc%23d%2Be%25f%21g%27h%28i%29j%2Ak%3C3n7%3El%20m&from=en&to=es']);
  });

  test('shows the answer’s line breaks', async ({ page }) => {
    // The answer can carry two different markers, <3n7> and <7r0>, and neither may remain in the
    // text on screen.
    await answerTranslations(page, [{ body: 'uno<3n7>dos<7r0>tres' }]);
    await openHome(page);
    await input(page).fill('one');
    await page.getByRole('button', { name: 'Translate' }).click();
    await expect(page.getByTestId('translated-text')).toHaveText('uno\ndos\ntres');
  });

  // Only the 408 message goes on with advice about the connection; for 500 nothing follows the
  // line break. The answer's body must not appear in either.
  for (const [status, message] of [
    [408, 'Example translate Error, statusCode: 408\nPlease check your internet connection.'],
    [500, 'Example translate Error, statusCode: 500\n'],
  ] as const) {
    test(`status ${status} opens the error dialog; "Try again" sends exactly one new request`, async ({
      page,
    }) => {
      // One answer is listed although two requests follow, so the retry has to meet the same
      // status again.
      const queries = await answerTranslations(page, [{ status, body: 'ignored' }]);
      await openHome(page);
      await input(page).fill('Hello');
      await page.getByRole('button', { name: 'Translate' }).click();
      await expect(errorDialog(page).locator('.dialog-scroll')).toHaveText(message, { useInnerText: false });
      await expect(errorDialog(page).getByRole('heading', { name: 'Error' })).toBeVisible();
      await expect(progressDialog(page)).toHaveCount(0);
      await page.getByRole('button', { name: 'Try again' }).click();
      await expect(errorDialog(page)).toHaveCount(1);
      await expect(errorDialog(page).locator('.dialog-scroll')).toHaveText(message, { useInnerText: false });
      // Two equal entries are the first try and a single retry, with the text and the languages
      // unchanged.
      expect(queries).toEqual(['text=Hello&from=en&to=es', 'text=Hello&from=en&to=es']);
    });
  }

  test('a tap outside the error dialog closes it and sends nothing', async ({ page }) => {
    const queries = await answerTranslations(page, [{ status: 500 }]);
    await openHome(page);
    await input(page).fill('Hello');
    await page.getByRole('button', { name: 'Translate' }).click();
    await expect(errorDialog(page)).toBeVisible();
    // The point lies near the left edge and far down, outside the dialog. The window has to be
    // taller than 830 px for the tap to land on the page.
    await page.mouse.click(10, 830);
    await expect(errorDialog(page)).toHaveCount(0);
    await page.waitForTimeout(300);
    expect(queries).toHaveLength(1);
  });

  test('Cancel discards the late answer; a newer request is not confused with it', async ({ page }) => {
    // The delays must overlap. The first answer is due 1500 ms after its request, so it falls
    // within the 1800 ms pause that starts once the second request is out. The second answer needs
    // 2500 ms, which leaves about 700 ms after the pause in which the progress dialog must still
    // be up. Changing one of these numbers means checking the other two.
    await answerTranslations(page, [
      { body: 'late', delayMs: 1500 },
      { body: 'fresh', delayMs: 2500 },
    ]);
    await openHome(page);
    await input(page).fill('first');
    await page.getByRole('button', { name: 'Translate' }).click();
    await page.getByRole('button', { name: 'Cancel' }).click();
    await expect(progressDialog(page)).toHaveCount(0);
    await input(page).fill('second');
    await page.getByRole('button', { name: 'Translate' }).click();
    await expect(page.getByText('Translating...')).toBeVisible();
    // The first answer arrives while the second request is out: nothing changes.
    await page.waitForTimeout(1800);
    await expect(page.getByText('Translating...')).toBeVisible();
    // The locator must match exactly one element, so this would also fail if the cancelled answer
    // had left a second result screen behind.
    await expect(page.getByTestId('translated-text')).toHaveText('fresh');
    await expect(page.getByTestId('source-text')).toHaveText('second');
  });

  test('a tap outside the progress dialog closes it; the answer still opens the result', async ({ page }) => {
    await answerTranslations(page, [{ body: 'hola', delayMs: 1000 }]);
    await openHome(page);
    await input(page).fill('hello');
    await page.getByRole('button', { name: 'Translate' }).click();
    await expect(page.getByText('Translating...')).toBeVisible();
    // Unlike Cancel, closing the dialog this way does not give up the request: its answer, due
    // after 1000 ms, still opens the result.
    await page.mouse.click(10, 830);
    await expect(progressDialog(page)).toHaveCount(0);
    await expect(page.getByTestId('translated-text')).toHaveText('hola');
    await page.getByRole('button', { name: 'Back' }).click();
    await expect(page.getByRole('button', { name: 'Translate' })).toBeVisible();
  });

  test('no answer at all ends in the 408 error dialog instead of a spinner', async ({ page }) => {
    // An aborted request has no HTTP status at all; the app has to report it with the same 408
    // message as a real 408.
    await page.route('**/translate/engine.php?*', (route) => route.abort('connectionrefused'));
    await openHome(page);
    await input(page).fill('hello');
    await page.getByRole('button', { name: 'Translate' }).click();
    await expect(errorDialog(page).locator('.dialog-scroll')).toHaveText(
      'Example translate Error, statusCode: 408\nPlease check your internet connection.',
      { useInnerText: false },
    );
    await expect(progressDialog(page)).toHaveCount(0);
  });

  test.describe('charsets', () => {
    test('UTF-8 Arabic', async ({ page }) => {
      // These letters take two bytes each in UTF-8, so an answer decoded byte by byte would show
      // two wrong characters for each letter.
      await answerTranslations(page, [{ body: Buffer.from('مرحبا كيف حالك', 'utf8') }]);
      await openHome(page);
      await input(page).fill('hello');
      await page.getByRole('button', { name: 'Translate' }).click();
      await expect(page.getByTestId('translated-text')).toHaveText('مرحبا كيف حالك');
    });

    test('no charset: each byte 0x80-0xFF is the character of the same code', async ({ page }) => {
      // The bytes 0x80 and 0x9f tell the decoders apart. A browser's TextDecoder treats the label
      // iso-8859-1 as windows-1252 and would turn 0x80 into the euro sign, while here it must
      // become U+0080. As UTF-8, 0xe9 followed by a space would be invalid and could not give é.
      const bytes = Buffer.from([0x63, 0x61, 0x66, 0xe9, 0x20, 0x80, 0x9f, 0xa0, 0xff]);
      await answerTranslations(page, [{ body: bytes, contentType: 'text/plain' }]);
      await openHome(page);
      await input(page).fill('coffee');
      await page.getByRole('button', { name: 'Translate' }).click();
      await expect(page.getByTestId('translated-text')).toHaveText('café \u0080\u009f\u00a0ÿ', {
        useInnerText: false,
      });
    });
  });
});

test.describe('home shell', () => {
  test('the home screen appears whole, and a tap on its menu button in its first frame opens the menu', async ({
    page,
  }) => {
    // An init script runs before the page's own scripts on every navigation, so the counter starts
    // at 0 again after the reload. It looks once per animation frame until the title is visible,
    // then checks in that same frame whether the Translate button is there, presses the menu
    // button and stops looking.
    await page.addInitScript(() => {
      const probe = window as { halfBuilt?: number };
      probe.halfBuilt = 0;
      const look = () => {
        const title = document.querySelector('ion-title');
        // Without this option, checkVisibility would also accept a title hidden by visibility:
        // hidden, and the probe would fire too early.
        if (title?.checkVisibility({ visibilityProperty: true })) {
          const translate = [...document.querySelectorAll('ion-button')].some((button) =>
            button.textContent?.includes('Translate'),
          );
          if (!translate) probe.halfBuilt!++;
          document.querySelector<HTMLElement>('ion-buttons ion-button')?.click();
          return;
        }
        requestAnimationFrame(look);
      };
      requestAnimationFrame(look);
    });
    for (const reload of [false, true]) {
      if (reload) await page.reload();
      else await page.goto('/');
      // This text shows that the menu opened, so the press made in the first visible frame was not
      // lost for want of a handler.
      await expect(page.getByText('TRANSLATOR', { exact: true })).toBeVisible();
      expect(await page.evaluate(() => (window as { halfBuilt?: number }).halfBuilt)).toBe(0);
    }
  });

  test('the swap button exchanges the two languages', async ({ page }) => {
    const queries = await answerTranslations(page, [{ body: 'hi' }]);
    await openHome(page);
    await page.getByRole('button', { name: 'Swap languages' }).click();
    await expect(page.getByTestId('language-from')).toHaveText('Spanish');
    await expect(page.getByTestId('language-to')).toHaveText('English');
    await input(page).fill('hola');
    await page.getByRole('button', { name: 'Translate' }).click();
    await expect(page.getByTestId('translated-text')).toHaveText('hi');
    // The codes are exchanged in the request as well, not just the names on the screen.
    expect(queries).toEqual(['text=hola&from=es&to=en']);
  });

  test('a theme change restarts the interface; lifecycle changes are then handled once', async ({ page }) => {
    const lines: string[] = [];
    page.on('console', (message) => lines.push(message.text()));
    await openHome(page);
    await input(page).fill('kept');
    await page.getByRole('button', { name: 'Open navigation menu' }).click();
    await expect(page.getByText('TRANSLATOR', { exact: true })).toBeVisible();
    await page.getByRole('combobox', { name: 'Theme' }).selectOption('Dark');
    await expect(page.locator('html')).toHaveClass(/ion-palette-dark/);
    await expect(page.getByRole('button', { name: 'Translate' })).toBeVisible();
    await expect(input(page)).toHaveValue('kept');
    await page.evaluate(() => {
      // An own property on document hides the browser's getter, so the app reads "visible"
      // whatever the real state of the window. The event then has to be sent by hand.
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'visible' });
      document.dispatchEvent(new Event('visibilitychange'));
    });
    await page.waitForTimeout(200);
    // Two lines would mean that a listener from before the restart is still active; none would
    // mean that the restarted interface does not listen.
    expect(lines.filter((line) => line === 'appLifeCycleState resumed')).toHaveLength(1);
  });

  test('a theme asset that cannot be loaded shows which start-up step failed', async ({ page }) => {
    // No theme has been chosen here, yet the dark one is loaded during start-up, so its absence
    // stops the start.
    await page.route('**/assets/appainter_theme_dark.json', (route) => route.fulfill({ status: 404 }));
    await page.goto('/');
    await expect(page.getByRole('alert')).toContainText('This step failed: load the dark theme.');
  });

  test('a direct load of the result screen goes back home', async ({ page }) => {
    await openHome(page, '/result');
    // The address must end in a slash, which /result does not.
    await expect(page).toHaveURL(/\/$/);
  });
});

test.describe('the browser back button', () => {
  test('closes an open dialog first, then the screen', async ({ page }) => {
    await answerTranslations(page, [{ body: 'hola' }, { status: 500 }]);
    await openHome(page);
    await input(page).fill('hello');
    await page.getByRole('button', { name: 'Translate' }).click();
    await expect(page.getByTestId('translated-text')).toHaveText('hola');
    await page.getByRole('button', { name: 'Speech' }).click();
    const menu = page.getByRole('menu');
    await expect(menu).toBeVisible();
    // The open menu takes up a step of its own in the history: the first step back removes only
    // the menu, and the second leaves the result screen.
    await page.goBack();
    await expect(menu).toHaveCount(0);
    await expect(page.getByTestId('translated-text')).toHaveText('hola');
    await page.goBack();
    await expect(page.getByRole('button', { name: 'Translate' })).toBeVisible();
    await expect(page.getByTestId('translated-text')).toHaveCount(0);
  });
});

test.describe('hurried and long input', () => {
  test('two presses 40 ms apart: one request, one result screen, no dialog left', async ({ page }) => {
    // The delay of 300 ms keeps the first request open when the second press comes about 40 ms
    // later.
    const queries = await answerTranslations(page, [{ body: 'hola', delayMs: 300 }]);
    await openHome(page);
    await input(page).fill('hello');
    const button = page.getByRole('button', { name: 'Translate' });
    await button.click();
    await page.waitForTimeout(40);
    // By then the progress dialog may cover the button. With force, Playwright skips its checks
    // and presses at once instead of waiting for the button to be free.
    await button.click({ force: true });
    await expect(page.getByTestId('translated-text')).toHaveText('hola');
    // A second request would be answered within this pause, so its dialog or its result screen
    // would be there to be counted.
    await page.waitForTimeout(600);
    await expect(page.locator('.app-dialog')).toHaveCount(0);
    expect(queries).toHaveLength(1);
    // Ionic can keep earlier pages in the document and mark them hidden; leaving those out counts
    // only the result screens on view.
    await expect(page.locator('.ion-page:not(.ion-page-hidden) [data-testid="translated-text"]')).toHaveCount(
      1,
    );
  });

  test('keeps every line beyond the thousandth, and sends them all', async ({ page }) => {
    const queries = await answerTranslations(page, [{ body: 'ok' }]);
    await openHome(page);
    // Each line holds its own number, from 1 to 1200, so a lost or moved line changes the text and
    // can be told from its neighbours.
    const text = Array.from({ length: 1200 }, (_, i) => `${i + 1}`).join('\n');
    await input(page).fill(text);
    await expect(input(page)).toHaveValue(text);
    await page.getByRole('button', { name: 'Translate' }).click();
    await expect(page.getByTestId('translated-text')).toHaveText('ok');
    // Decoding turns %3C3n7%3E back into <3n7>. The last two numbers, joined by the marker, show
    // that the end of the text was sent; a text cut at a thousand lines would stop at 1000.
    expect(decodeURIComponent(queries[0]!)).toContain('1199<3n7>1200');
  });
});
