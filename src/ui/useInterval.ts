import { useEffect, useRef } from 'react';

/** Runs the latest `callback` every `periodMs` for the life of the component. */
export function useInterval(callback: () => void, periodMs: number): void {
  const latest = useRef(callback);
  latest.current = callback;
  useEffect(() => {
    const handle = setInterval(() => latest.current(), periodMs);
    return () => clearInterval(handle);
  }, [periodMs]);
}
