import { type IndexedDbFactory, type IndexedDbStore, browserIndexedDb, openIndexedDb } from './indexed_db_store';
import type { CreateCredentialStore, CredentialStore } from './platform_stores';

/**
 * The browser has no keystore, so each credential is sealed with AES-GCM under one key that WebCrypto
 * creates non-extractable and IndexedDB keeps: script on the page can use the key but never read it,
 * and nothing in localStorage or IndexedDB holds a credential in clear. Each write draws a fresh IV,
 * kept beside its ciphertext; the entry's name is bound in as associated data, so a record moved to
 * another name does not decrypt.
 */

const DATABASE = 'orlenza-credenciales';
const KEYS = 'claves';
const SEALED = 'sellados';
const KEY_ID = 'clave-aes-gcm';
const IV_BYTES = 12;

type Sealed = { iv: Uint8Array<ArrayBuffer>; data: Uint8Array<ArrayBuffer> };

const utf8 = new TextEncoder();

function isBytes(value: unknown): value is Uint8Array<ArrayBuffer> {
  return Object.prototype.toString.call(value) === '[object Uint8Array]';
}

function isSealed(value: unknown): value is Sealed {
  if (typeof value !== 'object' || value === null) return false;
  const { iv, data } = value as Record<string, unknown>;
  return isBytes(iv) && iv.length === IV_BYTES && isBytes(data);
}

function isUsableKey(value: unknown): value is CryptoKey {
  if (typeof value !== 'object' || value === null) return false;
  const key = value as Partial<CryptoKey>;
  const usages = key.usages ?? [];
  return (
    key.type === 'secret' &&
    key.algorithm?.name === 'AES-GCM' &&
    usages.includes('encrypt') &&
    usages.includes('decrypt')
  );
}

/** The sealing itself, over any two stores: one for the key, one for the sealed records. */
export function createSealedCredentialStore(
  keys: IndexedDbStore,
  sealed: IndexedDbStore,
  webCrypto: Crypto = globalThis.crypto,
): CredentialStore {
  const subtle = webCrypto.subtle;
  let key: Promise<CryptoKey> | undefined;

  async function loadOrCreateKey(): Promise<CryptoKey> {
    const existing = await keys.get(KEY_ID);
    if (isUsableKey(existing)) return existing;
    const fresh = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    // Whoever stored a usable key first wins; an unusable one is replaced, since nothing sealed under
    // it can be opened anyway and keeping it would make every later write fail too.
    const stored = await keys.putUnless(KEY_ID, fresh, isUsableKey);
    if (!isUsableKey(stored)) throw new Error('the credential key could not be stored');
    return stored;
  }

  function theKey(): Promise<CryptoKey> {
    if (!key) {
      const loading = loadOrCreateKey();
      key = loading;
      loading.catch(() => {
        if (key === loading) key = undefined;
      });
    }
    return key;
  }

  /** The key as stored, without making one: undefined when none usable is kept. */
  function storedKey(): Promise<CryptoKey | undefined> {
    return key ?? keys.get(KEY_ID).then((stored) => (isUsableKey(stored) ? stored : undefined));
  }

  return {
    async getItem(name) {
      // The key is read beside the record, not after it: a reopened app waits for one read, not two in turn
      // (row "reopening in Chromium"). Its failure matters only when there is a record to open.
      const stored = storedKey();
      stored.catch(() => undefined);
      const record = await sealed.get(name);
      if (record === undefined) return null;
      if (!isSealed(record)) throw new Error(`the stored credential "${name}" is malformed`);
      const plain = await subtle.decrypt(
        { name: 'AES-GCM', iv: record.iv, additionalData: utf8.encode(name) },
        (await stored) ?? (await theKey()),
        record.data,
      );
      return new TextDecoder('utf-8', { fatal: true }).decode(plain);
    },
    async setItem(name, value) {
      const iv = webCrypto.getRandomValues(new Uint8Array(IV_BYTES));
      const data = await subtle.encrypt(
        { name: 'AES-GCM', iv, additionalData: utf8.encode(name) },
        await theKey(),
        utf8.encode(value),
      );
      const record: Sealed = { iv, data: new Uint8Array(data) };
      await sealed.put(name, record);
    },
    removeItem: (name) => sealed.delete(name),
  };
}

/**
 * Without WebCrypto (a page that is not a secure context: plain http from a LAN address) nothing can be
 * sealed, so the token lives in this page's memory only: the waiter can log in, a reload asks for the
 * password again, and the token is never written anywhere in clear.
 */
export function memoryCredentialStore(): CredentialStore {
  const entries = new Map<string, string>();
  return {
    getItem: async (name) => entries.get(name) ?? null,
    setItem: async (name, value) => {
      entries.set(name, value);
    },
    removeItem: async (name) => {
      entries.delete(name);
    },
  };
}

/**
 * The store on the given IndexedDB, or the memory-only one without WebCrypto. Fails at once, so start-up
 * names it, when the browser offers WebCrypto but no IndexedDB.
 */
export function openCredentialStore(factory: IndexedDbFactory): CredentialStore {
  const webCrypto: Crypto | undefined = globalThis.crypto;
  if (!webCrypto?.subtle) return memoryCredentialStore();
  if (!factory()) throw new Error('IndexedDB is not available');
  const db = openIndexedDb(DATABASE, [KEYS, SEALED], factory);
  return createSealedCredentialStore(db(KEYS), db(SEALED), webCrypto);
}

export const createCredentialStore: CreateCredentialStore = () => openCredentialStore(browserIndexedDb);
