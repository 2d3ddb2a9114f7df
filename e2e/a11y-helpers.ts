import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from '@playwright/test';

const AXE_SOURCE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');
// Served from the app's own origin, so the page's Content-Security-Policy lets it run.
const AXE_URL = '/__a11y__/axe.min.js';

/**
 * Colours the screens are specified with that fall short of the 4.5:1 contrast minimum. They stay
 * as specified. Each is matched by the element's selector and its exact colour pair, so any other
 * low contrast, or a change of these colours, is still reported.
 */
export interface ContrastException {
  /** The elements whose text has the specified colour. */
  selector: string;
  foreground: string;
  background: string;
}

export const SPECIFIED_LOW_CONTRAST: readonly ContrastException[] = [
  // Tab bar: unselected text #7a7e83 (4.1:1) and selected text #0faeff (2.5:1) on white.
  { selector: '.tab-bar__text', foreground: '#7a7e83', background: '#ffffff' },
  { selector: '.tab-bar__text', foreground: '#0faeff', background: '#ffffff' },
  // Home screen: the segmented control's active colour #007aff (4.0:1).
  { selector: '.home-tabs__text', foreground: '#007aff', background: '#ffffff' },
  // Home screen: the manager's money figures in red #f00 (4.0:1).
  { selector: '.home__figure', foreground: '#ff0000', background: '#ffffff' },
  // Status tags of the home screen and the milestone details: red #f00 (4.0:1), green #26A53E
  // (3.2:1), amber #D7AF38 (2.1:1).
  { selector: '.status-tag', foreground: '#ff0000', background: '#ffffff' },
  { selector: '.status-tag', foreground: '#26a53e', background: '#ffffff' },
  { selector: '.status-tag', foreground: '#d7af38', background: '#ffffff' },
  // Photo uploader: the add tile's caption in #fff on #E8A400 (2.2:1).
  { selector: '.uploader__caption', foreground: '#ffffff', background: '#e8a400' },
];

async function ensureAxe(page: Page): Promise<void> {
  if (await page.evaluate(() => 'axe' in window)) return;
  await page.route(`**${AXE_URL}`, (route) => route.fulfill({ contentType: 'text/javascript', body: AXE_SOURCE }));
  await page.addScriptTag({ url: AXE_URL });
}

/** Waits until slides, fades and other finite animations have ended, so colours and boxes are final. */
export async function settle(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const finite = document.getAnimations().filter((a) => a.effect?.getComputedTiming().iterations !== Infinity);
    await Promise.all(finite.map((a) => a.finished.catch(() => undefined)));
  });
}

/**
 * Runs axe-core over the whole document and gives one line per serious or critical finding:
 * the rule, the element and, for contrast, the colours and their ratio. Covered layers of the
 * page stack are hidden, inert and aria-hidden; axe leaves them out itself.
 */
export async function seriousViolations(page: Page): Promise<string[]> {
  await ensureAxe(page);
  await settle(page);
  return page.evaluate(async (exceptions) => {
    type Node = {
      target: string[];
      any: { id: string; message: string; data: unknown }[];
      all: { message: string }[];
      none: { message: string }[];
    };
    type Violation = { id: string; impact?: string | null; nodes: Node[] };
    const axe = (window as unknown as { axe: { run: (ctx: unknown, opts: unknown) => Promise<{ violations: Violation[] }> } }).axe;
    const { violations } = await axe.run(document, { resultTypes: ['violations'] });
    const lines: string[] = [];
    for (const v of violations) {
      if (v.impact !== 'serious' && v.impact !== 'critical') continue;
      for (const node of v.nodes) {
        const selector = node.target.join(' ');
        const contrast = node.any.find((c) => c.id === 'color-contrast')?.data as
          { fgColor: string; bgColor: string; contrastRatio: number } | undefined;
        if (contrast) {
          const el = document.querySelector(node.target[node.target.length - 1] ?? '');
          const specified = exceptions.some(
            (e) => e.foreground === contrast.fgColor && e.background === contrast.bgColor && el?.closest(e.selector),
          );
          if (!specified) lines.push(`${v.id} ${selector}: ${contrast.fgColor} on ${contrast.bgColor} = ${contrast.contrastRatio}`);
        } else {
          lines.push(`${v.id} ${selector}: ${[...node.all, ...node.any, ...node.none].map((c) => c.message).join('; ')}`);
        }
      }
    }
    return lines.map((line) => line.replace(/\[data-v-[0-9a-f]+(="")?\]/g, ''));
  }, SPECIFIED_LOW_CONTRAST);
}

