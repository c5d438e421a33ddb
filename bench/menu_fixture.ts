import { type Producto, productosFromJson } from '../src/models/menu';
import { JsonDouble, asArray, asObject, decodeJson, readArray } from '../src/utils/json';

/**
 * The products reply of a large menu, and the decoding that the menu benchmarks time. Plain code with no
 * Node module, so the same file runs under Node and, bundled, under the Hermes command-line engine.
 */

/** A large menu, and the size a pizzeria's menu has. */
export const TAMANOS_DE_MENU = [5000, 300] as const;
const TAMANOS = ['Personal', 'Mediana', 'Familiar'] as const;

const CATEGORIAS: readonly { nombre: string; usaTamanos: boolean | null }[] = [
  { nombre: 'Pizzas Clásicas', usaTamanos: true },
  { nombre: 'Pizzas Especiales', usaTamanos: true },
  { nombre: 'Calzones', usaTamanos: true },
  { nombre: 'Pastas', usaTamanos: true },
  { nombre: 'Lasañas', usaTamanos: true },
  { nombre: 'Ensaladas', usaTamanos: false },
  { nombre: 'Entradas', usaTamanos: false },
  { nombre: 'Sándwiches', usaTamanos: null },
  { nombre: 'Bebidas', usaTamanos: false },
  { nombre: 'Postres', usaTamanos: false },
];

const NOMBRES = [
  'Margarita',
  'Napolitana',
  'Hawaiana',
  'Pepperoni',
  'Cuatro Quesos',
  'Champiñones',
  'Jamón y Piña',
  'Vegetariana',
  'Pollo BBQ',
  'Mexicana',
  'Carbonara',
  'Boloñesa',
  'Marinera',
  'Española',
  'Ranchera',
  'Campesina',
  'Caprichosa',
  'Diávola',
  'Pesto Genovés',
  'Ñapa de la Casa',
  'Limonada de Coco',
  'Tiramisú',
  'Postre de Maracuyá',
  'Pan de Ajo',
  'Ensalada César',
];
const APELLIDOS = ['Clásica', 'Especial', 'de la Abuela', 'Tradición', 'Crujiente', 'del Chef', 'Orlenza'];
const INGREDIENTES = [
  'salsa de tomate',
  'mozzarella',
  'jamón serrano',
  'champiñones salteados',
  'orégano',
  'aceite de oliva',
  'piña caramelizada',
  'cebolla morada',
  'pimentón asado',
  'albahaca fresca',
  'queso parmesano',
  'tocineta ahumada',
  'maíz tierno',
  'aceitunas negras',
  'ajo confitado',
  'salami picante',
  'rúgula',
  'tomates cherry',
  'pollo desmechado',
  'salsa BBQ de la casa',
  'queso azul',
  'jalapeños',
  'espinaca',
];

/** Deterministic, so every run measures the same menu. */
function random(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * A menu of `productos` products as the server would send it, compact. With `zeroFractions` every price
 * is integral and written as 25000.0; otherwise prices are integer literals, about one in ten with cents.
 */
export function menuJson(productos: number, zeroFractions: boolean): string {
  const next = random(56);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(next() * list.length)];
  const price = (base: number): string => {
    if (zeroFractions) return `${base}.0`;
    return next() < 0.1 ? `${base}.${1 + Math.floor(next() * 99)}` : String(base);
  };
  const parts: string[] = [];
  for (let k = 0; k < productos; k++) {
    const categoriaId = 1 + (k % CATEGORIAS.length);
    const categoria = CATEGORIAS[categoriaId - 1];
    const nombre = `${pick(NOMBRES)} ${pick(APELLIDOS)} nº ${k + 1}`;
    const ingredientes = Array.from({ length: 4 + Math.floor(next() * 5) }, () => pick(INGREDIENTES));
    const descripcion = `${ingredientes.join(', ')} y un toque de "sal marina" al horno de leña.`;
    const base = 12000 + 500 * Math.floor(next() * 40);
    const fields = [
      `"id":${k + 1}`,
      `"nombre":${JSON.stringify(nombre)}`,
      next() < 0.05
        ? `"descripcion":null`
        : `"descripcion":${JSON.stringify(descripcion[0].toUpperCase() + descripcion.slice(1))}`,
      `"precio":${price(base)}`,
    ];
    const d = next();
    if (d < 0.08) fields.push(`"disponible":false`);
    else if (d < 0.9) fields.push(`"disponible":true`);
    else if (d < 0.95) fields.push(`"disponible":null`);
    fields.push(
      `"categoriaId":${categoriaId}`,
      `"categoria":{"id":${categoriaId},"nombre":${JSON.stringify(categoria.nombre)},"usaTamanos":${String(categoria.usaTamanos)}}`,
    );
    const variantes = TAMANOS.map(
      (tamano, t) => `{"id":${3 * k + t + 1},"nombre":"${tamano}","precio":${price(base + 6000 * t)}}`,
    );
    fields.push(`"variantes":[${variantes.join(',')}]`);
    parts.push(`{${fields.join(',')}}`);
  }
  return `[${parts.join(',')}]`;
}

/** The menu read last: the app holds its menu until the next one is read, and so V8 keeps the code that built it. */
const leido: { menu: readonly Producto[] } = { menu: [] };

/** As the app reads a products reply: decoded, then every record built, held as the menu until the next. */
export function productos(text: string): readonly Producto[] {
  return (leido.menu = productosFromJson(asArray(decodeJson(text), 'productos')));
}

/** Refuses to time a decoder that gives the wrong menu. */
export function check(text: string, zeroFractions: boolean): void {
  const built = productos(text);
  const plain = JSON.parse(text) as { precio: number; variantes: { precio: number }[] }[];
  if (built.length !== plain.length) throw new Error(`expected ${plain.length} products, got ${built.length}`);
  built.forEach((p, k) => {
    if (p.precio !== plain[k].precio || p.variantes.some((v, t) => v.precio !== plain[k].variantes[t].precio)) {
      throw new Error(`product ${p.id}: prices differ from JSON.parse`);
    }
  });
  const first = readArray(asObject(asArray(decodeJson(text))[0]), 'variantes')[0];
  const precio = asObject(first).precio;
  if (zeroFractions !== precio instanceof JsonDouble) throw new Error('zero-fraction prices were not told apart');
}
