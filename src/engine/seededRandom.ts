// Reproducible random sources for tests and benchmarks; the app itself uses Math.random.

/** A seeded uniform source in [0, 1) (mulberry32), so every run draws the same numbers. */
export function seeded(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Yields the given numbers in turn and fails when asked for one more. */
export function scripted(values: number[]): () => number {
  let at = 0;
  return () => {
    if (at >= values.length) throw new Error('random source exhausted');
    return values[at++]!;
  };
}
