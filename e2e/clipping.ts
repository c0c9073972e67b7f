// Whether text is wholly drawn: its glyphs' boxes against every box that clips them.
import type { Locator, Page } from 'playwright-core';

export interface Clipped {
  text: string;
  /** What cuts it: the element that clips, or the page's edge. */
  by: string;
}

/**
 * Runs in the page, so it names no inner function (the test runner's transform would wrap it in a
 * helper the page lacks). The text's glyph box (a range over its contents, the font's whole line box, so
 * that a line cut below its baseline counts) is checked against each ancestor that clips, up to the
 * first scrolling one (what lies beyond a scroll can be scrolled to), and against the page's sides.
 */
function clipOf(el: Element): string | null {
  const range = document.createRange();
  range.selectNodeContents(el);
  const text = range.getBoundingClientRect();
  if (text.width === 0 && text.height === 0) return null;
  let scrollsSideways = false;
  for (let at: Element | null = el; at && at !== document.documentElement; at = at.parentElement) {
    const style = getComputedStyle(at);
    const scrolls = [style.overflowX, style.overflowY].some((o) => o === 'auto' || o === 'scroll');
    if (scrolls) {
      scrollsSideways = style.overflowX === 'auto' || style.overflowX === 'scroll';
      break;
    }
    if (style.overflowX === 'visible' && style.overflowY === 'visible') continue;
    const box = at.getBoundingClientRect();
    if (
      text.top < box.top - 0.5 ||
      text.bottom > box.bottom + 0.5 ||
      text.left < box.left - 0.5 ||
      text.right > box.right + 0.5
    ) {
      return `${at.tagName.toLowerCase()}${at.getAttribute('role') ? `[role=${at.getAttribute('role')}]` : ''} ${Math.round(text.height)}×${Math.round(text.width)} in ${Math.round(at.clientHeight)}×${Math.round(at.clientWidth)}`;
    }
  }
  if (!scrollsSideways && (text.left < -0.5 || text.right > window.innerWidth + 0.5)) return 'the page side';
  return null;
}

/** Whether the locator's text is wholly drawn. */
export async function unclipped(locator: Locator): Promise<boolean> {
  return (await locator.evaluate(clipOf)) === null;
}

/** Every text on the page that a reader meets (not hidden from assistive technology) and that is cut off. */
export async function clippedTexts(page: Page): Promise<Clipped[]> {
  return page.evaluate((source) => {
    const clip = new Function(`return (${source})`)() as (el: Element) => string | null;
    const found: { text: string; by: string }[] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    const seen = new Set<Element>();
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const el = node.parentElement;
      if (!el || seen.has(el) || !(node.textContent ?? '').trim()) continue;
      seen.add(el);
      if (
        el.closest('[aria-hidden="true"]') ||
        el.checkVisibility?.({ visibilityProperty: true, opacityProperty: true }) === false
      )
        continue;
      const by = clip(el);
      if (by !== null) found.push({ text: (el.textContent ?? '').trim().slice(0, 40), by });
    }
    return found;
  }, clipOf.toString());
}
