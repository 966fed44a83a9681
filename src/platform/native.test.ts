// The native implementations of the ports, driven through stand-ins for their plugins. Each stand-in is
// typed by the plugin's own interface, so that a plugin upgrade that renames a method or changes a
// result fails the type check or these tests; the versions they copy are pinned in pinned.test.ts.
// Events as the Android sources send them: @capacitor/app 8.1.2 "appStateChange" {isActive};
// @capacitor/keyboard 8.0.6 "keyboardWillShow" {keyboardHeight}, "keyboardWillHide";
// @capacitor-community/admob 8.1.0 interstitials as in ads/capacitor.ts.
import type { AdmobConsentInfo, AdMobPlugin } from '@capacitor-community/admob';
import { AdmobConsentStatus, InterstitialAdPluginEvents } from '@capacitor-community/admob';
import type { InAppReviewPlugin } from '@capacitor-community/in-app-review';
import type { AppPlugin } from '@capacitor/app';
import type { AppLauncherPlugin } from '@capacitor/app-launcher';
import type { ClipboardPlugin } from '@capacitor/clipboard';
import type { PluginListenerHandle } from '@capacitor/core';
import { Capacitor } from '@capacitor/core';
import type { FilesystemPlugin } from '@capacitor/filesystem';
import { Directory } from '@capacitor/filesystem';
import type { KeyboardPlugin } from '@capacitor/keyboard';
import type { ScreenOrientationPlugin } from '@capacitor/screen-orientation';
import type { SharePlugin } from '@capacitor/share';
import type { StatusBarPlugin } from '@capacitor/status-bar';
import { Style } from '@capacitor/status-bar';
import type { SpeechSynthesisPlugin } from '@capgo/capacitor-speech-synthesis';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AdError, FullScreenAd } from './ads/ports';
import { capacitorAds } from './ads/capacitor';
import { capacitorPlatform } from './device/capacitor';
import { capacitorDocuments } from './documents/capacitor';
import { capacitorReview } from './review/capacitor';
import { CapacitorSpeech } from './speech/capacitor';
import type { SynthesisEvent } from './speech/ports';

interface Plugins {
  AdMob: AdMobPlugin;
  App: AppPlugin;
  AppLauncher: AppLauncherPlugin;
  Clipboard: ClipboardPlugin;
  Filesystem: FilesystemPlugin;
  InAppReview: InAppReviewPlugin;
  Keyboard: KeyboardPlugin;
  ScreenOrientation: ScreenOrientationPlugin;
  Share: SharePlugin;
  StatusBar: StatusBarPlugin;
  SpeechSynthesis: SpeechSynthesisPlugin;
}

const stand = vi.hoisted(() => {
  const impls = new Map<string, Record<string, unknown>>();
  const calls: unknown[][] = [];
  /** Plugin method stand-ins; a method no test gave rejects, as a missing native method would. */
  const proxy = (plugin: string) =>
    new Proxy(
      {},
      {
        get: (_target, name) =>
          typeof name !== 'string' || name === 'then'
            ? undefined
            : (...args: unknown[]) => {
                calls.push([`${plugin}.${name}`, ...args]);
                const method = impls.get(plugin)?.[name] as ((...a: unknown[]) => unknown) | undefined;
                return method
                  ? method(...args)
                  : Promise.reject(new Error(`${plugin}.${name} is not stubbed`));
              },
      },
    );
  /** A plugin module with its plugin object replaced by the stand-in. */
  const withPlugin = (plugin: string) => async (original: () => Promise<object>) => ({
    ...(await original()),
    [plugin]: proxy(plugin),
  });
  return { impls, calls, proxy, withPlugin };
});
vi.mock('@capacitor-community/admob', stand.withPlugin('AdMob'));
vi.mock('@capacitor-community/in-app-review', stand.withPlugin('InAppReview'));
vi.mock('@capacitor/app', stand.withPlugin('App'));
vi.mock('@capacitor/app-launcher', stand.withPlugin('AppLauncher'));
vi.mock('@capacitor/clipboard', stand.withPlugin('Clipboard'));
vi.mock('@capacitor/filesystem', stand.withPlugin('Filesystem'));
vi.mock('@capacitor/keyboard', stand.withPlugin('Keyboard'));
vi.mock('@capacitor/screen-orientation', stand.withPlugin('ScreenOrientation'));
vi.mock('@capacitor/share', stand.withPlugin('Share'));
vi.mock('@capacitor/status-bar', stand.withPlugin('StatusBar'));
vi.mock('@capgo/capacitor-speech-synthesis', stand.withPlugin('SpeechSynthesis'));

