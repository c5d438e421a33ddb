import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ComponentProps } from 'react';

import { OCULTO_A_LECTORES } from './icono_decorativo';

/**
 * The app's glyphs are decoration: every control that shows one carries its own label, and a glyph read
 * aloud is a private-use character, so each is hidden from screen readers.
 */
export function Glifo(props: ComponentProps<typeof MaterialIcons>) {
  return <MaterialIcons {...props} {...OCULTO_A_LECTORES} />;
}

export function GlifoComunidad(props: ComponentProps<typeof MaterialCommunityIcons>) {
  return <MaterialCommunityIcons {...props} {...OCULTO_A_LECTORES} />;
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
