/**
 * Props for a field's leading icon, which is decoration only: kept out of the accessibility tree (Android,
 * iOS and the web each read their own prop) and out of the keyboard's tab order. Spread onto the
 * `TextInput.Icon` itself: the field recognises its adornment by the element's type, so a wrapper
 * component would not be laid out as one.
 */
export const ICONO_DECORATIVO = {
  accessibilityElementsHidden: true,
  importantForAccessibility: 'no-hide-descendants',
  'aria-hidden': true,
  focusable: false,
  tabIndex: -1,
} as const;
