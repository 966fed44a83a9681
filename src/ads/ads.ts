// Ad placements: the home screen's ad set-up, the interstitial and the three banners.
import { appConfig } from '../config/config';
import { mobileAds, platform, standardBannerSize } from '../platform';
import type { BannerAd } from '../platform';
import { state } from '../state/globalVariable';
import { AppOpenAdManager } from './AppOpenAdManager';
import { interstitial, showAds } from './InterstitialAdManager';
import { runState } from '../state/run';

export { showAds };

export type Placement = 'home' | 'result' | 'audio';

const flags = {
  home: 'homeBannerLoaded',
  result: 'resultBannerLoaded',
  audio: 'audioBannerLoaded',
} as const satisfies Record<Placement, keyof typeof state>;

/** Banners not yet released, oldest first; the last is the one a placement shows now. */
const live = runState((): Record<Placement, BannerAd[]> => ({ home: [], result: [], audio: [] }));

/** The unit of a placement's banner: Android's result and saved-audio banners use the sample unit. */
export function bannerUnit(placement: Placement, kind = platform().kind): string {
  return placement !== 'home' && kind === 'android' ? appConfig.sampleBannerAdUnitId : state.bannerAdUnitId;
}

/** Releases the banners made before this one: a newer banner has answered, so they are not shown again. */
function retireOlder(placement: Placement, banner: BannerAd): void {
  const index = live[placement].indexOf(banner);
  for (const old of live[placement].splice(0, Math.max(index, 0))) old.dispose();
}

/** Makes a banner and starts loading it. No callback rebuilds: the flag is read at the next build. */
function makeBanner(placement: Placement): BannerAd {
  const flag = flags[placement];
  const banner: BannerAd = mobileAds().createBanner({
    adUnitId: bannerUnit(placement),
    size: standardBannerSize,
    listener: {
      onLoaded: () => {
        retireOlder(placement, banner);
        // The result banner says nothing when it loads.
        if (placement !== 'result') console.log('Ad loaded.');
        state[flag] = true;
      },
      onFailedToLoad: (error) => {
        retireOlder(placement, banner);
        state[flag] = false;
        banner.dispose();
        live[placement] = live[placement].filter((b) => b !== banner);
        console.log(`Ad failed to load: ${String(error)}`);
      },
      onOpened: () => console.log('Ad opened.'),
      onClosed: () => console.log('Ad closed.'),
      onImpression: () => console.log('Ad impression.'),
    },
  });
  live[placement].push(banner);
  banner.load();
  return banner;
}

/** The home screen's set-up: test devices, the service, the interstitial, the home banner, the app-open ad. */
export function adsSetUp(): void {
  const ads = mobileAds();
  void ads
    .updateRequestConfiguration({ testDeviceIds: appConfig.adTestDeviceIds })
    .catch((error: unknown) => console.log(`Ad configuration Error: ${String(error)}`));
  void ads.initialize().catch((error: unknown) => console.log(`Ad initialisation Error: ${String(error)}`));
  interstitial().load();
  makeBanner('home');
  new AppOpenAdManager().loadAd();
}

/** A result or saved-audio build: a new banner, loaded now and shown in the slot if this build has one. */
export function loadBanner(placement: 'result' | 'audio', slot?: HTMLElement | null): void {
  const banner = makeBanner(placement);
  if (slot) banner.place(slot);
}

/** The home build puts the set-up's banner in its slot when the slot is there. */
export function placeHomeBanner(slot: HTMLElement | null): void {
  if (slot) live.home.at(-1)?.place(slot);
}

/** A screen that goes away takes its banner with it. */
export function releaseBanner(placement: 'result' | 'audio'): void {
  for (const banner of live[placement].splice(0)) banner.dispose();
}
