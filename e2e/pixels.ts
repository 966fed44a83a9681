// What the page really painted, read back from a screenshot: for looks that styles alone cannot
// promise (a divider that rounding hides).
import type { Page } from '@playwright/test';
import { settled } from './a11y';

export type Rgb = [number, number, number];

/** The painted colours of a one-pixel-wide column of the page, from `top` down, one per CSS pixel. */
export async function pixelColumn(page: Page, x: number, top: number, height: number): Promise<Rgb[]> {
  const png = await page.screenshot({ clip: { x, y: top, width: 1, height } });
  return page.evaluate(async (base64) => {
    const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
    const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const context = canvas.getContext('2d')!;
    context.drawImage(bitmap, 0, 0);
    const data = context.getImageData(0, 0, bitmap.width, bitmap.height).data;
    const column: [number, number, number][] = [];
    for (let y = 0; y < bitmap.height; y++) {
      const at = y * bitmap.width * 4;
      column.push([data[at]!, data[at + 1]!, data[at + 2]!]);
    }
    return column;
  }, png.toString('base64'));
}

/** How far apart two colours are, summed over their channels. */
export const colourDistance = (a: Rgb, b: Rgb) =>
  Math.abs(a[0] - b[0]) + Math.abs(a[1] - b[1]) + Math.abs(a[2] - b[2]);

export interface FocusRing {
  /** The focused control, as a person would name it. */
  name: string;
  /** Pixels around and on the control whose colour changes by 3:1 or more when it takes the focus. */
  changed: number;
  /** The length of the control's outline, in pixels: a ring one pixel wide changes as many. */
  perimeter: number;
}

/**
 * What the focus shows on the control that holds it now: the page with it focused against the
 * page a moment later with nothing focused (the focus then goes back to it).
 */
export async function focusRing(page: Page): Promise<FocusRing> {
  // Both pictures of a still page: a dialog rising or a colour fading would count as the ring.
  await settled(page);
  const target = await page.evaluateHandle(() => {
    let element = document.activeElement;
    while (element?.shadowRoot?.activeElement) element = element.shadowRoot.activeElement;
    const root = element?.getRootNode();
    return root instanceof ShadowRoot ? (root.host as HTMLElement) : (element as HTMLElement);
  });
  const { name, box } = await target.evaluate((element) => {
    const r = element.getBoundingClientRect();
    return {
      name: (element.getAttribute('aria-label') ?? element.textContent ?? element.tagName)
        .trim()
        .slice(0, 40),
      box: { x: r.left, y: r.top, width: r.width, height: r.height },
    };
  });
  const focused = await page.screenshot();
  await page.evaluate(() => {
    let element = document.activeElement as HTMLElement | null;
    while (element?.shadowRoot?.activeElement) element = element.shadowRoot.activeElement as HTMLElement;
    element?.blur();
  });
  await settled(page);
  const unfocused = await page.screenshot();
  await target.evaluate((element) => {
    const inner = element.shadowRoot?.querySelector<HTMLElement>('button, input, [tabindex]');
    (inner ?? element).focus();
  });
  const changed = await page.evaluate(
    async ({ shots, box }) => {
      const decode = async (base64: string) => {
        const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
        const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
        const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
        const context = canvas.getContext('2d')!;
        context.drawImage(bitmap, 0, 0);
        return context.getImageData(0, 0, bitmap.width, bitmap.height);
      };
      const [a, b] = [await decode(shots[0]!), await decode(shots[1]!)];
      const channel = (v: number) => {
        const s = v / 255;
        return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
      };
      const luminance = (d: Uint8ClampedArray, i: number) =>
        0.2126 * channel(d[i]!) + 0.7152 * channel(d[i + 1]!) + 0.0722 * channel(d[i + 2]!);
      let count = 0;
      const margin = 6;
      const left = Math.max(0, Math.floor(box.x - margin));
      const right = Math.min(a.width, Math.ceil(box.x + box.width + margin));
      const top = Math.max(0, Math.floor(box.y - margin));
      const bottom = Math.min(a.height, Math.ceil(box.y + box.height + margin));
      for (let y = top; y < bottom; y++) {
        for (let x = left; x < right; x++) {
          const i = (y * a.width + x) * 4;
          const [l1, l2] = [luminance(a.data, i), luminance(b.data, i)].sort((p, q) => q - p) as [
            number,
            number,
          ];
          if ((l1 + 0.05) / (l2 + 0.05) >= 3) count++;
        }
      }
      return count;
    },
    { shots: [focused.toString('base64'), unfocused.toString('base64')], box },
  );
  return { name, changed, perimeter: Math.round(2 * (box.width + box.height)) };
}
