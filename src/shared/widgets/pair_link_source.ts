import { browserAddress } from '@/core/router/browser';
import { pendingPairLink, takePairLinkFromAddress } from './pair_link';

/** In a browser the link is the address the app was opened on; it is read off it at once. */
export function listenForPairLinks(): void {
  const address = browserAddress();
  if (address) pendingPairLink.offer(takePairLinkFromAddress(address));
}
