import { credentialStore } from './platform';
import { type CreateSealedStore, UnsealError } from './platform_stores';

/**
 * What the credential store raises when a record is there but does not open: WebCrypto's refusal (a key
 * that is not the one it was sealed under, or changed bytes), text that is not UTF-8, a malformed record.
 * Anything else is the database failing, which may pass.
 */
function noAbre(e: unknown): boolean {
  if (e instanceof TypeError) return true;
  if (typeof e !== 'object' || e === null) return false;
  const { name, message } = e as { name?: unknown; message?: unknown };
  return name === 'OperationError' || (typeof message === 'string' && message.includes('malformed'));
}

/**
 * The browser's credential store already seals values of any size under the device's non-extractable
 * key (memory only where there is no WebCrypto), so what else must never sit in clear goes there too.
 * It is reached when used, whichever of the two was registered first.
 */
export const createSealedStore: CreateSealedStore = () => ({
  getItem: (key) =>
    credentialStore()
      .getItem(key)
      .catch((e: unknown) => {
        throw noAbre(e) ? new UnsealError(key, { cause: e }) : e;
      }),
  setItem: (key, value) => credentialStore().setItem(key, value),
  removeItem: (key) => credentialStore().removeItem(key),
});
