import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { type ReactNode } from 'react';
import { Modal, type StyleProp, StyleSheet, Text, type ViewStyle } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { AppTheme } from '../config/theme';
import { cerrarSheetSuperior, mostrarSheet } from './bottom_sheet';
import { SheetHost } from './sheet_host';
import {
  KeepClearOfMessageBars,
  MessageBarDuration,
  MessageBarHostView,
  dismissMessageBarsButPending,
  dismissPendingMessageBars,
  messageBarKey,
  showMessageBar,
} from './message_bar';

/** The host under some screen content, in one place whatever the content, so a rerender keeps it. */
function frame(screenContent?: ReactNode) {
  return (
    <PaperProvider theme={AppTheme.theme}>
      {screenContent}
      <MessageBarHostView />
    </PaperProvider>
  );
}

function renderHost(screenContent?: ReactNode) {
  return render(frame(screenContent));
}

/**
 * A timer that expires closes its bar and notifies the drawing component; `act` flushes that
 * redraw before the next assertion reads the screen.
 */
function advance(ms: number) {
  act(() => {
    jest.advanceTimersByTime(ms);
  });
}

/** Texts of the bars on screen right now. */
function showing(...candidates: string[]): string[] {
  // The result follows the order of the candidates, not of the screen, and reports only texts
  // passed in. Comparing it with a one-item list therefore also asserts that the other candidates
  // are absent.
  return candidates.filter((t) => screen.queryByText(t) !== null);
}

beforeEach(() => {
  // Installed before any host renders, so the `setTimeout` the queue starts for a bar is the fake
  // one.
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
});

test('a request while no host is attached is dropped, not kept for a later host', () => {
  // Nothing has mounted a host yet, so the handle yields undefined and the request below falls
  // through its optional call.
  expect(messageBarKey.current).toBeUndefined();
  showMessageBar({ text: 'perdido' });
  renderHost();
  expect(messageBarKey.current).toBeDefined();
  advance(100);
  expect(screen.queryByText('perdido')).toBeNull();
});

test('bars show one at a time, in request order, each for its own time', () => {
  renderHost();
  const onPress = jest.fn();
  act(() => {
    showMessageBar({ text: 'uno', durationMs: MessageBarDuration.success });
    showMessageBar({ text: 'dos' });
    showMessageBar({ text: 'tres', durationMs: MessageBarDuration.warning });
    showMessageBar({
      text: 'cuatro',
      durationMs: MessageBarDuration.untilDismissed,
      action: { label: 'Hacer', onPress },
    });
  });
  const all = ['uno', 'dos', 'tres', 'cuatro'];
  expect(showing(...all)).toEqual(['uno']);
  // A bar's time runs from when it is shown, not from when it was requested: "uno" ends at 2000,
  // "dos" at 6000 and "tres" at 12000. Stopping 1 ms short and then adding it pins the exact
  // moment.
  advance(1999);
  expect(showing(...all)).toEqual(['uno']);
  advance(1);
  expect(showing(...all)).toEqual(['dos']);
  // The toolkit's default is 4 s.
  advance(3999);
  expect(showing(...all)).toEqual(['dos']);
  advance(1);
  expect(showing(...all)).toEqual(['tres']);
  advance(6000);
  expect(showing(...all)).toEqual(['cuatro']);
  // No time-out: it waits for its action.
  advance(60 * 1000);
  expect(showing(...all)).toEqual(['cuatro']);
  const action = screen.getByRole('button', { name: 'Hacer' });
  // Two taps before the bar has gone from the screen: the action still runs once.
  act(() => {
    // The first press runs the action, and the toolkit's dismissal then closes the bar in the
    // queue at once. The second reaches the same handler, whose id check no longer matches the
    // current bar.
    fireEvent.press(action);
    fireEvent.press(action);
  });
  expect(onPress).toHaveBeenCalledTimes(1);
  expect(showing(...all)).toEqual([]);
});

test('a bar without a time-out can be closed without its action, and the next one follows', () => {
  renderHost();
  const onPress = jest.fn();
  act(() => {
    showMessageBar({ text: 'fijo', durationMs: null, action: { label: 'Hacer', onPress } });
    // Neither bar closes by itself, so the second does not displace the first and waits its turn.
    showMessageBar({ text: 'luego', durationMs: null });
  });
  expect(showing('fijo', 'luego')).toEqual(['fijo']);
  fireEvent.press(screen.getByRole('button', { name: 'Cerrar' }));
  expect(onPress).not.toHaveBeenCalled();
  expect(showing('fijo', 'luego')).toEqual(['luego']);
  // A bar with a time-out does displace one without, so "luego" goes back to waiting even though
  // it was already showing.
  act(() => showMessageBar({ text: 'breve', durationMs: 2000 }));
  // A bar with a time-out has no close button of its own.
  expect(showing('luego', 'breve')).toEqual(['breve']);
  expect(screen.queryByRole('button', { name: 'Cerrar' })).toBeNull();
});

