// The native ads adapter against a stand-in that behaves as @capacitor-community/admob 8.1.0 does
// (android/src/main/java/com/getcapacitor/community/admob/banner/BannerExecutor.java, AdMob.java;
// ios/Sources/AdMobPlugin/Banner/BannerExecutor.swift, AdMobPlugin.swift):
// - one banner at a time; showBanner makes it and resolves before it loads, "bannerAdLoaded" later;
//   on Android a showBanner while a banner exists only reloads that one (same unit, same margin, still
//   hidden if it was) and never resolves, on iOS it replaces it;
// - removeBanner resolves first and removes on the UI thread afterwards, then sends
//   "bannerAdSizeChanged" {0, 0} (Android); a failed load removes the banner before "bannerAdFailedToLoad";
// - hideBanner rejects when no banner was ever shown; initialize applies the test devices every time;
// - consent (AdConsentExecutor.java, ConsentExecutor.swift): iOS wires the form to its view controller
//   only in initialize, and showConsentForm rejects "No ViewController" before it; Android needs none;
// - interstitials (AdInterstitialExecutor.java/.swift, FullscreenPluginCallback.kt): prepareInterstitial
//   resolves once the network answers ("interstitialAdLoaded"), or rejects ("interstitialAdFailedToLoad");
//   showInterstitial shows the unit prepared last and resolves at once; "interstitialAdShowed" follows
//   and "interstitialAdDismissed" when the user closes it, and the plugin forgets the ad. Android: a show
//   with no prepared ad rejects and sends "interstitialAdFailedToLoad"; a show of the ad on screen shows
//   it again, which the ads SDK refuses ("interstitialAdFailedToShow", ad reused) while the close still
//   comes. iOS refuses a show while one is on screen ("An ad is already showing");
// - app-open ads (AppOpenAdPlugin.kt/.swift, AppOpenAdManager.kt/.swift): loadAppOpen answers an ad
//   already loaded at once and refuses while one loads; showAppOpen sends "appOpenAdOpened" and resolves
//   when the ad closes, after "appOpenAdClosed"; a show while it is on screen sends
//   "appOpenAdFailedToShow" and rejects.
// - the margin is counted from the web view's bottom on Android (our patch takes out the plugin's own
//   inset listener), from the safe area's bottom on iOS (the constraints of bannerViewDidReceiveAd).
import type { AdMobPlugin, AdmobConsentInfo, BannerAdOptions } from '@capacitor-community/admob';
import {
  AdmobConsentStatus,
  AppOpenAdPluginEvents,
  BannerAdPluginEvents,
  InterstitialAdPluginEvents,
} from '@capacitor-community/admob';
import type { PluginListenerHandle } from '@capacitor/core';
import { Capacitor } from '@capacitor/core';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { capacitorAds as ads } from './capacitor';
import type { BannerAd, FullScreenAd, MobileAdsPort } from './ports';
import { showAds } from '../../ads/ads';
import { AppOpenAdManager } from '../../ads/AppOpenAdManager';
import { interstitial } from '../../ads/InterstitialAdManager';
import type { FakePlatform } from '../fakes';
import { installFakes } from '../fakes';
import { installServices } from '../services';
import { state } from '../../state/globalVariable';

const stand = vi.hoisted(() => ({ impl: {} as Record<string, unknown> }));
vi.mock('@capacitor-community/admob', async (original) => ({
  ...(await original<object>()),
  AdMob: new Proxy(
    {},
    {
      get: (_target, name) =>
        typeof name !== 'string' || name === 'then'
          ? undefined
          : (...args: unknown[]) => {
              const method = stand.impl[name] as ((...a: unknown[]) => unknown) | undefined;
              return method ? method(...args) : Promise.reject(new Error(`${name} is not in this stand-in`));
            },
    },
  ),
}));

interface NativeBanner {
  unit: string;
  /** Where the plugin lays the banner's bottom edge: its distance above the web view's bottom. */
  bottom: number;
  visible: boolean;
}

