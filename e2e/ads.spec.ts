import type { Page } from '@playwright/test';
import { expect, test } from '@playwright/test';
import { answerTranslations, input, openHome, setKeyboard } from './helpers';

const TEST_INTERSTITIAL = 'ca-app-pub-3940256099942544/1033173712';
const NO_FILL = 'AdError(code: 3, message: No fill.)';

/** The sandbox ad service in the given mode; answers the console lines the page writes. */
async function withSandbox(page: Page, mode: 'serve' | 'fail'): Promise<string[]> {
  await page.addInitScript((m) => localStorage.setItem('adSandbox', m), mode);
  const lines: string[] = [];
  page.on('console', (message) => lines.push(message.text()));
  return lines;
}

const fullScreenAd = (page: Page, kind: string) => page.getByRole('dialog', { name: `Test ad: ${kind}` });
// Screens are the outlet's own pages: ion-app is an .ion-page too, and holds every screen's slot.
const shownScreen = 'ion-router-outlet > .ion-page:not(.ion-page-hidden)';
/** Every screen's slot, the hidden ones too. */
const anySlot = (page: Page) => page.locator('.banner-slot');
/** The slot of the screen with this title: during a push or a pop the screen below is not hidden yet. */
const slotOf = (page: Page, title: 'Translator' | 'Result' | 'Audio file') =>
  page
    .locator(shownScreen, { has: page.locator('ion-title', { hasText: new RegExp(`^${title}$`) }) })
    .last()
    .locator('.banner-slot');

async function closeAd(page: Page, kind: string): Promise<void> {
  await fullScreenAd(page, kind).getByRole('button', { name: 'Close ad' }).click();
  await expect(fullScreenAd(page, kind)).toHaveCount(0);
}

async function translate(page: Page): Promise<void> {
  await input(page).fill('Good morning');
  await page.getByRole('button', { name: 'Translate' }).click();
  await expect(page.getByTestId('translated-text')).toHaveText('Buenos días');
}

/** Opening and closing the keyboard rebuilds the home screen, as the banner waits for. */
async function rebuildHome(page: Page): Promise<void> {
  await setKeyboard(page, 300);
  await setKeyboard(page, 0);
}

