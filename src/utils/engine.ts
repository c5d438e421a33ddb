/**
 * Whether this runs on Hermes, the phone's engine, which interprets without a JIT: there loops cost
 * more than native calls, and the decoder and the menu records take cheaper ways (the engine's own
 * `HermesInternal` global tells it). Read once, when the module loads.
 */
export const ON_HERMES = typeof (globalThis as { HermesInternal?: unknown }).HermesInternal === 'object';
