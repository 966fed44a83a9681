import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { FakeAds, FakeFullScreenAd } from '../platform/ads/fake';
import { AdError } from '../platform/ads/ports';
import type { FakePlatform } from '../platform/fakes';
import { installFakes } from '../platform/fakes';
import { state } from '../state/globalVariable';
import * as ads from './ads';
import * as manager from './InterstitialAdManager';

// Every test is a new run: the interstitial manager and the banners are process-wide.
let fake: FakeAds;
let device: FakePlatform;
let log: string[];

beforeEach(() => {
  ({ ads: fake, platform: device } = installFakes());
  state.interstitialAdUnitId = 'unit-interstitial';
  state.bannerAdUnitId = 'unit-banner';
  state.appOpenAdUnitId = 'unit-app-open';
  log = [];
  vi.spyOn(console, 'log').mockImplementation((line: unknown) => void log.push(String(line)));
});

describe('interstitial', () => {
  function loaded() {
    manager.interstitial().load();
    return fake.fill('interstitial');
  }

  it('loads for the current unit and is ready with nothing shown', () => {
    const ad = loaded();
    expect(fake.calls).toEqual(['loadInterstitial unit-interstitial']);
    expect(manager.interstitial()).toMatchObject({ adReady: true, interstitialAd: ad });
    expect(ad.shows).toBe(0);
    expect(log).toEqual(['InterstitialAdManager onAdLoaded']);
  });

  it('is shown by showAds once, until the impression ends its readiness', () => {
    const ad = loaded();
    ads.showAds();
    ad.callbacks!.onShowed();
    ad.callbacks!.onImpression();
    ads.showAds();
    expect(ad.shows).toBe(1);
    expect(manager.interstitial().adReady).toBe(false);
    expect(log.slice(1)).toEqual([
      'InterstitialAdManager %ad onAdShowedFullScreenContent.',
      'InterstitialAdManager interstitial#1 impression occurred.',
    ]);
  });

  it('dismissed: requests the next one, then releases the seen one', () => {
    const ad = loaded();
    ads.showAds();
    ad.callbacks!.onImpression();
    ad.close();
    expect(ad.disposed).toBe(true);
    expect(fake.pending('interstitial')).toBe(1);
    expect(log.at(-1)).toBe('InterstitialAdManager interstitial#1 onAdDismissedFullScreenContent.');
    const next = fake.fill('interstitial');
    ads.showAds();
    expect(next.shows).toBe(1);
  });

  it('failed to show: released, not ready, and nothing is requested again', () => {
    const ad = loaded();
    ads.showAds();
    ad.callbacks!.onFailedToShow(new AdError(4, 'already shown'));
    ads.showAds();
    expect(ad).toMatchObject({ disposed: true, shows: 1 });
    expect(manager.interstitial().adReady).toBe(false);
    expect(fake.pending('interstitial')).toBe(0);
    expect(log.at(-1)).toBe(
      'InterstitialAdManager interstitial#1 onAdFailedToShowFullScreenContent: AdError(code: 4, message: already shown)',
    );
  });

  it('a failed load logs, stays not ready and is not retried', () => {
    manager.interstitial().load();
    fake.failLoad('interstitial');
    ads.showAds();
    expect(manager.interstitial().adReady).toBe(false);
    expect(fake.pending('interstitial')).toBe(0);
    expect(log).toEqual(['InterstitialAdManager failed to load: AdError(code: 3, message: No fill.)']);
  });

  it.each([
    ['rejects', (ad: FakeFullScreenAd) => (ad.showError = new Error('no activity'))],
    [
      'throws at once',
      (ad: FakeFullScreenAd) =>
        (ad.show = () => {
          throw new Error('no activity');
        }),
    ],
  ])('showAds catches a show that %s', async (_how, breakIt) => {
    breakIt(loaded());
    ads.showAds();
    await Promise.resolve();
    expect(log.at(-1)).toBe('showAds() Error: Error: no activity');
  });

  it('showAds does nothing before anything loaded', () => {
    ads.showAds();
    manager.interstitial().load();
    ads.showAds();
    expect(fake.calls).toEqual(['loadInterstitial unit-interstitial']);
    expect(log).toEqual([]);
  });
});

describe('set-up', () => {
  it('configures, starts, then requests the interstitial, the home banner and the app-open ad', async () => {
    ads.adsSetUp();
    await Promise.resolve();
    expect(fake.calls).toEqual([
      'configure 0123456789ABCDEF0123456789ABCDEF',
      'initialize',
      'loadInterstitial unit-interstitial',
      'createBanner unit-banner',
      'loadAppOpen unit-app-open',
    ]);
    expect(fake.banners[0].loads).toBe(1);
  });

  it('shows the app-open ad as soon as it arrives; a failure is only logged', () => {
    ads.adsSetUp();
    const appOpen = fake.fill('appOpen');
    expect(appOpen.shows).toBe(1);
    ads.adsSetUp();
    fake.failLoad('appOpen');
    expect(log).toEqual(['AppOpenAdManager, failed to load: AdError(code: 3, message: No fill.)']);
  });
});

describe('banners', () => {
  it.each([
    ['home', 'homeBannerLoaded', ['Ad loaded.']],
    ['result', 'resultBannerLoaded', []],
    ['audio', 'audioBannerLoaded', ['Ad loaded.']],
  ] as const)('%s: loaded sets %s and logs %j; nothing rebuilds', (placement, flag, lines) => {
    if (placement === 'home') ads.adsSetUp();
    else ads.loadBanner(placement);
    const banner = fake.banners[0];
    banner.request.listener.onLoaded();
    expect(state[flag]).toBe(true);
    expect(log).toEqual(lines);
  });

  it('a failed load clears the flag, releases the banner, then logs', () => {
    state.resultBannerLoaded = true;
    ads.loadBanner('result');
    const banner = fake.banners[0];
    banner.request.listener.onFailedToLoad(new AdError(2, 'timeout'));
    expect(state.resultBannerLoaded).toBe(false);
    expect(banner.disposed).toBe(true);
    expect(log).toEqual(['Ad failed to load: AdError(code: 2, message: timeout)']);
  });

  it('logs opened, closed and impression alike', () => {
    ads.loadBanner('audio');
    const { listener } = fake.banners[0].request;
    listener.onOpened();
    listener.onClosed();
    listener.onImpression();
    expect(log).toEqual(['Ad opened.', 'Ad closed.', 'Ad impression.']);
  });

  it('keeps the earlier banner of a placement until the newer one has answered', () => {
    ads.loadBanner('result');
    ads.loadBanner('result');
    const [first, second] = fake.banners;
    expect(first.disposed).toBe(false);
    second.request.listener.onLoaded();
    expect([first.disposed, second.disposed]).toEqual([true, false]);
    ads.releaseBanner('result');
    expect(second.disposed).toBe(true);
  });

  it.each([
    ['android', 'home', 'unit-banner'],
    ['android', 'result', 'ca-app-pub-3940256099942544/6300978111'],
    ['android', 'audio', 'ca-app-pub-3940256099942544/6300978111'],
    ['ios', 'home', 'unit-banner'],
    ['ios', 'result', 'unit-banner'],
    ['web', 'audio', 'unit-banner'],
  ] as const)('on %s the %s banner uses %s', (kind, placement, unit) => {
    device.kind = kind;
    expect(ads.bannerUnit(placement)).toBe(unit);
  });
});