/** What the plugin holds and was told. */
let platformKind: 'android' | 'ios';
let banner: NativeBanner | undefined;
let everShown: boolean;
let initialized: string[][];
let initFailures: number;
/** The plugin's methods in the order they were called. */
let called: string[];
/** A full-screen ad the plugin holds: prepared (or loaded), and on screen once shown. */
interface NativeFullScreen {
  unit: string;
  onScreen: boolean;
  /** App-open: the show call, answered when the ad closes. */
  closed?: () => void;
}
let interstitials: Map<string, NativeFullScreen>;
let lastInterstitial: string | undefined;
let interstitialOnScreen: NativeFullScreen | undefined;
let appOpens: Map<string, NativeFullScreen>;
let appOpenLoading: Set<string>;
/** Requests waiting for the network, oldest first. */
let network: { kind: 'interstitial' | 'appOpen'; unit: string; answer: (filled: boolean) => void }[];
/** What the user's region asks; the form answers once the user has chosen. */
let consentNeeded: boolean;
let consentChosen: () => void;
/** The home indicator's band at the foot of the screen, as the page's safe area reports it. */
const iosSafeAreaBottom = 34;
const listeners = new Map<string, ((event: unknown) => void)[]>();
const notify = (name: string, event: unknown = {}) =>
  [...(listeners.get(name) ?? [])].forEach((listener) => listener(event));
const uiThread = () => new Promise((resolve) => setTimeout(resolve, 0));
const consent: AdmobConsentInfo = {
  status: AdmobConsentStatus.NOT_REQUIRED,
  isConsentFormAvailable: false,
  canRequestAds: true,
  privacyOptionsRequirementStatus: 'NOT_REQUIRED' as AdmobConsentInfo['privacyOptionsRequirementStatus'],
};

