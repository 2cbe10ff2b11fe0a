/*
 * Drives the snack-bar queue through its messenger's methods and reads the result off the screen.
 * Every test mounts its own host, so no queue carries over from one to the next. Calls that change
 * the queue run inside act, so the re-render and its effects are done before the assertions.
 */
import { act, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { AppTheme } from '@/core/theme/app_theme';
import { SnackBarHost, useSnackBarMessenger, type SnackBarMessenger } from './snack_bar_messenger';

/**
 * Grab sits inside SnackBarHost because the hook throws without the provider. The messenger caught
 * during render stays usable afterwards, since the host memoizes it while the queue moves.
 */
function renderHost() {
  const held: { messenger?: SnackBarMessenger } = {};
  function Grab() {
    held.messenger = useSnackBarMessenger();
    return null;
  }
  render(
    <PaperProvider theme={AppTheme.lightTheme}>
      <SnackBarHost>
        <Grab />
      </SnackBarHost>
    </PaperProvider>,
  );
  return held.messenger!;
}

describe('pressing the current snack bar’s action from a key', () => {
  it('runs the action of the bar on screen once and moves on to the next message', () => {
    const messenger = renderHost();
    const undo = jest.fn();
    // Both messages queue up, but only the first is drawn. The effect that records it as current
    // runs as act ends, so the press needs an act of its own.
    act(() => {
      messenger.show({ text: 'Marked ready', action: { label: 'UNDO', onPress: undo } });
      messenger.show({ text: 'Next' });
    });
    expect(screen.getByText('UNDO')).toBeTruthy();

    let pressed = false;
    act(() => {
      pressed = messenger.pressCurrentAction();
    });
    expect(pressed).toBe(true);
    expect(undo).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('Marked ready')).toBeNull();
    expect(screen.getByText('Next')).toBeTruthy();

    // The bar now shown has no action, so the key does nothing.
    act(() => {
      pressed = messenger.pressCurrentAction();
    });
    expect(pressed).toBe(false);
    expect(undo).toHaveBeenCalledTimes(1);
  });

  it('does nothing without a bar', () => {
    // With an empty queue the press returns before any state update, so no act is needed.
    expect(renderHost().pressCurrentAction()).toBe(false);
  });
});

describe('a page change', () => {
  it('drops the bar on screen and those queued behind it, but not what comes after', () => {
    const messenger = renderHost();
    const undo = jest.fn();
    act(() => {
      messenger.show({ text: 'Invalid Restaurant ID or pairing code', isError: true });
      messenger.show({ text: 'Marked ready', action: { label: 'UNDO', onPress: undo } });
    });
    act(() => messenger.clear());
    // Both bars would carry this testID, so null also proves the queued message did not move up.
    expect(screen.queryByTestId('snack-bar')).toBeNull();
    // A key for the dropped bar's action finds nothing to press.
    expect(messenger.pressCurrentAction()).toBe(false);
    expect(undo).not.toHaveBeenCalled();

    act(() => messenger.show({ text: 'The station changed — nothing was sent' }));
    expect(screen.getByText('The station changed — nothing was sent')).toBeTruthy();
  });
});
