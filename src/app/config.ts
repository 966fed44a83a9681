// Deployment values: build-time settings (Vite environment variables) with our defaults.
// No secret lives here; ad units default to the ad service's published test units.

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

/** The editions, one per row of the edition table, in table order. */
export type EditionKey =
  | 'spanish'
  | 'russian'
  | 'japanese'
  | 'french'
  | 'polish'
  | 'portuguese'
  | 'indonesian'
  | 'thai'
  | 'german'
  | 'romanian'
  | 'korean'
  | 'hindi'
  | 'chinese'
  | 'italian'
  | 'hebrew'
  | 'arabic'
  | 'turkish'
  | 'generalSpanish'
  | 'generalPersian';

/** The ad service's published test units (Android), so that no real unit is ever committed. */
export const testAdUnits = {
  interstitial: 'ca-app-pub-3940256099942544/1033173712',
  banner: 'ca-app-pub-3940256099942544/6300978111',
  appOpen: 'ca-app-pub-3940256099942544/9257395921',
} as const;

/** Our identifiers are reverse-domain names under the contact host's domain. */
const ID_PREFIX = 'org.example.translator.';

function edition(
  id: string | undefined,
  idSuffix: string,
  interstitial: string | undefined,
  banner: string | undefined,
  appOpen: string | undefined,
): EditionSettings {
  return {
    id: setting(id, ID_PREFIX + idSuffix),
    interstitialAdUnitId: setting(interstitial, testAdUnits.interstitial),
    bannerAdUnitId: setting(banner, testAdUnits.banner),
    appOpenAdUnitId: setting(appOpen, testAdUnits.appOpen),
  };
}

/** Two editions show two kinds of ad from one unit: that field takes the interstitial unit. */
function sharingInterstitialUnit(
  settings: EditionSettings,
  field: 'bannerAdUnitId' | 'appOpenAdUnitId',
): EditionSettings {
  return { ...settings, [field]: settings.interstitialAdUnitId };
}