test.describe('ads from the sandbox service', () => {
  test('app-open at start, banners after the next rebuild, the interstitial on the first result', async ({
    page,
  }) => {
    const lines = await withSandbox(page, 'serve');
    await answerTranslations(page, [{ body: 'Buenos días' }]);
    // The endpoint's pairs rebuild the home screen when they come: held here, only the test rebuilds it.
    await page.route('**/languages', () => {});
    await openHome(page);

    await expect(fullScreenAd(page, 'App open')).toBeVisible();
    await closeAd(page, 'App open');
    await expect.poll(() => lines).toContain('InterstitialAdManager onAdLoaded');
    await expect.poll(() => lines).toContain('Ad loaded.');
    // Loaded, yet no callback rebuilds: the slot comes with the next build.
    await expect(anySlot(page)).toHaveCount(0);
    await rebuildHome(page);
    await expect(slotOf(page, 'Translator').getByRole('button', { name: 'Test ad banner' })).toBeVisible();
    await expect(slotOf(page, 'Translator')).toHaveCSS('height', '50px');

    await translate(page);
    await expect(fullScreenAd(page, 'Interstitial')).toBeVisible();
    expect(lines).toContain('InterstitialAdManager %ad onAdShowedFullScreenContent.');
    expect(lines).toContain(
      `InterstitialAdManager InterstitialAd(${TEST_INTERSTITIAL}) impression occurred.`,
    );
    const loadedBefore = lines.filter((l) => l === 'InterstitialAdManager onAdLoaded').length;
    await closeAd(page, 'Interstitial');
    expect(lines).toContain(
      `InterstitialAdManager InterstitialAd(${TEST_INTERSTITIAL}) onAdDismissedFullScreenContent.`,
    );
    // Dismissing asks for the next one.
    await expect
      .poll(() => lines.filter((l) => l === 'InterstitialAdManager onAdLoaded').length)
      .toBe(loadedBefore + 1);

    // The result banner's flag stays set: the next result screen shows its slot from its first build.
    await page.getByRole('button', { name: 'Back' }).click();
    await translate(page);
    await closeAd(page, 'Interstitial');
    await expect(slotOf(page, 'Result').getByRole('button', { name: 'Test ad banner' })).toBeVisible();
    for (const line of ['Ad impression.', 'Ad loaded.']) expect(lines).toContain(line);

    // The saved-audio screen: the interstitial loaded after the last dismissal, and its own banner.
    await expect.poll(() => lines.filter((l) => l === 'InterstitialAdManager onAdLoaded').length).toBe(3);
    await page.getByRole('button', { name: 'Save Audio' }).click();
    await expect(page.locator('ion-title').filter({ hasText: 'Audio file' })).toBeVisible();
    await closeAd(page, 'Interstitial');
    // One banner per build, each saying so (the home one said it first).
    await expect.poll(() => lines.filter((l) => l === 'Ad loaded.').length).toBeGreaterThanOrEqual(2);
    // Its flag, too, is read at a build: the next saved-audio screen shows the slot at once.
    await expect.poll(() => lines.filter((l) => l === 'InterstitialAdManager onAdLoaded').length).toBe(4);
    await page.getByRole('button', { name: 'Back' }).click();
    const bannersBefore = lines.filter((l) => l === 'Ad loaded.').length;
    // The result screen may rebuild on the way back and show the interstitial there first.
    const shown = fullScreenAd(page, 'Interstitial');
    if (await shown.count()) await closeAd(page, 'Interstitial');
    await page.getByRole('button', { name: 'Save Audio' }).click();
    await expect(page.locator('ion-title').filter({ hasText: 'Audio file' }).last()).toBeVisible();
    if (await shown.count()) await closeAd(page, 'Interstitial');
    // The result screen below may not be hidden yet: the banner looked for is the new screen's own.
    await expect(slotOf(page, 'Audio file').getByRole('button', { name: 'Test ad banner' })).toBeVisible();
    // A new screen with a set-up of its own: its banner is a new one.
    await expect.poll(() => lines.filter((l) => l === 'Ad loaded.').length).toBeGreaterThan(bannersBefore);
    const adFailures = /^(Ad failed|AppOpenAdManager,|showAds\(\) Error|InterstitialAdManager failed)/;
    expect(lines.filter((l) => adFailures.test(l))).toEqual([]);
  });

  test('"Dark" in the theme menu runs the set-up again: a new app-open ad and interstitial', async ({
    page,
  }) => {
    const lines = await withSandbox(page, 'serve');
    await openHome(page);
    await closeAd(page, 'App open');
    await expect.poll(() => lines.filter((l) => l === 'InterstitialAdManager onAdLoaded').length).toBe(1);

    await page.getByRole('button', { name: 'Open navigation menu' }).click();
    await expect(page.getByText('TRANSLATOR', { exact: true })).toBeVisible();
    await page.getByRole('combobox', { name: 'Theme' }).selectOption('Dark');

    await expect(page.locator('html')).toHaveClass(/ion-palette-dark/);
    await expect(fullScreenAd(page, 'App open')).toBeVisible();
    await expect.poll(() => lines.filter((l) => l === 'InterstitialAdManager onAdLoaded').length).toBe(2);
    await expect.poll(() => lines.filter((l) => l === 'Ad loaded.').length).toBe(2);
  });

  test('a failing service logs every failure and breaks no screen', async ({ page }) => {
    const lines = await withSandbox(page, 'fail');
    await answerTranslations(page, [{ body: 'Buenos días' }]);
    await openHome(page);
    await expect.poll(() => lines).toContain(`AppOpenAdManager, failed to load: ${NO_FILL}`);
    await expect.poll(() => lines).toContain(`InterstitialAdManager failed to load: ${NO_FILL}`);
    await expect.poll(() => lines).toContain(`Ad failed to load: ${NO_FILL}`);
    await rebuildHome(page);
    await expect(anySlot(page)).toHaveCount(0);

    await translate(page);
    await expect(fullScreenAd(page, 'Interstitial')).toHaveCount(0);
    await expect
      .poll(() => lines.filter((l) => l === `Ad failed to load: ${NO_FILL}`).length)
      .toBeGreaterThanOrEqual(2);
    await page.getByRole('button', { name: 'Copy' }).click();
    await expect(page.locator('ion-toast .toast-message')).toHaveText('Copied to your clipboard !');
    await expect(anySlot(page)).toHaveCount(0);
    expect(lines).not.toContain('Ad loaded.');
  });

  test('nothing shows under automation unless the sandbox is asked for', async ({ page }) => {
    const lines: string[] = [];
    page.on('console', (message) => lines.push(message.text()));
    await openHome(page);
    await page.waitForTimeout(800);
    await expect(page.locator('.ad-sandbox-overlay')).toHaveCount(0);
    expect(lines.filter((l) => l.includes('Ad') || l.includes('InterstitialAdManager'))).toEqual([]);
  });
});

