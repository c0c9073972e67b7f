// Whether every control a finger presses is large enough, measured where it is drawn.
import type { Page } from 'playwright-core';

/** Material's and WCAG 2.5.5's smallest target, in CSS px (Android's dp on a phone). */
export const MIN_TARGET_PX = 48;

export interface SmallTarget {
  name: string;
  width: number;
  height: number;
}

const ROLES = ['button', 'checkbox', 'radio', 'switch', 'tab', 'link', 'menuitem'];

/**
 * Every control on the page that a driver can see and that is smaller than the target size.
 * Controls are found by role and, for what a screen reader would not call a control, by what
 * react-native-web makes of an `onPress`: a pressable's tab stop, a pressable text's pointer.
 * Runs in the page, so it names no inner function.
 */
export async function smallTargets(page: Page, min = MIN_TARGET_PX): Promise<SmallTarget[]> {
  return page.evaluate(
    ({ roles, min }) => {
      const bySelector = document.querySelectorAll(
        [...roles.map((r) => `[role="${r}"]`), 'a[href]', 'button', '[tabindex="0"]:not(input):not(textarea)'].join(
          ',',
        ),
      );
      const found = new Set<Element>(bySelector);
      for (const el of document.querySelectorAll('body *')) {
        // cursor is inherited: the outermost element that shows the pointer is the pressable one.
        if (getComputedStyle(el).cursor === 'pointer' && getComputedStyle(el.parentElement!).cursor !== 'pointer') {
          found.add(el);
        }
      }
      const small: { name: string; width: number; height: number }[] = [];
      for (const el of found) {
        if (el === document.body || el.closest('[aria-hidden="true"]')) continue;
        if (el.checkVisibility({ visibilityProperty: true, opacityProperty: true }) === false) continue;
        const style = getComputedStyle(el);
        // Drawn inside a control that takes the press for it.
        let passesPresses = false;
        for (let at: Element | null = el; at && !passesPresses; at = at.parentElement) {
          passesPresses = getComputedStyle(at).pointerEvents === 'none';
        }
        if (passesPresses) continue;
        const role = el.getAttribute('role');
        // A scroller or a dialog's surface can take the focus without being pressed.
        if (
          role === 'dialog' ||
          role === 'menu' ||
          role === 'list' ||
          style.overflowY === 'auto' ||
          style.overflowX === 'auto'
        )
          continue;
        const box = el.getBoundingClientRect();
        if (box.width === 0 || box.height === 0) continue;
        // Sub-pixel layout: 47.99 counts as 48.
        if (box.width >= min - 0.05 && box.height >= min - 0.05) continue;
        const name =
          el.getAttribute('aria-label') ?? ((el.textContent ?? '').trim().slice(0, 30) || el.tagName.toLowerCase());
        small.push({
          name: `${role ?? el.tagName.toLowerCase()} "${name}"`,
          width: Math.round(box.width * 10) / 10,
          height: Math.round(box.height * 10) / 10,
        });
      }
      return small;
    },
    { roles: ROLES, min },
  );
}

/** What the assertion prints: each small control with its size. */
export function describeSmall(small: SmallTarget[]): string[] {
  return small.map((s) => `${s.name} ${s.width}×${s.height}`);
}
