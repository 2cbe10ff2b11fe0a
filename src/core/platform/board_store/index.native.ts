import AsyncStorage from '@react-native-async-storage/async-storage';

import type { BoardStore, BoardStoreEntry } from './types';

// On a device the boards go to the app's key-value store, each beside a small entry that says
// what it takes, so the budget is kept without reading every board.
const TEXT = 'kds_board.';
const ENTRY = 'kds_board_entry.';

function entryOf(text: string | null): BoardStoreEntry | undefined {
  if (text === null) return undefined;
  try {
    const value = JSON.parse(text) as Partial<BoardStoreEntry>;
    if (typeof value.key !== 'string') return undefined;
    if (typeof value.bytes !== 'number' || typeof value.savedAt !== 'number') return undefined;
    return { key: value.key, bytes: value.bytes, savedAt: value.savedAt };
  } catch {
    return undefined;
  }
}

const keysOf = (keys: readonly string[]) => keys.flatMap((k) => [TEXT + k, ENTRY + k]);

export const platformBoardStore: BoardStore = {
  read: (key) => AsyncStorage.getItem(TEXT + key),
  async write(entry, text, drop) {
    if (drop.length > 0) await AsyncStorage.multiRemove(keysOf(drop));
    // One transaction for the board and its entry.
    await AsyncStorage.multiSet([
      [TEXT + entry.key, text],
      [ENTRY + entry.key, JSON.stringify(entry)],
    ]);
  },
  remove: (keys) => AsyncStorage.multiRemove(keysOf(keys)),
  async list() {
    const keys = (await AsyncStorage.getAllKeys()).filter((k) => k.startsWith(ENTRY));
    const pairs = await AsyncStorage.multiGet(keys);
    return pairs.flatMap(([, value]) => entryOf(value) ?? []);
  },
};
