import { type Pestana, pestanaUnica } from './pestana_comun';

let esta: Pestana | undefined;

/** Android runs the app once: one order in progress, and this process sends the queue. */
export function estaPestana(): Pestana {
  return (esta ??= pestanaUnica());
}
