import type MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { memo, type Ref, useCallback, useRef } from 'react';
import {
  FlatList,
  type KeyboardTypeOptions,
  type ListRenderItem,
  type TextInput as NativeTextInput,
  StyleSheet,
  type TextInputProps,
  View,
} from 'react-native';
import { ActivityIndicator, Button, Divider, Text, TextInput, useTheme } from 'react-native-paper';

import { AppTheme } from '../config/theme';
import type { ItemCarrito } from '../models/carrito';
import { useAuth, useMenu, usePedido, useWatch } from '../providers/app_context';
import type { AuthProvider } from '../providers/auth_provider';
import type { ColaProvider } from '../providers/cola_provider';
import type { MenuProvider } from '../providers/menu_provider';
import {
  MENSAJE_ERROR_CONEXION,
  MESA_DOMICILIO,
  MESA_PARA_LLEVAR,
  type PedidoProvider,
  type ResultadoEnvio,
} from '../providers/pedido_provider';
import { formatCop } from '../utils/money';
import { ALCANCE_MINIMO } from './alcance';
import { barraDeAceptado } from './barras_envio';
import { CarritoItemCard, claveQuitarLinea } from './carrito_item_card';
import { useCola } from './cola_sheet';
import { ICONO_DECORATIVO } from './icono_decorativo';
import {
  KeepClearOfMessageBars,
  MessageBarDuration,
  dismissMessageBarsButPending,
  showMessageBar,
} from './message_bar';
import { mostrarObservacionItem } from './observacion_item_sheet';
import { marcaFoco, pedirFoco } from './foco';
import { GlifoComunidad } from './glifo';

/** The cart's title, also the name of the sheet it opens in. */
export const tituloCarrito = (mesa: string | undefined): string => `Carrito · ${mesa ?? ''}`;

export type CarritoPanelProps = {
  /** Called with the order's day number after a successful send; the narrow layout closes its sheet with it. */
  onEnviado?: (numeroDia: number) => void;
  /** Called once the order is in the queue: the screen goes back to the tables. */
  onApartado?: () => void;
};

export const ENVIAR_AL_VOLVER = 'Enviar al volver la conexión';

const TEXTO_SIN_LINEAS = 'Agrega productos del menú';
/** The cart's title, where the focus goes when the cart leaves nothing nearer to take it. */
const FOCO_CARRITO = 'carrito';
const FOCO_ENVIAR = 'enviar';
const AVISO_DOMICILIO = 'Completa nombre, teléfono y dirección para enviar';
const FALLO_SIN_MENSAJE = 'No se pudo enviar';

const enEspera = new WeakSet<Promise<ResultadoEnvio>>();

/**
 * Sends the current order and reports the outcome. The bars go through the application's one host, and
 * the order state and the callback are held from the start, so the outcome is reported and `onEnviado`
 * called even when the panel has left the screen (its sheet dismissed) while the request was out.
 */
export async function enviar(
  pedido: PedidoProvider,
  onEnviado?: (numeroDia: number) => void,
  cola?: Pick<ColaProvider, 'porEnviar' | 'despejar'>,
): Promise<void> {
  // The waiter's older queued orders go first, so the kitchen gets orders in the order they were taken.
  if (cola !== undefined && cola.porEnviar > 0 && !pedido.enviando && !(await cola.despejar())) {
    showMessageBar({
      text: MENSAJE_ERROR_CONEXION,
      backgroundColor: AppTheme.roles.failureBar,
      durationMs: MessageBarDuration.normal,
    });
    return;
  }
  const envio = pedido.enviarPedido();
  // Two taps can land before the disabled button is drawn: the order state hands the second the send
  // already under way, whose outcome the first tap tells.
  if (enEspera.has(envio)) return;
  enEspera.add(envio);
  const resultado = await envio;
  // An earlier send found stored on the server before this one went out is reported first.
  const aceptados = [resultado.anterior, resultado.ok ? resultado : undefined].filter((r) => r !== undefined);
  // The old outcome bars go; a print alert still offering "Reimprimir" stays and comes back after these.
  if (aceptados.length > 0) dismissMessageBarsButPending();
  // Where the panel stays (beside the menu) its emptied cart leaves nothing to press: the outcome takes the
  // keyboard's focus, then the cart's title. A sheet that closes gives the focus back to its opener.
  const focoDespues = onEnviado === undefined ? FOCO_CARRITO : undefined;
  for (const r of aceptados) showMessageBar({ ...barraDeAceptado(r.numeroDia, r.cajaCerrada), focoDespues });
  if (!resultado.ok) {
    // The lines are still there to send again.
    pedirFoco(FOCO_ENVIAR);
    // Bars already up are left to finish: this one waits its turn.
    const mensaje = resultado.mensaje;
    showMessageBar({
      text: mensaje !== undefined && mensaje.trim().length > 0 ? mensaje : FALLO_SIN_MENSAJE,
      backgroundColor: AppTheme.roles.failureBar,
      durationMs: MessageBarDuration.normal,
    });
    return;
  }
  if (resultado.numeroDia !== undefined) onEnviado?.(resultado.numeroDia);
}