const admob: Partial<AdMobPlugin> = {
  async addListener(name: string, listener: (event: never) => void): Promise<PluginListenerHandle> {
    const list = listeners.get(name) ?? [];
    list.push(listener as (event: unknown) => void);
    listeners.set(name, list);
    return { remove: async () => void list.splice(list.indexOf(listener as (event: unknown) => void), 1) };
  },
  async requestConsentInfo() {
    called.push('requestConsentInfo');
    return consentNeeded
      ? {
          ...consent,
          status: AdmobConsentStatus.REQUIRED,
          isConsentFormAvailable: true,
          canRequestAds: false,
        }
      : consent;
  },
  showConsentForm() {
    called.push('showConsentForm');
    if (platformKind === 'ios' && !initialized.length) return Promise.reject(new Error('No ViewController'));
    return new Promise<AdmobConsentInfo>((resolve) => {
      consentChosen = () => resolve({ ...consent, status: AdmobConsentStatus.OBTAINED });
    });
  },
  async initialize(options) {
    called.push('initialize');
    if (initFailures > 0) {
      initFailures--;
      throw { code: 0, message: 'Initialization failed' };
    }
    initialized.push(options?.testingDevices ?? []);
  },
  prepareInterstitial(options) {
    called.push('prepareInterstitial');
    const unit = options.adId;
    return new Promise((resolve, reject) =>
      network.push({
        kind: 'interstitial',
        unit,
        answer: (filled) => {
          if (!filled) {
            notify(InterstitialAdPluginEvents.FailedToLoad, { code: 3, message: 'No fill.' });
            return reject(new Error('No fill.'));
          }
          interstitials.set(unit, { unit, onScreen: false });
          lastInterstitial = unit;
          resolve({ adUnitId: unit });
          notify(InterstitialAdPluginEvents.Loaded, { adUnitId: unit });
        },
      }),
    );
  },
  async showInterstitial() {
    called.push('showInterstitial');
    const ad = lastInterstitial === undefined ? undefined : interstitials.get(lastInterstitial);
    if (platformKind === 'ios') {
      if (lastInterstitial === undefined) throw new Error('No ad prepared');
      if (interstitialOnScreen) throw new Error('An ad is already showing');
    }
    if (!ad) {
      if (platformKind === 'ios') throw new Error("Ad wasn't ready");
      const message = 'No Interstitial can be shown. It was not prepared or maybe it failed to be prepared.';
      void Promise.resolve().then(() =>
        notify(InterstitialAdPluginEvents.FailedToLoad, { code: -1, message }),
      );
      throw new Error(message);
    }
    if (platformKind === 'ios') {
      ad.onScreen = true;
      interstitialOnScreen = ad;
      void uiThread().then(() => notify(InterstitialAdPluginEvents.Showed));
      return;
    }
    void uiThread().then(() => {
      if (ad.onScreen) {
        interstitials.delete(ad.unit);
        notify(InterstitialAdPluginEvents.FailedToShow, {
          code: 1,
          message: 'The ad has already been shown.',
        });
        return;
      }
      ad.onScreen = true;
      interstitialOnScreen = ad;
      notify(InterstitialAdPluginEvents.Showed);
    });
  },
  loadAppOpen(options) {
    called.push('loadAppOpen');
    const unit = options.adId;
    if (appOpens.has(unit)) {
      notify(AppOpenAdPluginEvents.Loaded, { adUnitId: unit });
      return Promise.resolve({ adUnitId: unit });
    }
    if (appOpenLoading.has(unit)) {
      notify(AppOpenAdPluginEvents.FailedToLoad, { code: -1, message: 'Failed to load App Open Ad' });
      return Promise.reject(new Error('Failed to load App Open Ad'));
    }
    appOpenLoading.add(unit);
    return new Promise((resolve, reject) =>
      network.push({
        kind: 'appOpen',
        unit,
        answer: (filled) => {
          appOpenLoading.delete(unit);
          if (!filled) {
            notify(AppOpenAdPluginEvents.FailedToLoad, { code: 0, message: 'No fill.' });
            return reject(new Error('No fill.'));
          }
          appOpens.set(unit, { unit, onScreen: false });
          notify(AppOpenAdPluginEvents.Loaded, { adUnitId: unit });
          resolve({ adUnitId: unit });
        },
      }),
    );
  },
  showAppOpen() {
    called.push('showAppOpen');
    const ad = [...appOpens.values()].at(-1);
    if (!ad) return Promise.reject(new Error('App Open Ad is not loaded'));
    if (ad.onScreen) {
      if (platformKind === 'android') appOpens.delete(ad.unit);
      notify(AppOpenAdPluginEvents.FailedToShow, { code: -1, message: 'Failed to show App Open Ad' });
      return Promise.reject(new Error('Failed to show App Open Ad'));
    }
    ad.onScreen = true;
    void uiThread().then(() => notify(AppOpenAdPluginEvents.Opened));
    return new Promise<void>((resolve) => {
      ad.closed = () => {
        appOpens.delete(ad.unit);
        notify(AppOpenAdPluginEvents.Closed);
        resolve();
      };
    });
  },
  showBanner(options: BannerAdOptions) {
    if (banner && platformKind === 'android') return new Promise<void>(() => {});
    const inset = platformKind === 'ios' ? iosSafeAreaBottom : 0;
    banner = { unit: options.adId, bottom: inset + (options.margin ?? 0), visible: true };
    everShown = true;
    return Promise.resolve();
  },
  async hideBanner() {
    if (!everShown) throw new Error('You tried to hide a banner that was never shown');
    if (banner) banner.visible = false;
  },
  async resumeBanner() {
    if (banner) banner.visible = true;
  },
  async removeBanner() {
    if (platformKind === 'ios') {
      banner = undefined;
      return;
    }
    void uiThread().then(() => {
      if (!banner) return;
      banner = undefined;
      notify(BannerAdPluginEvents.SizeChanged, { width: 0, height: 0 });
    });
  },
};

/** The ad network answers the banner now in the plugin. */
function loadSucceeds(): void {
  notify(BannerAdPluginEvents.SizeChanged, { width: 320, height: 50 });
  notify(BannerAdPluginEvents.Loaded);
}
function loadFails(): void {
  banner = undefined;
  notify(BannerAdPluginEvents.SizeChanged, { width: 0, height: 0 });
  notify(BannerAdPluginEvents.FailedToLoad, { code: 2, message: 'Network error.' });
}

