import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: process.env.VITE_APP_ID ?? 'org.example.translator.general.spanish',
  appName: 'Translator',
  webDir: 'dist',
};

export default config;