/**
 * Moves the order into the device's queue, to go by itself once the server answers: first into the queue,
 * then out of the cart, so that at no moment is it in neither.
 */
export async function apartarEnCola(
  pedido: PedidoProvider,
  cola: ColaProvider,
  menu: MenuProvider,
  auth: AuthProvider,
  onApartado?: () => void,
): Promise<void> {
  const usuarioId = auth.id;
  if (usuarioId === undefined) return;
  const apartados = pedido.paraCola(menu.productos);
  if (apartados.length === 0) return;
  try {
    for (const a of apartados) await cola.encolar({ ...a, usuarioId });
  } catch {
    showMessageBar({
      text: FALLO_SIN_MENSAJE,
      backgroundColor: AppTheme.roles.failureBar,
      durationMs: MessageBarDuration.normal,
    });
    return;
  }
  pedido.apartado(apartados);
  await pedido.guardarAhora();
  onApartado?.();
}

/** Opens the note sheet for one line; a saved text (blank clears the note) replaces the note, a cancel keeps it. */
export async function editarObservacion(pedido: PedidoProvider, item: ItemCarrito): Promise<void> {
  const texto = await mostrarObservacionItem(item.producto.nombre, item.observacion);
  if (texto !== undefined) pedido.setObservacionItem(item.id, texto);
}

// --- customer fields ----------------------------------------------------------------------------

type IconName = keyof typeof MaterialCommunityIcons.glyphMap;

/** One customer field: its label and icon, the order value it shows and writes, and how it takes text. */
type Campo = {
  label: string;
  icon: IconName;
  leer: (pedido: PedidoProvider) => string | undefined;
  escribir: (pedido: PedidoProvider, texto: string) => void;
  maxLength: number;
  soloDigitos: boolean;
  keyboardType: KeyboardTypeOptions;
  autoCapitalize: NonNullable<TextInputProps['autoCapitalize']>;
};

const NOMBRE: Omit<Campo, 'label'> = {
  icon: 'account-outline',
  leer: (p) => p.clienteNombre,
  escribir: (p, t) => p.setClienteNombre(t),
  maxLength: 80,
  soloDigitos: false,
  keyboardType: 'default',
  autoCapitalize: 'words',
};

const NOMBRE_PARA_LLEVAR: Campo = { ...NOMBRE, label: 'Nombre del cliente' };

/** Top to bottom. */
const CAMPOS_DOMICILIO: readonly Campo[] = [
  { ...NOMBRE, label: 'Nombre del cliente *' },
  {
    label: 'Teléfono *',
    icon: 'phone-outline',
    leer: (p) => p.clienteTelefono,
    escribir: (p, t) => p.setClienteTelefono(t),
    maxLength: 15,
    soloDigitos: true,
    keyboardType: 'phone-pad',
    autoCapitalize: 'none',
  },
  {
    label: 'Dirección *',
    icon: 'map-marker-outline',
    leer: (p) => p.clienteDireccion,
    escribir: (p, t) => p.setClienteDireccion(t),
    maxLength: 200,
    soloDigitos: false,
    keyboardType: 'default',
    autoCapitalize: 'none',
  },
];

type CampoClienteProps = {
  campo: Campo;
  /** With it, the action key is "next" and hands the focus on; without it, "done" closes the keyboard. */
  siguiente?: () => void;
  ref?: Ref<NativeTextInput>;
};

/**
 * The field shows the order state's own value and writes every change straight back, whole and untrimmed.
 * With no second copy of the text, the field can never show what the order will not carry: after a
 * successful send the order state drops the customer data and the field empties with it.
 */
