import * as SecureStore from 'expo-secure-store';
import type { CreateCredentialStore } from './platform_stores';

/** The session token through expo-secure-store, which keeps it encrypted under an Android Keystore key. */
export const createCredentialStore: CreateCredentialStore = () => ({
  getItem: (key) => SecureStore.getItemAsync(key),
  setItem: (key, value) => SecureStore.setItemAsync(key, value),
  removeItem: (key) => SecureStore.deleteItemAsync(key),
});
