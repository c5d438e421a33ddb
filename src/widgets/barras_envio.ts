import { AppTheme } from '../config/theme';
import { textoNumeroDia } from '../models/carrito';
import { MessageBarDuration, type MessageBarRequest } from './message_bar';

/**
 * The bar of an order the server accepted: the success bar, or the orange warning alone when the cash
 * register is closed. `mesa` names the destination after the number, for an order sent from the queue.
 */
export function barraDeAceptado(numeroDia: number | undefined, cajaCerrada: boolean, mesa?: string): MessageBarRequest {
  // An accepted order whose reply lacks its number is still sent: the text just names no number.
  const numero = numeroDia === undefined ? 'Orden' : `Orden #${textoNumeroDia(numeroDia)}`;
  const orden = mesa === undefined ? numero : `${numero} (${mesa})`;
  if (cajaCerrada) {
    return {
      text: `⚠️ ${orden} enviada, pero LA CAJA ESTÁ CERRADA.\nAvisa al cajero para que abra la caja y pueda cobrarla.`,
      backgroundColor: AppTheme.roles.warningBar,
      durationMs: MessageBarDuration.warning,
    };
  }
  return { text: `✅ ${orden} enviada`, durationMs: MessageBarDuration.success };
}

/** The red bar of a queued order the server refused; the order stays in the queue with the server's text. */
export function barraDeRechazoEnCola(mesa: string): MessageBarRequest {
  return {
    text: `No se pudo enviar la orden de ${mesa}`,
    backgroundColor: AppTheme.roles.failureBar,
    durationMs: MessageBarDuration.normal,
  };
}