// Each value: VITE_EDITION_<ROW>_ID, _INTERSTITIAL, _BANNER and _APP_OPEN (the shared units have one).
const editions: Readonly<Record<EditionKey, Readonly<EditionSettings>>> = {
  spanish: edition(
    env.VITE_EDITION_SPANISH_ID,
    'spanish',
    env.VITE_EDITION_SPANISH_INTERSTITIAL,
    env.VITE_EDITION_SPANISH_BANNER,
    env.VITE_EDITION_SPANISH_APP_OPEN,
  ),
  russian: edition(
    env.VITE_EDITION_RUSSIAN_ID,
    'russian',
    env.VITE_EDITION_RUSSIAN_INTERSTITIAL,
    env.VITE_EDITION_RUSSIAN_BANNER,
    env.VITE_EDITION_RUSSIAN_APP_OPEN,
  ),
  japanese: edition(
    env.VITE_EDITION_JAPANESE_ID,
    'japanese',
    env.VITE_EDITION_JAPANESE_INTERSTITIAL,
    env.VITE_EDITION_JAPANESE_BANNER,
    env.VITE_EDITION_JAPANESE_APP_OPEN,
  ),
  french: edition(
    env.VITE_EDITION_FRENCH_ID,
    'french',
    env.VITE_EDITION_FRENCH_INTERSTITIAL,
    env.VITE_EDITION_FRENCH_BANNER,
    env.VITE_EDITION_FRENCH_APP_OPEN,
  ),
  polish: edition(
    env.VITE_EDITION_POLISH_ID,
    'polish',
    env.VITE_EDITION_POLISH_INTERSTITIAL,
    env.VITE_EDITION_POLISH_BANNER,
    env.VITE_EDITION_POLISH_APP_OPEN,
  ),
  portuguese: edition(
    env.VITE_EDITION_PORTUGUESE_ID,
    'portuguese',
    env.VITE_EDITION_PORTUGUESE_INTERSTITIAL,
    env.VITE_EDITION_PORTUGUESE_BANNER,
    env.VITE_EDITION_PORTUGUESE_APP_OPEN,
  ),
  indonesian: edition(
    env.VITE_EDITION_INDONESIAN_ID,
    'indonesian',
    env.VITE_EDITION_INDONESIAN_INTERSTITIAL,
    env.VITE_EDITION_INDONESIAN_BANNER,
    env.VITE_EDITION_INDONESIAN_APP_OPEN,
  ),
  thai: edition(
    env.VITE_EDITION_THAI_ID,
    'thai',
    env.VITE_EDITION_THAI_INTERSTITIAL,
    env.VITE_EDITION_THAI_BANNER,
    env.VITE_EDITION_THAI_APP_OPEN,
  ),
  // One unit serves both the interstitial and the app-open ads of this edition.
  german: sharingInterstitialUnit(
    edition(
      env.VITE_EDITION_GERMAN_ID,
      'german',
      env.VITE_EDITION_GERMAN_INTERSTITIAL,
      env.VITE_EDITION_GERMAN_BANNER,
      undefined,
    ),
    'appOpenAdUnitId',
  ),
  romanian: edition(
    env.VITE_EDITION_ROMANIAN_ID,
    'romanian',
    env.VITE_EDITION_ROMANIAN_INTERSTITIAL,
    env.VITE_EDITION_ROMANIAN_BANNER,
    env.VITE_EDITION_ROMANIAN_APP_OPEN,
  ),
  korean: edition(
    env.VITE_EDITION_KOREAN_ID,
    'korean',
    env.VITE_EDITION_KOREAN_INTERSTITIAL,
    env.VITE_EDITION_KOREAN_BANNER,
    env.VITE_EDITION_KOREAN_APP_OPEN,
  ),
  hindi: edition(
    env.VITE_EDITION_HINDI_ID,
    'hindi',
    env.VITE_EDITION_HINDI_INTERSTITIAL,
    env.VITE_EDITION_HINDI_BANNER,
    env.VITE_EDITION_HINDI_APP_OPEN,
  ),
  // One unit serves both the interstitial and the banner ads of this edition.
  chinese: sharingInterstitialUnit(
    edition(
      env.VITE_EDITION_CHINESE_ID,
      'chinese',
      env.VITE_EDITION_CHINESE_INTERSTITIAL,
      undefined,
      env.VITE_EDITION_CHINESE_APP_OPEN,
    ),
    'bannerAdUnitId',
  ),
  italian: edition(
    env.VITE_EDITION_ITALIAN_ID,
    'italian',
    env.VITE_EDITION_ITALIAN_INTERSTITIAL,
    env.VITE_EDITION_ITALIAN_BANNER,
    env.VITE_EDITION_ITALIAN_APP_OPEN,
  ),
  hebrew: edition(
    env.VITE_EDITION_HEBREW_ID,
    'hebrew',
    env.VITE_EDITION_HEBREW_INTERSTITIAL,
    env.VITE_EDITION_HEBREW_BANNER,
    env.VITE_EDITION_HEBREW_APP_OPEN,
  ),
  arabic: edition(
    env.VITE_EDITION_ARABIC_ID,
    'arabic',
    env.VITE_EDITION_ARABIC_INTERSTITIAL,
    env.VITE_EDITION_ARABIC_BANNER,
    env.VITE_EDITION_ARABIC_APP_OPEN,
  ),
  turkish: edition(
    env.VITE_EDITION_TURKISH_ID,
    'turkish',
    env.VITE_EDITION_TURKISH_INTERSTITIAL,
    env.VITE_EDITION_TURKISH_BANNER,
    env.VITE_EDITION_TURKISH_APP_OPEN,
  ),
  generalSpanish: edition(
    env.VITE_EDITION_GENERAL_SPANISH_ID,
    'general.spanish',
    env.VITE_EDITION_GENERAL_SPANISH_INTERSTITIAL,
    env.VITE_EDITION_GENERAL_SPANISH_BANNER,
    env.VITE_EDITION_GENERAL_SPANISH_APP_OPEN,
  ),
  generalPersian: edition(
    env.VITE_EDITION_GENERAL_PERSIAN_ID,
    'general.persian',
    env.VITE_EDITION_GENERAL_PERSIAN_INTERSTITIAL,
    env.VITE_EDITION_GENERAL_PERSIAN_BANNER,
    env.VITE_EDITION_GENERAL_PERSIAN_APP_OPEN,
  ),
};

export const appConfig = {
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
