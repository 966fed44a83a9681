// Ads on phones through the native AdMob plugin. The plugin holds one interstitial, one app-open ad
// and one banner at a time, and reports their events to global listeners; this routes them.
// Read from @capacitor-community/admob 8.1.0 (android/.../banner/BannerExecutor.java,
// ios/Sources/AdMobPlugin/Banner/BannerExecutor.swift, AdMob.java, AdMobPlugin.swift):
// - the banner's margin counts from the web view's bottom on Android (our patch takes out the plugin's
//   own inset listener on Android 15+) and from the safe area's bottom on iOS (bannerViewDidReceiveAd);
// - showBanner resolves before the ad loads ("bannerAdLoaded" follows); on Android, while a banner
//   exists it only reloads that one (same unit, same place, still hidden if hidden) and never resolves;
//   on iOS it replaces the banner;
// - removeBanner drops the only banner; Android does it on the UI thread after resolving, and says so
//   with "bannerAdSizeChanged" {0, 0}; a banner that fails to load is removed by the plugin itself;
// - initialize applies the request configuration (test devices) each time it is called;
// - interstitial (AdInterstitialExecutor, FullscreenPluginCallback.kt): "interstitialAdShowed", then
//   "interstitialAdDismissed" or "interstitialAdFailedToShow"; "interstitialAdImpression" is the paid event;
// - showInterstitial and showAppOpen show the unit prepared last, Android shows an interstitial on
//   screen again, and the app-open show answers when the ad closes (AppOpenAdPlugin.kt/.swift);
// - the iOS consent form has the app's view only once initialize ran (ConsentExecutor.swift).
import { Capacitor } from '@capacitor/core';
import type { PluginListenerHandle } from '@capacitor/core';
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
import { dropListeners } from '../shared/listeners';
import { safeAreaInsets } from '../shared/insets';
import { runState } from '../../state/run';

const asAdError = (error: unknown): AdError => {
  const e = error as Partial<AdMobError> & { message?: string };
  return new AdError(typeof e?.code === 'number' ? e.code : -1, e?.message ?? String(error));
};

// What this run has told and asked the plugin, and what it holds: the test devices, the consent flow,
// the service's start, the full-screen ads on screen, the plugin listeners, the banners placed, the
// banner the plugin holds now and the queue of banner calls.
const adsRun = runState(
  () => ({
    testDeviceIds: [] as string[],
    consented: undefined as Promise<void> | undefined,
    ready: undefined as Promise<void> | undefined,
    onScreen: {} as Partial<Record<FullScreenKind, NativeFullScreenAd>>,
    listening: undefined as Promise<PluginListenerHandle[]> | undefined,
    /** Banners placed in a slot and not released, in the order they were placed; the native one is `shown`. */
    placed: [] as NativeBanner[],
    shown: undefined as NativeBanner | undefined,
    nativeQueue: Promise.resolve() as Promise<unknown>,
  }),
  (run) => dropListeners(run.listening),
);

async function runConsentFlow(): Promise<void> {
  try {
    let info = await AdMob.requestConsentInfo({ testDeviceIdentifiers: adsRun.testDeviceIds });
    if (info.status === AdmobConsentStatus.REQUIRED && info.isConsentFormAvailable) {
      info = await AdMob.showConsentForm();
    }
    console.log(`Ad consent: ${info.status}, can request ads: ${info.canRequestAds}`);
  } catch (error) {
    console.log(`Ad consent Error: ${asAdError(error).message}`);
  }
}

/**
 * Consent, then the service; every request waits for both (the app itself never waits). A failed
 * start is tried again by the next request, and a renewed configuration starts the service anew.
 * iOS gives its consent form the app's view only in initialize (AdMobPlugin.swift) and refuses to show
 * it before ("No ViewController"): there the service starts first, and requests still wait for consent.
 */
function whenReady(): Promise<void> {
  if (!adsRun.ready) {
    const start = () =>
      AdMob.initialize({
        testingDevices: adsRun.testDeviceIds,
        initializeForTesting: adsRun.testDeviceIds.length > 0,
      });
    const consent = () => (adsRun.consented ??= runConsentFlow());
    const attempt = Capacitor.getPlatform() === 'ios' ? start().then(consent) : consent().then(start);
    adsRun.ready = attempt;
    attempt.catch(() => {
      if (adsRun.ready === attempt) adsRun.ready = undefined;
    });
  }
  return adsRun.ready;
}

type FullScreenKind = 'interstitial' | 'appOpen';

class NativeFullScreenAd implements FullScreenAd {
  callbacks: FullScreenCallbacks | undefined;
  /** An ad shows once: asked to show, it is on screen until it closes or fails, and then over. */
  private stage: 'ready' | 'onScreen' | 'over' = 'ready';
  private impressed = false;

