import { render, screen } from '@testing-library/react-native';
import { Dimensions, Text } from 'react-native';
import { useSafeAreaFrame, useSafeAreaInsets } from 'react-native-safe-area-context';

import { AreaSegura } from './area_segura.web';

function Medidas() {
  return <Text testID="medidas">{JSON.stringify({ insets: useSafeAreaInsets(), frame: useSafeAreaFrame() })}</Text>;
}

test('in a browser, what is drawn inside gets no insets and the window as its frame, under the style given', () => {
  const { width, height } = Dimensions.get('window');
  const { toJSON } = render(
    <AreaSegura style={{ backgroundColor: '#F4F5F7' }}>
      <Medidas />
    </AreaSegura>,
  );
  expect(JSON.parse(String(screen.getByTestId('medidas').props.children))).toEqual({
    insets: { top: 0, left: 0, right: 0, bottom: 0 },
    frame: { x: 0, y: 0, width, height },
  });
  expect(toJSON()).toHaveStyle({ flex: 1, backgroundColor: '#F4F5F7' });
});