function CampoCliente({ campo, siguiente, ref }: CampoClienteProps) {
  const { label, icon, leer, escribir, maxLength, soloDigitos } = campo;
  const pedido = usePedido();
  const texto = useWatch(pedido, (p) => leer(p) ?? '');

  const cambiar = (nuevo: string) => {
    // Filter first, then limit, so a pasted "300-123 4567" keeps every digit however long it was.
    let limpio = soloDigitos ? nuevo.replace(/[^0-9]/g, '') : nuevo;
    if (limpio.length > maxLength) limpio = texto.length >= maxLength ? texto : limpio.slice(0, maxLength);
    // A refused edit changes nothing; the field falls back to the value it was given.
    if (limpio === texto) return;
    escribir(pedido, limpio);
  };

  return (
    <TextInput
      ref={ref}
      mode="outlined"
      dense
      label={label}
      accessibilityLabel={label}
      value={texto}
      onChangeText={cambiar}
      // The digits field takes its limit from the filter above: a native limit would cut a pasted text
      // before its separators are dropped.
      maxLength={soloDigitos ? undefined : maxLength}
      keyboardType={campo.keyboardType}
      autoCapitalize={campo.autoCapitalize}
      returnKeyType={siguiente !== undefined ? 'next' : 'done'}
      submitBehavior={siguiente !== undefined ? 'submit' : 'blurAndSubmit'}
      onSubmitEditing={siguiente}
      style={styles.campo}
      contentStyle={styles.campoEntrada}
      left={<TextInput.Icon icon={icon} {...ICONO_DECORATIVO} />}
    />
  );
}

/** The optional customer name of a take-away order. */
export function NombreClienteField() {
  return <CampoCliente campo={NOMBRE_PARA_LLEVAR} />;
}

/** Name, phone and address of a delivery order, one above the other; "next" walks down them. */
export function DomicilioFields() {
  const inputs = useRef<(NativeTextInput | null)[]>([]);
  return (
    <View style={styles.domicilio}>
      {CAMPOS_DOMICILIO.map((campo, k) => (
        <CampoCliente
          key={campo.label}
          campo={campo}
          ref={(input) => {
            inputs.current[k] = input;
          }}
          siguiente={k + 1 < CAMPOS_DOMICILIO.length ? () => inputs.current[k + 1]?.focus() : undefined}
        />
      ))}
    </View>
  );
}

// --- the panel ----------------------------------------------------------------------------------

/** Lines are immutable, so the same lines in the same order are the same list. */
function mismasLineas(a: readonly ItemCarrito[], b: readonly ItemCarrito[]): boolean {
  return a.length === b.length && a.every((l, k) => l === b[k]);
}

type LineaCarritoProps = { item: ItemCarrito; pedido: PedidoProvider };

/** A card wired to its line; redrawn only when that line changes. */
const LineaCarrito = memo(function LineaCarrito({ item, pedido }: LineaCarritoProps) {
  return (
    <CarritoItemCard
      item={item}
      onEditar={() => void editarObservacion(pedido, item)}
      onQuitar={() => quitarLinea(pedido, item.id)}
    />
  );
});

/** Removes a line; the keyboard's focus goes to the remove button of the line that takes its place. */
function quitarLinea(pedido: PedidoProvider, id: string): void {
  const lineas = pedido.items;
  const k = lineas.findIndex((l) => l.id === id);
  const vecina = lineas[k + 1] ?? lineas[k - 1];
  pedido.eliminarItem(id);
  pedirFoco(vecina === undefined ? FOCO_CARRITO : claveQuitarLinea(vecina.id));
}

const claveLinea = (item: ItemCarrito) => item.id;

/**
 * The order under way: destination and item count, the customer fields its kind needs, one card per
 * line, the total and the send button. It holds no order data: everything comes from the order state.
 */