export interface Target {
  what: string;
  width: number;
  height: number;
  name: string;
}

const MIN_TARGET = 44;

/**
 * Every control a finger can hit on the visible screen (buttons, links, role=button, inputs, tab
 * items), measured. Covered layers are inert and aria-hidden, and hidden ones take no space; both
 * are left out, as is anything inside them.
 */
export async function tapTargets(page: Page): Promise<Target[]> {
  return page.evaluate(() => {
    const selector = 'button, a[href], [role="button"], [role="tab"], [role="link"], [role="checkbox"], input, select, textarea';
    const out: { what: string; width: number; height: number; name: string }[] = [];
    for (const el of Array.from(document.querySelectorAll<HTMLElement>(selector))) {
      if (el.closest('[inert], [aria-hidden="true"]')) continue;
      if (el instanceof HTMLInputElement && el.type === 'hidden') continue;
      const style = getComputedStyle(el);
      if (style.visibility === 'hidden' || style.display === 'none') continue;
      const box = el.getBoundingClientRect();
      if (box.width === 0 && box.height === 0) continue;
      // A compact control may widen its hit area with an absolutely placed ::before or ::after;
      // that area takes the taps, so it counts.
      let [left, top, right, bottom] = [box.left, box.top, box.right, box.bottom];
      for (const pseudo of ['::before', '::after']) {
        const p = getComputedStyle(el, pseudo);
        if (p.content === 'none' || p.position !== 'absolute' || style.position === 'static') continue;
        const px = (v: string) => (v.endsWith('px') ? parseFloat(v) : NaN);
        if (!Number.isNaN(px(p.left))) left = Math.min(left, box.left + px(p.left));
        if (!Number.isNaN(px(p.top))) top = Math.min(top, box.top + px(p.top));
        if (!Number.isNaN(px(p.right))) right = Math.max(right, box.right - px(p.right));
        if (!Number.isNaN(px(p.bottom))) bottom = Math.max(bottom, box.bottom - px(p.bottom));
      }
      const rect = { width: right - left, height: bottom - top };
      // A control inside another one (an icon inside a row button) is tapped through its parent.
      const outer = el.parentElement?.closest(selector);
      if (outer && !outer.closest('[inert], [aria-hidden="true"]')) continue;
      const cls = typeof el.className === 'string' ? el.className.trim().split(/\s+/).slice(0, 2).join('.') : '';
      const name = (el.getAttribute('aria-label') ?? el.textContent ?? '').trim().slice(0, 30);
      out.push({
        what: `${el.tagName.toLowerCase()}${cls ? `.${cls}` : ''}`,
        width: Math.round(rect.width),
        height: Math.round(rect.height),
        name,
      });
    }
    return out;
  });
}

/** The targets under 44 by 44 px, one line each. */
export function tooSmall(targets: Target[]): string[] {
  return targets.filter((t) => t.width < MIN_TARGET || t.height < MIN_TARGET).map((t) => `${t.what} "${t.name}" ${t.width}x${t.height}`);
}

/** Buttons, rows and tabs that a screen reader would announce without a name. */
export async function namelessControls(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const selector = 'button, a[href], [role="button"], [role="tab"], [role="link"], [tabindex]:not([tabindex="-1"])';
    const out: string[] = [];
    for (const el of Array.from(document.querySelectorAll<HTMLElement>(selector))) {
      if (el.closest('[inert], [aria-hidden="true"]')) continue;
      const style = getComputedStyle(el);
      if (style.visibility === 'hidden' || style.display === 'none') continue;
      const rect = el.getBoundingClientRect();
      if (rect.width === 0 && rect.height === 0) continue;
      const labelled = (el.getAttribute('aria-labelledby') ?? '')
        .split(/\s+/)
        .filter(Boolean)
        .map((id) => document.getElementById(id)?.textContent ?? '')
        .join('');
      const alts = Array.from(el.querySelectorAll('img[alt]'))
        .map((img) => img.getAttribute('alt') ?? '')
        .join('');
      const name =
        `${el.getAttribute('aria-label') ?? ''}${labelled}${el.textContent ?? ''}${alts}${el.getAttribute('title') ?? ''}`.trim();
      if (!name) out.push(el.outerHTML.slice(0, 120));
    }
    return out;
  });
}

/** All three checks of one screen state, as one readable object for a single assertion. */
export async function auditScreen(page: Page): Promise<{ violations: string[]; small: string[]; nameless: string[] }> {
  const violations = await seriousViolations(page);
  return { violations, small: tooSmall(await tapTargets(page)), nameless: await namelessControls(page) };
}
