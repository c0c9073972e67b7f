import { useDialogState, type DialogHook } from './dialogState';
import { DialogView } from './DialogView';

export type { DialogButton, DialogRequest } from './dialogState';

/**
 * The one modal dialog of a screen, asked for with `ask`, which resolves with the answer: the
 * pressed button's value, what custom content passed to `close`, or null when the dialog is
 * dismissed by a tap outside it (or the screen goes away). A new request answers a pending one
 * with null.
 */
export function useDialog<T>(): DialogHook<T> {
  const { ask, ...shown } = useDialogState<T>();
  return { dialog: <DialogView {...shown} />, ask };
}
