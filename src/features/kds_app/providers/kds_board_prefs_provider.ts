import { errorText } from '@/core/error_text';
import { platformPortsProvider, type KdsPorts } from '@/core/platform/ports';
import { notifierEntry, StateNotifier } from '@/core/registry/registry';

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

/** The board's look on this device, kept in the key-value store (not secret). */
export interface KdsBoardPrefs {
  readonly textSize: KdsTextSize;
  readonly isAllDayOpen: boolean;
}

export const KdsBoardPrefKeys = {
  textSize: 'kds_text_size',
  allDayOpen: 'kds_all_day_open',
} as const;

const DEFAULT_PREFS: KdsBoardPrefs = { textSize: 'normal', isAllDayOpen: false };

function readTextSize(text: string | null): KdsTextSize | undefined {
  return KDS_TEXT_SIZES.find((s) => s.value === text)?.value;
}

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
    return this._change('textSize', textSize, KdsBoardPrefKeys.textSize, textSize);
  }

  setAllDayOpen(isOpen: boolean): Promise<void> {
    return this._change('isAllDayOpen', isOpen, KdsBoardPrefKeys.allDayOpen, String(isOpen));
  }

  private async _change<K extends keyof KdsBoardPrefs>(
    field: K,
    value: KdsBoardPrefs[K],
    key: string,
    text: string,
  ): Promise<void> {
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
    const [size, open] = await Promise.all([
      read(KdsBoardPrefKeys.textSize),
      read(KdsBoardPrefKeys.allDayOpen),
    ]);
    const next = { ...this.state };
    const textSize = readTextSize(size);
    if (textSize !== undefined && !this._touched.has('textSize')) next.textSize = textSize;
    const isOpen = readOpen(open);
    if (isOpen !== undefined && !this._touched.has('isAllDayOpen')) next.isAllDayOpen = isOpen;
    if (next.textSize !== this.state.textSize || next.isAllDayOpen !== this.state.isAllDayOpen) {
      this.state = next;
    }
  }
}

export const kdsBoardPrefsProvider = notifierEntry(
  'kdsBoardPrefsProvider',
  (ref) => new KdsBoardPrefsNotifier(ref.read(platformPortsProvider)),
);
