// Ads on phones through the native AdMob plugin. The plugin holds one interstitial, one app-open ad
// and one banner at a time, and reports their events to global listeners; this routes them.
import {
  AdMob,
  AdmobConsentStatus,
  AppOpenAdPluginEvents,
  BannerAdPluginEvents,
  BannerAdPosition,
  BannerAdSize,
  InterstitialAdPluginEvents,
} from '@capacitor-community/admob';
import type { AdMobError } from '@capacitor-community/admob';
import type {
  BannerAd,
  BannerRequest,
  FullScreenAd,
  FullScreenCallbacks,
  LoadCallbacks,
  MobileAdsPort,
} from './ports';
import { AdError } from './ports';

const asAdError = (error: unknown): AdError => {
  const e = error as Partial<AdMobError> & { message?: string };
  return new AdError(typeof e?.code === 'number' ? e.code : -1, e?.message ?? String(error));
};

let testDeviceIds: string[] = [];
let ready: Promise<void> | undefined;

async function runConsentFlow(): Promise<void> {
  try {
    let info = await AdMob.requestConsentInfo({ testDeviceIdentifiers: testDeviceIds });
    if (info.status === AdmobConsentStatus.REQUIRED && info.isConsentFormAvailable) {
      info = await AdMob.showConsentForm();
    }
    console.log(`Ad consent: ${info.status}, can request ads: ${info.canRequestAds}`);
  } catch (error) {
    console.log(`Ad consent Error: ${asAdError(error).message}`);
  }
}

/** Consent, then the service; every request waits for both (the app itself never waits). */
function whenReady(): Promise<void> {
  return (ready ??= runConsentFlow().then(() =>
    AdMob.initialize({ testingDevices: testDeviceIds, initializeForTesting: testDeviceIds.length > 0 }),
  ));
}

class NativeFullScreenAd implements FullScreenAd {
  callbacks: FullScreenCallbacks | undefined;
  released = false;

  constructor(
    private readonly kind: 'interstitial' | 'appOpen',
    private readonly adUnitId: string,
  ) {}

  setCallbacks(callbacks: FullScreenCallbacks): void {
    this.callbacks = callbacks;
  }

  async show(): Promise<void> {
    if (this.released) throw new AdError(4, 'The ad was released.');
    showing(this);
    if (this.kind === 'interstitial') await AdMob.showInterstitial();
    else await AdMob.showAppOpen();
  }

  dispose(): void {
    this.released = true;
    this.callbacks = undefined;
  }

  toString(): string {
    return `${this.kind === 'interstitial' ? 'InterstitialAd' : 'AppOpenAd'}(${this.adUnitId})`;
  }
}

let activeShown: NativeFullScreenAd | undefined;
let activeBanner: NativeBanner | undefined;
// The plugin's events name no ad: they belong to the one shown last.
const showing = (ad: NativeFullScreenAd) => void (activeShown = ad);
const showingBanner = (banner: NativeBanner) => void (activeBanner = banner);
let listening: Promise<unknown> | undefined;

function listenOnce(): Promise<unknown> {
  return (listening ??= Promise.all([
    AdMob.addListener(InterstitialAdPluginEvents.Showed, () => activeShown?.callbacks?.onShowed()),
    // The plugin's impression event carries the paid value; it is the impression all the same.
    AdMob.addListener(InterstitialAdPluginEvents.AdImpression, () => activeShown?.callbacks?.onImpression()),
    AdMob.addListener(InterstitialAdPluginEvents.FailedToShow, (error) =>
      activeShown?.callbacks?.onFailedToShow(asAdError(error)),
    ),
    AdMob.addListener(InterstitialAdPluginEvents.Dismissed, () => activeShown?.callbacks?.onDismissed()),
    AdMob.addListener(AppOpenAdPluginEvents.Opened, () => activeShown?.callbacks?.onShowed()),
    AdMob.addListener(AppOpenAdPluginEvents.Closed, () => activeShown?.callbacks?.onDismissed()),
    AdMob.addListener(BannerAdPluginEvents.Loaded, () => activeBanner?.loaded()),
    AdMob.addListener(BannerAdPluginEvents.FailedToLoad, (error) => activeBanner?.failed(asAdError(error))),
    AdMob.addListener(BannerAdPluginEvents.Opened, () => activeBanner?.request.listener.onOpened()),
    AdMob.addListener(BannerAdPluginEvents.Closed, () => activeBanner?.request.listener.onClosed()),
    AdMob.addListener(BannerAdPluginEvents.AdImpression, () => activeBanner?.request.listener.onImpression()),
  ]));
}

/** Distance from the slot's bottom edge to the screen's, where the plugin lays the banner. */
function bottomMargin(slot: HTMLElement | undefined): number {
  if (!slot) return 0;
  return Math.max(0, Math.round(window.innerHeight - slot.getBoundingClientRect().bottom));
}

class NativeBanner implements BannerAd {
  private slot: HTMLElement | undefined;
  private isLoaded = false;
  private released = false;
  private shownMargin: number | undefined;

  constructor(readonly request: BannerRequest) {}

  load(): void {
    void this.show();
  }

  place(slot: HTMLElement): void {
    this.slot = slot;
    if (this.isLoaded && this.shownMargin !== bottomMargin(slot)) void this.show();
    else if (this.isLoaded) void AdMob.resumeBanner().catch(() => {});
  }

  dispose(): void {
    this.released = true;
    if (activeBanner === this) {
      activeBanner = undefined;
      void AdMob.removeBanner().catch(() => {});
    }
  }

  loaded(): void {
    this.isLoaded = true;
    // Loaded before any slot was shown for it: keep it off the screen until placed.
    if (!this.slot) void AdMob.hideBanner().catch(() => {});
    this.request.listener.onLoaded();
  }

  failed(error: AdError): void {
    this.request.listener.onFailedToLoad(error);
  }

  private async show(): Promise<void> {
    await Promise.all([whenReady(), listenOnce()]);
    if (this.released) return;
    showingBanner(this);
    this.shownMargin = bottomMargin(this.slot);
    await AdMob.showBanner({
      adId: this.request.adUnitId,
      adSize: BannerAdSize.BANNER,
      position: BannerAdPosition.BOTTOM_CENTER,
      margin: this.shownMargin,
    }).catch((error: unknown) => this.failed(asAdError(error)));
  }
}

function loadFullScreen(
  kind: 'interstitial' | 'appOpen',
  adUnitId: string,
  callbacks: LoadCallbacks<FullScreenAd>,
): void {
  void (async () => {
    try {
      await Promise.all([whenReady(), listenOnce()]);
      if (kind === 'interstitial') await AdMob.prepareInterstitial({ adId: adUnitId });
      else await AdMob.loadAppOpen({ adId: adUnitId });
    } catch (error) {
      callbacks.onFailedToLoad(asAdError(error));
      return;
    }
    callbacks.onLoaded(new NativeFullScreenAd(kind, adUnitId));
  })();
}

export const capacitorAds: MobileAdsPort = {
  async updateRequestConfiguration(config) {
    testDeviceIds = [...config.testDeviceIds];
  },
  initialize: () => whenReady(),
  loadAppOpen: (adUnitId, callbacks) => loadFullScreen('appOpen', adUnitId, callbacks),
  loadInterstitial: (adUnitId, callbacks) => loadFullScreen('interstitial', adUnitId, callbacks),
  createBanner: (request: BannerRequest) => new NativeBanner(request),
} satisfies MobileAdsPort;
