import { useNavigation } from '@react-navigation/native';
import { memo, useCallback, useEffect, useRef, useState } from 'react';
import { StatusBar, StyleSheet, View, VirtualizedList, useWindowDimensions } from 'react-native';
import { FAB, IconButton, Menu, Text, TouchableRipple, useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppTheme } from '../config/theme';
import { type FilaMenu, contenidoMenu } from '../models/filas_menu';
import type { Categoria, Producto } from '../models/menu';
import { useCapaAbierta } from '../navegacion/atras';
import { useMenu, usePedido, useWatch, useWatchAll } from '../providers/app_context';
import type { MenuProvider } from '../providers/menu_provider';
import type { PedidoProvider } from '../providers/pedido_provider';
import { formatCop } from '../utils/money';
import { ALCANCE_MINIMO } from '../widgets/alcance';
import { BarraAtras, CargaCentrada } from '../widgets/pantalla';
import { mostrarSheet } from '../widgets/bottom_sheet';
import { marcaFoco, pedirFoco } from '../widgets/foco';
import { CampoBusqueda } from '../widgets/campo_busqueda';
import { CarritoPanel, tituloCarrito } from '../widgets/carrito_panel';
import { KeepClearOfMessageBars } from '../widgets/message_bar';
import { ProductoTile } from '../widgets/producto_tile';
import { mostrarSelectorSegundoSabor } from '../widgets/segundo_sabor_sheet';
import { mostrarSelectorTamano } from '../widgets/tamano_sheet';
import { Glifo } from '../widgets/glifo';

/** Above this body width the cart stands beside the menu; at or below it, it opens in a sheet. */
export const UMBRAL_ANCHO = 720;
const ANCHO_PANEL = 360;
const ALTO_SHEET_CARRITO = 0.85;
const MAX_BUSQUEDA = 50;
const SIN_CATEGORIA_TEXTO = 'Categorías';
const FOCO_SELECTOR = 'categorias';
/** The floating cart button's height and margins: room left under the last row, so the button never covers it. */
const ESPACIO_BOTON_FLOTANTE = 88;

/** The category chooser's box: half the screen width, kept between 130 and 210. */
export function anchoSelector(anchoPantalla: number): number {
  return Math.min(210, Math.max(130, anchoPantalla / 2));
}

// ---------------------------------------------------------------------------------------------------
// Add flow

/**
 * Adds one unit of `producto`. A product with sizes asks for the size and then offers a second flavour
 * of its own category; a dismissed size sheet abandons the add, a dismissed flavour sheet only means a
 * single flavour. `sigueVisible` tells whether the menu area is still on screen once the size is known.
 */
export async function onAgregar(
  pedido: PedidoProvider,
  menu: MenuProvider,
  producto: Producto,
  sigueVisible: () => boolean,
): Promise<void> {
  if (!producto.tieneTamanos) {
    pedido.agregarProducto(producto);
    return;
  }
  const variante = await mostrarSelectorTamano(producto);
  if (variante === undefined || !sigueVisible()) return;
  const segundoSabor = await mostrarSelectorSegundoSabor(producto, menu.porCategoria(producto.categoriaId));
  pedido.agregarProducto(producto, variante, segundoSabor);
}

// ---------------------------------------------------------------------------------------------------
// Menu list

export type EncabezadoCategoriaProps = { nombre: string };

export const EncabezadoCategoria = memo(function EncabezadoCategoria({ nombre }: EncabezadoCategoriaProps) {
  return (
    <Text style={styles.encabezado} accessibilityRole="header">
      {nombre.toUpperCase()}
    </Text>
  );
});

export type BuscadorProductoProps = {
  busqueda: string;
  /** Given the field's whole text on every edit, and the empty text by the clear button. */
  onBusqueda: (texto: string) => void;
};

/** The search strip above the list; the field shows exactly `busqueda`, so emptying that empties it. */
export function BuscadorProducto({ busqueda, onBusqueda }: BuscadorProductoProps) {
  return (
    <View style={styles.buscador}>
      <CampoBusqueda
        value={busqueda}
        onChangeText={onBusqueda}
        placeholder="Buscar producto…"
        maxLength={MAX_BUSQUEDA}
        returnKeyType="search"
        right={
          busqueda === '' ? undefined : (
            <IconButton
              icon={({ size, color }) => <Glifo name="close" size={size} color={color} />}
              size={18}
              style={styles.borrar}
              contentStyle={styles.borrarContenido}
              onPress={() => onBusqueda('')}
              accessibilityLabel="Borrar búsqueda"
            />
          )
        }
      />
    </View>
  );
}

