import { DOMICILIO } from './destinos';
import type { MenuProducto, MenuVariante } from './menu';

export const CARGO_DOMICILIO_CENTAVOS = 3000 * 100;
// The charge is described by the destination's own label.
export const CARGO_DOMICILIO_DESC = DOMICILIO;

/** A product's price in a size, by the size's name; undefined when the product lacks that size. */
export function precioEnTamano(producto: MenuProducto, tamano: string | undefined): number | undefined {
  if (tamano === undefined) return producto.precioCentavos;
  return producto.variantes.find((v) => v.nombre === tamano)?.precioCentavos;
}

/**
 * Unit price in centavos: a half-and-half line costs its dearer half in the chosen size; a second
 * flavour that lacks that size counts at the first flavour's price.
 */
export function precioUnitario(
  producto: MenuProducto,
  variante: MenuVariante | undefined,
  segundo: MenuProducto | undefined,
): number {
  const propio = variante ? variante.precioCentavos : producto.precioCentavos;
  if (!segundo) return propio;
  const otro = precioEnTamano(segundo, variante?.nombre) ?? propio;
  return Math.max(propio, otro);
}

/** Centavos as the two-decimal text a SQL numeric column gives ("25000.00", "-3.05"). */
export function montoTexto(centavos: number): string {
  const abs = Math.abs(centavos);
  const text = `${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
  return centavos < 0 ? `-${text}` : text;
}

/** How amounts travel: two-decimal texts, as a SQL numeric column gives them, or JSON numbers of pesos. */
export type FormaMontos = 'texto' | 'numero';

export const monto = (centavos: number, forma: FormaMontos): string | number =>
  forma === 'texto' ? montoTexto(centavos) : centavos / 100;
