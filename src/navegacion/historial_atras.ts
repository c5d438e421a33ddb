import type { SeguirHistorial } from './capas';

/** Android's back gesture reaches the sheets, the drop-downs and the stack by itself: nothing to keep in step. */
export const seguirHistorial: SeguirHistorial = () => () => undefined;
