import { createCredentialStore } from './credentials';
import { createDocumentsDirectory } from './documents';
import { registerPlatformStores } from './platform';
import { createPreferenceStore } from './preferences';
import { createSealedStore } from './sealed_store';

/**
 * Registers the real stores before the first frame. The bundler picks each store's `.web` sibling
 * for the browser build, so this one file serves both platforms.
 */
export function registerDefaultPlatformStores(): void {
  registerPlatformStores({
    preferences: createPreferenceStore,
    credentials: createCredentialStore,
    documents: createDocumentsDirectory,
    sealed: createSealedStore,
  });
}