test.describe('banners are never covered', () => {
  /** The banner's box, and whether each of its corners shows the banner itself. */
  const uncovered = (slot: ReturnType<typeof slotOf>) =>
    slot.evaluate((element) => {
      const box = element.getBoundingClientRect();
      const corners = [
        [box.left + 2, box.top + 2],
        [box.right - 2, box.top + 2],
        [box.left + 2, box.bottom - 2],
        [box.right - 2, box.bottom - 2],
      ];
      return {
        centre: Math.round(box.left + box.width / 2),
        shown: corners.every(([x, y]) => element.contains(document.elementFromPoint(x!, y!))),
      };
    });

  test('the home banner stays clear of the keyboard toolbar; the saved-audio banner is centred', async ({
    page,
  }) => {
    await withSandbox(page, 'serve');
    await answerTranslations(page, [{ body: 'Buenos días' }]);
    await openHome(page);
    await closeAd(page, 'App open');
    await rebuildHome(page);
    await expect(slotOf(page, 'Translator').getByRole('button', { name: 'Test ad banner' })).toBeVisible();
    await setKeyboard(page, 300);
    await expect(page.getByRole('toolbar')).toBeVisible();
    expect(await uncovered(slotOf(page, 'Translator'))).toEqual({ centre: 195, shown: true });
    const toolbar = (await page.getByRole('toolbar').boundingBox())!;
    const banner = (await slotOf(page, 'Translator').boundingBox())!;
    expect(banner.y + banner.height).toBeLessThanOrEqual(toolbar.y);
    await setKeyboard(page, 0);

    await translate(page);
    await closeAd(page, 'Interstitial');
    await page.getByRole('button', { name: 'Save Audio' }).click();
    await expect(page.locator('ion-title').filter({ hasText: 'Audio file' })).toBeVisible();
    if (await fullScreenAd(page, 'Interstitial').count()) await closeAd(page, 'Interstitial');
    // The banner's flag is read at a build: the next saved-audio screen has the slot.
    await page.getByRole('button', { name: 'Back' }).last().click();
    await expect(page.locator('ion-title').filter({ hasText: 'Audio file' })).toHaveCount(0);
    if (await fullScreenAd(page, 'Interstitial').count()) await closeAd(page, 'Interstitial');
    await page.getByRole('button', { name: 'Save Audio' }).click();
    await expect(page.locator('ion-title').filter({ hasText: 'Audio file' })).toBeVisible();
    if (await fullScreenAd(page, 'Interstitial').count()) await closeAd(page, 'Interstitial');
    await expect(slotOf(page, 'Audio file').getByRole('button', { name: 'Test ad banner' })).toBeVisible();
    await expect.poll(() => uncovered(slotOf(page, 'Audio file'))).toEqual({ centre: 195, shown: true });
  });
});

test.describe('a phone with a home indicator', () => {
  const band = 34;

  test('the bottom areas and their banners stand above the band at the foot of the screen', async ({
    page,
  }) => {
    // The band the phone keeps at its foot, as env(safe-area-inset-bottom) tells the page.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setSafeAreaInsetsOverride', { insets: { bottom: band, bottomMax: band } });
    await withSandbox(page, 'serve');
    await answerTranslations(page, [{ body: 'Buenos días' }, { body: 'Buenos días' }]);
    await openHome(page);
    await closeAd(page, 'App open');
    await rebuildHome(page);
    await expect(slotOf(page, 'Translator').getByRole('button', { name: 'Test ad banner' })).toBeVisible();
    const screenBottom = page.viewportSize()!.height;
    const home = {
      input: (await page.locator('.input-box').boundingBox())!,
      translate: (await page.getByRole('button', { name: 'Translate' }).boundingBox())!,
      banner: (await slotOf(page, 'Translator').boundingBox())!,
    };
    expect(home.banner.y + home.banner.height).toBeLessThanOrEqual(screenBottom - band);
    expect(home.translate.y + home.translate.height).toBeLessThanOrEqual(home.banner.y);
    // The input box gives the bottom area its room: the two never overlap.
    expect(home.input.y + home.input.height).toBeLessThanOrEqual(home.translate.y - 40);

    // The result screen: its buttons, and on the next one its banner, stay above the band.
    await translate(page);
    await closeAd(page, 'Interstitial');
    const actions = (await page.getByRole('button', { name: 'Save Audio' }).boundingBox())!;
    expect(actions.y + actions.height).toBeLessThanOrEqual(screenBottom - band);
    await page.getByRole('button', { name: 'Back' }).click();
    await translate(page);
    if (await fullScreenAd(page, 'Interstitial').count()) await closeAd(page, 'Interstitial');
    await expect(slotOf(page, 'Result').getByRole('button', { name: 'Test ad banner' })).toBeVisible();
    const banner = (await slotOf(page, 'Result').boundingBox())!;
    expect(banner.y + banner.height).toBeLessThanOrEqual(screenBottom - band);
  });
});
