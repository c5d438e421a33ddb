import { AppTheme } from '../config/theme';
import { ApiException, type ApiService, recortarMensaje } from '../services/api_service';
import type { PayloadImpresion } from '../services/socket_service';
import { FormatError, readOptInt, readOptString } from '../utils/json';
import { MessageBarDuration, showMessageBar } from '../widgets/message_bar';

const MENSAJE_IMPRESION = 'Falló la impresión de la comanda';

type AlertaImpresion = { ordenId: number | undefined; mensaje: string };

/** The payload's members through the typed readers: a null one reads as absent, a mistyped one as no alert. */
function leerAlerta(payload: PayloadImpresion): AlertaImpresion | undefined {
  try {
    return {
      ordenId: readOptInt(payload, 'ordenId'),
      mensaje: recortarMensaje(readOptString(payload, 'mensaje') ?? MENSAJE_IMPRESION),
    };
  } catch (e) {
    if (e instanceof FormatError) return undefined;
    throw e;
  }
}

/**
 * The print-failure alert. A payload whose members have the wrong types shows nothing; a null member
 * counts as absent. An alert with an order id waits for the waiter, one per order; result bars look
 * the host up again when they are shown.
 */
export function mostrarErrorImpresion(api: ApiService, payload: PayloadImpresion): void {
  const alerta = leerAlerta(payload);
  if (alerta === undefined) return;
  const { ordenId, mensaje } = alerta;
  if (ordenId === undefined) {
    showMessageBar({
      text: mensaje,
      backgroundColor: AppTheme.roles.printAlertBar,
      durationMs: MessageBarDuration.long,
    });
    return;
  }
  alertaConReimpresion(api, ordenId, mensaje);
}

/**
 * Stays until the waiter reprints or closes it. A failed reprint brings it back behind the failure
 * bar: the server does not tell again, so this bar is the only way the ticket still gets printed.
 * A refused token is the exception: that session is over, and its alerts go with it.
 */
function alertaConReimpresion(api: ApiService, ordenId: number, mensaje: string): void {
  showMessageBar({
    text: mensaje,
    backgroundColor: AppTheme.roles.printAlertBar,
    durationMs: MessageBarDuration.untilDismissed,
    // A newer failure of the same ticket (the server telling us again after a reconnection)
    // replaces the alert rather than queueing a second "Reimprimir" for it.
    tag: `impresion:${ordenId}`,
    action: {
      label: 'Reimprimir',
      textColor: AppTheme.roles.onDark,
      onPress: () => {
        api.reimprimir(ordenId).then(
          () => showMessageBar({ text: 'Reimpresión enviada', durationMs: MessageBarDuration.success }),
          (e: unknown) => {
            showMessageBar({
              text: 'No se pudo reimprimir',
              backgroundColor: AppTheme.roles.failureBar,
              durationMs: MessageBarDuration.normal,
            });
            if (!(e instanceof ApiException && e.status === 401)) alertaConReimpresion(api, ordenId, mensaje);
          },
        );
      },
    },
  });
}
