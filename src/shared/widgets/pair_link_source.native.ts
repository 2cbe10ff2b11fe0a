import { Linking } from 'react-native';

import { parsePairLink, pendingPairLink } from './pair_link';

/** On a device the link opens the app, or reaches it while it runs. */
export function listenForPairLinks(): void {
  Linking.getInitialURL().then(
    (url) => pendingPairLink.offer(parsePairLink(url)),
    () => undefined,
  );
  Linking.addEventListener('url', ({ url }) => pendingPairLink.offer(parsePairLink(url)));
}
