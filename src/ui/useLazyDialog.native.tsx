import { useDialogState, type DialogHook } from './dialogState';
import type { DialogView as DialogViewType } from './DialogView';

/**
 * `useDialog` for a screen on the start path that seldom asks (the login screen, before taking over
 * a vehicle in use): the library's dialog is loaded at the first question, not with the screen. The
 * bundle evaluates a module's imports with it, so the drawing is required here, when first drawn.
 */
export function useLazyDialog<T>(): DialogHook<T> {
  const { ask, ...shown } = useDialogState<T>();
  if (shown.requestCount === 0) return { dialog: null, ask };
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { DialogView } = require('./DialogView') as { DialogView: typeof DialogViewType };
  return { dialog: <DialogView {...shown} />, ask };
}
