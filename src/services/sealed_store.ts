import { AESEncryptionKey, AESSealedData, aesDecryptAsync, aesEncryptAsync } from 'expo-crypto';

import { credentialStore, preferenceStore } from './platform';
import type { CreateSealedStore } from './platform_stores';
import { type Cifra, createEnvelopeStore } from './sealed_envelope';

const utf8 = new TextEncoder();

/** AES-256-GCM from expo-crypto, which runs it natively; the key as base64, the sealed value as IV, data and tag. */
const cifraNativa: Cifra = {
  async nuevaClave() {
    return (await AESEncryptionKey.generate()).encoded('base64');
  },
  async sellar(clave, texto, nombre) {
    const key = await AESEncryptionKey.import(clave, 'base64');
    const sellado = await aesEncryptAsync(utf8.encode(texto), key, { additionalData: utf8.encode(nombre) });
    return sellado.combined('base64');
  },
  async abrir(clave, sellado, nombre) {
    const key = await AESEncryptionKey.import(clave, 'base64');
    const datos = AESSealedData.fromCombined(sellado);
    const plano = await aesDecryptAsync(datos, key, { additionalData: utf8.encode(nombre) });
    return new TextDecoder('utf-8', { fatal: true }).decode(plano);
  },
};

/** The data key in expo-secure-store (the Android Keystore), the sealed values in AsyncStorage. */
export const createSealedStore: CreateSealedStore = () =>
  createEnvelopeStore(
    {
      getItem: (k) => credentialStore().getItem(k),
      setItem: (k, v) => credentialStore().setItem(k, v),
      removeItem: (k) => credentialStore().removeItem(k),
    },
    {
      getItem: (k) => preferenceStore().getItem(k),
      setItem: (k, v) => preferenceStore().setItem(k, v),
      removeItem: (k) => preferenceStore().removeItem(k),
    },
    cifraNativa,
  );
