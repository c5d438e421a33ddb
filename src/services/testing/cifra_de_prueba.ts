import type { Cifra } from '../sealed_envelope';

const utf8 = new TextEncoder();
const b64 = (bytes: Uint8Array) => Buffer.from(bytes).toString('base64');
const deB64 = (texto: string) => new Uint8Array(Buffer.from(texto, 'base64'));

/** AES-256-GCM through the runner's WebCrypto, laid out as the device's cipher lays it out: IV, data and tag. */
export const cifraDePrueba: Cifra = {
  async nuevaClave() {
    const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, true, ['encrypt', 'decrypt']);
    return b64(new Uint8Array(await crypto.subtle.exportKey('raw', key)));
  },
  async sellar(clave, texto, nombre) {
    const key = await crypto.subtle.importKey('raw', deB64(clave), 'AES-GCM', false, ['encrypt']);
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const datos = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: utf8.encode(nombre) },
      key,
      utf8.encode(texto),
    );
    return b64(new Uint8Array([...iv, ...new Uint8Array(datos)]));
  },
  async abrir(clave, sellado, nombre) {
    const key = await crypto.subtle.importKey('raw', deB64(clave), 'AES-GCM', false, ['decrypt']);
    const todo = deB64(sellado);
    const plano = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: todo.slice(0, 12), additionalData: utf8.encode(nombre) },
      key,
      todo.slice(12),
    );
    return new TextDecoder('utf-8', { fatal: true }).decode(plano);
  },
};
