// Draws the web app's PNG icons from public/favicon.svg with Debian's Chromium:
// npx tsx scripts/icons.ts (run it again when the icon changes, and commit the PNGs).
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { chromiumPath } from '../e2e/chromium';

const root = join(import.meta.dirname, '..');
const svg = readFileSync(join(root, 'public', 'favicon.svg'), 'utf8');
const glyph = svg
  .replace(/^<svg[^>]*>/, '')
  .replace(/<\/svg>\s*$/, '')
  .replace(/<rect[^>]*\/>/, '');
const background = /<rect[^>]*fill="([^"]+)"/.exec(svg)?.[1] ?? '#1a5fb4';

// Full-bleed square: launchers cut their own shape, so the glyph stays inside the central safe circle.
const square = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64"><rect width="64" height="64" fill="${background}"/><g transform="translate(32 32) scale(0.8) translate(-32 -32)">${glyph}</g></svg>`;

const icons = [
  // The page's own icon: a small PNG decodes in a moment, where the SVG is parsed as a document on
  // the page's thread while the app starts.
  { file: 'favicon-32x32.png', size: 32, source: svg },
  { file: 'pwa-192x192.png', size: 192, source: svg },
  { file: 'pwa-512x512.png', size: 512, source: svg },
  { file: 'maskable-512x512.png', size: 512, source: square },
  { file: 'apple-touch-icon-180x180.png', size: 180, source: square },
];

const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] });
try {
  for (const icon of icons) {
    const page = await browser.newPage({ viewport: { width: icon.size, height: icon.size } });
    const data = Buffer.from(icon.source).toString('base64');
    await page.setContent(
      `<html><body style="margin:0;background:transparent"><img src="data:image/svg+xml;base64,${data}" width="${icon.size}" height="${icon.size}" style="display:block"></body></html>`,
    );
    await page.screenshot({ path: join(root, 'public', 'icons', icon.file), omitBackground: true });
    await page.close();
  }
} finally {
  await browser.close();
}
