/// <reference types="vite/client" />

declare const __APP_VERSION__: string;
/** Where the build keeps the photo reader's engine and data ("/reader/<id>/"). */
declare const __READER_BASE__: string;

interface ImportMetaEnv {
  readonly VITE_TRANSLATION_BASE_URL?: string;
  readonly VITE_CONTACT_HOST?: string;
  readonly VITE_APP_ID?: string;
  readonly VITE_APP_VERSION?: string;
  readonly VITE_TRANSLATION_TIMEOUT_MS?: string;
  // Ads: the sample banner unit and the test devices; a test build may use a fake recognizer and review prompt.
  readonly VITE_SAMPLE_BANNER_AD_UNIT_ID?: string;
  readonly VITE_AD_TEST_DEVICE_IDS?: string;
  readonly VITE_FAKE_RECOGNIZER?: string;
  readonly VITE_FAKE_REVIEW?: string;
  readonly VITE_FAKE_CAMERA?: string;
  // Editions: VITE_EDITION_<stem>_ID, _INTERSTITIAL, _BANNER and _APP_OPEN for each row of the
  // edition table (src/app/editionTable.ts).
  readonly [name: `VITE_EDITION_${string}`]: string | undefined;
}