/** The network answers the oldest request of that kind. */
function answer(kind: 'interstitial' | 'appOpen', filled = true): void {
  const at = network.findIndex((request) => request.kind === kind);
  if (at < 0) throw new Error(`no ${kind} request is waiting`);
  network.splice(at, 1)[0].answer(filled);
}
const waiting = (kind: 'interstitial' | 'appOpen') => network.filter((r) => r.kind === kind).length;
const calls = (method: string) => called.filter((name) => name === method).length;

/** The user closes the full-screen ad on screen. */
function closeInterstitial(): void {
  const ad = interstitialOnScreen!;
  interstitials.delete(ad.unit);
  if (lastInterstitial === ad.unit) lastInterstitial = [...interstitials.keys()].at(-1);
  interstitialOnScreen = undefined;
  notify(InterstitialAdPluginEvents.Dismissed);
}
function closeAppOpen(): void {
  [...appOpens.values()].find((ad) => ad.onScreen)!.closed!();
}

/** A banner slot of a screen; `visible` false is a page the router keeps hidden under another. */
function slot(bottom: number) {
  const s = { visible: true, bottom };
  const element = {
    isConnected: true,
    getClientRects: () => (s.visible ? [{}] : []),
    getBoundingClientRect: () => ({ bottom: s.bottom }),
  } as unknown as HTMLElement;
  return { element, state: s };
}

const settle = async () => {
  for (let i = 0; i < 5; i++) await uiThread();
};

function make(ads: MobileAdsPort, unit: string, seen: string[]): BannerAd {
  return ads.createBanner({
    adUnitId: unit,
    size: { width: 320, height: 50 },
    listener: {
      onLoaded: () => seen.push(`${unit} loaded`),
      onFailedToLoad: (error) => seen.push(`${unit} failed ${error.message}`),
      onOpened: () => {},
      onClosed: () => {},
      onImpression: () => {},
    },
  });
}