describe('bars without a time-out', () => {
  // The cases spread this and override the text, tag or action; `durationMs: null` is what makes
  // the queue treat it as waiting for the waiter.
  const ALERTA = { text: 'alerta', durationMs: null, action: { label: 'Reimprimir', onPress: () => undefined } };

  test('give way to a bar requested while they show, and come back with their action after it', () => {
    renderHost();
    const onPress = jest.fn();
    act(() => showMessageBar({ ...ALERTA, action: { label: 'Reimprimir', onPress } }));
    // With `durationMs` left out the bar gets 4000 ms. Undefined is not null, so it counts as
    // closing by itself and pushes the alert aside.
    act(() => showMessageBar({ text: 'No se pudo enviar', backgroundColor: '#D32F2F' }));
    expect(showing('alerta', 'No se pudo enviar')).toEqual(['No se pudo enviar']);
    advance(3999);
    expect(showing('alerta', 'No se pudo enviar')).toEqual(['No se pudo enviar']);
    advance(1);
    expect(showing('alerta', 'No se pudo enviar')).toEqual(['alerta']);
    advance(60 * 1000);
    fireEvent.press(screen.getByRole('button', { name: 'Reimprimir' }));
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(showing('alerta')).toEqual([]);
  });

  test('never hold back a bar with a time-out, and keep their own request order among themselves', () => {
    renderHost();
    act(() => {
      showMessageBar({ text: 'primero', durationMs: 2000 });
      showMessageBar({ ...ALERTA, text: 'alerta 1' });
      showMessageBar({ ...ALERTA, text: 'alerta 2' });
      showMessageBar({ text: 'segundo', durationMs: 6000 });
    });
    const all = ['primero', 'alerta 1', 'alerta 2', 'segundo', 'tercero'];
    expect(showing(...all)).toEqual(['primero']);
    // The queue holds alerta 1, alerta 2, segundo at this point; the first entry with a time-out
    // is picked, so "segundo" overtakes both alerts.
    advance(2000);
    expect(showing(...all)).toEqual(['segundo']);
    advance(6000);
    expect(showing(...all)).toEqual(['alerta 1']);
    // "alerta 1" is put back at the front of the waiting list, ahead of "alerta 2", which is why
    // it returns first when "tercero" ends.
    act(() => showMessageBar({ text: 'tercero', durationMs: 2000 }));
    expect(showing(...all)).toEqual(['tercero']);
    advance(2000);
    expect(showing(...all)).toEqual(['alerta 1']);
    fireEvent.press(screen.getByRole('button', { name: 'Cerrar' }));
    expect(showing(...all)).toEqual(['alerta 2']);
    fireEvent.press(screen.getByRole('button', { name: 'Cerrar' }));
    expect(showing(...all)).toEqual([]);
  });

  test.each<[string, () => void]>([
    ['while it shows', () => undefined],
    // It waits behind an outcome bar that the dismissal takes away.
    ['while it waits', () => showMessageBar({ text: 'anterior', durationMs: 6000 })],
  ])('outlive the dismissal of a successful send %s, and come back after its bar', (_when, before) => {
    renderHost();
    act(() => {
      before();
      showMessageBar({ ...ALERTA, tag: 'orden:57' });
      showMessageBar({ text: 'espera', durationMs: 4000 });
    });
    act(() => {
      dismissMessageBarsButPending();
      showMessageBar({ text: '✅ Orden #012 enviada', durationMs: MessageBarDuration.success });
    });
    const all = ['anterior', 'alerta', 'espera', '✅ Orden #012 enviada'];
    expect(showing(...all)).toEqual(['✅ Orden #012 enviada']);
    advance(2000);
    expect(showing(...all)).toEqual(['alerta']);
    expect(screen.getByRole('button', { name: 'Reimprimir' })).toBeOnTheScreen();
    advance(60 * 1000);
    expect(showing(...all)).toEqual(['alerta']);
  });

  test('alone are dismissed by dismissPendingMessageBars, showing or waiting; the other bars run their course', () => {
    renderHost();
    act(() => showMessageBar({ ...ALERTA, text: 'alerta 1' }));
    act(() => {
      showMessageBar({ text: 'No se pudo reimprimir', durationMs: 4000 });
      showMessageBar({ ...ALERTA, text: 'alerta 2' });
      showMessageBar({ text: 'después', durationMs: 2000 });
    });
    const all = ['alerta 1', 'alerta 2', 'No se pudo reimprimir', 'después'];
    // Both alerts are waiting here, behind the timed bar that displaced the first. The current bar
    // is not a match, so it keeps its running timer and still ends at 4000.
    act(() => dismissPendingMessageBars());
    expect(showing(...all)).toEqual(['No se pudo reimprimir']);
    advance(4000);
    expect(showing(...all)).toEqual(['después']);
    advance(2000);
    expect(showing(...all)).toEqual([]);
    // With only an alert showing, it goes at once.
    act(() => showMessageBar({ ...ALERTA, text: 'alerta 1' }));
    // Here the current bar itself is dropped, and with nothing waiting the queue advances to no
    // bar at all.
    act(() => dismissPendingMessageBars());
    expect(showing(...all)).toEqual([]);
  });
});

