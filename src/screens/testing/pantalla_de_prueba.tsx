import { NavigationContainer } from '@react-navigation/native';
import { fireEvent, screen } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { Dimensions } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';
import { PaperProvider } from 'react-native-paper';

import { AppTheme } from '../../config/theme';
import { Producto } from '../../models/menu';
import { SharedObjects, SharedObjectsProvider } from '../../providers/app_context';
import { AuthProvider } from '../../providers/auth_provider';
import { MenuProvider } from '../../providers/menu_provider';
import { PedidoProvider } from '../../providers/pedido_provider';
import { ApiService } from '../../services/api_service';
import { AuthStorage } from '../../services/auth_storage';
import { SocketService } from '../../services/socket_service';
import { MenuCache } from '../../services/menu_cache';
import type { DocumentsDirectory } from '../../services/platform_stores';
import { MemoryStore } from '../../services/testing/memory_store';
import type { JsonObject } from '../../utils/json';
import { SheetHost } from '../../widgets/sheet_host';
import { MessageBarHostView } from '../../widgets/message_bar';

/** A documents directory that keeps its files in memory. */
export function documentosEnMemoria(): DocumentsDirectory {
  const files = new Map<string, string>();
  return {
    path: async () => '/documentos',
    readText: async (file) => files.get(file) ?? null,
    writeText: async (file, text) => {
      files.set(file, text);
    },
  };
}

/** The shared objects of a test, talking to `apiUrl`, with every store in memory. */
export function sharedDePrueba(apiUrl: string): SharedObjects {
  return new SharedObjects({
    api: () => new ApiService(apiUrl),
    auth: (api) => new AuthProvider(api, new AuthStorage(new MemoryStore(), new MemoryStore())),
    menu: (api) => new MenuProvider(api, new MenuCache(documentosEnMemoria(), new MemoryStore())),
    pedido: (api) => new PedidoProvider(api),
    socket: () => new SocketService(apiUrl),
  });
}

export type MarcoDePruebaProps = { shared: SharedObjects; children?: ReactNode };

/** What the application frame gives a screen: the shared objects, the theme, navigation, sheets and bars. */
export function MarcoDePrueba({ shared, children }: MarcoDePruebaProps) {
  return (
    <SharedObjectsProvider value={shared}>
      <PaperProvider theme={AppTheme.theme}>
        <NavigationContainer>{children}</NavigationContainer>
        <SheetHost />
        <MessageBarHostView />
      </PaperProvider>
    </SharedObjectsProvider>
  );
}

/** The device window the screens lay out against; tests that change it put the default back. */
export function ventana(width: number, height = 900): void {
  Dimensions.set({ window: { width, height, scale: 2, fontScale: 2 } });
}

type ProductoJson = {
  id: number;
  nombre: string;
  categoria: [number, string];
  precio?: number;
  descripcion?: string;
  disponible?: boolean;
  tamanos?: [string, number][];
};

function productoJson({
  id,
  nombre,
  categoria,
  precio = 10000,
  descripcion,
  disponible = true,
  tamanos = [],
}: ProductoJson) {
  const json: JsonObject = {
    id,
    nombre,
    precio,
    disponible,
    categoriaId: categoria[0],
    categoria: { id: categoria[0], nombre: categoria[1] },
    variantes: tamanos.map(([n, p], k) => ({ id: id * 10 + k, nombre: n, precio: p })),
  };
  if (descripcion !== undefined) json.descripcion = descripcion;
  return json;
}

const PIZZAS: [number, string] = [1, 'Pizzas'];
const BEBIDAS: [number, string] = [2, 'Bebidas'];
const CALZONES: [number, string] = [3, 'Calzones'];
const AGOTADOS: [number, string] = [4, 'Agotados'];
const TAMANOS: [string, number][] = [
  ['Personal', 18000],
  ['Mediana', 26000],
  ['Familiar', 34000],
];

/**
 * A small menu with every case the order screen tells apart: pizzas with sizes (one with a description,
 * one unavailable), drinks without sizes (one with an accent in its name), a category of one product with
 * sizes, and a category whose only product is unavailable.
 */
export const MENU_DE_PRUEBA: readonly JsonObject[] = [
  productoJson({ id: 1, nombre: 'Margarita', categoria: PIZZAS, descripcion: 'Tomate y albahaca', tamanos: TAMANOS }),
  productoJson({
    id: 2,
    nombre: 'Hawaiana',
    categoria: PIZZAS,
    tamanos: [
      ['Mediana', 28000],
      ['Familiar', 36000],
    ],
  }),
  productoJson({ id: 3, nombre: 'Fantasma', categoria: PIZZAS, disponible: false, tamanos: TAMANOS }),
  productoJson({ id: 4, nombre: 'Gaseosa', categoria: BEBIDAS, precio: 4000 }),
  productoJson({ id: 5, nombre: 'Jugo de Piña', categoria: BEBIDAS, precio: 6000, descripcion: '' }),
  productoJson({ id: 6, nombre: 'Calzone', categoria: CALZONES, tamanos: [['Mediana', 22000]] }),
  productoJson({ id: 7, nombre: 'Tiramisú', categoria: AGOTADOS, disponible: false }),
];

export function productoDelMenu(id: number): Producto {
  const json = MENU_DE_PRUEBA.find((p) => p.id === id);
  if (json === undefined) throw new Error(`no product ${id} in the test menu`);
  return Producto.fromJson(json);
}

/** The first ancestor of `node` (itself included) whose flattened style has `key`. */
export function estiloDeAncestro(node: ReactTestInstance, key: string): unknown {
  for (let n: ReactTestInstance | null = node; n !== null; n = n.parent) {
    const style: unknown = n.props.style;
    const flat = [style]
      .flat(Infinity)
      .reduce<Record<string, unknown>>(
        (acc, s) => (typeof s === 'object' && s !== null ? { ...acc, ...(s as Record<string, unknown>) } : acc),
        {},
      );
    if (key in flat) return flat[key];
  }
  return undefined;
}

/** Taps the button named `name` (a regular expression or the exact name). */
export function tocar(name: string | RegExp): void {
  fireEvent.press(screen.getByRole('button', { name }));
}
