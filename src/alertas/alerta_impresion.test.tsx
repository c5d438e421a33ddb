import { act, configure, fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { AppTheme } from '../config/theme';
import { ApiConnectionError, ApiException, ApiService } from '../services/api_service';
import { type Answer, type LocalServer, closedPortUrl, startLocalServer } from '../services/testing/local_server';
import { mostrarErrorImpresion } from './alerta_impresion';
import {
  MessageBarDuration,
  MessageBarHostView,
  dismissMessageBarsButPending,
  showMessageBar,
} from '../widgets/message_bar';

// The reprint goes to a real local server, which answers late on a busy machine.
configure({ asyncUtilTimeout: 5000 });

const POR_DEFECTO = 'Falló la impresión de la comanda';

function renderHost() {
  return render(
    <PaperProvider theme={AppTheme.theme}>
      <MessageBarHostView />
    </PaperProvider>,
  );
}

/** Texts of the bars on screen right now. */
function showing(...candidates: string[]): string[] {
  return candidates.filter((t) => screen.queryByText(t) !== null);
}

/** Whether any bar is on screen: the host draws nothing else. */
function anyBar(): boolean {
  return screen.queryAllByText(/./).length > 0;
}

/** Everything drawn, styles included. */
function drawn(): string {
  return JSON.stringify(screen.toJSON());
}

const reimprimir = () => screen.getByRole('button', { name: 'Reimprimir' });

describe('on screen and in time', () => {
  // No request leaves this block: every reprint is answered by the spy.
  let api: ApiService;

  beforeEach(() => {
    jest.useFakeTimers();
    api = new ApiService('http://127.0.0.1:9');
    renderHost();
  });

  afterEach(() => {
    jest.useRealTimers();
  });

  function advance(ms: number) {
    act(() => {
      jest.advanceTimersByTime(ms);
    });
  }

  /** Shows the alert and lets its icons finish loading, inside act. */
  async function alerta(payload: Record<string, unknown>) {
    await act(async () => mostrarErrorImpresion(api, payload as Parameters<typeof mostrarErrorImpresion>[1]));
  }

  test('with an order id: the text on deep orange with a white "Reimprimir", until it is acted on', async () => {
    await alerta({ ordenId: 57, mensaje: 'Impresora sin papel' });
    expect(showing('Impresora sin papel')).toEqual(['Impresora sin papel']);
    expect(drawn()).toContain('"backgroundColor":"#E65100"');
    expect(reimprimir()).toBeTruthy();
    expect(JSON.stringify(screen.getByText('Reimprimir').props.style)).toContain('#FFFFFF');
    advance(60 * 60 * 1000);
    expect(showing('Impresora sin papel')).toEqual(['Impresora sin papel']);
  });

  test.each<[string, Record<string, unknown>]>([
    ['an empty object', {}],
    ['a null order id and message', { ordenId: null, mensaje: null }],
  ])('%s: the fixed text without an action, for 8 seconds', async (_what, payload) => {
    await alerta(payload);
    expect(showing(POR_DEFECTO)).toEqual([POR_DEFECTO]);
    expect(screen.queryByRole('button', { name: 'Reimprimir' })).toBeNull();
    advance(MessageBarDuration.long - 1);
    expect(showing(POR_DEFECTO)).toEqual([POR_DEFECTO]);
    advance(1);
    expect(showing(POR_DEFECTO)).toEqual([]);
  });

  test.each<[string, Record<string, unknown>]>([
    ['an order id that is a text', { ordenId: '57', mensaje: 'texto' }],
    ['an order id that is not whole', { ordenId: 5.5, mensaje: 'medio' }],
    ['a message that is not a text', { ordenId: 57, mensaje: 5 }],
  ])('%s shows nothing', async (_what, payload) => {
    await alerta(payload);
    expect(anyBar()).toBe(false);
  });

  test('a text of thousands of characters is cut before it is shown', async () => {
    await alerta({ ordenId: 57, mensaje: 'z'.repeat(5000) });
    expect(showing(`${'z'.repeat(299)}…`)).toHaveLength(1);
  });

  test('two alerts for the same order show once, with the newer text', async () => {
    await alerta({ ordenId: 57, mensaje: 'Primera falla' });
    await alerta({ ordenId: 57, mensaje: 'Segunda falla' });
    expect(showing('Primera falla', 'Segunda falla')).toEqual(['Segunda falla']);
    fireEvent.press(screen.getByRole('button', { name: 'Cerrar' }));
    expect(anyBar()).toBe(false);
  });

  test('alerts for different orders are shown in turn, each with its own "Reimprimir"', async () => {
    const pedidos: number[] = [];
    jest.spyOn(api, 'reimprimir').mockImplementation((ordenId) => {
      pedidos.push(ordenId);
      return Promise.resolve({ ok: true });
    });
    await alerta({ ordenId: 57, mensaje: 'Falla 57' });
    await alerta({ ordenId: 58, mensaje: 'Falla 58' });
    await alerta({ ordenId: 57, mensaje: 'Falla 57 otra vez' });
    const all = ['Falla 57', 'Falla 58', 'Falla 57 otra vez', 'Reimpresión enviada'];
    expect(showing(...all)).toEqual(['Falla 57 otra vez']);
    await act(async () => fireEvent.press(reimprimir()));
    // The result bar closes by itself, so it goes before the alert still waiting.
    expect(showing(...all)).toEqual(['Reimpresión enviada']);
    advance(MessageBarDuration.success);
    expect(showing(...all)).toEqual(['Falla 58']);
    await act(async () => fireEvent.press(reimprimir()));
    expect(pedidos).toEqual([57, 58]);
  });

  test('a failed send is seen while the alert is up, and the alert comes back after it', async () => {
    await alerta({ ordenId: 57, mensaje: 'Impresora sin papel' });
    act(() =>
      showMessageBar({
        text: 'Error de conexión al enviar',
        backgroundColor: AppTheme.roles.failureBar,
        durationMs: MessageBarDuration.normal,
      }),
    );
    expect(showing('Impresora sin papel', 'Error de conexión al enviar')).toEqual(['Error de conexión al enviar']);
    advance(MessageBarDuration.normal);
    expect(showing('Impresora sin papel', 'Error de conexión al enviar')).toEqual(['Impresora sin papel']);
    expect(reimprimir()).toBeTruthy();
  });

  test('a successful send leaves the alert to come back after "✅ Orden #… enviada"', async () => {
    await alerta({ ordenId: 57, mensaje: 'Impresora sin papel' });
    await alerta({ mensaje: 'Aviso sin orden' });
    act(() => {
      dismissMessageBarsButPending();
      showMessageBar({ text: '✅ Orden #012 enviada', durationMs: MessageBarDuration.success });
    });
    const all = ['Impresora sin papel', 'Aviso sin orden', '✅ Orden #012 enviada'];
    expect(showing(...all)).toEqual(['✅ Orden #012 enviada']);
    advance(MessageBarDuration.success);
    expect(showing(...all)).toEqual(['Impresora sin papel']);
    expect(reimprimir()).toBeTruthy();
    advance(60 * 1000);
    expect(showing(...all)).toEqual(['Impresora sin papel']);
  });

  test.each<[string, () => Promise<never> | Promise<{ ok: true }>, string, string | undefined, number]>([
    ['a reprint that succeeds', () => Promise.resolve({ ok: true }), 'Reimpresión enviada', undefined, 2000],
    [
      'a reprint that fails',
      () => Promise.reject(new ApiConnectionError('unreachable')),
      'No se pudo reimprimir',
      '#D32F2F',
      4000,
    ],
  ])('%s says so, for its own time', async (_what, reply, texto, fondo, ms) => {
    jest.spyOn(api, 'reimprimir').mockImplementation(reply);
    await alerta({ ordenId: 57, mensaje: 'Impresora sin papel' });
    await act(async () => fireEvent.press(reimprimir()));
    expect(showing('Impresora sin papel', texto)).toEqual([texto]);
    if (fondo !== undefined) expect(drawn()).toContain(`"backgroundColor":"${fondo}"`);
    else expect(drawn()).not.toContain('"backgroundColor":"#E65100"');
    advance(ms - 1);
    expect(showing(texto)).toEqual([texto]);
    advance(1);
    expect(showing(texto)).toEqual([]);
  });

  test('after a failed reprint the alert comes back with "Reimprimir", until a reprint goes through', async () => {
    const respuestas = [
      () => Promise.reject(new ApiConnectionError('unreachable')),
      () => Promise.reject(new ApiException(500, 'sin impresora')),
      () => Promise.resolve({ ok: true as const }),
    ];
    jest.spyOn(api, 'reimprimir').mockImplementation(() => respuestas.shift()!());
    await alerta({ ordenId: 57, mensaje: 'Impresora sin papel' });
    const all = ['Impresora sin papel', 'No se pudo reimprimir', 'Reimpresión enviada'];
    for (let intento = 0; intento < 2; intento++) {
      await act(async () => fireEvent.press(reimprimir()));
      expect(showing(...all)).toEqual(['No se pudo reimprimir']);
      advance(MessageBarDuration.normal);
      expect(showing(...all)).toEqual(['Impresora sin papel']);
    }
    await act(async () => fireEvent.press(reimprimir()));
    expect(showing(...all)).toEqual(['Reimpresión enviada']);
    advance(MessageBarDuration.success);
    expect(anyBar()).toBe(false);
  });

  test('a reprint refused for the token brings nothing back: that session is over', async () => {
    jest
      .spyOn(api, 'reimprimir')
      .mockImplementation(() => Promise.reject(new ApiException(401, 'Sesión inválida o expirada')));
    await alerta({ ordenId: 57, mensaje: 'Impresora sin papel' });
    await act(async () => fireEvent.press(reimprimir()));
    expect(showing('Impresora sin papel', 'No se pudo reimprimir')).toEqual(['No se pudo reimprimir']);
    advance(MessageBarDuration.normal);
    expect(anyBar()).toBe(false);
  });
});

describe('the reprint on the wire', () => {
  let rest: LocalServer;
  let answer: Answer;
  let api: ApiService;

  beforeEach(async () => {
    answer = { status: 200, body: { ok: true } };
    rest = await startLocalServer(() => answer);
    api = new ApiService(rest.url);
    api.token = 't-ana';
    renderHost();
  });

  afterEach(async () => {
    api.dispose();
    await rest.close();
  });

  test('"Reimprimir" posts the order\'s reprint for the kitchen, once, with the session\'s token', async () => {
    act(() => mostrarErrorImpresion(api, { ordenId: 57, mensaje: 'Impresora sin papel' }));
    const boton = reimprimir();
    fireEvent.press(boton);
    fireEvent.press(boton);
    expect(await screen.findByText('Reimpresión enviada')).toBeTruthy();
    expect(rest.requests.map(({ method, path, authorization }) => ({ method, path, authorization }))).toEqual([
      { method: 'POST', path: '/ordenes/57/reimprimir', authorization: 'Bearer t-ana' },
    ]);
    expect(JSON.parse(rest.requests[0].body)).toEqual({ destino: 'cocina' });
  });

  test.each<[string, Answer]>([
    ['a reply outside 200–299', { status: 500, body: { error: 'sin impresora' } }],
    ['a reply without an object body', { status: 200, body: '[]' }],
  ])('%s shows "No se pudo reimprimir"', async (_what, reply) => {
    answer = reply;
    act(() => mostrarErrorImpresion(api, { ordenId: 9 }));
    fireEvent.press(reimprimir());
    expect(await screen.findByText('No se pudo reimprimir')).toBeTruthy();
  });

  test('a 401 shows "No se pudo reimprimir" and ends the session', async () => {
    answer = { status: 401, body: { error: 'Sesión inválida o expirada' } };
    const onNoAutorizado = jest.fn();
    api.onNoAutorizado = onNoAutorizado;
    act(() => mostrarErrorImpresion(api, { ordenId: 9 }));
    fireEvent.press(reimprimir());
    expect(await screen.findByText('No se pudo reimprimir')).toBeTruthy();
    expect(onNoAutorizado).toHaveBeenCalledTimes(1);
  });

  test('an unreachable server shows "No se pudo reimprimir"', async () => {
    const lejos = new ApiService(await closedPortUrl());
    act(() => mostrarErrorImpresion(lejos, { ordenId: 9 }));
    fireEvent.press(reimprimir());
    expect(await screen.findByText('No se pudo reimprimir')).toBeTruthy();
    lejos.dispose();
  });
});
