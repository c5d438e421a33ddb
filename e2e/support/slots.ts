/**
 * Each Playwright worker gets its own fixed port for its tests' stand-in servers, and the web export they
 * serve (one same-origin export for all). scripts/e2e.ts builds it and hands them over in one variable.
 */
export type Slot = { port: number; webDir: string };

export const SLOTS_ENV = 'E2E_SLOTS';

export function encodeSlots(slots: readonly Slot[]): string {
  return JSON.stringify(slots);
}

/** The slots handed over by scripts/e2e.ts, or undefined when the tests were started some other way. */
export function slotsFromEnv(env: Readonly<Record<string, string | undefined>> = process.env): Slot[] | undefined {
  const text = env[SLOTS_ENV];
  if (text === undefined || text === '') return undefined;
  const decoded: unknown = JSON.parse(text);
  if (!Array.isArray(decoded) || decoded.length === 0) throw new Error(`${SLOTS_ENV} is not a list of slots`);
  return decoded.map((item: unknown, i) => {
    if (typeof item !== 'object' || item === null) throw new Error(`${SLOTS_ENV}[${i}] is not an object`);
    const { port, webDir } = item as Record<string, unknown>;
    if (typeof port !== 'number' || !Number.isInteger(port) || port <= 0 || port > 65535) {
      throw new Error(`${SLOTS_ENV}[${i}].port is not a port number`);
    }
    if (typeof webDir !== 'string' || webDir === '') throw new Error(`${SLOTS_ENV}[${i}].webDir is not a path`);
    return { port, webDir };
  });
}

export const NOT_STARTED_BY_RUNNER =
  `No web build was handed to the browser tests (${SLOTS_ENV} is not set). ` +
  'Run them with `npm run test:e2e` (extra arguments go to Playwright), which builds the app first.';
