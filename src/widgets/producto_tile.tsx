import type MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { memo, useCallback } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { Text, TouchableRipple } from 'react-native-paper';

import { AppTheme } from '../config/theme';
import type { Producto } from '../models/menu';
import { usePedido, useWatch } from '../providers/app_context';
import { formatCop } from '../utils/money';
import { ALCANCE_MINIMO, alcance, juntarMarcas } from './alcance';
import { marcaFoco } from './foco';
import { Glifo } from './glifo';

type IconName = keyof typeof MaterialIcons.glyphMap;

/**
 * The lowest price among a product's sizes, whatever its own base price. A product without sizes has
 * no "desde" price; it gets its base price rather than a sum over nothing.
 */
export function precioDesde(producto: Producto): number {
  if (producto.variantes.length === 0) return producto.precio;
  let menor = producto.variantes[0].precio;
  for (const v of producto.variantes) if (v.precio < menor) menor = v.precio;
  return menor;
}

export type BotonStepProps = {
  icon: IconName;
  onPress: () => void;
  accessibilityLabel: string;
  /** Where the keyboard's focus finds this button, or what takes its place when it goes. */
  foco?: object;
};

// Drawn 44 wide; touched 48 wide, the rim reaching 2 px past each side.
const ALCANCE_STEP = alcance((ALCANCE_MINIMO - 44) / 2, 0);

/** One end of a stepper: a white icon on the stepper's accent, with a ripple kept to its rounded corners. */
export function BotonStep({ icon, onPress, accessibilityLabel, foco }: BotonStepProps) {
  return (
    <TouchableRipple
      {...juntarMarcas(ALCANCE_STEP, foco ?? {})}
      // A browser's ripple clips itself to the corners; a clip on the button would also cut off its wider rim.
      borderless={Platform.OS !== 'web'}
      style={styles.step}
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
    >
      <Glifo name={icon} size={22} color={AppTheme.roles.onDark} />
    </TouchableRipple>
  );
}

export type StepperProps = {
  /** At least 1: with none in the cart the tile shows its add button instead. */
  cantidad: number;
  onMenos: () => void;
  onMas: () => void;
  /** The product's name, for what the two buttons announce. */
  nombre: string;
  /** The product's id, under which the focus follows its add control from the button to the stepper and back. */
  productoId?: number;
};

/** Minus, the count, plus, on one accent pill only as wide as its content. */
export function Stepper({ cantidad, onMenos, onMas, nombre, productoId }: StepperProps) {
  const agregar = productoId === undefined ? [] : [claveAgregar(productoId)];
  const volver = productoId === undefined ? [] : [claveBotonAgregar(productoId)];
  return (
    <View style={styles.stepper}>
      <BotonStep
        icon="remove"
        onPress={onMenos}
        accessibilityLabel={`Quitar uno de ${nombre}`}
        // Taking off the last unit turns the stepper back into the add button.
        foco={productoId === undefined ? undefined : marcaFoco(`quitar:${productoId}`, ...volver)}
      />
      {/* Touches pass through to the buttons' rims that reach under the count. */}
      <View style={styles.countBox} pointerEvents="none">
        <Text style={styles.count}>{cantidad}</Text>
      </View>
      <BotonStep icon="add" onPress={onMas} accessibilityLabel={`Agregar ${nombre}`} foco={marcaFoco(...agregar)} />
    </View>
  );
}

/** The add button and the stepper's plus share it: the focus stays on "Agregar" when one replaces the other. */
const claveAgregar = (productoId: number): string => `agregar:${productoId}`;
/** The add button's own: where the minus that took off the last unit hands the focus. */
const claveBotonAgregar = (productoId: number): string => `boton-agregar:${productoId}`;

export type ProductoTileProps = { producto: Producto; onAgregar: () => void };

/**
 * One product of the menu list. It watches only its own count in the cart, and it is memoised, so adding
 * a unit of one product re-renders that product's tile and no other.
 */
export const ProductoTile = memo(function ProductoTile({ producto, onAgregar }: ProductoTileProps) {
  const pedido = usePedido();
  const id = producto.id;
  const cantidad = useWatch(pedido, (p) => p.cantidadDeProducto(id));
  const quitar = useCallback(() => pedido.quitarUltimoDeProducto(id), [pedido, id]);
  const descripcion = producto.descripcion;

  return (
    <View style={styles.card}>
      <View style={styles.texts}>
        <View style={styles.titleRow}>
          <Text style={styles.name}>{producto.nombre}</Text>
          {producto.tieneTamanos && (
            <View style={styles.badge}>
              <Text style={styles.badgeText}>tamaños</Text>
            </View>
          )}
        </View>
        {descripcion !== undefined && descripcion !== '' && (
          <Text style={styles.description} numberOfLines={2} ellipsizeMode="tail">
            {descripcion}
          </Text>
        )}
        <Text style={styles.price}>
          {producto.tieneTamanos ? `desde ${formatCop(precioDesde(producto))}` : formatCop(producto.precio)}
        </Text>
      </View>
      {cantidad === 0 ? (
        <TouchableRipple
          borderless
          style={styles.add}
          onPress={onAgregar}
          accessibilityRole="button"
          accessibilityLabel={`Agregar ${producto.nombre}`}
          {...marcaFoco(claveAgregar(id), claveBotonAgregar(id))}
        >
          <Glifo name={producto.tieneTamanos ? 'tune' : 'add'} size={26} color={AppTheme.roles.onDark} />
        </TouchableRipple>
      ) : (
        <Stepper cantidad={cantidad} onMenos={quitar} onMas={onAgregar} nombre={producto.nombre} productoId={id} />
      )}
    </View>
  );
});

const STEP_RADIUS = 14;

const styles = StyleSheet.create({
  // The shared card look goes in here rather than beside it in the style list: the web build draws a plain
  // style object inline, and its `margin` would then win over these margins.
  card: {
    ...AppTheme.card.style,
    flexDirection: 'row',
    alignItems: 'center',
    marginHorizontal: 12,
    marginVertical: 5,
    paddingHorizontal: 14,
    paddingVertical: 12,
  },
  texts: { flex: 1, alignItems: 'flex-start', marginRight: 8 },
  titleRow: { flexDirection: 'row', alignItems: 'center' },
  name: { fontSize: 16, fontWeight: '700', flexShrink: 1 },
  badge: {
    marginLeft: 8,
    borderRadius: 999,
    paddingHorizontal: 8,
    paddingVertical: 2,
    backgroundColor: AppTheme.roles.accentSoft,
  },
  badgeText: { color: AppTheme.accent, fontSize: 11, fontWeight: '700', lineHeight: 14 },
  description: { color: AppTheme.roles.textMuted, fontSize: 12, lineHeight: 16 },
  price: { color: AppTheme.roles.textMuted, fontWeight: '600', marginTop: 2 },
  add: {
    width: 56,
    height: 48,
    borderRadius: STEP_RADIUS,
    backgroundColor: AppTheme.accent,
    alignItems: 'center',
    justifyContent: 'center',
  },
  stepper: {
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: STEP_RADIUS,
    backgroundColor: AppTheme.accent,
  },
  step: {
    width: 44,
    height: 48,
    borderRadius: STEP_RADIUS,
    alignItems: 'center',
    justifyContent: 'center',
  },
  countBox: { minWidth: 28, alignItems: 'center' },
  count: { color: AppTheme.roles.onDark, fontSize: 18, fontWeight: '800', textAlign: 'center' },
});
