import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { isLoaded } from 'expo-font';
import type { ComponentProps } from 'react';
import { Platform, Text } from 'react-native';

import { OCULTO_A_LECTORES } from './icono_decorativo';

type Familia = typeof MaterialIcons | typeof MaterialCommunityIcons;
type PropsDeGlifo = ComponentProps<typeof MaterialIcons>;

/**
 * A glyph of `familia`. In a browser whose page already declares the family's font (see
 * `fuentes_de_iconos`), it is the text the package's icon draws, without the package's two class
 * components around it (row "reopening in Chromium"). Elsewhere, or with the font not yet declared, it is
 * the package's icon, which loads its font itself.
 */
function dibujar(familia: Familia, props: PropsDeGlifo) {
  const fuente = familia.getFontFamily();
  if (Platform.OS !== 'web' || !isLoaded(fuente)) {
    const Icono = familia as typeof MaterialIcons;
    return <Icono {...props} {...OCULTO_A_LECTORES} />;
  }
  const { name, size = 12, color, style, children, allowFontScaling = false, ...resto } = props;
  const codigo = (familia.glyphMap as Record<string, number | string | undefined>)[name];
  const glifo = typeof codigo === 'number' ? String.fromCodePoint(codigo) : (codigo ?? '?');
  return (
    <Text
      selectable={false}
      allowFontScaling={allowFontScaling}
      {...resto}
      {...OCULTO_A_LECTORES}
      style={[{ fontSize: size, color }, style, { fontFamily: fuente, fontWeight: 'normal', fontStyle: 'normal' }]}
    >
      {glifo}
      {children}
    </Text>
  );
}

/**
 * The app's glyphs are decoration: every control that shows one carries its own label, and a glyph read
 * aloud is a private-use character, so each is hidden from screen readers.
 */
export function Glifo(props: PropsDeGlifo) {
  return dibujar(MaterialIcons, props);
}

export function GlifoComunidad(props: ComponentProps<typeof MaterialCommunityIcons>) {
  return dibujar(MaterialCommunityIcons, props as PropsDeGlifo);
}
/** What the library hands its icon renderer. */
type IconProps = {
  name: string;
  color?: string;
  size: number;
  direction: 'rtl' | 'ltr';
  allowFontScaling?: boolean;
  testID?: string;
};

/**
 * The component library's own glyphs (named by text: a remove button's cross, a field's clear button),
 * drawn as it draws them but hidden, where its default marks each as an unnamed image on the web.
 */
export function GlifoDeLaBiblioteca({ name, color, size, direction, allowFontScaling, testID }: IconProps) {
  return (
    <GlifoComunidad
      name={name as ComponentProps<typeof MaterialCommunityIcons>['name']}
      color={color}
      size={size}
      allowFontScaling={allowFontScaling}
      testID={testID}
      pointerEvents="none"
      selectable={false}
      style={{
        transform: [{ scaleX: direction === 'rtl' ? -1 : 1 }],
        lineHeight: size,
        backgroundColor: 'transparent',
      }}
    />
  );
}
