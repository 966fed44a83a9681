// Deployment values: build-time settings (Vite environment variables) with our defaults.
// No secret lives here; ad units default to the ad service's published test units.

import type { EditionKey, EditionTableRow } from './editionTable';
import { editionTable } from './editionTable';
import { runState } from '../state/run';

const env = import.meta.env;

function setting(value: string | undefined, fallback: string): string {
  return value !== undefined && value !== '' ? value : fallback;
}

function pageOrigin(): string {
  return typeof location === 'undefined' ? 'http://127.0.0.1:8080' : location.origin;
}

/** The installed identifier that selects an edition, and the edition's three ad units. */
export interface EditionSettings {
  id: string;
  interstitialAdUnitId: string;
  bannerAdUnitId: string;
  appOpenAdUnitId: string;
}

/** The ad service's published test units (Android), so that no real unit is ever committed. */
export const testAdUnits = {
  interstitial: 'ca-app-pub-3940256099942544/1033173712',
  banner: 'ca-app-pub-3940256099942544/6300978111',
  appOpen: 'ca-app-pub-3940256099942544/9257395921',
} as const;

/** Our identifiers are reverse-domain names under the contact host's domain. */
const ID_PREFIX = 'org.example.translator.';

/** A row's build setting, e.g. VITE_EDITION_GENERAL_SPANISH_BANNER. */
function editionSetting(
  row: EditionTableRow,
  name: 'ID' | 'INTERSTITIAL' | 'BANNER' | 'APP_OPEN',
): string | undefined {
  return env[`VITE_EDITION_${row.envStem}_${name}`];
}

function editionSettings(row: EditionTableRow): EditionSettings {
  const interstitial = setting(editionSetting(row, 'INTERSTITIAL'), testAdUnits.interstitial);
  // A shared unit is the interstitial one; its own setting is not read.
  const unit = (kind: 'banner' | 'appOpen', name: 'BANNER' | 'APP_OPEN') =>
    row.sharesInterstitial === kind ? interstitial : setting(editionSetting(row, name), testAdUnits[kind]);
  return {
    id: setting(editionSetting(row, 'ID'), ID_PREFIX + row.envStem.toLowerCase().replaceAll('_', '.')),
    interstitialAdUnitId: interstitial,
    bannerAdUnitId: unit('banner', 'BANNER'),
    appOpenAdUnitId: unit('appOpen', 'APP_OPEN'),
  };
}

/** Every setting as the build gives it now; the app reads them once, when this module loads. */
function readAppConfig() {
  const editions = Object.fromEntries(editionTable.map((row) => [row.key, editionSettings(row)])) as Readonly<
    Record<EditionKey, Readonly<EditionSettings>>
  >;
  return {
    /** Scheme and host of the translation endpoint; the web build asks its own origin. */
    get translationBaseUrl(): string {
      return setting(env.VITE_TRANSLATION_BASE_URL, pageOrigin()).replace(/\/+$/, '');
    },
    /** Host of the contact page. */
    contactHost: setting(env.VITE_CONTACT_HOST, 'translator.example.org'),
    /** The identifier the web build runs as (phones report their installed one). */
    webAppId: setting(env.VITE_APP_ID, editions.generalSpanish.id),
    appVersion: setting(env.VITE_APP_VERSION, __APP_VERSION__),
    /** Milliseconds without an answer before a translation counts as lost. */
    translationTimeoutMs: Number(setting(env.VITE_TRANSLATION_TIMEOUT_MS, '30000')),
    /** Identifier and ad units of every edition, keyed by its row of the edition table. */
    editions,
    /** The ad service's published sample banner unit; the result and saved-audio banners use it on Android. */
    sampleBannerAdUnitId: setting(env.VITE_SAMPLE_BANNER_AD_UNIT_ID, testAdUnits.banner),
    /** Devices the ad service serves test ads to (32 hexadecimal digits each; comma-separated setting). */
    adTestDeviceIds: setting(env.VITE_AD_TEST_DEVICE_IDS, '0123456789ABCDEF0123456789ABCDEF')
      .split(',')
      .map((id) => id.trim())
      .filter((id) => id !== ''),
  };
}

export type AppConfig = ReturnType<typeof readAppConfig>;

// Read again for each run (tests that change the build settings; the app never does).
export const appConfig: AppConfig = runState(readAppConfig);
