import { type VentanaHistorial, seguirHistorialEn } from './historial_atras.web';
import type { Capas } from './capas';

/** A browser's session history for one page: entries, the current one, and popstate fired a moment later. */
class VentanaFalsa implements VentanaHistorial {
  entradas: unknown[] = [null];
  actual = 0;
  private readonly alCambiar = new Set<() => void>();
  private readonly alTeclear = new Set<(e: KeyboardEvent) => void>();

  readonly history = {
    state: null as unknown,
    pushState: (state: unknown) => {
      this.entradas = [...this.entradas.slice(0, this.actual + 1), state];
      this.ir(this.entradas.length - 1, false);
    },
    replaceState: (state: unknown) => {
      this.entradas[this.actual] = state;
      this.history.state = state;
    },
    back: () => {
      if (this.actual > 0) this.ir(this.actual - 1, true);
    },
  };

  constructor(estadoInicial: unknown = null) {
    this.entradas = [null, estadoInicial];
    this.actual = 1;
    this.history.state = estadoInicial;
  }

  private ir(entrada: number, avisar: boolean): void {
    this.actual = entrada;
    this.history.state = this.entradas[entrada];
    if (avisar) setTimeout(() => this.alCambiar.forEach((l) => l()), 0);
  }

  adelante(): void {
    if (this.actual < this.entradas.length - 1) this.ir(this.actual + 1, true);
  }

  addEventListener(type: 'popstate' | 'keyup', listener: (e: KeyboardEvent) => void): void {
    if (type === 'popstate') this.alCambiar.add(listener as () => void);
    else this.alTeclear.add(listener);
  }

  removeEventListener(type: 'popstate' | 'keyup', listener: (e: KeyboardEvent) => void): void {
    if (type === 'popstate') this.alCambiar.delete(listener as () => void);
    else this.alTeclear.delete(listener);
  }

  /** Releases a key; gives whether the handler stopped the event from reaching the page. */
  soltar(key: string): boolean {
    let detenido = false;
    const e = { key, stopPropagation: () => (detenido = true) } as unknown as KeyboardEvent;
    this.alTeclear.forEach((l) => l(e));
    return detenido;
  }
}

/** Layers named in opening order; each closes itself when asked, and tells the observers. */
class CapasFalsas implements Capas {
  readonly abiertasAhora: string[] = [];
  private readonly observadores = new Set<() => void>();

  abiertas(): number {
    return this.abiertasAhora.length;
  }

  cerrarSuperior(): void {
    this.cerrar(this.abiertasAhora.at(-1));
  }

  subscribe(listener: () => void): () => void {
    this.observadores.add(listener);
    return () => this.observadores.delete(listener);
  }

  abrir(nombre: string): void {
    this.abiertasAhora.push(nombre);
    this.observadores.forEach((o) => o());
  }

  cerrar(nombre: string | undefined): void {
    const at = nombre === undefined ? -1 : this.abiertasAhora.lastIndexOf(nombre);
    if (at < 0) return;
    this.abiertasAhora.splice(at, 1);
    this.observadores.forEach((o) => o());
  }
}

/** Lets the popstate events that the browser has queued arrive. */
const popstates = () => jest.runOnlyPendingTimers();

let ventana: VentanaFalsa;
let capas: CapasFalsas;
let dejar: () => void;

beforeEach(() => {
  jest.useFakeTimers();
  ventana = new VentanaFalsa();
  capas = new CapasFalsas();
  dejar = seguirHistorialEn(ventana, capas);
});

afterEach(() => {
  dejar();
  jest.useRealTimers();
});

test('one entry while anything is open; back closes the top layer, then the next, then leaves the page', () => {
  const base = ventana.actual;
  capas.abrir('pedido');
  capas.abrir('tamaños');
  expect(ventana.entradas).toHaveLength(base + 2);

  ventana.history.back();
  popstates();
  expect(capas.abiertasAhora).toEqual(['pedido']);
  expect(ventana.actual).toBe(base + 1);

  ventana.history.back();
  popstates();
  expect(capas.abiertasAhora).toEqual([]);
  expect(ventana.actual).toBe(base);
});

test('a layer that closes by itself takes its entry back, and that step closes nothing else', () => {
  const base = ventana.actual;
  capas.abrir('pedido');
  capas.abrir('carrito');
  capas.cerrar('carrito');
  capas.cerrar('pedido');
  popstates();
  expect(ventana.actual).toBe(base);
  capas.abrir('pedido');
  popstates();
  expect(capas.abiertasAhora).toEqual(['pedido']);
  expect(ventana.actual).toBe(base + 1);
});

test('Escape closes only the top layer and keeps the key from the page; with nothing open it passes', () => {
  capas.abrir('pedido');
  capas.abrir('categorías');
  expect(ventana.soltar('Escape')).toBe(true);
  expect(capas.abiertasAhora).toEqual(['pedido']);
  expect(ventana.soltar('Enter')).toBe(false);
  expect(ventana.soltar('Escape')).toBe(true);
  expect(ventana.soltar('Escape')).toBe(false);
  expect(capas.abiertasAhora).toEqual([]);
});

test('forward onto an old entry with nothing open goes back again', () => {
  const base = ventana.actual;
  capas.abrir('pedido');
  ventana.history.back();
  popstates();
  ventana.adelante();
  popstates();
  expect(ventana.actual).toBe(base);
  expect(capas.abiertasAhora).toEqual([]);
});

test('an entry left by the previous run of the page is an ordinary one after a reload', () => {
  dejar();
  ventana = new VentanaFalsa({ orlenzaCapas: true });
  dejar = seguirHistorialEn(ventana, capas);
  expect(ventana.history.state).toBeNull();
  capas.abrir('pedido');
  expect(ventana.entradas).toHaveLength(3);
});
