// Text from a photo: the camera button, the reading on the device, the text appended to the field
// as dictation appends it (one blank, then the text, so an empty field starts with the blank).
import type { Page } from '@playwright/test';
import { expect, test } from '@playwright/test';
import { expectNoSeriousViolations, expectTouchTargets, settled } from './a11y';
import { input, openHome } from './helpers';
import { cameraButton, photo, pick, READ } from './photos';

const toastMessage = (page: Page) => page.locator('ion-toast .toast-message');
const readingDialog = (page: Page) => page.getByRole('dialog', { name: 'Reading the photo' });

/** Every request the page and its workers send that goes elsewhere than the app's own origin. */
function watchOrigins(page: Page) {
  // The list grows as requests are sent, so the watcher has to be set up before the page opens to
  // cover the first load.
  const seen: string[] = [];
  page.on('request', (request) => seen.push(request.url()));
  return {
    seen,
    // The app's own origin is read when this is called, not when the watcher is set up, because
    // the page has no address of the app yet at that time.
    elsewhere: () => {
      const own = new URL(page.url()).origin;
      // Data and blob addresses stay within the browser and are skipped first; a data address has
      // no real origin and would otherwise count as foreign.
      return seen.filter((url) => !/^(data|blob):/.test(url) && new URL(url).origin !== own);
    },
  };
}

