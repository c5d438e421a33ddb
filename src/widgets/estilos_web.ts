/**
 * What only a browser needs drawn by a style sheet: a device has its own focus highlight and takes
 * `hitSlop` for a touch area wider than what is drawn. Nothing to do here.
 */
export function instalarAnilloDeFoco(): void {}

export function reglaDeAlcance(_h: number, _v: number): string | undefined {
  return undefined;
}
