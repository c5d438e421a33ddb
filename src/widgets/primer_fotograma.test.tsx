import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { trasElFotograma } from '../utils/fotograma';
import { useTrasElPrimerFotograma } from './primer_fotograma';

// On the fake clock each step runs the next timer: first the frame callback, then the task it queued.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

test.each([
  ['not called off: after the frame, in a task of its own', undefined, 1],
  ['called off before the frame: never', 0, 0],
  ['called off after the frame callback, before its task: never', 1, 0],
])('trasElFotograma, %s', (_, cancelarTrasPasos, veces) => {
  const tarea = jest.fn();
  const cancelar = trasElFotograma(tarea);
  for (let paso = 0; paso < 2; paso++) {
    if (paso === cancelarTrasPasos) cancelar();
    expect(tarea).not.toHaveBeenCalled();
    jest.advanceTimersToNextTimer();
  }
  jest.runAllTimers();
  expect(tarea).toHaveBeenCalledTimes(veces);
});

function Montado() {
  return <Text>{useTrasElPrimerFotograma() ? 'después' : 'en el primero'}</Text>;
}

test('useTrasElPrimerFotograma is false in the first frame, true once it is on the screen, and stays so', () => {
  const { rerender } = render(<Montado />);
  expect(screen.getByText('en el primero')).toBeOnTheScreen();
  act(() => jest.advanceTimersToNextTimer());
  expect(screen.getByText('en el primero')).toBeOnTheScreen();
  act(() => jest.advanceTimersToNextTimer());
  expect(screen.getByText('después')).toBeOnTheScreen();
  rerender(<Montado />);
  act(() => jest.runAllTimers());
  expect(screen.getByText('después')).toBeOnTheScreen();
});
