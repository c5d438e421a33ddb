/**
 * Numbers in [0, 1) from a seed (xorshift32 after a mix of the seed): the same seed gives the same
 * sequence on every run, so a generated case that fails can be found again by its number.
 */
export function seededRandom(seed: number): () => number {
  let s = Math.imul((seed ^ 0x9e3779b9) >>> 0, 0x85ebca6b) >>> 0 || 1;
  return () => {
    s ^= s << 13;
    s >>>= 0;
    s ^= s >>> 17;
    s ^= s << 5;
    s >>>= 0;
    return s / 4294967296;
  };
}

/** Picks an element of a list with `random`: one number drawn per pick. */
export function picker(random: () => number): <T>(list: readonly T[]) => T {
  return (list) => list[Math.floor(random() * list.length)];
}