test.describe('text from a photo', () => {
  // Both cases expect the same text, so a photo turned sideways must read as well as an upright
  // one.
  for (const [name, turn] of [
    ['upright', 0],
    ['taken sideways', 1],
  ] as const) {
    test(`a photo ${name}: its text is read on the device and appended to the field`, async ({ page }) => {
      test.setTimeout(90_000);
      const origins = watchOrigins(page);
      await openHome(page);
      // The reader's code and files wait for a photo: the home screen, idle, has fetched none.
      await page.evaluate(
        () => new Promise((resolve) => requestIdleCallback(() => setTimeout(resolve, 500))),
      );
      // An empty list means that neither the reader's code nor anything below its folder was
      // requested just by opening the app.
      expect(origins.seen.filter((url) => /photoReader|\/reader\//.test(url))).toEqual([]);
      await input(page).fill('Sign:');
      await pick(page, await photo(page, 'text', turn));
      // The field's own text stays in front: "Sign:" is followed by one blank and then the text
      // read. The long limit covers loading the engine as well as the reading.
      await expect(input(page)).toHaveValue(`Sign: ${READ}`, { timeout: 60_000 });
      await expect(readingDialog(page)).toHaveCount(0);
      // The engine, its core and the English data came from the app itself, and nothing from elsewhere.
      expect(
        origins.seen
          .filter((url) => url.includes('/reader/'))
          .map((url) => url.replace(/.*\/reader\/\w+\//, '')),
      ).toEqual(
        expect.arrayContaining([
          'worker.min.js',
          'lang/eng.traineddata',
          expect.stringMatching(/^core\/tesseract-core-.*lstm\.wasm\.js$/),
        ]),
      );
      // This is judged after the text has arrived, so it covers the requests of the whole reading
      // and not only those of the start.
      expect(origins.elsewhere()).toEqual([]);
    });
  }

  test('after the first photo the reader works offline', async ({ page, context }) => {
    // Two readings of up to 60 seconds each have to fit.
    test.setTimeout(120_000);
    await openHome(page);
    // The worker must control the page before the first photo: requests sent earlier would pass it
    // by, and it could not provide those files offline.
    await page.waitForFunction(
      async () => (await navigator.serviceWorker.ready) && navigator.serviceWorker.controller !== null,
    );
    await pick(page, await photo(page, 'text'));
    await expect(input(page)).toHaveValue(` ${READ}`, { timeout: 60_000 });
    await context.setOffline(true);
    await page.reload();
    await expect(page.getByRole('button', { name: 'Translate' })).toBeVisible();
    // Clearing the field makes the expected value independent of anything it may hold after the
    // reload. The text then starts with the single blank again.
    await input(page).fill('');
    await pick(page, await photo(page, 'text'));
    await expect(input(page)).toHaveValue(` ${READ}`, { timeout: 60_000 });
  });

  test('a photo with nothing to read: a toast, and the field as it was', async ({ page }) => {
    test.setTimeout(90_000);
    await openHome(page);
    await input(page).fill('Sign:');
    await pick(page, await photo(page, 'leaves'));
    await expect(toastMessage(page)).toHaveText('No text could be read in this photo.', { timeout: 60_000 });
    // The text typed before must survive unchanged, without even the blank that a successful
    // reading would add.
    await expect(input(page)).toHaveValue('Sign:');
  });

  test('reading data that cannot be had ends in an error, not in a dialog left loading', async ({ page }) => {
    test.setTimeout(90_000);
    // Only the language data is cut off, whatever the folder between "reader" and "lang" is
    // called, so the reader starts and then fails midway.
    await page.route('**/reader/*/lang/*', (route) => route.abort());
    await openHome(page);
    await input(page).fill('Sign:');
    await pick(page, await photo(page, 'text'));
    // Only the beginning is fixed, since the rest of the message depends on how the failure is
    // reported.
    await expect(toastMessage(page)).toHaveText(/^Error:/, { timeout: 60_000 });
    await expect(readingDialog(page)).toHaveCount(0);
    await expect(input(page)).toHaveValue('Sign:');
  });

  test('a source language without reading data says so instead of opening the camera', async ({ page }) => {
    await openHome(page);
    // Swapping turns English to Spanish around, which makes Spanish the source, a language the
    // reader has no data for.
    await page.getByRole('button', { name: 'To, swap languages' }).click();
    let pickerOpened = false;
    // The listener is set before the press, because the event would be lost if the chooser opened
    // first.
    page.on('filechooser', () => (pickerOpened = true));
    await cameraButton(page).click();
    await expect(toastMessage(page)).toHaveText(
      'Photos can be read in English and French only, not in Spanish.',
    );
    // The toast has already appeared, so the press has been handled by the time the flag is
    // checked.
    expect(pickerOpened).toBe(false);
  });
});

test.describe('text from a photo on a phone', () => {
  test.beforeEach(async ({ page }) => {
    // An init script runs ahead of the page's own scripts at each load, so the flag is already set
    // when the app starts.
    await page.addInitScript(() => {
      (window as { useFakeCamera?: boolean }).useFakeCamera = true;
    });
  });

  test('a refused camera says how to allow it; the photos stay offered', async ({ page }) => {
    await openHome(page);
    // The object exists only in a build made with the fake camera, and only once the page has
    // loaded, so this question has to follow the opening. Other builds skip the test.
    test.skip(!(await page.evaluate(() => 'fakeCamera' in window)), 'needs a VITE_FAKE_CAMERA=1 build');
    await page.evaluate(() =>
      (window as unknown as { fakeCamera: { refused: Set<string> } }).fakeCamera.refused.add('camera'),
    );
    await cameraButton(page).click();
    const choice = page.getByRole('dialog', { name: 'Read text from a photo' });
    await choice.getByRole('button', { name: 'Take a photo' }).click();
    const refusal = page.getByRole('alertdialog', { name: 'Camera not allowed' });
    // The pattern uses the typographic apostrophe that the dialog shows; a straight one would not
    // match.
    await expect(refusal).toHaveAccessibleDescription(/open your phone’s Settings.*allow Camera/);
    await refusal.getByRole('button', { name: 'OK' }).click();
    await expect(refusal).toHaveCount(0);
    await cameraButton(page).click();
    await expect(choice.getByRole('button', { name: 'Choose from gallery' })).toBeVisible();
    // The single entry shows that the camera was asked once. Opening the choice again, and merely
    // offering the gallery, asks for nothing.
    expect(
      await page.evaluate(() => (window as unknown as { fakeCamera: { calls: string[] } }).fakeCamera.calls),
    ).toEqual(['camera']);
  });
});

// The whole walk through the dialogs is done in both schemes, because contrast can pass in one and
// fail in the other.
for (const colorScheme of ['light', 'dark'] as const) {
  test.describe(`the photo dialogs, ${colorScheme}`, () => {
    // Service workers are blocked because requests they make can escape the page's routes, and the
    // route that holds back the reading data must catch its request.
    test.use({ colorScheme, serviceWorkers: 'block' });

    test('the choice, the refusal and the reading with its progress', async ({ page }) => {
      test.setTimeout(90_000);
      await page.addInitScript(() => {
        (window as { useFakeCamera?: boolean }).useFakeCamera = true;
      });
      // The data waits until the dialog has been checked.
      let release = () => {};
      const held = new Promise<void>((resolve) => (release = resolve));
      // While this waits, the reading cannot get past loading, so the progress dialog stays open
      // for as long as the checks take.
      await page.route('**/reader/*/lang/*', async (route) => {
        await held;
        await route.continue();
      });
      await openHome(page);
      test.skip(!(await page.evaluate(() => 'fakeCamera' in window)), 'needs a VITE_FAKE_CAMERA=1 build');
      await settled(page);
      await expectTouchTargets(page, 'home with the camera button');

      await cameraButton(page).click();
      await settled(page);
      await expectNoSeriousViolations(page, 'photo source');
      await expectTouchTargets(page, 'photo source');
      await page.getByRole('button', { name: 'Cancel' }).click();

      // Only the gallery is refused here, which leaves the camera free to deliver the photo
      // further down.
      await page.evaluate(() =>
        (window as unknown as { fakeCamera: { refused: Set<string> } }).fakeCamera.refused.add('gallery'),
      );
      await cameraButton(page).click();
      await page.getByRole('button', { name: 'Choose from gallery' }).click();
      await expect(page.getByRole('alertdialog', { name: 'Photos not allowed' })).toBeVisible();
      await settled(page);
      await expectNoSeriousViolations(page, 'photos refused');
      await page.getByRole('button', { name: 'OK' }).click();

      const picture = await photo(page, 'text');
      // Values passed into the page must be serialisable, so the picture travels as base64 text.
      // There atob gives one character for each byte, and their codes rebuild the original bytes.
      await page.evaluate(async (base64) => {
        const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
        const fake = (window as unknown as { fakeCamera: { next: unknown[] } }).fakeCamera;
        // The answer has to be queued before "Take a photo" is pressed, since that press is what
        // asks the camera for it.
        fake.next.push({ kind: 'photo', photo: new Blob([bytes], { type: 'image/png' }) });
      }, picture.toString('base64'));
      await cameraButton(page).click();
      await page.getByRole('button', { name: 'Take a photo' }).click();
      await expect(
        readingDialog(page).getByRole('progressbar', { name: 'Loading the reader' }),
      ).toBeVisible();
      // Any number is accepted, because how far loading has come when it is held is not fixed.
      await expect(readingDialog(page)).toContainText(/Loading the reader\.\.\. \d+%/);
      await settled(page);
      await expectNoSeriousViolations(page, 'reading progress');
      await expectTouchTargets(page, 'reading progress');
      // Released only after the checks: earlier the dialog could close in the middle of them, and
      // without it the text awaited next would never arrive.
      release();
      await expect(input(page)).toHaveValue(` ${READ}`, { timeout: 60_000 });
    });
  });
}
