import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { render } from '@testing-library/react-native';
import * as Font from 'expo-font';
import { type ComponentType, type ReactElement, createElement } from 'react';
import { Platform, type StyleProp, StyleSheet, type TextStyle } from 'react-native';
import type { ReactTestRendererJSON } from 'react-test-renderer';

import { Glifo, GlifoComunidad } from './glifo';
import { OCULTO_A_LECTORES } from './icono_decorativo';

type Dibujo = ComponentType<object>;

/** The drawn text with its style flattened: the package's style array ends in an empty style. */
function drawn(element: ReactElement) {
  const tree = render(element).toJSON() as ReactTestRendererJSON;
  return { ...tree, props: { ...tree.props, style: StyleSheet.flatten(tree.props.style as StyleProp<TextStyle>) } };
}

describe('a glyph in a browser whose page declares its font', () => {
  beforeAll(async () => {
    await Font.loadAsync({ ...MaterialIcons.font, ...MaterialCommunityIcons.font });
  });
  beforeEach(() => jest.replaceProperty(Platform, 'OS', 'web'));

  // The package's own icon, hidden as the app hides every glyph, is what each must draw.
  it.each<[string, Dibujo, Dibujo, object]>([
    ['Glifo', Glifo as Dibujo, MaterialIcons as Dibujo, { name: 'table-restaurant', size: 38, color: '#E8552D' }],
    [
      'Glifo, default size, a style',
      Glifo as Dibujo,
      MaterialIcons as Dibujo,
      { name: 'logout', style: { margin: 2 } },
    ],
    [
      'GlifoComunidad, props of its own',
      GlifoComunidad as Dibujo,
      MaterialCommunityIcons as Dibujo,
      { name: 'arrow-left', size: 24, color: '#fff', testID: 'g', pointerEvents: 'none', selectable: false },
    ],
  ])('%s draws as the package draws it', (_name, Ours, Package, props) => {
    const ours = createElement(Ours, props);
    const packages = createElement(Package, { ...props, ...OCULTO_A_LECTORES });
    expect(drawn(ours)).toEqual(drawn(packages));
  });
});
