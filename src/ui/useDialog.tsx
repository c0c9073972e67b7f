import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { Button, Dialog, Portal, Text } from 'react-native-paper';

export interface DialogButton<T extends string> {
  label: string;
  value: T;
}

export interface DialogRequest<T extends string> {
  title: string;
  text: string;
  buttons: readonly DialogButton<T>[];
}

/**
 * A modal dialog asked for with `ask`, which resolves with the pressed button's value,
 * or null when the dialog is dismissed by a tap outside it (or the screen goes away).
 */
export function useDialog<T extends string>(): {
  dialog: ReactNode;
  ask: (request: DialogRequest<T>) => Promise<T | null>;
} {
  const [request, setRequest] = useState<DialogRequest<T> | null>(null);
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
        setRequest(next);
      }),
    [],
  );

  useEffect(() => () => resolver.current?.(null), []);

  const dialog = (
    <Portal>
      <Dialog visible={request !== null} onDismiss={() => close(null)}>
        {request && (
          <>
            <Dialog.Title>{request.title}</Dialog.Title>
            <Dialog.Content>
              <Text>{request.text}</Text>
            </Dialog.Content>
            <Dialog.Actions>
              {request.buttons.map((button) => (
                <Button key={button.value} onPress={() => close(button.value)}>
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
