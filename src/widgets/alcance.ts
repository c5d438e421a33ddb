import type { Insets } from 'react-native';

import { reglaDeAlcance } from './estilos_web';

/** The smallest touch area of any control, each way. */
export const ALCANCE_MINIMO = 48;

/**
 * Props that widen a control's touch area by `h` px left and right and `v` px above and below without
 * changing what it draws: `hitSlop` on a device, a transparent rim in the browser. Spread onto the
 * control, or onto a component that hands its props to the control's frame.
 */
export function alcance(h: number, v: number): { hitSlop: Insets } {
  const marca = reglaDeAlcance(h, v);
  const web = marca === undefined ? {} : { dataSet: { alcance: marca } };
  return { hitSlop: { left: h, right: h, top: v, bottom: v }, ...web };
}
