/*
 * Checks the gates at three levels: the decision each gate makes for a given auth state, the
 * delayed move under fake timers, and the whole app launched on a device with chosen stored
 * credentials. The app tests read the outcome from the page stack's current route, and each
 * disposes its device's registry at the end.
 */
import { act, render, screen, waitFor } from '@testing-library/react-native';

import { ToviraApp } from '@/app';
import { kdsAppRouter } from '@/kds_routes';
import { KdsAuthState, KdsKitchen } from '@/features/kds_app/models/kds_models';
import { kdsAuthProvider } from '@/features/kds_app/providers/kds_auth_provider';
import { createUiDevice, storedSession, type UiDevice } from '@/test_support/ui_env';
import { RegistryScope } from '@/core/registry/react';
import {
  _goAfterFrame,
  decideAuthGate,
  decideEnrollGate,
  decidePickGate,
  kdsPageStack,
} from './kds_router';

const kitchen = new KdsKitchen({ id: '3', name: 'Grill' });
/**
 * The token and the kitchen are also tried one at a time, because either alone must still lead to
 * the kitchen choice.
 */
const states = {
  restoring: KdsAuthState.initial,
  unpaired: KdsAuthState.unpaired,
  paired: new KdsAuthState({ deviceToken: 'd', isInitialized: true }),
  tokenOnly: new KdsAuthState({ deviceToken: 'd', token: 't', isInitialized: true }),
  kitchenOnly: new KdsAuthState({ deviceToken: 'd', kitchen, isInitialized: true }),
  inSession: new KdsAuthState({ deviceToken: 'd', token: 't', kitchen, isInitialized: true }),
};

describe('gate tables', () => {
  // Each row gives the results of the home, enroll and pick gates, in that order. Once restoring
  // is over, one gate shows its screen and the other two point to it: for `paired`, home and
  // enroll both go to '/pick-kitchen', where the pick gate stays put. A single move therefore
  // settles the route, with no loop between gates.
  it.each([
    ['restoring', { show: 'waiting' }, { show: 'screen' }, { show: 'waiting' }],
    [
      'unpaired',
      { show: 'waiting', goTo: '/enroll' },
      { show: 'screen' },
      { show: 'waiting', goTo: '/enroll' },
    ],
    [
      'paired',
      { show: 'waiting', goTo: '/pick-kitchen' },
      { show: 'waiting', goTo: '/pick-kitchen' },
      { show: 'screen' },
    ],
    [
      'tokenOnly',
      { show: 'waiting', goTo: '/pick-kitchen' },
      { show: 'waiting', goTo: '/pick-kitchen' },
      { show: 'screen' },
    ],
    [
      'kitchenOnly',
      { show: 'waiting', goTo: '/pick-kitchen' },
      { show: 'waiting', goTo: '/pick-kitchen' },
      { show: 'screen' },
    ],
    [
      'inSession',
      { show: 'screen' },
      { show: 'waiting', goTo: '/' },
      { show: 'waiting', goTo: '/' },
    ],
  ] as const)('%s', (name, home, enroll, pick) => {
    const s = states[name];
    expect(decideAuthGate(s)).toEqual(home);
    expect(decideEnrollGate(s)).toEqual(enroll);
    expect(decidePickGate(s)).toEqual(pick);
  });
});

describe('_goAfterFrame', () => {
  it('goes after the frame, and not at all once the gate is gone', () => {
    jest.useFakeTimers();
    try {
      const go = jest.fn();
      let isMounted = true;
      _goAfterFrame(() => isMounted, '/enroll', go);
      expect(go).not.toHaveBeenCalled();
      jest.runOnlyPendingTimers();
      expect(go).toHaveBeenCalledWith('/enroll');

      // Forgets the '/enroll' call, which would otherwise fail the last expectation.
      go.mockClear();
      _goAfterFrame(() => isMounted, '/', go);
      // Changed after the move is scheduled but before its timer runs, so the test passes only if
      // the mounted check is made at that later moment.
      isMounted = false;
      jest.runOnlyPendingTimers();
      expect(go).not.toHaveBeenCalled();
    } finally {
      // In `finally`, so that a failed expectation cannot leave fake timers on for the app tests,
      // which wait on real ones.
      jest.useRealTimers();
    }
  });
});

function renderApp(device: UiDevice) {
  return render(
    <RegistryScope registry={device.registry}>
      <ToviraApp router={kdsAppRouter()} title="Tovira KDS" />
    </RegistryScope>,
  );
}

const currentRoute = () => kdsPageStack.current();

/**
 * Lands on a route and lets its page transition finish. The stand-in native animation driver
 * ends each animation on a 16 ms timer; left pending, it would update the stack and menus after
 * the step (or the test) is over.
 */
async function expectRoute(route: string) {
  await waitFor(() => expect(currentRoute()).toBe(route));
  // 50 ms leaves room for about three of the 16 ms timers, and `act` applies the updates they
  // cause.
  await act(() => new Promise<void>((resolve) => setTimeout(resolve, 50)));
}

describe('the gates move the user by the session', () => {
  afterEach(() => jest.useRealTimers());

  it.each([
    ['nothing stored', {}, 'kds-enroll'],
    ['a pairing only', { secure: { kds_device_token: 'd' } }, 'kds-pick-kitchen'],
    [
      'a token without its kitchen',
      { secure: { kds_device_token: 'd', kds_token: 't' } },
      'kds-pick-kitchen',
    ],
    ['a complete session', storedSession, 'kds-home'],
  ])('a launch with %s lands on %s', async (_, stored, route) => {
    const device = createUiDevice(stored);
    renderApp(device);
    await expectRoute(route);
    if (route === 'kds-home') expect(screen.getByText('Grill')).toBeTruthy();
    device.registry.dispose();
  });

  it('follows pairing, station change and unpairing', async () => {
    const device = createUiDevice(storedSession);
    renderApp(device);
    await expectRoute('kds-home');
    const auth = device.registry.notifier(kdsAuthProvider);

    // Logging out keeps the pairing, so the app stops at the kitchen choice; only unenrolling
    // leads back to the enroll page.
    await act(() => auth.logout());
    await expectRoute('kds-pick-kitchen');
    await act(() => auth.unenroll());
    await expectRoute('kds-enroll');
    // The pages on the way have gone with their gates.
    await waitFor(() => expect(screen.queryByText('Which kitchen is this?')).not.toBeOnTheScreen());
    expect(screen.queryByTestId('board-menu')).toBeNull();
    device.registry.dispose();
  });
});
