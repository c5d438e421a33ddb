/**
 * How many times each key (an account, an order, a waiter) acted within the last `ventanaMs`; past
 * `max`, the key waits until its oldest counted act leaves the window. Held in memory: a restart
 * forgets the counts, as it does those of the per-address limit.
 */
export class Contador {
  private readonly marcas = new Map<string, number[]>();

  constructor(
    private readonly max: number,
    private readonly ventanaMs: number,
    /** Keys kept at most; past it the one that acted longest ago is forgotten, so memory stays bounded. */
    private readonly maxClaves = 10_000,
  ) {}

  /** Whole seconds the key must wait before it may act again; 0 when it may act now. */
  espera(clave: string, ahoraMs: number): number {
    const m = this.vigentes(clave, ahoraMs);
    if (m.length < this.max) return 0;
    return Math.max(1, Math.ceil((m[m.length - this.max] + this.ventanaMs - ahoraMs) / 1000));
  }

  /** Counts one act of the key now. */
  contar(clave: string, ahoraMs: number): void {
    const m = this.vigentes(clave, ahoraMs);
    m.push(ahoraMs);
    if (m.length > this.max) m.splice(0, m.length - this.max);
    // Re-inserted, so the map's order is the order keys last acted in.
    this.marcas.delete(clave);
    this.marcas.set(clave, m);
    if (this.marcas.size > this.maxClaves) {
      const masVieja = this.marcas.keys().next();
      if (masVieja.done !== true) this.marcas.delete(masVieja.value);
    }
  }

  /** Takes one act back (one that turned out not to count), the most recent. */
  descontar(clave: string): void {
    this.marcas.get(clave)?.pop();
  }

  /** Forgets every act of the key. */
  olvidar(clave: string): void {
    this.marcas.delete(clave);
  }

  private vigentes(clave: string, ahoraMs: number): number[] {
    const m = this.marcas.get(clave);
    if (m === undefined) return [];
    const desde = ahoraMs - this.ventanaMs;
    let i = 0;
    while (i < m.length && m[i] <= desde) i++;
    if (i > 0) m.splice(0, i);
    return m;
  }
}
