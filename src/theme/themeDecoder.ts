// Turns one of our theme documents into a theme: a set of Ionic CSS custom properties.
//
// Document shape:
// { "schema": "translator-theme/1", "name": "...", "mode": "light" | "dark",
//   "colors": { "primary": "#rrggbb", ..., "background": "#rrggbb", "text": "#rrggbb", ... } }
import type { Theme, ThemeMode } from './theme';

export class ThemeError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ThemeError';
  }
}

const named = ['primary', 'secondary', 'tertiary', 'success', 'warning', 'danger', 'medium', 'light', 'dark'];
const surfaces: Record<string, string> = {
  background: '--ion-background-color',
  text: '--ion-text-color',
  toolbar: '--ion-toolbar-background',
  toolbarText: '--ion-toolbar-color',
  item: '--ion-item-background',
  card: '--ion-card-background',
  border: '--ion-border-color',
  menu: '--ion-menu-background',
  overlay: '--ion-overlay-background-color',
};
const hex = /^#[0-9a-fA-F]{6}$/;

function rgb(color: string): [number, number, number] {
  const n = Number.parseInt(color.slice(1), 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
}

function mix(color: string, other: [number, number, number], amount: number): string {
  const c = rgb(color);
  const out = c.map((v, i) => Math.round(v + ((other[i] ?? 0) - v) * amount));
  return `#${out.map((v) => v.toString(16).padStart(2, '0')).join('')}`;
}

/** Relative luminance of a colour, as the contrast ratio of readable text counts it. */
export function luminance(color: string): number {
  const [r, g, b] = rgb(color).map((v) => {
    const s = v / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  }) as [number, number, number];
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

/** The contrast ratio of two colours, from 1 (none) to 21 (black on white). */
export function contrastRatio(a: string, b: string): number {
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (light + 0.05) / (dark + 0.05);
}

/** Black or white, whichever has the higher contrast ratio on the colour. */
function contrast(color: string): string {
  return contrastRatio(color, '#000000') >= contrastRatio(color, '#ffffff') ? '#000000' : '#ffffff';
}

function steps(background: string, text: string, into: Record<string, string>): void {
  // Ionic's stepped greys run from the background towards the text colour.
  const target = rgb(text);
  for (let step = 50; step <= 950; step += 50) {
    into[`--ion-color-step-${step}`] = mix(background, target, step / 1000);
    into[`--ion-background-color-step-${step}`] = mix(background, target, step / 1000);
    into[`--ion-text-color-step-${step}`] = mix(text, rgb(background), step / 1000);
  }
}

export function decodeTheme(json: unknown): Theme {
  if (typeof json !== 'object' || json === null || Array.isArray(json)) {
    throw new ThemeError('a theme is a JSON object');
  }
  const doc = json as Record<string, unknown>;
  if (doc.schema !== 'translator-theme/1') throw new ThemeError('unknown theme schema');
  if (typeof doc.name !== 'string' || doc.name === '') throw new ThemeError('the theme has no name');
  if (doc.mode !== 'light' && doc.mode !== 'dark') throw new ThemeError('mode must be "light" or "dark"');
  const colors = doc.colors;
  if (typeof colors !== 'object' || colors === null || Array.isArray(colors)) {
    throw new ThemeError('the theme has no colors');
  }
  const c = colors as Record<string, unknown>;
  const properties: Record<string, string> = {};
  for (const [key, value] of Object.entries(c)) {
    if (typeof value !== 'string' || !hex.test(value)) throw new ThemeError(`color "${key}" is not #rrggbb`);
    if (!named.includes(key) && !(key in surfaces)) throw new ThemeError(`unknown color "${key}"`);
  }
  for (const key of ['primary', 'background', 'text']) {
    if (!(key in c)) throw new ThemeError(`color "${key}" is missing`);
  }
  for (const key of named) {
    const value = c[key] as string | undefined;
    if (value === undefined) continue;
    const base = `--ion-color-${key}`;
    const contrastColor = contrast(value);
    properties[base] = value;
    properties[`${base}-rgb`] = rgb(value).join(',');
    properties[`${base}-contrast`] = contrastColor;
    properties[`${base}-contrast-rgb`] = rgb(contrastColor).join(',');
    properties[`${base}-shade`] = mix(value, [0, 0, 0], 0.12);
    properties[`${base}-tint`] = mix(value, [255, 255, 255], 0.1);
  }
  for (const [key, property] of Object.entries(surfaces)) {
    const value = c[key] as string | undefined;
    if (value !== undefined) properties[property] = value;
  }
  const background = c.background as string;
  const text = c.text as string;
  properties['--ion-background-color-rgb'] = rgb(background).join(',');
  properties['--ion-text-color-rgb'] = rgb(text).join(',');
  steps(background, text, properties);
  return { name: doc.name, mode: doc.mode as ThemeMode, properties };
}
