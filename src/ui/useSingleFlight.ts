import { useCallback, useRef, useState } from 'react';

import { useMounted } from './useMounted';

/**
 * Runs `action` once at a time: a press while it runs is ignored (a double tap must not push two
 * screens or send twice). `busy` is for the button's disabled state and progress indicator; the
 * guard itself is a ref, so that two presses within one render are caught too.
 */
export function useSingleFlight<A extends unknown[]>(
  action: (...args: A) => Promise<unknown> | unknown,
): { run: (...args: A) => Promise<void>; busy: boolean } {
  const running = useRef(false);
  const [busy, setBusy] = useState(false);
  const isMounted = useMounted();
  const latest = useRef(action);
  latest.current = action;

  const run = useCallback(
    async (...args: A) => {
      if (running.current) return;
      running.current = true;
      setBusy(true);
      try {
        await latest.current(...args);
      } catch {
        // The action shows its own failures; one that escapes must not crash a press handler.
      } finally {
        running.current = false;
        if (isMounted()) setBusy(false);
      }
    },
    [isMounted],
  );
  return { run, busy };
}