describe('tagged bars', () => {
  const alerta = (text: string, tag: string) => ({ text, tag, durationMs: null });

  test.each<[string, () => void]>([
    ['showing', () => undefined],
    ['waiting', () => showMessageBar(alerta('otra orden', 'orden:9'))],
  ])('a newer bar with the same tag takes the place of one %s', (_state, before) => {
    renderHost();
    act(() => {
      before();
      showMessageBar(alerta('falló la 57', 'orden:57'));
      showMessageBar(alerta('falló la 58', 'orden:58'));
      // When the first 57 is showing, this one replaces it on screen; when it is waiting behind
      // "otra orden", this one takes over its slot in the list. Either way it stays ahead of 58.
      showMessageBar(alerta('falló la 57 otra vez', 'orden:57'));
    });
    const seen: string[] = [];
    const all = ['otra orden', 'falló la 57', 'falló la 57 otra vez', 'falló la 58'];
    // Closes one bar per pass and records it, until the screen is empty. It relies on these bars
    // having no time-out, since only such bars offer "Cerrar".
    for (let shown = showing(...all); shown.length > 0; shown = showing(...all)) {
      seen.push(...shown);
      fireEvent.press(screen.getByRole('button', { name: 'Cerrar' }));
    }
    // "otra orden" exists only in the waiting case; leaving it out lets both cases share one
    // expected list, where the absence of the first 57 text shows it was replaced.
    expect(seen.filter((t) => t !== 'otra orden')).toEqual(['falló la 57 otra vez', 'falló la 58']);
  });

  test('a replaced bar with a time-out starts its own time again', () => {
    renderHost();
    act(() => showMessageBar({ text: 'uno', tag: 'x', durationMs: 2000 }));
    advance(1500);
    act(() => showMessageBar({ text: 'dos', tag: 'x', durationMs: 2000 }));
    expect(showing('uno', 'dos')).toEqual(['dos']);
    // The replacement came at 1500 and has its own 2000, so it ends at 3500; on the first bar's
    // time it would have gone at 2000.
    advance(1999);
    expect(showing('uno', 'dos')).toEqual(['dos']);
    advance(1);
    expect(showing('uno', 'dos')).toEqual([]);
  });
});

test('dismissAll closes the bar showing and drops every bar waiting', () => {
  renderHost();
  act(() => {
    showMessageBar({ text: 'alerta', durationMs: null });
    showMessageBar({ text: 'espera', durationMs: 2000 });
    showMessageBar({ text: 'otra' });
  });
  act(() => messageBarKey.current?.dismissAll());
  expect(showing('alerta', 'espera', 'otra')).toEqual([]);
  // Longer than the 2000 and 4000 of the dropped timed bars together, so a bar left in the queue
  // would have had its chance to show.
  advance(20000);
  expect(showing('alerta', 'espera', 'otra')).toEqual([]);
  // The queue still works afterwards, and a dismissed bar's old timer does not cut a new one short.
  act(() => showMessageBar({ text: 'nueva', durationMs: 4000 }));
  advance(3999);
  expect(showing('nueva')).toEqual(['nueva']);
  advance(1);
  expect(showing('nueva')).toEqual([]);
});

test('a bar keeps its own background colour; the host detaches when it goes', () => {
  const { unmount } = renderHost();
  act(() => showMessageBar({ text: 'rojo', backgroundColor: '#D32F2F' }));
  const styles = JSON.stringify(screen.toJSON());
  expect(styles).toContain('"backgroundColor":"#D32F2F"');
  // Unmounting runs the host's effect cleanup, which empties the queue and clears the shared
  // handle.
  unmount();
  expect(messageBarKey.current).toBeUndefined();
});

