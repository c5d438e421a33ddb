import { type Pestana, exclusivaLocal } from './pestana_comun';

/**
 * A tab's name lives in sessionStorage, which a reload keeps and another tab does not share. While the tab
 * is open it holds a Web Lock of that name; the browser lets go of it when the tab closes, so a lock that
 * can be had marks a tab that is gone. A duplicated tab starts with a copy of the original's
 * sessionStorage: its lock is held by the original, so it takes a name of its own.
 */

export type Cerrojos = Pick<LockManager, 'request'>;
type NombreSesion = Pick<Storage, 'getItem' | 'setItem'>;

const CLAVE_NOMBRE = 'orlenza.pestana';
const cerrojoDe = (nombre: string) => `orlenza-pestana:${nombre}`;

/**
 * How long a reloaded tab waits for its own name's lock: the page it replaces lets go of it as it
 * unloads. Only a duplicated tab waits this out, and then takes a name of its own.
 */
export const ESPERA_PROPIO_MS = 2000;

function nombreNuevo(): string {
  const bytes = new Uint8Array(16);
  globalThis.crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/**
 * Takes the lock and keeps it until the function given back is called; undefined when the lock was not
 * had: held elsewhere with `ifAvailable`, or not granted within `esperaMs`.
 */
function sostener(
  cerrojos: Cerrojos,
  nombre: string,
  modo: { ifAvailable: true } | { esperaMs: number },
): Promise<(() => void) | undefined> {
  return new Promise((resolve) => {
    let soltar: () => void = () => undefined;
    const hasta = new Promise<void>((r) => (soltar = r));
    const abortar = new AbortController();
    const plazo = 'esperaMs' in modo ? setTimeout(() => abortar.abort(), modo.esperaMs) : undefined;
    const opciones: LockOptions = 'esperaMs' in modo ? { signal: abortar.signal } : { ifAvailable: true };
    cerrojos
      .request(nombre, opciones, (lock) => {
        clearTimeout(plazo);
        if (lock === null) {
          resolve(undefined);
          return undefined;
        }
        resolve(soltar);
        return hasta;
      })
      .catch(() => {
        clearTimeout(plazo);
        resolve(undefined);
      });
  });
}

/** A BroadcastChannel of that name, or none where the browser has none. */
export type Canales = (
  nombre: string,
) => Pick<BroadcastChannel, 'postMessage' | 'addEventListener' | 'removeEventListener' | 'close'> | undefined;

const canalesDelNavegador: Canales = (nombre) =>
  typeof BroadcastChannel === 'undefined' ? undefined : new BroadcastChannel(nombre);

export function crearPestana(
  cerrojos: Cerrojos | undefined,
  sesion: NombreSesion | undefined,
  nuevo: () => string = nombreNuevo,
  canales: Canales = canalesDelNavegador,
): Pestana {
  const abiertos = new Map<string, NonNullable<ReturnType<Canales>>>();
  const canal = (tema: string) => {
    let c = abiertos.get(tema);
    if (c === undefined) {
      c = canales(`orlenza-${tema}`);
      if (c !== undefined) abiertos.set(tema, c);
    }
    return c;
  };
  let remitente: Promise<void> | undefined;
  let soltarPropio: () => void = () => undefined;
  let actual: Promise<string> | undefined;

  function guardarNombre(nombre: string): void {
    try {
      sesion?.setItem(CLAVE_NOMBRE, nombre);
    } catch {
      // A full or refused sessionStorage: the name holds for this page, a reload starts another.
    }
  }

  async function reclamar(): Promise<string> {
    let guardado: string | null = null;
    try {
      guardado = sesion?.getItem(CLAVE_NOMBRE) ?? null;
    } catch {
      guardado = null;
    }
    if (cerrojos === undefined) {
      // Without Web Locks (a page that is not a secure context) nothing is stored sealed either.
      const nombre = guardado ?? nuevo();
      guardarNombre(nombre);
      return nombre;
    }
    if (guardado !== null) {
      const soltar = await sostener(cerrojos, cerrojoDe(guardado), { esperaMs: ESPERA_PROPIO_MS });
      if (soltar !== undefined) {
        soltarPropio = soltar;
        return guardado;
      }
    }
    for (;;) {
      const nombre = nuevo();
      const soltar = await sostener(cerrojos, cerrojoDe(nombre), { ifAvailable: true });
      if (soltar === undefined) continue;
      soltarPropio = soltar;
      guardarNombre(nombre);
      return nombre;
    }
  }

  return {
    nombre: () => (actual ??= reclamar()),
    async tomarDeCerrada(nombres) {
      if (cerrojos === undefined) return undefined;
      const propio = await (actual ??= reclamar());
      for (const nombre of nombres) {
        if (nombre === propio) continue;
        const soltar = await sostener(cerrojos, cerrojoDe(nombre), { ifAvailable: true });
        if (soltar === undefined) continue;
        soltarPropio();
        soltarPropio = soltar;
        actual = Promise.resolve(nombre);
        guardarNombre(nombre);
        return nombre;
      }
      return undefined;
    },
    // Held until the tab closes; the browser then hands it to the tab that asked next.
    remitente: () =>
      (remitente ??=
        cerrojos === undefined
          ? Promise.resolve()
          : new Promise<void>((listo) => {
              void cerrojos.request('orlenza-remitente', () => {
                listo();
                return new Promise<never>(() => undefined);
              });
            })),
    difundir: (tema) => canal(tema)?.postMessage('cambio'),
    escuchar(tema, alCambiar) {
      const c = canal(tema);
      if (c === undefined) return () => undefined;
      const oir = () => alCambiar();
      c.addEventListener('message', oir);
      return () => c.removeEventListener('message', oir);
    },
    enExclusiva:
      cerrojos === undefined
        ? exclusivaLocal()
        : <T>(nombre: string, trabajo: () => Promise<T>) =>
            cerrojos.request(`orlenza-${nombre}`, () => trabajo()) as Promise<T>,
  };
}

let esta: Pestana | undefined;

export function estaPestana(): Pestana {
  const nav: Navigator | undefined = globalThis.navigator;
  let sesion: Storage | undefined;
  try {
    sesion = globalThis.sessionStorage;
  } catch {
    sesion = undefined;
  }
  return (esta ??= crearPestana(nav?.locks, sesion));
}
