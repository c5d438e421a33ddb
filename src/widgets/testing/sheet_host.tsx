import { act, render } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { AppTheme } from '../../config/theme';
import { SheetHost } from '../sheet_host';

/** The application's sheet host alone, in the app's theme, for tests of the sheets opened through it. */
export async function renderSheetHost() {
  const rendered = render(
    <PaperProvider theme={AppTheme.theme}>
      <SheetHost />
    </PaperProvider>,
  );
  await act(async () => undefined);
  return rendered;
}

/**
 * Opens a sheet and lets it draw. Its eventual answer comes back wrapped, not awaited, so the test can act
 * on the open sheet first.
 */
export async function abrir<T>(mostrar: () => Promise<T>): Promise<{ value: Promise<T> }> {
  let value!: Promise<T>;
  await act(async () => {
    value = mostrar();
  });
  return { value };
}