/** Listeners registered through any plugin's addListener, by event name. */
const events = new Map<string, ((event: unknown) => void)[]>();
const emit = (name: string, event: unknown = {}) => events.get(name)?.forEach((listener) => listener(event));

async function addListener(name: string, listener: (event: never) => void): Promise<PluginListenerHandle> {
  const list = events.get(name) ?? [];
  list.push(listener as (event: unknown) => void);
  events.set(name, list);
  return { remove: async () => void list.splice(list.indexOf(listener as (event: unknown) => void), 1) };
}

function stub<K extends keyof Plugins>(plugin: K, impl: Partial<Plugins[K]>): void {
  stand.impls.set(plugin, { addListener, ...stand.impls.get(plugin), ...impl });
}
const calls = (method: string) =>
  stand.calls.filter((call) => call[0] === method).map((call) => call.slice(1));
const anchor = { left: 156, top: 0, right: 0, bottom: 844 };
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

const pluginNames: (keyof Plugins)[] = [
  'AdMob',
  'App',
  'AppLauncher',
  'Clipboard',
  'Filesystem',
  'InAppReview',
  'Keyboard',
  'ScreenOrientation',
  'Share',
  'StatusBar',
  'SpeechSynthesis',
];

beforeEach(() => {
  stand.impls.clear();
  stand.calls.length = 0;
  events.clear();
  for (const name of pluginNames) stub(name, {});
});
afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe('native device services', () => {
  it('reads the installed identifier and version, and locks to portrait', async () => {
    stub('App', {
      getInfo: async () => ({ id: 'org.example.t', version: '1.2', build: '7', name: 'Translator' }),
    });
    stub('ScreenOrientation', { lock: async () => {} });
    expect(await capacitorPlatform.packageInfo.getInfo()).toEqual({ id: 'org.example.t', version: '1.2' });
    await capacitorPlatform.orientation.lockPortrait();
    expect(calls('ScreenOrientation.lock')).toEqual([[{ orientation: 'portrait' }]]);
  });

  it('turns app state changes into lifecycle notifications until unsubscribed', async () => {
    const seen: string[] = [];
    const stop = capacitorPlatform.lifecycle.listen((state) => seen.push(state));
    await settle();
    emit('appStateChange', { isActive: false });
    emit('appStateChange', { isActive: true });
    stop();
    await settle();
    emit('appStateChange', { isActive: false });
    expect(seen).toEqual(['inactive', 'paused', 'resumed']);
  });

  it('follows the keyboard height from its show and hide events', async () => {
    const insets: number[] = [];
    const stop = capacitorPlatform.keyboard.listen((inset) => insets.push(inset));
    emit('keyboardWillShow', { keyboardHeight: 291 });
    expect(capacitorPlatform.keyboard.inset()).toBe(291);
    emit('keyboardWillHide');
    stop();
    emit('keyboardWillShow', { keyboardHeight: 300 });
    expect(insets).toEqual([291, 0]);
  });

  // The page as the web view shows it, in CSS pixels: its layout height and its visual viewport.
  function page(clientHeight: number, visibleHeight = clientHeight) {
    const viewport = new EventTarget() as EventTarget & { height: number; offsetTop: number };
    Object.assign(viewport, { height: visibleHeight, offsetTop: 0 });
    const win = new EventTarget() as EventTarget & { visualViewport: typeof viewport };
    win.visualViewport = viewport;
    const doc = { documentElement: { clientHeight } };
    vi.stubGlobal('window', win);
    vi.stubGlobal('document', doc);
    /** The web view's new height, as its resize event tells it. */
    const resize = (height: number) => {
      doc.documentElement.clientHeight = viewport.height = height;
      viewport.dispatchEvent(new Event('resize'));
    };
    return { viewport, resize };
  }

  it.each([
    // iOS keeps the web view whole (Keyboard.resize "none"): the page lifts itself by the keyboard.
    ['ios', 553, 553, 291],
    // Android resizes (adjustResize): SystemBars.java pads the web view by the keyboard, so nothing
    // of the page is covered, unless the web view narrows its visual viewport as well.
    ['android', 553, 553, 0],
    ['android', 553, 353, 200],
  ])('on %s with a page %i high showing %i, the keyboard covers %i', (kind, height, shown, covered) => {
    vi.spyOn(Capacitor, 'getPlatform').mockReturnValue(kind);
    page(height, shown);
    capacitorPlatform.keyboard.listen(() => {});
    emit('keyboardWillShow', { keyboardHeight: 291 });
    expect([capacitorPlatform.keyboard.visible(), capacitorPlatform.keyboard.inset()]).toEqual([
      true,
      covered,
    ]);
    emit('keyboardWillHide');
    expect([capacitorPlatform.keyboard.visible(), capacitorPlatform.keyboard.inset()]).toEqual([false, 0]);
  });

  it("on Android, tells again when the web view's resize lands after the keyboard's event", () => {
    vi.spyOn(Capacitor, 'getPlatform').mockReturnValue('android');
    const { viewport, resize } = page(844);
    const heights: number[] = [];
    capacitorPlatform.keyboard.listen(() => heights.push(viewport.height));
    emit('keyboardWillShow', { keyboardHeight: 291 });
    resize(553);
    emit('keyboardWillHide');
    resize(844);
    expect(heights).toEqual([844, 553, 553, 844]);
  });

  it('listens to the plugin once, however many follow the keyboard', () => {
    const first: number[] = [];
    const second: number[] = [];
    capacitorPlatform.keyboard.listen((inset) => first.push(inset));
    capacitorPlatform.keyboard.listen((inset) => second.push(inset));
    emit('keyboardWillShow', { keyboardHeight: 250 });
    expect([first, second]).toEqual([[250], [250]]);
    expect(calls('Keyboard.addListener').map(([name]) => name)).toEqual([
      'keyboardWillShow',
      'keyboardWillHide',
    ]);
  });

  it.each([
    ['android', [[{ style: Style.Dark }], [{ color: '#000000' }]]],
    ['ios', [[{ style: Style.Dark }]]],
  ])('turns the status bar black on %s', async (kind, expected) => {
    vi.spyOn(Capacitor, 'getPlatform').mockReturnValue(kind);
    stub('StatusBar', { setStyle: async () => {}, setBackgroundColor: async () => {} });
    await capacitorPlatform.statusBar.setBlack();
    expect([...calls('StatusBar.setStyle'), ...calls('StatusBar.setBackgroundColor')]).toEqual(expected);
  });

  it('opens addresses, copies and shares text through their plugins', async () => {
    stub('AppLauncher', { openUrl: async () => ({ completed: false }) });
    stub('Clipboard', { write: async () => {} });
    stub('Share', { share: async () => ({}) });
    expect(await capacitorPlatform.urlOpener.open('https://example.org/contatc-us/')).toBe(false);
    await capacitorPlatform.clipboard.writeText('hola');
    expect(await capacitorPlatform.share.shareText({ text: 'hola', subject: 'Share', anchor })).toBe(
      'shared',
    );
    expect(calls('AppLauncher.openUrl')).toEqual([[{ url: 'https://example.org/contatc-us/' }]]);
    expect(calls('Clipboard.write')).toEqual([[{ string: 'hola' }]]);
    expect(calls('Share.share')).toEqual([[{ title: 'Share', text: 'hola', dialogTitle: 'Share' }]]);
  });
});

