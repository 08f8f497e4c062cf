// Seeded randomness: the same seed plays the same choices, so a demo or a benchmark run can be replayed.

export interface Random {
  /** A number in [0, 1). */
  next(): number;
  /** A number in [min, max). */
  between(min: number, max: number): number;
  /** A whole number from min to max, both included. */
  int(min: number, max: number): number;
  chance(p: number): boolean;
  pick<T>(list: readonly T[]): T;
}

/** Mulberry32: tiny, fast, and good enough for picking where a simulated taxi turns. */
export function seeded(seed: number): Random {
  let state = seed >>> 0;
  const next = () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  const random: Random = {
    next,
    between: (min, max) => min + next() * (max - min),
    int: (min, max) => min + Math.floor(next() * (max - min + 1)),
    chance: (p) => next() < p,
    pick: (list) => list[Math.floor(next() * list.length)],
  };
  return random;
}

/** The stream of one simulated person: each has its own, so one's choices never shift another's. */
export function streamOf(seed: number, kind: 'driver' | 'rider' | 'louage', index: number): Random {
  const salt = { driver: 1, rider: 2, louage: 3 }[kind];
  return seeded(Math.imul(seed ^ 0x9e3779b9, 31) + Math.imul(index + 1, 2654435761) + salt * 97);
}
