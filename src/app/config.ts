// Deployment values: build-time settings (Vite environment variables) with our defaults.
// No secret lives here; ad units default to the ad service's published test units.

const env = import.meta.env;

function setting(value: string | undefined, fallback: string): string {
  return value !== undefined && value !== '' ? value : fallback;
}

function pageOrigin(): string {
  return typeof location === 'undefined' ? 'http://127.0.0.1:8080' : location.origin;
}

export const appConfig = {
  /** Scheme and host of the translation endpoint; the web build asks its own origin. */
  get translationBaseUrl(): string {
    return setting(env.VITE_TRANSLATION_BASE_URL, pageOrigin()).replace(/\/+$/, '');
  },
  /** Host of the contact page. */
  contactHost: setting(env.VITE_CONTACT_HOST, 'translator.example.org'),
  /** The identifier the web build runs as (phones report their installed one). */
  webAppId: setting(env.VITE_APP_ID, 'app.translator.english.spanish'),
  appVersion: setting(env.VITE_APP_VERSION, __APP_VERSION__),
  /** Seconds without an answer before a translation counts as lost. */
  translationTimeoutMs: Number(setting(env.VITE_TRANSLATION_TIMEOUT_MS, '30000')),
};
