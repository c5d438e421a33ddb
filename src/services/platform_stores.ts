/**
 * The three platform stores the application keeps data in. Each has a native and a web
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
export type CreateDocumentsDirectory = () => DocumentsDirectory;
