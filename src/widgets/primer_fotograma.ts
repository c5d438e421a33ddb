import { useEffect, useState } from 'react';

import { trasElFotograma } from '../utils/fotograma';

/**
 * False in the frame a component is first drawn in, true from once that frame is on the screen: what draws
 * nothing yet (the sheets' host, the realtime channel) is mounted after it, not in it.
 */
export function useTrasElPrimerFotograma(): boolean {
  const [pintado, setPintado] = useState(false);
  useEffect(() => (pintado ? undefined : trasElFotograma(() => setPintado(true))), [pintado]);
  return pintado;
}
