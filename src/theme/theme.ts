// Colour themes: our JSON theme documents decoded into sets of Ionic CSS custom properties.

export type ThemeMode = 'light' | 'dark';

export interface Theme {
  readonly name: string;
  readonly mode: ThemeMode;
  /** CSS custom properties, e.g. "--ion-color-primary" → "#1565c0". */
  readonly properties: Readonly<Record<string, string>>;
}

export const defaultLightTheme: Theme = { name: 'default light', mode: 'light', properties: {} };
export const defaultDarkTheme: Theme = { name: 'default dark', mode: 'dark', properties: {} };
