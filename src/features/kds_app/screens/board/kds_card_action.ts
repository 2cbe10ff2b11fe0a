import { useContext } from 'react';

import { useIsMounted } from '@/core/use_is_mounted';
import type { KdsKot } from '@/features/kds_app/models/kds_models';
import { kotTitle } from './kds_board_texts';
import type { KdsLineDecorations } from './kds_kot_lines';
import { useLineDecorations } from './kds_line_decorations';
import { CardTapGuardContext } from './kds_press_guard';
import { isKotStarted, useTicketAction } from './kds_ticket_action';

export interface KdsCardAction {
  readonly isStarted: boolean;
  readonly title: string;
  /** The action button's icon and words for the ticket's state now. */
  readonly icon: 'check-circle-outline' | 'play';
  readonly label: 'MARK READY' | 'ACCEPT';
  /** The button's press: through the card's tap guard, told only while the card is shown. */
  readonly onPress: () => void;
  readonly decorations: KdsLineDecorations;
}

/** What every card layout wires alike: its title, its one action and its lines' decorations. */
export function useCardAction(kot: KdsKot): KdsCardAction {
  const pressTicket = useTicketAction();
  const isMounted = useIsMounted();
  const mayTap = useContext(CardTapGuardContext);
  const decorations = useLineDecorations(kot.id);
  const isStarted = isKotStarted(kot);
  return {
    isStarted,
    title: kotTitle(kot.kotNumber),
    icon: isStarted ? 'check-circle-outline' : 'play',
    label: isStarted ? 'MARK READY' : 'ACCEPT',
    onPress: () => pressTicket(kot, { mayPress: mayTap, isStillShown: isMounted }),
    decorations,
  };
}
