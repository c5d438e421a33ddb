import type {
  CreateCredentialStore,
  CreateDocumentsDirectory,
  CreatePreferenceStore,
  CreateSealedStore,
  CredentialStore,
  DocumentsDirectory,
  KeyValueStore,
  PreferenceStore,
  SealedStore,
} from './platform_stores';

/**
 * The platform stores registered at start. A store that could not be registered is replaced by one
 * whose every operation fails, so its callers take their usual failure paths instead of crashing.
 */

type Factories = {
  preferences: CreatePreferenceStore;
  credentials: CreateCredentialStore;
  documents: CreateDocumentsDirectory;
  sealed?: CreateSealedStore;
};

type Registered = {
  preferences: PreferenceStore;
  credentials: CredentialStore;
  documents: DocumentsDirectory;
  sealed: SealedStore;
};

const NAMES: Record<keyof Factories, string> = {
  preferences: 'preference store',
  credentials: 'credential store',
  documents: 'documents directory',
  sealed: 'sealed store',
};

function unavailable(name: string): never {
  throw new Error(`${name} is not available`);
}

function missingKeyValue(name: string): KeyValueStore {
  return {
    getItem: async () => unavailable(name),
    setItem: async () => unavailable(name),
    removeItem: async () => unavailable(name),
  };
}

function missingDocuments(name: string): DocumentsDirectory {
  return {
    path: async () => unavailable(name),
    readText: async () => unavailable(name),
    writeText: async () => unavailable(name),
  };
}

const registered: Registered = {
  preferences: missingKeyValue(NAMES.preferences),
  credentials: missingKeyValue(NAMES.credentials),
  documents: missingDocuments(NAMES.documents),
  sealed: missingKeyValue(NAMES.sealed),
};

/** Registers each store; one that fails is named in one console line and start-up goes on. */
export function registerPlatformStores(factories: Factories, log: (line: string) => void = console.log): void {
  for (const key of Object.keys(NAMES) as (keyof Factories)[]) {
    const factory = factories[key];
    if (factory === undefined) continue;
    try {
      const store = factory();
      (registered as Record<keyof Factories, unknown>)[key] = store;
    } catch (e) {
      log(`Could not register the ${NAMES[key]}: ${(e as Error).message}`);
    }
  }
}

export function preferenceStore(): PreferenceStore {
  return registered.preferences;
}

export function credentialStore(): CredentialStore {
  return registered.credentials;
}

export function documentsDirectory(): DocumentsDirectory {
  return registered.documents;
}

export function sealedStore(): SealedStore {
  return registered.sealed;
}
