/**
 * mulberry32: a small, fast generator that gives the same numbers for the same seed, for made-up
 * data (demo schedules, benchmark inputs) and for fuzz runs that must replay a failure.
 * Not for anything secret. Returns numbers in [0, 1).
 */
export function seededRandom(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}