type FilaProductoProps = { producto: Producto; agregar: (producto: Producto) => void };

/** A product row whose add callback stays the same across renders, so its tile re-renders only for its own count. */
const FilaProducto = memo(function FilaProducto({ producto, agregar }: FilaProductoProps) {
  const onAgregarProducto = useCallback(() => agregar(producto), [agregar, producto]);
  return <ProductoTile producto={producto} onAgregar={onAgregarProducto} />;
});

const claveFila = (fila: FilaMenu) => (fila.tipo === 'encabezado' ? `c${fila.categoria.id}` : `p${fila.producto.id}`);

export type MenuAreaProps = {
  menu: MenuProvider;
  categoriaSel: number | undefined;
  busqueda: string;
  onBusqueda: (texto: string) => void;
  /** Room kept free under the last row (where a floating button stands). */
  espacioFinal?: number;
};

/**
 * The search box and, below it, the menu as a lazily built list. The list does not watch the order:
 * each tile watches its own count, so adding a unit re-renders that tile alone.
 */
export function MenuArea({ menu, categoriaSel, busqueda, onBusqueda, espacioFinal = 0 }: MenuAreaProps) {
  // Read once, not watched.
  const pedido = usePedido();
  const mostrada = useRef(true);
  useEffect(() => {
    mostrada.current = true;
    return () => {
      mostrada.current = false;
    };
  }, []);

  const agregar = useCallback(
    (producto: Producto) => void onAgregar(pedido, menu, producto, () => mostrada.current),
    [pedido, menu],
  );

  const contenido = contenidoMenu(menu.indice, categoriaSel, busqueda);

  return (
    <View style={styles.fill}>
      <BuscadorProducto busqueda={busqueda} onBusqueda={onBusqueda} />
      {contenido.tipo === 'mensaje' ? (
        <View style={styles.centro}>
          <Text style={styles.mensajeLista}>{contenido.texto}</Text>
        </View>
      ) : (
        <VirtualizedList<FilaMenu>
          style={styles.fill}
          contentContainerStyle={{ paddingTop: contenido.margen, paddingBottom: contenido.margen + espacioFinal }}
          data={contenido}
          getItemCount={() => contenido.filas}
          getItem={(_data, i) => contenido.fila(i)}
          keyExtractor={claveFila}
          renderItem={({ item }) =>
            item.tipo === 'encabezado' ? (
              <EncabezadoCategoria nombre={item.categoria.nombre} />
            ) : (
              <FilaProducto producto={item.producto} agregar={agregar} />
            )
          }
          initialNumToRender={12}
          maxToRenderPerBatch={12}
          windowSize={7}
          keyboardShouldPersistTaps="handled"
          keyboardDismissMode="on-drag"
        />
      )}
    </View>
  );
}

// ---------------------------------------------------------------------------------------------------
// App bar and cart

export type SelectorCategoriaProps = {
  categorias: readonly Categoria[];
  categoriaSel: number | undefined;
  onCategoria: (id: number | undefined) => void;
};

/** The app bar's drop-down: "Categorías" (all of them) first, then each category in list order. */
export function SelectorCategoria({ categorias, categoriaSel, onCategoria }: SelectorCategoriaProps) {
  const [abierto, setAbierto] = useState(false);
  // The closed chooser is drawn anew, so the keyboard's focus is handed back to it by its mark.
  const cerrar = useCallback(() => {
    setAbierto(false);
    pedirFoco(FOCO_SELECTOR);
  }, []);
  useCapaAbierta(abierto, cerrar);
  const elegida = categorias.find((c) => c.id === categoriaSel);
  const etiqueta = elegida?.nombre ?? SIN_CATEGORIA_TEXTO;
  const elegir = (id: number | undefined) => {
    cerrar();
    onCategoria(id);
  };

  const boton = (
    <TouchableRipple
      style={styles.selector}
      onPress={() => setAbierto(true)}
      accessibilityRole="button"
      accessibilityLabel={etiqueta}
      accessibilityState={{ expanded: abierto }}
      {...marcaFoco(FOCO_SELECTOR)}
    >
      <View style={styles.selectorFila}>
        <Glifo name="category" size={20} color={AppTheme.appBar.foreground} />
        <Text style={styles.selectorTexto} numberOfLines={1} ellipsizeMode="tail">
          {etiqueta}
        </Text>
        <Glifo name="keyboard-arrow-down" size={24} color={AppTheme.appBar.foreground} />
      </View>
    </TouchableRipple>
  );
  // The list exists only while open: a drop-down mounted closed runs a closing animation at mount, whose end
  // would close a list opened in the meantime.
  if (!abierto) return boton;
  return (
    <Menu
      visible
      onDismiss={cerrar}
      anchorPosition="bottom"
      contentStyle={styles.menuAbierto}
      anchor={boton}
      overlayAccessibilityLabel="Cerrar menú"
    >
      {/* The library draws menu items, but not the menu that holds them. */}
      <View role="menu" aria-label={SIN_CATEGORIA_TEXTO}>
        <Menu.Item title={SIN_CATEGORIA_TEXTO} titleStyle={styles.todas} onPress={() => elegir(undefined)} />
        {categorias.map((c) => (
          <Menu.Item key={c.id} title={c.nombre} onPress={() => elegir(c.id)} />
        ))}
      </View>
    </Menu>
  );
}