describe('controls along the bottom edge', () => {
  /** How far above the bottom edge the bar showing `text` floats. */
  function bottomOf(text: string): unknown {
    // Climbs from the text to the nearest absolutely positioned ancestor, the one given the
    // clearance as `bottom`. The walk has to stop there, because the full-screen layer further out
    // is absolute too, with a `bottom` of 0.
    for (let node = screen.getByText(text).parent; node !== null; node = node.parent) {
      const style = StyleSheet.flatten(node.props.style as StyleProp<ViewStyle>);
      if (style?.position === 'absolute') return style.bottom;
    }
    return undefined;
  }

  const controles = (extra?: number) => (
    <KeepClearOfMessageBars extra={extra}>
      <Text>Enviar orden</Text>
    </KeepClearOfMessageBars>
  );

  // The test renderer measures nothing, so the event is fired by hand; it climbs from the text to
  // the wrapper's `onLayout`, which reads only the height.
  const layout = (height: number) =>
    fireEvent(screen.getByText('Enviar orden'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 100, height } },
    });

  test('are kept clear of while they are on screen, with the room asked for above them', () => {
    const { rerender } = renderHost(controles(16));
    act(() => showMessageBar({ text: 'alerta', durationMs: null }));
    layout(80);
    // The measured 80 plus the extra 16; the second layout gives 120 + 16 = 136, so a bar already
    // showing moves along with the controls.
    expect(bottomOf('alerta')).toBe(96);
    layout(120);
    expect(bottomOf('alerta')).toBe(136);
    // Removing the controls deletes their entry from the clearance, while the host keeps its place
    // in the tree and so its bar.
    rerender(frame(null));
    expect(bottomOf('alerta')).toBe(0);
  });

  test('of two sets on screen, the taller one counts', () => {
    renderHost(
      <>
        {controles()}
        <KeepClearOfMessageBars extra={40} />
      </>,
    );
    act(() => showMessageBar({ text: 'alerta', durationMs: null }));
    // The first set is not measured yet and counts as 0, the empty one as 0 + 40. After the layout
    // it is 60 against 40, and the larger is used, not the sum.
    expect(bottomOf('alerta')).toBe(40);
    layout(60);
    expect(bottomOf('alerta')).toBe(60);
  });
});

describe('over the sheets', () => {
  /** The host beside the sheet host, as in the application frame. */
  function renderWithSheets() {
    render(
      <PaperProvider theme={AppTheme.theme}>
        <SheetHost />
        <MessageBarHostView />
      </PaperProvider>,
    );
  }

  /** Where the bar `text` is drawn: in the modal of the sheet titled `titulo`, or in the root. */
  function lugarDe(text: string): string | undefined {
    if (screen.queryByText(text) === null) return undefined;
    for (const modal of screen.UNSAFE_queryAllByType(Modal)) {
      if (within(modal).queryByText(text) !== null) {
        // Sheets are told apart by their content; the match is case-sensitive, so the title "Una
        // hoja" does not count. Anything else is reported as "otra hoja", which holds while the
        // tests open just these two.
        return within(modal).queryByText('una hoja') !== null ? 'una hoja' : 'otra hoja';
      }
    }
    return 'raíz';
  }

  test('the bar is drawn in the topmost open sheet, and back in the root when none is open', () => {
    renderWithSheets();
    act(() => showMessageBar({ text: 'aviso', durationMs: null }));
    expect(lugarDe('aviso')).toBe('raíz');
    // `void` keeps the call's result from `act`, which would turn asynchronous if handed a
    // promise.
    act(() => void mostrarSheet(() => <Text>una hoja</Text>, { titulo: 'Una hoja' }));
    expect(lugarDe('aviso')).toBe('una hoja');
    act(() => void mostrarSheet(() => <Text>otra hoja</Text>, { titulo: 'Otra hoja' }));
    expect(lugarDe('aviso')).toBe('otra hoja');
    // The root and both sheets have a layer mounted, but only the topmost may draw, so the text
    // must not appear twice.
    expect(screen.getAllByText('aviso')).toHaveLength(1);
    act(() => void cerrarSheetSuperior());
    expect(lugarDe('aviso')).toBe('una hoja');
    act(() => void cerrarSheetSuperior());
    expect(lugarDe('aviso')).toBe('raíz');
  });

  test('a bar keeps its time while it moves between layers', () => {
    renderWithSheets();
    act(() => showMessageBar({ text: 'breve', durationMs: MessageBarDuration.success }));
    advance(1500);
    act(() => void mostrarSheet(() => <Text>una hoja</Text>, { titulo: 'Una hoja' }));
    expect(lugarDe('breve')).toBe('una hoja');
    // 1500 + 500 makes the full 2000. The timer belongs to the queue, so drawing the bar anew in
    // the sheet's layer does not restart it.
    advance(500);
    expect(lugarDe('breve')).toBeUndefined();
  });
});
