/**
 * Counts the replies whose status line and headers the global `fetch` has handed back, by wrapping
 * the real `fetch` (nothing is mocked: every request still goes over the wire). A test that lets a
 * time-out run out after the status of a reply came in waits on this count, so the client surely has
 * that status: the count rises in a reaction that runs before the caller's own.
 */
export function watchStatusLines(): { count: () => number; restore: () => void } {
  const real = globalThis.fetch;
  let count = 0;
  globalThis.fetch = (...args: Parameters<typeof fetch>) => {
    const reply = real(...args);
    reply.then(
      () => count++,
      () => undefined,
    );
    return reply;
  };
  return {
    count: () => count,
    restore: () => {
      globalThis.fetch = real;
    },
  };
}