/** The item count and the total under the menu; takes no room while the cart is empty. */
export function BarraCarrito() {
  const pedido = usePedido();
  const [cantidad, total] = useWatch(pedido, (p) => [p.cantidadItems, p.total] as const, mismoPar);
  const insets = useSafeAreaInsets();
  if (cantidad === 0) return null;
  return (
    <View style={[styles.barra, { paddingBottom: 12 + insets.bottom }]}>
      <Text style={styles.barraCuenta}>{`${cantidad} ítem(s)`}</Text>
      <Text style={styles.barraTotal}>{formatCop(total)}</Text>
    </View>
  );
}

function mismoPar(a: readonly [number, number], b: readonly [number, number]): boolean {
  return a[0] === b[0] && a[1] === b[1];
}

type BotonCarritoProps = { onPress: () => void };

/** The narrow layout's way to the cart, shown whatever the cart holds. */
function BotonCarrito({ onPress }: BotonCarritoProps) {
  const pedido = usePedido();
  const cantidad = useWatch(pedido, (p) => p.cantidadItems);
  const insets = useSafeAreaInsets();
  const etiqueta = `Carrito (${cantidad})`;
  return (
    <FAB
      // Above the summary bar, or clear of the system inset while the bar takes no room.
      style={[styles.fab, { bottom: 16 + (cantidad === 0 ? insets.bottom : 0) }]}
      color={AppTheme.roles.onDark}
      icon={({ size, color }) => <Glifo name="shopping-cart" size={size} color={color} />}
      label={etiqueta}
      accessibilityLabel={etiqueta}
      onPress={onPress}
    />
  );
}

/** The destination, watched alone so that cart changes leave the app bar alone. */
function TituloPedido() {
  const pedido = usePedido();
  const mesa = useWatch(pedido, (p) => p.mesa);
  return (
    <Text variant="titleLarge" style={AppTheme.appBar.titleStyle} numberOfLines={1} accessibilityRole="header">
      {mesa ?? 'Pedido'}
    </Text>
  );
}

/** The cart in a sheet 85 % of the screen tall; a successful send closes it, and so does queueing it. */
function abrirCarritoSheet(altoPantalla: number, mesa: string | undefined, alApartar: () => void): void {
  void mostrarSheet<void>(
    (cerrar) => (
      <View style={{ height: altoPantalla * ALTO_SHEET_CARRITO }}>
        {/* Closing a sheet already dismissed does nothing. */}
        <CarritoPanel
          onEnviado={() => cerrar()}
          onApartado={() => {
            cerrar();
            alApartar();
          }}
        />
      </View>
    ),
    { titulo: tituloCarrito(mesa), maxHeightFraction: 1 },
  );
}

// ---------------------------------------------------------------------------------------------------
// Screen

/**
 * Builds the order of the destination chosen on the tables screen: the menu with its category chooser
 * and search, and the cart beside it (wide) or behind a floating button (narrow). It loads nothing
 * itself and shows whatever state the menu is in.
 */
