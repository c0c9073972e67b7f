import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { Button, Dialog, Portal, Text } from 'react-native-paper';
import { touchTarget } from './touchTarget';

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

/**
 * The one modal dialog of a screen, asked for with `ask`, which resolves with the answer: the
 * pressed button's value, what custom content passed to `close`, or null when the dialog is
 * dismissed by a tap outside it (or the screen goes away). A new request answers a pending one
 * with null.
 */
export function useDialog<T>(): {
  dialog: ReactNode;
  ask: (request: DialogRequest<T>) => Promise<T | null>;
} {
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

  const dialog = (
    <Portal>
      <Dialog key={requestCount} visible={request !== null} onDismiss={() => close(null)}>
        {request && request.icon ? <Dialog.Icon icon={request.icon.name} size={64} color={request.icon.color} /> : null}
        {request && (
          <Dialog.Title style={request.icon ? { textAlign: 'center' } : undefined}>{request.title}</Dialog.Title>
        )}
        {request?.render
          ? request.render(close)
          : request && (
              <>
                <Dialog.Content>
                  <Text>{request.text}</Text>
                </Dialog.Content>
                <Dialog.Actions>
                  {request.buttons.map((button) => (
                    <Button key={button.label} onPress={() => close(button.value)} contentStyle={touchTarget.button}>
                      {button.label}
                    </Button>
                  ))}
                </Dialog.Actions>
              </>
            )}
      </Dialog>
    </Portal>
  );
  return { dialog, ask };
}
