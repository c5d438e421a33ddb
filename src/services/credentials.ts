import * as SecureStore from 'expo-secure-store';
import type { CredentialStore } from './platform_stores';

/** The session token through expo-secure-store, which keeps it encrypted under an Android Keystore key. */
export function createCredentialStore(): CredentialStore {
  return {
    getItem: (key) => SecureStore.getItemAsync(key),
    setItem: (key, value) => SecureStore.setItemAsync(key, value),
    removeItem: (key) => SecureStore.deleteItemAsync(key),
  };
}
