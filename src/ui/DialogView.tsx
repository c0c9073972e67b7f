import { Button, Dialog, Portal, Text } from 'react-native-paper';

import type { DialogState } from './dialogState';
import { touchTarget } from './touchTarget';

/** The dialog of `useDialog`'s state: the library's modal dialog, one per request. */
export function DialogView<T>({ request, requestCount, close }: Omit<DialogState<T>, 'ask'>) {
  return (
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
}
