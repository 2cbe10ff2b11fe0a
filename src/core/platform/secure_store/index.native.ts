import * as SecureStore from 'expo-secure-store';

import type { SecureStore as SecureStorePort } from './types';

// Keychain on iOS, Keystore-backed encrypted storage on Android: readable by this app alone.
export const platformSecureStore: SecureStorePort = {
  getItem: (key) => SecureStore.getItemAsync(key),
  setItem: (key, value) => SecureStore.setItemAsync(key, value),
  removeItem: (key) => SecureStore.deleteItemAsync(key),
};
