import { useEffect, useState, type ReactNode } from 'react';

import { platformPortsProvider } from '@/core/platform/ports';
import { useRegistry } from '@/core/registry/react';
import { KdsDateTime } from '@/features/kds_app/models/kds_date_time';
import { BoardNowContext } from './kds_kot_card';

/** How often the age labels move on their own, between polls and while polls fail. */
export const KDS_AGE_TICK_MS = 30_000;

/**
 * Hands the cards' age labels the board's moment, moved on every 30 seconds between polls. Only
 * the labels read it, so a tick redraws a label whose text changed and nothing else: no request,
 * no ticket record and no card.
 */
export function AgeClock({ pollNow, children }: { pollNow: KdsDateTime; children: ReactNode }) {
  const registry = useRegistry();
  const [tickNow, setTickNow] = useState<KdsDateTime | null>(null);
  useEffect(() => {
    const ports = registry.read(platformPortsProvider);
    const handle = ports.timers.setInterval(
      () => setTickNow(KdsDateTime.fromDate(ports.now())),
      KDS_AGE_TICK_MS,
    );
    return () => ports.timers.clearInterval(handle);
  }, [registry]);
  // A poll after the tick brings a later moment; a tick after the poll moves past it.
  const now = tickNow !== null && tickNow.microsecondsSince(pollNow) > 0 ? tickNow : pollNow;
  return <BoardNowContext.Provider value={now}>{children}</BoardNowContext.Provider>;
}
