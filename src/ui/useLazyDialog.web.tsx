import { lazy, Suspense, type ComponentType } from 'react';

import { useDialogState, type DialogHook, type DialogState } from './dialogState';

// A chunk of its own, fetched at the first question.
const LazyDialogView = lazy(() =>
  import('./DialogView').then((module) => ({
    default: module.DialogView as ComponentType<Omit<DialogState<unknown>, 'ask'>>,
  })),
);

/**
 * `useDialog` for a screen on the start path that seldom asks (the login screen, before taking over
 * a vehicle in use): the library's dialog is loaded at the first question, not with the screen.
 */
export function useLazyDialog<T>(): DialogHook<T> {
  const { ask, ...shown } = useDialogState<T>();
  const dialog =
    shown.requestCount === 0 ? null : (
      <Suspense fallback={null}>
        <LazyDialogView {...(shown as Omit<DialogState<unknown>, 'ask'>)} />
      </Suspense>
    );
  return { dialog, ask };
}
