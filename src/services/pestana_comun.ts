/**
 * This running copy of the app among those of the device: a tab on the web, where a waiter may have
 * several open, or the one process on Android. Each keeps its own order in progress under its own name,
 * and work on what they share (the stored list of orders in progress, the queue) runs one at a time.
 */
export type Pestana = {
  /** This copy's name, the same across a reload; '' where the app only ever runs once (Android). */
  nombre(): Promise<string>;
  /**
   * Of `nombres` (copies that left an order stored), the first whose copy is no longer running, taken
   * over: from then on it is this copy's name. Undefined when every one of them is still running.
   */
  tomarDeCerrada(nombres: readonly string[]): Promise<string | undefined>;
  /** Runs `trabajo` while no other copy of the device runs one under the same name. */
  enExclusiva<T>(nombre: string, trabajo: () => Promise<T>): Promise<T>;
  /** Settles once this copy is the device's one sender of the queue; at once where there is one copy. */
  remitente(): Promise<void>;
  /** Tells the device's other copies that what is stored under `tema` changed. */
  difundir(tema: string): void;
  /** Calls `alCambiar` whenever another copy says `tema` changed; gives what stops it. */
  escuchar(tema: string, alCambiar: () => void): () => void;
};

/** One after another within this copy: enough where there is no other copy to share with. */
export function exclusivaLocal(): Pestana['enExclusiva'] {
  const colas = new Map<string, Promise<unknown>>();
  return <T>(nombre: string, trabajo: () => Promise<T>): Promise<T> => {
    const antes = colas.get(nombre) ?? Promise.resolve();
    const hecho = antes.then(trabajo, trabajo);
    const fin = hecho.catch(() => undefined);
    colas.set(nombre, fin);
    void fin.then(() => {
      if (colas.get(nombre) === fin) colas.delete(nombre);
    });
    return hecho;
  };
}

/** The only copy there is: Android runs one process of the app. */
export function pestanaUnica(): Pestana {
  return {
    nombre: async () => '',
    tomarDeCerrada: async () => undefined,
    enExclusiva: exclusivaLocal(),
    remitente: async () => undefined,
    difundir: () => undefined,
    escuchar: () => () => undefined,
  };
}
