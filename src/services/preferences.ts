import AsyncStorage from '@react-native-async-storage/async-storage';
import type { CreatePreferenceStore } from './platform_stores';

/**
 * AsyncStorage on the device; in the web build the package resolves to its own localStorage backend,
 * so one file serves both.
 */
export const createPreferenceStore: CreatePreferenceStore = () => ({
  getItem: (key) => AsyncStorage.getItem(key),
  setItem: (key, value) => AsyncStorage.setItem(key, value),
  removeItem: (key) => AsyncStorage.removeItem(key),
});