export function CarritoPanel({ onEnviado, onApartado }: CarritoPanelProps) {
  const theme = useTheme();
  const pedido = usePedido();
  const cola = useCola();
  const menu = useMenu();
  const auth = useAuth();
  const sinResolver = useWatch(pedido, (p) => p.envioSinResolver !== undefined);
  const enCola = useWatch(cola, (c) => c.porEnviar > 0);
  const mesa = useWatch(pedido, (p) => p.mesa);
  const cantidadItems = useWatch(pedido, (p) => p.cantidadItems);
  const items = useWatch(pedido, (p) => p.items, mismasLineas);
  const total = useWatch(pedido, (p) => p.total);
  const enviando = useWatch(pedido, (p) => p.enviando);
  const faltanDatos = useWatch(pedido, (p) => p.esDomicilio && !p.datosDomicilioValidos);

  const renderLinea = useCallback<ListRenderItem<ItemCarrito>>(
    ({ item }) => <LineaCarrito item={item} pedido={pedido} />,
    [pedido],
  );

  const puedeEnviar = items.length > 0 && !enviando && !faltanDatos;
  // After a send with no definite answer; or while older queued orders wait, which a send would wait behind.
  const puedeApartar = !enviando && (sinResolver || (enCola && puedeEnviar));
  const textoBoton = enviando ? 'Enviando...' : 'Enviar orden';

  return (
    <View style={styles.panel}>
      <View style={styles.encabezado}>
        <GlifoComunidad name="cart-outline" size={22} color={theme.colors.onSurface} />
        <Text style={styles.titulo} numberOfLines={1} accessibilityRole="header" {...marcaFoco(FOCO_CARRITO)}>
          {tituloCarrito(mesa)}
        </Text>
        <Text style={styles.cuenta}>{`${cantidadItems} ítem(s)`}</Text>
      </View>
      {mesa === MESA_PARA_LLEVAR && (
        <View style={styles.cliente}>
          <NombreClienteField />
        </View>
      )}
      {mesa === MESA_DOMICILIO && (
        <View style={styles.cliente}>
          <DomicilioFields />
        </View>
      )}
      <Divider />
      {items.length > 0 ? (
        <FlatList
          style={styles.lineas}
          contentContainerStyle={styles.lineasContenido}
          data={items}
          keyExtractor={claveLinea}
          renderItem={renderLinea}
          ItemSeparatorComponent={Separador}
          keyboardShouldPersistTaps="handled"
        />
      ) : (
        <View style={[styles.lineas, styles.vacio]}>
          <Text style={styles.textoVacio}>{TEXTO_SIN_LINEAS}</Text>
        </View>
      )}
      <Divider />
      <KeepClearOfMessageBars style={styles.pie}>
        <View style={styles.filaTotal}>
          <Text style={styles.total}>Total</Text>
          <Text style={styles.total}>{formatCop(total)}</Text>
        </View>
        {faltanDatos && <Text style={styles.aviso}>{AVISO_DOMICILIO}</Text>}
        <Button
          mode="contained"
          style={[AppTheme.filledButton.style, styles.boton]}
          contentStyle={AppTheme.filledButton.contentStyle}
          labelStyle={AppTheme.filledButton.labelStyle}
          icon={enviando ? ({ color }) => <ActivityIndicator size={20} color={color} /> : 'send'}
          disabled={!puedeEnviar}
          // Disabled while the send is out, it drops the keyboard's focus to the cart's title until then.
          {...marcaFoco(FOCO_ENVIAR, FOCO_CARRITO)}
          onPress={() => void enviar(pedido, onEnviado, cola)}
          accessibilityLabel={textoBoton}
        >
          {textoBoton}
        </Button>
        {puedeApartar && (
          <Button
            mode="outlined"
            style={[AppTheme.filledButton.style, styles.boton]}
            contentStyle={AppTheme.filledButton.contentStyle}
            icon="cloud-upload-outline"
            onPress={() => void apartarEnCola(pedido, cola, menu, auth, onApartado)}
            accessibilityLabel={ENVIAR_AL_VOLVER}
          >
            {ENVIAR_AL_VOLVER}
          </Button>
        )}
      </KeepClearOfMessageBars>
    </View>
  );
}

function Separador() {
  return <View style={styles.separador} />;
}

const styles = StyleSheet.create({
  // Takes the height it is given beside the menu; inside a sheet it follows its content up to the cap.
  panel: { flexGrow: 1, flexShrink: 1 },
  encabezado: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 12 },
  titulo: { flexShrink: 1, marginLeft: 8, fontSize: 17, fontWeight: '700' },
  cuenta: { marginLeft: 'auto', paddingLeft: 12, color: AppTheme.roles.textFaint },
  cliente: { paddingHorizontal: 16, paddingBottom: 12 },
  domicilio: { gap: 8 },
  campo: { backgroundColor: AppTheme.roles.surfaceWhite },
  // The dense field is drawn 40 tall; its input reaches 4 px further up and down, to the smallest touch area.
  campoEntrada: { height: ALCANCE_MINIMO, marginVertical: -4 },
  lineas: { flexGrow: 1, flexShrink: 1 },
  lineasContenido: { padding: 12 },
  separador: { height: 8 },
  vacio: { alignItems: 'center', justifyContent: 'center', padding: 32 },
  textoVacio: { textAlign: 'center', color: AppTheme.roles.textFaint },
  pie: { paddingHorizontal: 16, paddingTop: 12, paddingBottom: 16 },
  filaTotal: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  total: { fontSize: 20, fontWeight: '700' },
  aviso: { marginTop: 6, fontSize: 12, color: AppTheme.roles.warningText },
  boton: { marginTop: 12 },
});