export function PedidoScreen() {
  const menu = useMenu();
  const pedido = usePedido();
  useWatchAll(menu);
  const theme = useTheme();
  const insets = useSafeAreaInsets();
  const { width, height } = useWindowDimensions();
  const [categoriaSel, setCategoriaSel] = useState<number | undefined>(undefined);
  const [busqueda, setBusqueda] = useState('');
  const navigation = useNavigation();
  // An order put in the queue leaves this screen for the tables.
  const volver = () => navigation.goBack();

  // Choosing a category ends a search.
  const setCategoria = (id: number | undefined) => {
    setCategoriaSel(id);
    if (busqueda !== '') setBusqueda('');
  };

  const productos = menu.productos;
  const vistaMenu = productos.length > 0;
  const categorias = vistaMenu ? menu.indice.categorias : [];
  // A reload may drop the chosen category: then the chooser and the list both fall back to all of them.
  const categoria = categorias.some((c) => c.id === categoriaSel) ? categoriaSel : undefined;
  const ancho = width > UMBRAL_ANCHO;

  let cuerpo;
  if (menu.cargando && !vistaMenu) {
    cuerpo = <CargaCentrada />;
  } else if (!vistaMenu) {
    cuerpo = (
      <View style={styles.centro}>
        <Text style={styles.mensajeVacio}>{menu.error ?? 'Menú vacío'}</Text>
      </View>
    );
  } else {
    const area = (espacioFinal: number) => (
      <MenuArea
        menu={menu}
        categoriaSel={categoria}
        busqueda={busqueda}
        onBusqueda={setBusqueda}
        espacioFinal={espacioFinal}
      />
    );
    cuerpo = ancho ? (
      <View style={[styles.fila, { paddingBottom: insets.bottom }]}>
        <View style={styles.fill}>{area(0)}</View>
        <View style={[styles.divisor, { backgroundColor: theme.colors.outlineVariant }]} />
        <View style={styles.panel}>
          <CarritoPanel onApartado={volver} />
        </View>
      </View>
    ) : (
      <View style={styles.fill}>
        <View style={styles.fill}>
          {area(ESPACIO_BOTON_FLOTANTE)}
          <BotonCarrito onPress={() => abrirCarritoSheet(height, pedido.mesa, volver)} />
        </View>
        {/* Bars float above the summary bar and the floating button over it. */}
        <KeepClearOfMessageBars extra={ESPACIO_BOTON_FLOTANTE}>
          <BarraCarrito />
        </KeepClearOfMessageBars>
      </View>
    );
  }

  return (
    <View style={styles.screen}>
      <StatusBar barStyle="light-content" />
      <BarraAtras titulo={<TituloPedido />}>
        {vistaMenu && (
          <View style={[styles.cajaSelector, { width: anchoSelector(width) }]}>
            <SelectorCategoria categorias={categorias} categoriaSel={categoria} onCategoria={setCategoria} />
          </View>
        )}
      </BarraAtras>
      {cuerpo}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  fill: { flex: 1 },
  fila: { flex: 1, flexDirection: 'row' },
  centro: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  mensajeVacio: { textAlign: 'center', fontSize: 16 },
  mensajeLista: { textAlign: 'center', color: AppTheme.roles.textMuted },
  divisor: { width: 1 },
  panel: { width: ANCHO_PANEL, backgroundColor: AppTheme.roles.surfaceWhite },
  cajaSelector: { margin: 8, alignSelf: 'stretch', justifyContent: 'center' },
  // The drop-down's own wrapper does not stretch, so the anchor takes the box's width and a fixed height.
  selector: { height: ALCANCE_MINIMO, justifyContent: 'center', borderRadius: 8, paddingHorizontal: 4 },
  selectorFila: { flexDirection: 'row', alignItems: 'center' },
  selectorTexto: {
    flex: 1,
    marginLeft: 8,
    color: AppTheme.appBar.foreground,
    fontSize: 16,
    fontWeight: '700',
  },
  menuAbierto: { backgroundColor: AppTheme.roles.surfaceWhite, borderRadius: 12 },
  todas: { fontWeight: '700' },
  buscador: { backgroundColor: AppTheme.roles.surfaceWhite, paddingHorizontal: 12, paddingVertical: 8 },
  // The small clear button touched over the smallest area, in the place of its compact 34 px square.
  borrar: {
    margin: (34 - ALCANCE_MINIMO) / 2,
    width: ALCANCE_MINIMO,
    height: ALCANCE_MINIMO,
    borderRadius: ALCANCE_MINIMO / 2,
  },
  borrarContenido: { borderRadius: ALCANCE_MINIMO / 2 },
  encabezado: {
    color: AppTheme.accent,
    fontSize: 13,
    fontWeight: '800',
    letterSpacing: 1,
    marginLeft: 16,
    marginRight: 16,
    marginTop: 14,
    marginBottom: 4,
  },
  barra: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    backgroundColor: AppTheme.roles.summaryBar,
    paddingHorizontal: 16,
    paddingTop: 12,
  },
  barraCuenta: { color: AppTheme.roles.summaryBarText, fontSize: 15 },
  barraTotal: { color: AppTheme.roles.onDark, fontSize: 18, fontWeight: '700' },
  fab: { position: 'absolute', right: 16, backgroundColor: AppTheme.accent },
});
