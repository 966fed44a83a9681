// Accessibility checks the browser tests share: the axe engine and a measure of every control's box.
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { expect } from '@playwright/test';

const WCAG_21_AA = new Set(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa']);

/**
 * The axe violations on the page, one readable line per offending node: every one of a WCAG 2.1 A
 * or AA rule, and the serious and critical ones of the others. The check that a control's visible
 * text is part of its name (what a speech-input user says) is one of axe's experimental rules and
 * is asked for by name.
 */
export async function seriousViolations(page: Page): Promise<string[]> {
  const { violations } = await new AxeBuilder({ page })
    .options({ rules: { 'label-content-name-mismatch': { enabled: true } } })
    .analyze();
  return violations
    .filter(
      (v) => v.impact === 'serious' || v.impact === 'critical' || v.tags.some((tag) => WCAG_21_AA.has(tag)),
    )
    .flatMap((v) => v.nodes.map((n) => `${v.id}: ${n.target.join(' ')} — ${n.failureSummary ?? ''}`));
}

export async function expectNoSeriousViolations(page: Page, where: string): Promise<void> {
  expect.soft(await seriousViolations(page), where).toEqual([]);
}

const controls = [
  'button',
  'a[href]',
  'input:not([type="hidden"])',
  'select',
  'textarea',
  '[role="button"]',
  '[role="slider"]',
  '[role="menuitem"]',
  '[role="option"]',
  '[role="radio"]',
  'ion-button',
  'ion-back-button',
  'ion-item[button]',
  'ion-radio',
].join(',');

export interface Target {
  name: string;
  width: number;
  height: number;
}

/**
 * Every control a finger can reach now, with its box: visible, on screen, and not behind an open
 * modal dialog or on a page the router has hidden. Shadow roots are searched too (Ionic's overlays).
 */
export function visibleTargets(page: Page): Promise<Target[]> {
  return page.evaluate((selector) => {
    const found: Element[] = [];
    const walk = (root: Document | ShadowRoot) => {
      for (const element of root.querySelectorAll(selector)) found.push(element);
      for (const element of root.querySelectorAll('*')) if (element.shadowRoot) walk(element.shadowRoot);
    };
    walk(document);
    const reachable = (element: Element): boolean => {
      for (let at: Element | null = element; at;) {
        if (at.closest('[inert], [aria-hidden="true"], .ion-page-hidden')) return false;
        const root = at.getRootNode();
        at = root instanceof ShadowRoot ? root.host : null;
      }
      return true;
    };
    return found
      .filter((element) => {
        // The native button inside an Ionic button is the host's own box.
        const root = element.getRootNode();
        if (root instanceof ShadowRoot && root.host.matches(selector)) return false;
        if (!reachable(element)) return false;
        const style = getComputedStyle(element);
        if (style.visibility === 'hidden' || style.display === 'none') return false;
        const box = element.getBoundingClientRect();
        if (box.width === 0 || box.height === 0) return false;
        return box.bottom > 0 && box.right > 0 && box.top < innerHeight && box.left < innerWidth;
      })
      .map((element) => {
        const box = element.getBoundingClientRect();
        const name =
          element.getAttribute('aria-label') ??
          (element.textContent ?? '').trim().slice(0, 30) ??
          element.tagName;
        return {
          name: `${element.tagName.toLowerCase()} "${name}"`,
          width: Math.round(box.width),
          height: Math.round(box.height),
        };
      });
  }, controls);
}

/** Fails with the list of every reachable control smaller than 48 × 48. */
export async function expectTouchTargets(page: Page, where: string): Promise<void> {
  const targets = await visibleTargets(page);
  expect.soft(targets.length, `${where}: controls found`).toBeGreaterThan(0);
  const small = targets.filter((t) => t.width < 48 || t.height < 48);
  expect.soft(small, `${where}: controls under 48 × 48`).toEqual([]);
}

/**
 * Waits until nothing on the page is moving (entrances, fades, the side menu sliding in, which
 * Ionic animates inside its shadow root); endless spinners aside.
 */
export async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const roots: (Document | ShadowRoot)[] = [document];
    for (const element of document.querySelectorAll('*'))
      if (element.shadowRoot) roots.push(element.shadowRoot);
    return roots.every((root) =>
      root
        .getAnimations()
        .every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
    );
  });
}
