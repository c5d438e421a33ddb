/**
 * What stands over the first screen and what the back action closes, topmost first: an open pop-up (a
 * drop-down list), else the top sheet, else the top screen opened over the gate.
 */
export type Capas = {
  abiertas(): number;
  /** Closes the topmost layer, as the system back gesture would. */
  cerrarSuperior(): void;
  /** Calls `listener` whenever the layers may have changed; gives the function that stops it. */
  subscribe(listener: () => void): () => void;
};

/**
 * Makes the platform's own back controls close the layers; gives the function that stops it. On a
 * device the system back gesture already does (sheets and pop-ups listen for it, the stack pops a
 * screen); a browser needs its history kept in step.
 */
export type SeguirHistorial = (capas: Capas) => () => void;