  constructor(
    private readonly kind: FullScreenKind,
    private readonly adUnitId: string,
  ) {}

  setCallbacks(callbacks: FullScreenCallbacks): void {
    this.callbacks = callbacks;
  }

  // The plugin shows the ad of the unit it prepared last, which after this one closed is the next one,
  // and on Android shows an ad on screen again; so only a ready ad reaches it. An app-open show
  // resolves when the ad closes.
  async show(): Promise<void> {
    if (this.stage === 'onScreen') return;
    if (this.stage === 'over') throw new AdError(4, 'The ad was already shown or released.');
    this.stage = 'onScreen';
    adsRun.onScreen[this.kind] = this;
    try {
      if (this.kind === 'interstitial') await AdMob.showInterstitial();
      else await AdMob.showAppOpen();
    } catch (error) {
      this.end();
      throw error;
    }
  }

  dispose(): void {
    if (this.stage !== 'onScreen') this.stage = 'over';
    this.callbacks = undefined;
  }

  // The plugin forwards no impression of its own: "interstitialAdImpression" is the paid event, which
  // test ads and many others never send. Shown on screen is the impression; a paid event later is not another.
  showed(): void {
    this.callbacks?.onShowed();
    this.impression();
  }

  impression(): void {
    if (this.impressed) return;
    this.impressed = true;
    this.callbacks?.onImpression();
  }

  failedToShow(error: AdError): void {
    this.end();
    this.callbacks?.onFailedToShow(error);
  }

  dismissed(): void {
    this.end();
    this.callbacks?.onDismissed();
  }

  private end(): void {
    this.stage = 'over';
    if (adsRun.onScreen[this.kind] === this) adsRun.onScreen[this.kind] = undefined;
  }

  toString(): string {
    return `${this.kind === 'interstitial' ? 'InterstitialAd' : 'AppOpenAd'}(${this.adUnitId})`;
  }
}

// The plugin's events name no ad: each kind's belong to the ad of that kind on screen. An app-open ad
// can close while an interstitial comes up, so the two are kept apart.
const shownNow = (kind: FullScreenKind) => adsRun.onScreen[kind];

function listenOnce(): Promise<unknown> {
  return (adsRun.listening ??= Promise.all([
    AdMob.addListener(InterstitialAdPluginEvents.Showed, () => shownNow('interstitial')?.showed()),
    AdMob.addListener(InterstitialAdPluginEvents.AdImpression, () => shownNow('interstitial')?.impression()),
    AdMob.addListener(InterstitialAdPluginEvents.FailedToShow, (error) =>
      shownNow('interstitial')?.failedToShow(asAdError(error)),
    ),
    AdMob.addListener(InterstitialAdPluginEvents.Dismissed, () => shownNow('interstitial')?.dismissed()),
    AdMob.addListener(AppOpenAdPluginEvents.Opened, () => shownNow('appOpen')?.showed()),
    AdMob.addListener(AppOpenAdPluginEvents.FailedToShow, (error) =>
      shownNow('appOpen')?.failedToShow(asAdError(error)),
    ),
    AdMob.addListener(AppOpenAdPluginEvents.Closed, () => shownNow('appOpen')?.dismissed()),
    AdMob.addListener(BannerAdPluginEvents.Loaded, () => adsRun.shown?.loaded()),
    AdMob.addListener(BannerAdPluginEvents.FailedToLoad, (error) => adsRun.shown?.failed(asAdError(error))),
    AdMob.addListener(BannerAdPluginEvents.Opened, () => adsRun.shown?.request.listener.onOpened()),
    AdMob.addListener(BannerAdPluginEvents.Closed, () => adsRun.shown?.request.listener.onClosed()),
    AdMob.addListener(BannerAdPluginEvents.AdImpression, () => adsRun.shown?.request.listener.onImpression()),
  ]));
}

/** The margin that lays the banner's bottom edge on the slot's: the plugin counts it from the safe area on iOS. */
function bottomMargin(slot: HTMLElement | undefined): number {
  if (!slot) return 0;
  const above = Capacitor.getPlatform() === 'ios' ? safeAreaInsets().bottom : 0;
  return Math.max(0, Math.round(window.innerHeight - slot.getBoundingClientRect().bottom - above));
}

/** A slot on the screen now: in the page, and not in a page the router has hidden. */
const onScreen = (slot: HTMLElement | undefined) =>
  !!slot && slot.isConnected && slot.getClientRects().length > 0;

