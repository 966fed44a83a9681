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
// - the margin is counted from the web view's bottom on Android (our patch takes out the plugin's own
//   inset listener), from the safe area's bottom on iOS (the constraints of bannerViewDidReceiveAd).
import type { AdMobPlugin, AdmobConsentInfo, BannerAdOptions } from '@capacitor-community/admob';
import { AdmobConsentStatus, BannerAdPluginEvents } from '@capacitor-community/admob';
import type { PluginListenerHandle } from '@capacitor/core';
import { Capacitor } from '@capacitor/core';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { capacitorAds as ads, resetCapacitorAds } from './capacitor';
import type { BannerAd, MobileAdsPort } from './ports';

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
  listeners.clear();
  stand.impl = { ...admob };
  resetCapacitorAds();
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
