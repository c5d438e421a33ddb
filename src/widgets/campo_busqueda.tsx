import type { ReactNode } from 'react';
import { Platform, StyleSheet, TextInput, type TextInputProps, type TextStyle, View } from 'react-native';
import { useTheme } from 'react-native-paper';

import { AppTheme } from '../config/theme';
import { Glifo } from './glifo';

export type CampoBusquedaProps = {
  value: string;
  onChangeText: (texto: string) => void;
  /** The hint, also what a screen reader announces. */
  placeholder: string;
  maxLength?: number;
  returnKeyType?: TextInputProps['returnKeyType'];
  /** Shown at the end of the field, such as a clear button. */
  right?: ReactNode;
};

/** The one look of a search field: filled light grey, no border, rounded, compact, a search icon first. */
export function CampoBusqueda({
  value,
  onChangeText,
  placeholder,
  maxLength,
  returnKeyType,
  right,
}: CampoBusquedaProps) {
  const { colors } = useTheme();
  return (
    <View style={[styles.field, right === undefined && styles.fieldEnd]} {...MARCA_CAMPO}>
      <Glifo
        name="search"
        size={20}
        color={colors.onSurfaceVariant}
        style={styles.icon}
        accessibilityElementsHidden
        importantForAccessibility="no-hide-descendants"
      />
      <TextInput
        style={[styles.input, sinAnilloDeFoco, { color: colors.onSurface }]}
        value={value}
        onChangeText={onChangeText}
        placeholder={placeholder}
        placeholderTextColor={colors.onSurfaceVariant}
        accessibilityLabel={placeholder}
        maxLength={maxLength}
        returnKeyType={returnKeyType}
        selectionColor={AppTheme.accent}
        cursorColor={AppTheme.accent}
        underlineColorAndroid="transparent"
        autoCorrect={false}
      />
      {right}
    </View>
  );
}

// The strip takes the keyboard's focus ring in the browser, for the borderless input inside it.
const MARCA_CAMPO = { dataSet: { campoBusqueda: '' } } as object;

// Borderless also when focused: a browser draws its focus ring around a focused input. Only the web knows
// the value "none" (native outline styles are solid, dotted or dashed), so only the web gets it.
const sinAnilloDeFoco = Platform.OS === 'web' ? ({ outlineStyle: 'none' } as unknown as TextStyle) : undefined;

const styles = StyleSheet.create({
  field: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 42,
    borderRadius: 12,
    backgroundColor: AppTheme.roles.searchFieldFill,
    paddingLeft: 12,
    paddingRight: 4,
  },
  fieldEnd: { paddingRight: 12 },
  icon: { marginRight: 8 },
  // Drawn compact, 40 tall; the input itself reaches 4 px further up and down, to the smallest touch area.
  input: {
    flex: 1,
    minWidth: 0,
    fontSize: 16,
    lineHeight: 20,
    paddingVertical: 14,
    marginVertical: -4,
    paddingHorizontal: 0,
    includeFontPadding: false,
  },
});
