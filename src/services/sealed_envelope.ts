import { type CredentialStore, type PreferenceStore, type SealedStore, UnsealError } from './platform_stores';

/**
 * Values too large for the protected store (it takes about 2 KB a value) sealed the way that store's own
 * platform seals its entries: one random data key, kept in the protected store, and each value sealed
 * under it with AES-GCM in the plain store beside it. One write per value, so a value is never left
 * half-written, and a value moved to another name does not open (the name is bound in).
 */

/** AES-GCM over texts; the key travels as text so the protected store can hold it. */
export type Cifra = {
  nuevaClave(): Promise<string>;
  sellar(clave: string, texto: string, nombre: string): Promise<string>;
  /** Raises when the sealed text was not sealed under that key and name, or was changed. */
  abrir(clave: string, sellado: string, nombre: string): Promise<string>;
};

export const CLAVE_DE_DATOS = 'clave_sellado';
export const PREFIJO_SELLADO = 'sellado.';

export function createEnvelopeStore(protegido: CredentialStore, datos: PreferenceStore, cifra: Cifra): SealedStore {
  let clave: Promise<string> | undefined;

  async function cargarOCrear(): Promise<string> {
    const guardada = await protegido.getItem(CLAVE_DE_DATOS);
    if (guardada !== null) return guardada;
    const nueva = await cifra.nuevaClave();
    await protegido.setItem(CLAVE_DE_DATOS, nueva);
    return nueva;
  }

  function laClave(): Promise<string> {
    if (clave === undefined) {
      const cargando = cargarOCrear();
      clave = cargando;
      cargando.catch(() => {
        if (clave === cargando) clave = undefined;
      });
    }
    return clave;
  }

  return {
    async getItem(nombre) {
      const sellado = await datos.getItem(PREFIJO_SELLADO + nombre);
      if (sellado === null) return null;
      const clave = await laClave();
      try {
        return await cifra.abrir(clave, sellado, nombre);
      } catch (e) {
        throw new UnsealError(nombre, { cause: e });
      }
    },
    async setItem(nombre, valor) {
      await datos.setItem(PREFIJO_SELLADO + nombre, await cifra.sellar(await laClave(), valor, nombre));
    },
    removeItem: (nombre) => datos.removeItem(PREFIJO_SELLADO + nombre),
  };
}
