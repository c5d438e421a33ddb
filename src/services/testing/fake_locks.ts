import type { Cerrojos } from '../pestana.web';

type Espera = { pestana: number; conceder: () => void; cancelar: () => void };

/**
 * Exclusive Web Locks for tests, shared by the tabs of one browser. `pestana(n)` gives tab n's
 * `navigator.locks`; `cerrar(n)` closes that tab as the browser would, letting go of every lock it held
 * whatever its callbacks were still waiting on. Grants go in request order.
 */
export class FakeLocks {
  private readonly tenidos = new Map<string, number>();
  private readonly esperas = new Map<string, Espera[]>();
  private readonly cerradas = new Set<number>();

  /** Names held now, and by which tab. */
  get held(): ReadonlyMap<string, number> {
    return this.tenidos;
  }

  pestana(n: number): Cerrojos {
    const request = ((nombre: string, a: unknown, b?: unknown): Promise<unknown> => {
      const opciones = (typeof a === 'function' ? {} : a) as LockOptions;
      const callback = (typeof a === 'function' ? a : b) as (lock: Lock | null) => unknown;
      return this.pedir(n, nombre, opciones, callback);
    }) as Cerrojos['request'];
    return { request };
  }

  cerrar(n: number): void {
    this.cerradas.add(n);
    for (const [nombre, duena] of [...this.tenidos]) if (duena === n) this.soltar(nombre);
    for (const [nombre, lista] of this.esperas) {
      this.esperas.set(
        nombre,
        lista.filter((e) => e.pestana !== n),
      );
    }
  }

  private pedir(
    n: number,
    nombre: string,
    opciones: LockOptions,
    callback: (lock: Lock | null) => unknown,
  ): Promise<unknown> {
    if (this.cerradas.has(n)) return new Promise(() => undefined);
    const lock = { name: nombre, mode: 'exclusive' } as Lock;
    const libre = !this.tenidos.has(nombre) && (this.esperas.get(nombre) ?? []).length === 0;
    if (!libre && opciones.ifAvailable) return Promise.resolve().then(() => callback(null));
    return new Promise((resolve, reject) => {
      const conceder = () => {
        this.tenidos.set(nombre, n);
        const fin = new Promise((r) => r(callback(lock)));
        fin.then(resolve, reject).finally(() => {
          if (this.tenidos.get(nombre) === n && !this.cerradas.has(n)) this.soltar(nombre);
        });
      };
      if (libre) {
        conceder();
        return;
      }
      const espera: Espera = {
        pestana: n,
        conceder,
        cancelar: () => reject(Object.assign(new Error('The request was aborted.'), { name: 'AbortError' })),
      };
      const lista = this.esperas.get(nombre) ?? [];
      lista.push(espera);
      this.esperas.set(nombre, lista);
      opciones.signal?.addEventListener('abort', () => {
        const ahora = this.esperas.get(nombre) ?? [];
        if (!ahora.includes(espera)) return;
        this.esperas.set(
          nombre,
          ahora.filter((e) => e !== espera),
        );
        espera.cancelar();
      });
    });
  }

  private soltar(nombre: string): void {
    this.tenidos.delete(nombre);
    const lista = this.esperas.get(nombre) ?? [];
    const siguiente = lista.shift();
    if (siguiente !== undefined) siguiente.conceder();
  }
}
