/**
 * Props that keep decoration out of the accessibility tree, through each platform's own prop: Android's
 * `importantForAccessibility`, iOS's `accessibilityElementsHidden`, `aria-hidden` on the web.
 */
export const OCULTO_A_LECTORES = {
  accessibilityElementsHidden: true,
  importantForAccessibility: 'no-hide-descendants',
  'aria-hidden': true,
} as const;

/**
 * Props for a field's leading icon, which is decoration only: hidden from screen readers and kept out of
 * the keyboard's tab order. Spread onto the `TextInput.Icon` itself: the field recognises its adornment by
 * the element's type, so a wrapper component would not be laid out as one.
 */
export const ICONO_DECORATIVO = {
  ...OCULTO_A_LECTORES,
  focusable: false,
  tabIndex: -1,
} as const;
