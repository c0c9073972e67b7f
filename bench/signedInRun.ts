// What the long signed-in runs share: sharing turned on after the sign-in, and the stand-in's
// answers let in before the page's fake clock moves on.
import type { Page } from 'playwright-core';

import type { RequestLogEntry } from '../devserver/state';

/** How long one step waits at most for the requests under way. */
const SETTLE_LIMIT_MS = 5000;

/** Whether sharing came on (the flag in the page's store) within 15 s of the sign-in. */
export function sharingTurnedOn(page: Page): Promise<boolean> {
  return page
    .waitForFunction(() => window.localStorage.getItem('tracking_enabled') === 'true', undefined, { timeout: 15_000 })
    .then(() => true)
    .catch(() => false);
}

/**
 * Waits until every request that reached the stand-in has been answered: the app's requests are
 * real, and the 15 s request limit on the fake clock must never cut one short.
 */
export async function untilAnswered(logged: readonly RequestLogEntry[]): Promise<void> {
  const deadline = Date.now() + SETTLE_LIMIT_MS;
  await new Promise((resolve) => setTimeout(resolve, 10));
  while (logged.some((r) => r.status === null) && Date.now() < deadline) {
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}
