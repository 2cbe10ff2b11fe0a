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
  /** The action button's own part: spread on the card's `LightButton`. */
  readonly button: {
    /** The icon and words for the ticket's state now. */
    readonly icon: 'check-circle-outline' | 'play';
    readonly label: 'MARK READY' | 'ACCEPT';
    /** Through the card's tap guard, told only while the card is shown. */
    readonly onPress: () => void;
    readonly hitSlop: number;
    readonly testID: string;
  };
  /** The line list's own part: spread on the card's `KdsKotLineList`. */
  readonly lines: {
    readonly items: KdsKot['items'];
    readonly label: string;
    readonly testID: string;
    readonly decorations: KdsLineDecorations;
  };
}

/** What every card layout wires alike: its title, its one action and its lines' decorations. */
export function useCardAction(kot: KdsKot): KdsCardAction {
  const pressTicket = useTicketAction();
  const isMounted = useIsMounted();
  const mayTap = useContext(CardTapGuardContext);
  const decorations = useLineDecorations(kot.id);
  const isStarted = isKotStarted(kot);
  const title = kotTitle(kot.kotNumber);
  return {
    isStarted,
    title,
    button: {
      icon: isStarted ? 'check-circle-outline' : 'play',
      label: isStarted ? 'MARK READY' : 'ACCEPT',
      onPress: () => pressTicket(kot, { mayPress: mayTap, isStillShown: isMounted }),
      // 44 high on the card, 48 to a finger.
      hitSlop: 2,
      testID: `kot-action-${kot.id}`,
    },
    lines: {
      items: kot.items,
      label: `Lines of ${title}`,
      testID: `kot-lines-${kot.id}`,
      decorations,
    },
  };
}
