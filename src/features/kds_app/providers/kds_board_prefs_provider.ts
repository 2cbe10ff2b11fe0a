import { errorText } from '@/core/error_text';
import { platformPortsProvider, type KdsPorts } from '@/core/platform/ports';
import { notifierEntry, StateNotifier } from '@/core/registry/registry';
import {
  DEFAULT_TICKET_TIMERS,
  ticketTimersFromText,
  ticketTimersToText,
  type KdsTicketTimers,
} from '@/features/kds_app/models/kds_ticket_timers';

/** How large the board draws its cards' texts; Normal is the board's own look. */
export type KdsTextSize = 'normal' | 'large' | 'extraLarge';

export const KDS_TEXT_SIZES: readonly { value: KdsTextSize; title: string; scale: number }[] = [
  { value: 'normal', title: 'Normal', scale: 1 },
  { value: 'large', title: 'Large', scale: 1.25 },
  { value: 'extraLarge', title: 'Extra large', scale: 1.5 },
];

export function textScaleOf(size: KdsTextSize): number {
  return KDS_TEXT_SIZES.find((s) => s.value === size)?.scale ?? 1;
}

/** How the board lays out its cards: the grid of equal cards, or columns of cards as tall as their content. */
export type KdsBoardLayout = 'standard' | 'compact';

export const KDS_BOARD_LAYOUTS: readonly { value: KdsBoardLayout; title: string }[] = [
  { value: 'standard', title: 'Standard' },
  { value: 'compact', title: 'Compact' },
];

/** The board's look on this device, kept in the key-value store (not secret). */
export interface KdsBoardPrefs {
  readonly textSize: KdsTextSize;
  readonly isAllDayOpen: boolean;
  readonly layout: KdsBoardLayout;
  readonly timers: KdsTicketTimers;
}

export const KdsBoardPrefKeys = {
  textSize: 'kds_text_size',
  allDayOpen: 'kds_all_day_open',
  layout: 'kds_board_layout',
  timers: 'kds_ticket_timers',
} as const;

const DEFAULT_PREFS: KdsBoardPrefs = {
  textSize: 'normal',
  isAllDayOpen: false,
  layout: 'standard',
  timers: DEFAULT_TICKET_TIMERS,
};

/** Each choice as it is read from its stored text; undefined leaves the default. */
const READERS: {
  readonly [K in keyof KdsBoardPrefs]: (text: string | null) => KdsBoardPrefs[K] | undefined;
} = {
  textSize: (text) => KDS_TEXT_SIZES.find((s) => s.value === text)?.value,
  isAllDayOpen: (text) => readOpen(text),
  layout: (text) => KDS_BOARD_LAYOUTS.find((l) => l.value === text)?.value,
  timers: ticketTimersFromText,
};

const KEY_OF: { readonly [K in keyof KdsBoardPrefs]: string } = {
  textSize: KdsBoardPrefKeys.textSize,
  isAllDayOpen: KdsBoardPrefKeys.allDayOpen,
  layout: KdsBoardPrefKeys.layout,
  timers: KdsBoardPrefKeys.timers,
};

function readOpen(text: string | null): boolean | undefined {
  if (text === 'true') return true;
  if (text === 'false') return false;
  return undefined;
}

/**
 * Starts with the defaults and takes the stored values once they are read. A choice made before
 * the read completes wins over what the read brings, so a tap is never undone by the store.
 */
export class KdsBoardPrefsNotifier extends StateNotifier<KdsBoardPrefs> {
  private readonly _touched = new Set<keyof KdsBoardPrefs>();
  readonly restored: Promise<void>;

  constructor(private readonly _ports: KdsPorts) {
    super(DEFAULT_PREFS);
    this.restored = this._restore();
  }

  setTextSize(textSize: KdsTextSize): Promise<void> {
    return this._change('textSize', textSize, textSize);
  }

  setAllDayOpen(isOpen: boolean): Promise<void> {
    return this._change('isAllDayOpen', isOpen, String(isOpen));
  }

  setLayout(layout: KdsBoardLayout): Promise<void> {
    return this._change('layout', layout, layout);
  }

  /** Takes only timers that passed `checkTicketTimers`; the dialog saves nothing else. */
  setTimers(timers: KdsTicketTimers): Promise<void> {
    const same =
      timers.warnAfter === this.state.timers.warnAfter &&
      timers.lateAfter === this.state.timers.lateAfter;
    return this._change('timers', same ? this.state.timers : timers, ticketTimersToText(timers));
  }

  private async _change<K extends keyof KdsBoardPrefs>(
    field: K,
    value: KdsBoardPrefs[K],
    text: string,
  ): Promise<void> {
    const key = KEY_OF[field];
    this._touched.add(field);
    if (this.state[field] !== value) this.state = { ...this.state, [field]: value };
    try {
      await this._ports.kvStore.setItem(key, text);
    } catch (error) {
      // The choice still holds on screen; it only falls back after a restart.
      this._ports.log.debug(`[KDS prefs] Could not keep ${key}: ${errorText(error)}`);
    }
  }

  private async _restore(): Promise<void> {
    const read = async (key: string) => {
      try {
        return await this._ports.kvStore.getItem(key);
      } catch (error) {
        this._ports.log.debug(`[KDS prefs] Could not read ${key}: ${errorText(error)}`);
        return null;
      }
    };
    const fields = Object.keys(KEY_OF) as (keyof KdsBoardPrefs)[];
    const texts = await Promise.all(fields.map((field) => read(KEY_OF[field])));
    const next: Record<string, unknown> = { ...this.state };
    let hasChanged = false;
    fields.forEach((field, i) => {
      const value = READERS[field](texts[i]);
      if (value === undefined || this._touched.has(field)) return;
      if (JSON.stringify(value) === JSON.stringify(this.state[field])) return;
      next[field] = value;
      hasChanged = true;
    });
    if (hasChanged) this.state = next as unknown as KdsBoardPrefs;
  }
}

export const kdsBoardPrefsProvider = notifierEntry(
  'kdsBoardPrefsProvider',
  (ref) => new KdsBoardPrefsNotifier(ref.read(platformPortsProvider)),
);