describe('native documents', () => {
  it("keeps files in the app's private directory, named as a plain path, moving bytes as base64", async () => {
    stub('Filesystem', {
      getUri: async () => ({ uri: 'file:///data/My%20Documents/' }),
      writeFile: async () => ({ uri: '' }),
      readFile: async () => ({ data: btoa('RIFF') }),
      deleteFile: async () => {},
    });
    expect(await capacitorDocuments.directory()).toBe('/data/My Documents');
    await capacitorDocuments.write('tts.wav', new TextEncoder().encode('RIFF'));
    expect(calls('Filesystem.writeFile')).toEqual([
      [{ directory: Directory.Data, path: 'tts.wav', data: btoa('RIFF') }],
    ]);
    expect(new TextDecoder().decode(await capacitorDocuments.read('/docs/tts.wav'))).toBe('RIFF');
    await capacitorDocuments.delete('/docs/tts.wav');
    expect(calls('Filesystem.readFile')).toEqual([[{ path: 'file:///docs/tts.wav' }]]);
    expect(calls('Filesystem.deleteFile')).toEqual([[{ path: 'file:///docs/tts.wav' }]]);
  });

  it('plays a file through the web view scheme and shares it as a file', async () => {
    vi.spyOn(Capacitor, 'convertFileSrc').mockImplementation((uri) =>
      uri.replace('file://', 'capacitor://localhost/_capacitor_file_'),
    );
    stub('Share', { share: async () => ({}) });
    expect((await capacitorDocuments.playableUrl('/docs/tts.wav')).url).toBe(
      'capacitor://localhost/_capacitor_file_/docs/tts.wav',
    );
    expect(await capacitorDocuments.shareFile({ path: '/docs/tts.wav', subject: 'Share', anchor })).toBe(
      'shared',
    );
    expect(calls('Share.share')).toEqual([
      [{ files: ['file:///docs/tts.wav'], title: 'Share', dialogTitle: 'Share' }],
    ]);
  });
});

