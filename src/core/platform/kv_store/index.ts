import AsyncStorage from '@react-native-async-storage/async-storage';

import type { KvStore } from './types';

// AsyncStorage is the device store on Android and iOS and localStorage in a browser.
export const platformKvStore: KvStore = {
  getItem: (key) => AsyncStorage.getItem(key),
  setItem: (key, value) => AsyncStorage.setItem(key, value),
  removeItem: (key) => AsyncStorage.removeItem(key),
};
