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

type ConMarcas = { dataSet?: Record<string, string> };

/** Props of several marks at once: their `dataSet`s are merged, where spreading them one after another keeps the last. */
export function juntarMarcas(...props: object[]): object {
  const dataSet = Object.assign({}, ...props.map((p) => (p as ConMarcas).dataSet ?? {})) as Record<string, string>;
  const juntas = Object.assign({}, ...props) as ConMarcas;
  return Object.keys(dataSet).length === 0 ? juntas : { ...juntas, dataSet };
}
