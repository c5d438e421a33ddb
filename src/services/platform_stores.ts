/**
 * The platform stores the application keeps data in. Each has a native and a web
 * implementation (sibling files `preferences.ts` / `preferences.web.ts` and so on); providers and
 * services take them through their constructors so tests can hand in memory-backed ones.
 */

/** Asynchronous string key-value store; `getItem` gives null for a key never set. */
export type KeyValueStore = {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
};

/** Plain key-value store (AsyncStorage on the device). */
export type PreferenceStore = KeyValueStore;

/** Protected, encrypted key-value store for the session token (Android Keystore on the device). */
export type CredentialStore = KeyValueStore;

/**
 * Key-value store for what must never sit in clear on the device but can be larger than a credential:
 * the order in progress, with the customer's data and notes, and the queue of orders waiting to go.
 */
export type SealedStore = KeyValueStore;

/** A sealed store's `getItem` raises this when a stored value is there but does not unseal: it never will. */
export class UnsealError extends Error {
  constructor(key: string, options?: { cause?: unknown }) {
    super(`the stored "${key}" does not unseal`, options);
    this.name = 'UnsealError';
  }
}

/** The application's documents directory, with whole-file reads and writes. */
export type DocumentsDirectory = {
  /** The directory's path, without a trailing "/". */
  path(): Promise<string>;
  /** The file's whole text (UTF-8), or null when there is no such file. */
  readText(filePath: string): Promise<string | null>;
  /** Replaces the file's whole content. */
  writeText(filePath: string, text: string): Promise<void>;
};

/**
 * Each store's factory, one contract for both platforms: the native file and its `.web` twin declare
 * `export const createX: CreateX = …`, so the type check of either module graph catches a drifting twin.
 */
export type CreatePreferenceStore = () => PreferenceStore;
export type CreateCredentialStore = () => CredentialStore;
export type CreateSealedStore = () => SealedStore;
export type CreateDocumentsDirectory = () => DocumentsDirectory;
