import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';

export interface DialogButton<T> {
  label: string;
  value: T;
}

/** A dialog of text and buttons. */
interface TextDialogRequest<T> {
  title: string;
  text: string;
  buttons: readonly DialogButton<T>[];
  icon?: undefined;
  render?: undefined;
}

/**
 * A dialog with content of its own (fields, an icon): `render` draws the content and the actions
 * and answers through `close`.
 */
interface CustomDialogRequest<T> {
  title: string;
  /** Drawn above the title (Paper's `Dialog.Icon`), centring the title. */
  icon?: { name: string; color: string };
  render: (close: (value: T | null) => void) => ReactNode;
  text?: undefined;
  buttons?: undefined;
}

export type DialogRequest<T> = TextDialogRequest<T> | CustomDialogRequest<T>;

/** What a screen's dialog shows now, and how it answers: the drawing is `DialogView`'s. */
export interface DialogState<T> {
  request: DialogRequest<T> | null;
  requestCount: number;
  close: (value: T | null) => void;
  ask: (request: DialogRequest<T>) => Promise<T | null>;
}

/** The state behind `useDialog`, apart from its drawing, so that the drawing can be loaded late. */
export function useDialogState<T>(): DialogState<T> {
  const [request, setRequest] = useState<DialogRequest<T> | null>(null);
  // Each request gets a modal of its own: Paper's modal, shown again while its fade-out runs,
  // vanishes when that fade ends and then fades in anew (a dialog asked right after another).
  const [requestCount, setRequestCount] = useState(0);
  const resolver = useRef<((value: T | null) => void) | null>(null);

  const close = useCallback((value: T | null) => {
    const resolve = resolver.current;
    resolver.current = null;
    setRequest(null);
    resolve?.(value);
  }, []);

  const ask = useCallback(
    (next: DialogRequest<T>) =>
      new Promise<T | null>((resolve) => {
        resolver.current?.(null);
        resolver.current = resolve;
        setRequestCount((count) => count + 1);
        setRequest(next);
      }),
    [],
  );

  useEffect(() => () => resolver.current?.(null), []);

  return { request, requestCount, close, ask };
}

export type DialogHook<T> = {
  dialog: ReactNode;
  ask: (request: DialogRequest<T>) => Promise<T | null>;
};