describe('native review prompt', () => {
  // Stand-in for @capacitor/app-launcher 8.0.1 AppLauncherPlugin.java canOpenUrl: a package name
  // answers whether that package is installed (getPackageInfo), as the manifest's <queries> lets it see.
  it.each([
    ['android', ['com.android.vending'], true],
    ['android', [], false],
    ['ios', [], true],
    ['web', [], false],
  ])('on %s with %j installed is available: %s', async (kind, installed, available) => {
    vi.spyOn(Capacitor, 'getPlatform').mockReturnValue(kind);
    stub('AppLauncher', { canOpenUrl: async ({ url }) => ({ value: installed.includes(url) }) });
    expect(await capacitorReview.isAvailable()).toBe(available);
  });

  it('asks the store for its prompt', async () => {
    stub('InAppReview', { requestReview: async () => {} });
    await capacitorReview.requestReview();
    expect(calls('InAppReview.requestReview')).toHaveLength(1);
  });
});

describe('native synthesizer', () => {
  const voices = [
    {
      id: 'de-1',
      name: 'Anna',
      language: 'de-DE',
      gender: 'female' as const,
      isNetworkConnectionRequired: false,
      default: false,
    },
    {
      id: 'de-2-compact',
      name: 'Petra',
      language: 'de-DE',
      gender: 'female' as const,
      isNetworkConnectionRequired: false,
      default: false,
    },
  ];

  function synthesizer(): { speech: CapacitorSpeech; seen: SynthesisEvent['kind'][] } {
    const speech = new CapacitorSpeech();
    const seen: SynthesisEvent['kind'][] = [];
    speech.listen((event) => seen.push(event.kind));
    return { speech, seen };
  }

  it('reports voices as locale, name and identifier, and never asks about the empty tag', async () => {
    stub('SpeechSynthesis', {
      getVoices: async () => ({ voices }),
      getLanguages: async () => ({ languages: ['de-DE', 'en-US'] }),
      isLanguageAvailable: async ({ language }) => ({ isAvailable: language === 'de-DE' }),
    });
    const { speech } = synthesizer();
    expect(await speech.getVoices()).toEqual([
      { locale: 'de-DE', name: 'Anna', identifier: 'de-1' },
      { locale: 'de-DE', name: 'Petra', identifier: 'de-2-compact' },
    ]);
    expect(await speech.getLanguages()).toEqual(['de-DE', 'en-US']);
    expect(await speech.isLanguageAvailable('de-DE')).toBe(true);
    expect(await speech.isLanguageAvailable('')).toBe(false);
    expect(calls('SpeechSynthesis.isLanguageAvailable')).toEqual([[{ language: 'de-DE' }]]);
  });

  it('speaks with the chosen voice and reports only its own utterance', async () => {
    stub('SpeechSynthesis', {
      getVoices: async () => ({ voices }),
      speak: async () => ({ utteranceId: 'u1' }),
    });
    const { speech, seen } = synthesizer();
    await speech.getVoices();
    void speech.setLanguage('de-DE');
    void speech.setVoice({ name: 'Petra', locale: 'de-DE' });
    await speech.speak('Guten Tag');
    expect(calls('SpeechSynthesis.speak')).toEqual([
      [{ text: 'Guten Tag', language: 'de-DE', voiceId: 'de-2-compact', queueStrategy: 'Flush' }],
    ]);
    emit('start', { utteranceId: 'other' });
    emit('start', { utteranceId: 'u1' });
    emit('end', { utteranceId: 'u1' });
    expect(seen).toEqual(['start', 'completion']);
  });

  it('sets up the shared synthesizer', async () => {
    stub('SpeechSynthesis', { initialize: async () => {} });
    const { speech, seen } = synthesizer();
    await speech.setSharedInstance();
    expect(seen).toEqual(['init']);
  });
});

