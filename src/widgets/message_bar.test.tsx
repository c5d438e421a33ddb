import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { AppTheme } from '../config/theme';
import { MessageBarDuration, MessageBarHostView, messageBarKey, showMessageBar } from './message_bar';

function renderHost() {
  return render(
    <PaperProvider theme={AppTheme.theme}>
      <MessageBarHostView />
    </PaperProvider>,
  );
}

function advance(ms: number) {
  act(() => {
    jest.advanceTimersByTime(ms);
  });
}

/** Texts of the bars on screen right now. */
function showing(...candidates: string[]): string[] {
  return candidates.filter((t) => screen.queryByText(t) !== null);
}

beforeEach(() => {
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
});

test('a request while no host is attached is dropped, not kept for a later host', () => {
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
    showMessageBar({ text: 'luego', durationMs: 2000 });
  });
  fireEvent.press(screen.getByRole('button', { name: 'Cerrar' }));
  expect(onPress).not.toHaveBeenCalled();
  expect(showing('fijo', 'luego')).toEqual(['luego']);
  // A bar with a time-out has no close button of its own.
  expect(screen.queryByRole('button', { name: 'Cerrar' })).toBeNull();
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
  unmount();
  expect(messageBarKey.current).toBeUndefined();
});