beforeEach(() => {
  banner = undefined;
  everShown = false;
  initialized = [];
  initFailures = 0;
  called = [];
  consentNeeded = false;
  interstitials = new Map();
  lastInterstitial = undefined;
  interstitialOnScreen = undefined;
  appOpens = new Map();
  appOpenLoading = new Set();
  network = [];
  listeners.clear();
  stand.impl = { ...admob };
  vi.stubGlobal('window', { innerHeight: 800 });
  // The page's safe area: env(safe-area-inset-bottom) on iOS, and 0 on Android, where the web view's own
  // bottom is already clear of the gesture bar or the page pads itself.
  vi.stubGlobal('document', {
    createElement: () => ({ style: {}, remove: () => {} }),
    body: { appendChild: () => {} },
  });
  vi.stubGlobal('getComputedStyle', () => ({
    paddingBottom: `${platformKind === 'ios' ? iosSafeAreaBottom : 0}px`,
  }));
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe.each(['android', 'ios'] as const)('banners across screens on %s', (kind) => {
  beforeEach(() => {
    platformKind = kind;
    vi.spyOn(Capacitor, 'getPlatform').mockReturnValue(kind);
  });

  it('the screen that comes back into view shows its own banner again', async () => {
    const seen: string[] = [];
    const home = slot(740);
    const homeBanner = make(ads, 'unit-home', seen);
    homeBanner.load();
    await settle();
    loadSucceeds();
    homeBanner.place(home.element);
    await settle();
    expect(banner).toEqual({ unit: 'unit-home', bottom: 60, visible: true });

    // The result screen covers home and shows its banner in the plugin's only place.
    home.state.visible = false;
    const result = slot(730);
    const resultBanner = make(ads, 'unit-result', seen);
    resultBanner.load();
    resultBanner.place(result.element);
    await settle();
    expect(banner).toEqual({ unit: 'unit-result', bottom: 70, visible: true });
    loadSucceeds();
    // Home rebuilt under it (a return to the app) waits until it is in view again.
    homeBanner.place(home.element);
    await settle();
    expect(banner).toEqual({ unit: 'unit-result', bottom: 70, visible: true });

    // Back: home is in view again when the result screen goes.
    home.state.visible = true;
    resultBanner.dispose();
    await settle();
    expect(banner).toEqual({ unit: 'unit-home', bottom: 60, visible: true });
    loadSucceeds();
    expect(seen).toEqual(['unit-home loaded', 'unit-result loaded', 'unit-home loaded']);
  });

  it('a banner that loaded before its slot stays hidden until placed, then shows', async () => {
    const seen: string[] = [];
    const first = make(ads, 'unit-result', seen);
    first.load();
    await settle();
    loadSucceeds();
    await settle();
    expect(banner?.visible).toBe(false);
    first.place(slot(766).element);
    await settle();
    expect(banner).toEqual({ unit: 'unit-result', bottom: 34, visible: true });
  });

  it('a failed banner is gone from the plugin; releasing it removes nothing else', async () => {
    const seen: string[] = [];
    const home = slot(800);
    const homeBanner = make(ads, 'unit-home', seen);
    homeBanner.load();
    homeBanner.place(home.element);
    await settle();
    loadFails();
    homeBanner.dispose();
    await settle();
    expect(seen).toEqual(['unit-home failed Network error.']);
    expect(banner).toBeUndefined();
  });
});

describe('starting the ad service', () => {
  beforeEach(() => {
    platformKind = 'android';
    vi.spyOn(Capacitor, 'getPlatform').mockReturnValue('android');
  });

  it('a failed start fails that load only; the next set-up starts the service again', async () => {
    const seen: string[] = [];
    // The service fails to start twice: for the set-up, and again when the banner asks.
    initFailures = 2;
    await ads.updateRequestConfiguration({ testDeviceIds: ['A'] });
    await expect(ads.initialize()).rejects.toMatchObject({ message: 'Initialization failed' });
    const first = make(ads, 'unit-home', seen);
    first.load();
    await settle();
    expect(seen).toEqual(['unit-home failed Initialization failed']);

    // A theme restart runs the set-up again, with the test devices renewed.
    await ads.updateRequestConfiguration({ testDeviceIds: ['B'] });
    await ads.initialize();
    const second = make(ads, 'unit-home', seen);
    second.load();
    await settle();
    expect(banner?.unit).toBe('unit-home');
    expect(initialized).toEqual([['B']]);
  });

  it('a renewed configuration reaches the plugin even after a start that worked', async () => {
    await ads.updateRequestConfiguration({ testDeviceIds: ['A'] });
    await ads.initialize();
    await ads.updateRequestConfiguration({ testDeviceIds: ['A', 'C'] });
    await ads.initialize();
    expect(initialized).toEqual([['A'], ['A', 'C']]);
  });
});

describe.each(['android', 'ios'] as const)('consent on %s', (kind) => {
  beforeEach(() => {
    platformKind = kind;
    vi.spyOn(Capacitor, 'getPlatform').mockReturnValue(kind);
  });

  it('a user who must consent sees the form, and no ad is asked for before the answer', async () => {
    consentNeeded = true;
    const log = vi.mocked(console.log);
    const seen: string[] = [];
    make(ads, 'unit-home', seen).load();
    await settle();
    expect(called).toContain('showConsentForm');
    expect(banner).toBeUndefined();

    consentChosen();
    await settle();
    expect(banner?.unit).toBe('unit-home');
    expect(log).toHaveBeenCalledWith('Ad consent: OBTAINED, can request ads: true');
    expect(called).toEqual(
      kind === 'ios'
        ? ['initialize', 'requestConsentInfo', 'showConsentForm']
        : ['requestConsentInfo', 'showConsentForm', 'initialize'],
    );
  });
});

describe.each(['android', 'ios'] as const)('full-screen ads on %s', (kind) => {
  let device: FakePlatform;
  let log: string[];
  beforeEach(() => {
    platformKind = kind;
    vi.spyOn(Capacitor, 'getPlatform').mockReturnValue(kind);
    const fakes = installFakes();
    installServices({ ...fakes, ads });
    device = fakes.platform;
    state.interstitialAdUnitId = 'unit-interstitial';
    state.appOpenAdUnitId = 'unit-app-open';
    log = [];
    vi.mocked(console.log).mockImplementation((line: unknown) => void log.push(String(line)));
  });

  /** Android pauses the app under a full-screen ad and resumes it after; iOS says nothing. */
  const covered = () => {
    if (kind === 'android') ['inactive', 'paused'].forEach((s) => device.emitLifecycle(s as 'paused'));
  };
  const uncovered = () => kind === 'android' && device.emitLifecycle('resumed');
  /** The result screen: every build shows the ready interstitial, and a resume rebuilds it. */
  const resultScreen = () => {
    showAds();
    device.lifecycle.listen((s) => s === 'resumed' && showAds());
  };
  const failures = () => log.filter((line) => /Error|failed|Failed/.test(line));

  async function interstitialReady(): Promise<void> {
    interstitial().load();
    await settle();
    answer('interstitial');
    await settle();
  }

  it.each([
    ['closes, then resumes', [closeInterstitial, uncovered]],
    ['resumes, then closes', [uncovered, closeInterstitial]],
  ] as const)(
    'an interstitial shows once for builds and a resume; when it %s the next one loads',
    async (_order, steps) => {
      await interstitialReady();
      resultScreen();
      showAds(); // a rebuild before the ad is on screen
      await settle();
      covered();
      await settle();
      for (const step of steps) step();
      await settle();

      expect(calls('showInterstitial')).toBe(1);
      expect(log.filter((line) => !line.startsWith('Ad consent'))).toEqual([
        'InterstitialAdManager onAdLoaded',
        'InterstitialAdManager %ad onAdShowedFullScreenContent.',
        'InterstitialAdManager InterstitialAd(unit-interstitial) impression occurred.',
        'InterstitialAdManager InterstitialAd(unit-interstitial) onAdDismissedFullScreenContent.',
      ]);
      expect(waiting('interstitial')).toBe(1);
      answer('interstitial');
      await settle();
      showAds();
      await settle();
      expect(calls('showInterstitial')).toBe(2);
    },
  );

  it('an app-open ad that closes while the interstitial comes up does not end the interstitial', async () => {
    await interstitialReady();
    // The result screen is open when the app-open ad arrives.
    new AppOpenAdManager().loadAd();
    await settle();
    answer('appOpen');
    await settle();
    covered();
    device.lifecycle.listen((s) => s === 'resumed' && showAds());
    // Back from the app-open ad on Android the resumed result screen shows the interstitial before the
    // close is told; on iOS a screen built under the app-open ad does.
    if (kind === 'android') device.emitLifecycle('resumed');
    else showAds();
    await settle();
    closeAppOpen();
    await settle();
    expect(log.filter((line) => line.includes('Dismissed'))).toEqual([]);

    closeInterstitial();
    await settle();
    expect(log.at(-1)).toBe(
      'InterstitialAdManager InterstitialAd(unit-interstitial) onAdDismissedFullScreenContent.',
    );
    expect(log).toContain('InterstitialAdManager InterstitialAd(unit-interstitial) impression occurred.');
    expect(waiting('interstitial')).toBe(1);
    expect(failures()).toEqual([]);
  });

  it.each([
    ['nothing newer loaded', false],
    ['the next one loaded', true],
  ])('an ad shows once: after it closed, a show reaches the plugin no more (%s)', async (_case, newer) => {
    const loaded: FullScreenAd[] = [];
    const load = async () => {
      ads.loadInterstitial('unit-interstitial', {
        onLoaded: (ad) => loaded.push(ad),
        onFailedToLoad: () => {},
      });
      await settle();
      answer('interstitial');
      await settle();
    };
    await load();
    const first = loaded[0];
    const seen: string[] = [];
    first.setCallbacks({
      onShowed: () => seen.push('showed'),
      onImpression: () => seen.push('impression'),
      onFailedToShow: (error) => seen.push(`failed ${error.message}`),
      onDismissed: () => seen.push('dismissed'),
    });
    await first.show();
    await settle();
    closeInterstitial();
    if (newer) await load();
    await expect(first.show()).rejects.toMatchObject({ code: 4 });
    await settle();
    expect(calls('showInterstitial')).toBe(1);
    expect(seen).toEqual(['showed', 'impression', 'dismissed']);
  });
});