describe('native ads', () => {
  beforeEach(() => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
  });
  // The package exports this enum as a type only.
  const notRequired = 'NOT_REQUIRED' as AdmobConsentInfo['privacyOptionsRequirementStatus'];
  const consent = (status: AdmobConsentStatus): AdmobConsentInfo => ({
    status,
    isConsentFormAvailable: true,
    canRequestAds: true,
    privacyOptionsRequirementStatus: notRequired,
  });

  it('runs the consent flow, then starts the service for the test devices', async () => {
    stub('AdMob', {
      requestConsentInfo: async () => consent(AdmobConsentStatus.REQUIRED),
      showConsentForm: async () => consent(AdmobConsentStatus.OBTAINED),
      initialize: async () => {},
    });
    await capacitorAds.updateRequestConfiguration({ testDeviceIds: ['0123456789ABCDEF0123456789ABCDEF'] });
    await capacitorAds.initialize();
    expect(calls('AdMob.showConsentForm')).toHaveLength(1);
    expect(calls('AdMob.initialize')).toEqual([
      [{ testingDevices: ['0123456789ABCDEF0123456789ABCDEF'], initializeForTesting: true }],
    ]);
  });

  it('loads and shows an interstitial, passing on its full-screen events', async () => {
    stub('AdMob', {
      requestConsentInfo: async () => consent(AdmobConsentStatus.NOT_REQUIRED),
      initialize: async () => {},
      prepareInterstitial: async () => ({ adUnitId: 'unit' }),
      showInterstitial: async () => {},
    });
    const ad = await new Promise<FullScreenAd>((resolve, reject) =>
      capacitorAds.loadInterstitial('unit-i', { onLoaded: resolve, onFailedToLoad: reject }),
    );
    const seen: string[] = [];
    const callbacks = {
      onShowed: () => seen.push('showed'),
      onImpression: () => seen.push('impression'),
      onFailedToShow: (error: AdError) => seen.push(`failed ${error.message}`),
      onDismissed: () => seen.push('dismissed'),
    };
    ad.setCallbacks(callbacks);
    // As admob 8.1.0 sends them: shown, the paid event (only where the ad has a value), dismissed.
    await ad.show();
    emit(InterstitialAdPluginEvents.Showed);
    emit(InterstitialAdPluginEvents.AdImpression, { value: 0 });
    emit(InterstitialAdPluginEvents.Dismissed);
    expect(calls('AdMob.prepareInterstitial')).toEqual([[{ adId: 'unit-i' }]]);
    // The load waited for the consent flow and the service's start.
    const asked = stand.calls.map(([name]) => name).filter((name) => name !== 'AdMob.addListener');
    expect(asked.slice(0, 3)).toEqual([
      'AdMob.requestConsentInfo',
      'AdMob.initialize',
      'AdMob.prepareInterstitial',
    ]);
    expect(seen).toEqual(['showed', 'impression', 'dismissed']);
    // A test ad has no paid event: being shown is its impression all the same.
    seen.length = 0;
    const next = await new Promise<FullScreenAd>((resolve, reject) =>
      capacitorAds.loadInterstitial('unit-i', { onLoaded: resolve, onFailedToLoad: reject }),
    );
    next.setCallbacks(callbacks);
    await next.show();
    emit(InterstitialAdPluginEvents.Showed);
    emit(InterstitialAdPluginEvents.Dismissed);
    expect(seen).toEqual(['showed', 'impression', 'dismissed']);
    // The plugin forgets a closed ad: it is not shown again.
    ad.dispose();
    await expect(ad.show()).rejects.toThrow('released');
  });

  it('reports a failed load with the service code', async () => {
    stub('AdMob', {
      requestConsentInfo: async () => consent(AdmobConsentStatus.NOT_REQUIRED),
      initialize: async () => {},
      loadAppOpen: async () => Promise.reject({ code: 3, message: 'No fill.' }),
    });
    const error = await new Promise<AdError>((resolve, reject) =>
      capacitorAds.loadAppOpen('unit-o', {
        onLoaded: () => reject(new Error('loaded')),
        onFailedToLoad: resolve,
      }),
    );
    expect([error.code, error.message]).toEqual([3, 'No fill.']);
  });
});
