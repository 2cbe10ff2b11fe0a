/*
 * Runs two start-up hooks of the KDS app, the early ticket feed and the dropping of pairing links,
 * on a simulated device with chosen stored data. Each case starts its hook, waits until
 * kdsAuthProvider has restored the session, and then looks at the requests made or at the link
 * still waiting.
 */
import { waitFor } from '@testing-library/react-native';

import { kdsAuthProvider } from './features/kds_app/providers/kds_auth_provider';
import { dropPairLinkWhilePaired, startFeedWhenSessionOpens } from './main_kds';
import { PendingPairLink } from './shared/widgets/pair_link';
import { createUiDevice, storedSession } from './test_support/ui_env';

describe('startFeedWhenSessionOpens', () => {
  it.each([
    ['a complete session', storedSession, 1],
    ['a pairing only', { secure: { kds_device_token: 'd' } }, 0],
    ['nothing', {}, 0],
  ])('with %s stored, polls %i time(s) before any screen is shown', async (_, stored, polls) => {
    const device = createUiDevice(stored);
    // Set before the hook runs, since the feed polls at once when created.
    device.backOffice.on('GET /kds/kots', { body: { data: [] } });
    const stop = startFeedWhenSessionOpens(device.registry);
    await waitFor(() => expect(device.registry.state(kdsAuthProvider).isInitialized).toBe(true));
    // Time for a poll that should not happen to show up.
    await new Promise((resolve) => setTimeout(resolve, 20));
    const kots = device.backOffice.requests.filter((r) => r.path === '/kds/kots');
    expect(kots).toHaveLength(polls);
    if (polls > 0) expect(kots[0].headers.authorization).toBe('Bearer kitchen-token-1');
    stop();
    device.registry.dispose();
  });
});

describe('dropPairLinkWhilePaired', () => {
  const link = { restaurantCode: 'DEMO-01', pairingCode: '123456' };

  it.each([
    ['a pairing', { secure: { kds_device_token: 'd' } }, false],
    ['a complete session', storedSession, false],
    ['nothing', {}, true],
  ])('with %s stored, keeps a link of the start for the form: %s', async (_, stored, kept) => {
    const device = createUiDevice(stored);
    const pending = new PendingPairLink();
    const stop = dropPairLinkWhilePaired(device.registry, pending);
    pending.offer(link);
    // The session is not restored yet, so the hook cannot tell whether the tablet is paired and
    // leaves the link alone.
    expect(pending.isWaiting).toBe(true);
    await waitFor(() => expect(device.registry.state(kdsAuthProvider).isInitialized).toBe(true));
    expect(pending.isWaiting).toBe(kept);
    // A link that arrives later fares the same.
    pending.offer(link);
    // The session has settled by now, so it is the hook's listener on the link that drops this
    // one, before offer() returns.
    expect(pending.isWaiting).toBe(kept);
    stop();
    device.registry.dispose();
  });
});
