/// <reference types="vite/client" />

declare const __APP_VERSION__: string;

interface ImportMetaEnv {
  readonly VITE_TRANSLATION_BASE_URL?: string;
  readonly VITE_CONTACT_HOST?: string;
  readonly VITE_APP_ID?: string;
  readonly VITE_APP_VERSION?: string;
  readonly VITE_TRANSLATION_TIMEOUT_MS?: string;
}
