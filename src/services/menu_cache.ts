import { type JsonValue, decodeJson } from '../utils/json';
import { documentsDirectory, preferenceStore } from './platform';
import type { DocumentsDirectory, PreferenceStore } from './platform_stores';

export const MENU_CACHE_FILE = 'menu_cache.json';
export const MENU_VERSION_KEY = 'menu_version';

/** The last downloaded menu (a file in the documents directory) and the version the server gave for it. */
export class MenuCache {
  constructor(
    private readonly documents: DocumentsDirectory = documentsDirectory(),
    private readonly preferences: PreferenceStore = preferenceStore(),
  ) {}

  async file(): Promise<string> {
    return `${await this.documents.path()}/${MENU_CACHE_FILE}`;
  }

  /** The cached menu array, or undefined: a missing, unreadable or malformed file is simply no cache. */
  async leerMenu(): Promise<JsonValue[] | undefined> {
    try {
      const text = await this.documents.readText(await this.file());
      if (text === null) return undefined;
      const value = decodeJson(text);
      return Array.isArray(value) ? value : undefined;
    } catch {
      return undefined;
    }
  }

  /**
   * Writes the menu's text (the reply as `encodeJson` writes it) first and the version after it: a failure between the two leaves a new file under
   * the old version, so the next load downloads again rather than trusting a stale file.
   */
  async guardarMenu(texto: string, version: string): Promise<void> {
    await this.documents.writeText(await this.file(), texto);
    await this.preferences.setItem(MENU_VERSION_KEY, version);
  }

  async versionLocal(): Promise<string | undefined> {
    const version = await this.preferences.getItem(MENU_VERSION_KEY);
    return version ?? undefined;
  }
}
