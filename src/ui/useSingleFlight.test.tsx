import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Pressable, Text } from 'react-native';

import { useSingleFlight } from './useSingleFlight';

function Probe({ action }: { action: () => Promise<void> }) {
  const { run, busy } = useSingleFlight(action);
  return (
    <Pressable accessibilityRole="button" onPress={() => void run()}>
      <Text>{busy ? 'busy' : 'idle'}</Text>
    </Pressable>
  );
}

describe('useSingleFlight', () => {
  it('ignores presses while the action runs, reports busy, and runs again once it has ended', async () => {
    let finish: () => void = () => {};
    const action = jest.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    render(<Probe action={action} />);
    const button = screen.getByRole('button');

    fireEvent.press(button);
    fireEvent.press(button);
    expect(action).toHaveBeenCalledTimes(1);
    expect(await screen.findByText('busy')).toBeTruthy();

    await act(async () => finish());
    expect(await screen.findByText('idle')).toBeTruthy();
    fireEvent.press(button);
    expect(action).toHaveBeenCalledTimes(2);
    await act(async () => finish());
  });

  it('is free again after the action fails', async () => {
    const action = jest.fn(() => Promise.reject(new Error('refused')));
    render(<Probe action={action} />);
    await act(async () => {
      fireEvent.press(screen.getByRole('button'));
    });
    expect(screen.getByText('idle')).toBeTruthy();
    await act(async () => {
      fireEvent.press(screen.getByRole('button'));
    });
    expect(action).toHaveBeenCalledTimes(2);
  });
});
