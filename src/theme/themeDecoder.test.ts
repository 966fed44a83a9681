import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { contrastRatio, decodeTheme } from './themeDecoder';

const load = (name: string) =>
  decodeTheme(JSON.parse(readFileSync(new URL(`../../public/assets/${name}`, import.meta.url), 'utf8')));

describe('contrast ratio', () => {
  it.each([
    ['#000000', '#ffffff', 21],
    ['#ffffff', '#ffffff', 1],
    ['#777777', '#ffffff', 4.48],
  ])('%s on %s is %d', (a, b, ratio) => {
    expect(contrastRatio(a, b)).toBeCloseTo(ratio, 2);
    expect(contrastRatio(b, a)).toBeCloseTo(ratio, 2);
  });

  it('gives a filled colour the text colour that reads better on it', () => {
    const theme = decodeTheme({
      schema: 'translator-theme/1',
      name: 't',
      mode: 'dark',
      colors: { primary: '#4f8fe6', secondary: '#1a5fb4', background: '#000000', text: '#ffffff' },
    });
    // Mid blue: black reads at 6.4:1 where white gives only 3.3:1.
    expect(theme.properties['--ion-color-primary-contrast']).toBe('#000000');
    expect(theme.properties['--ion-color-secondary-contrast']).toBe('#ffffff');
  });
});

// Text needs 4.5:1; icons and the large title 3:1.
describe.each(['appainter_theme.json', 'appainter_theme_dark.json'])('the shipped theme %s', (file) => {
  const p = load(file).properties;
  const pairs: [string, string, string, number][] = [
    ['text on the background', '--ion-text-color', '--ion-background-color', 4.5],
    ['text on a dialog', '--ion-text-color', '--ion-overlay-background-color', 4.5],
    ['grey captions on the background', '--ion-color-medium', '--ion-background-color', 4.5],
    ['grey hints on a dialog', '--ion-color-medium', '--ion-overlay-background-color', 4.5],
    ['grey text in the side menu', '--ion-color-medium', '--ion-menu-background', 4.5],
    ['primary text on the background', '--ion-color-primary', '--ion-background-color', 4.5],
    ['primary text on a dialog', '--ion-color-primary', '--ion-overlay-background-color', 4.5],
    ['a filled button', '--ion-color-primary-contrast', '--ion-color-primary', 4.5],
    ['the title bar', '--ion-toolbar-color', '--ion-toolbar-background', 4.5],
    ['the danger colour', '--ion-color-danger-contrast', '--ion-color-danger', 4.5],
  ];
  it.each(pairs)('%s', (_, fore, back, least) => {
    expect(p[fore], fore).toBeDefined();
    expect(p[back], back).toBeDefined();
    expect(contrastRatio(p[fore]!, p[back]!)).toBeGreaterThanOrEqual(least);
  });
});