const holdsNow = (banner: NativeBanner) => void (adsRun.shown = banner);
/** The plugin's banner calls, one after another: a remove must be done before the next show. */
const onNative = (job: () => Promise<unknown>) => {
  adsRun.nativeQueue = adsRun.nativeQueue.then(job, job).catch(() => {});
  return adsRun.nativeQueue;
};

/** Waits until Android has really taken its banner away (it answers removeBanner before doing it). */
function removed(): Promise<void> {
  if (Capacitor.getPlatform() !== 'android') return AdMob.removeBanner().then(() => {});
  return new Promise<void>((resolve) => {
    let done = false;
    const finish = () => {
      if (done) return;
      done = true;
      void handle.then((h) => h.remove());
      resolve();
    };
    const handle = AdMob.addListener(BannerAdPluginEvents.SizeChanged, (size) => {
      if (size.width === 0 && size.height === 0) finish();
    });
    setTimeout(finish, 1000);
    AdMob.removeBanner().catch(finish);
  });
}

/** The banner of the screen in view: the last placed one whose slot is on screen. */
function uncovered(): NativeBanner | undefined {
  for (let i = adsRun.placed.length - 1; i >= 0; i--)
    if (onScreen(adsRun.placed[i].slot)) return adsRun.placed[i];
  return undefined;
}

class NativeBanner implements BannerAd {
  slot: HTMLElement | undefined;
  private released = false;
  /** A show is queued and has not reached the plugin yet. */
  private pending = false;
  private hidden = false;
  private shownMargin: number | undefined;

  constructor(readonly request: BannerRequest) {}

  // The plugin loads a banner only by showing it; one loaded before it has a slot is hidden at once.
  load(): void {
    void this.show();
  }

  place(slot: HTMLElement): void {
    this.slot = slot;
    const at = adsRun.placed.indexOf(this);
    if (at >= 0) adsRun.placed.splice(at, 1);
    adsRun.placed.push(this);
    if (this.pending) return;
    // Another screen's banner took the plugin's only one, or the slot moved: show this one again.
    if (adsRun.shown !== this || this.shownMargin !== bottomMargin(slot)) void this.show();
    else if (this.hidden) {
      this.hidden = false;
      void onNative(() => AdMob.resumeBanner());
    }
  }

  dispose(): void {
    if (this.released) return;
    this.released = true;
    const at = adsRun.placed.indexOf(this);
    if (at >= 0) adsRun.placed.splice(at, 1);
    if (adsRun.shown !== this) return;
    // The screen below comes back into view: its banner takes the plugin's place again.
    const next = uncovered();
    if (next) void next.show();
    else
      void onNative(async () => {
        if (adsRun.shown !== this) return;
        await removed();
        adsRun.shown = undefined;
      });
  }

  loaded(): void {
    if (!this.slot) {
      this.hidden = true;
      void onNative(() => AdMob.hideBanner());
    }
    this.request.listener.onLoaded();
  }

  failed(error: AdError): void {
    // The plugin has removed a banner that failed.
    if (adsRun.shown === this) adsRun.shown = undefined;
    this.request.listener.onFailedToLoad(error);
  }

  private async show(): Promise<void> {
    this.pending = true;
    try {
      await Promise.all([whenReady(), listenOnce()]);
    } catch (error) {
      this.pending = false;
      if (!this.released) this.failed(asAdError(error));
      return;
    }
    await onNative(async () => {
      this.pending = false;
      if (this.released) return;
      // A screen rebuilt under another (a return to the app) waits until it is in view again.
      if (this.slot && !onScreen(this.slot)) return;
      if (adsRun.shown) await removed();
      holdsNow(this);
      this.hidden = false;
      this.shownMargin = bottomMargin(this.slot);
      // Not awaited: Android never answers a show over an existing banner; the events tell the rest.
      AdMob.showBanner({
        adId: this.request.adUnitId,
        adSize: BannerAdSize.BANNER,
        position: BannerAdPosition.BOTTOM_CENTER,
        margin: this.shownMargin,
      }).catch((error: unknown) => this.failed(asAdError(error)));
    });
  }
}

function loadFullScreen(
  kind: FullScreenKind,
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
    adsRun.testDeviceIds = [...config.testDeviceIds];
    // The plugin takes the configuration when it starts: the next request starts it with this one.
    adsRun.ready = undefined;
  },
  initialize: () => whenReady(),
  loadAppOpen: (adUnitId, callbacks) => loadFullScreen('appOpen', adUnitId, callbacks),
  loadInterstitial: (adUnitId, callbacks) => loadFullScreen('interstitial', adUnitId, callbacks),
  createBanner: (request: BannerRequest) => new NativeBanner(request),
} satisfies MobileAdsPort;
