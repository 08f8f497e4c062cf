/*
 * Checks that seeded draws repeat, that streams differ by person, and that whole numbers reach
 * both ends.
 */
import { describe, expect, it } from 'vitest';
import { seeded, streamOf } from './random';

describe('seeded randomness', () => {
  it('plays the same sequence for the same seed, and another for another', () => {
    // The outer function runs once, so the five values are successive draws from one generator.
    const draw = (seed: number) => Array.from({ length: 5 }, (() => { const r = seeded(seed); return () => r.next(); })());
    expect(draw(42)).toEqual(draw(42));
    expect(draw(42)).not.toEqual(draw(43));
  });

  it('gives each simulated person a stream of his own', () => {
    const first = (kind: 'driver' | 'rider', index: number) => streamOf(1, kind, index).next();
    // Driver 0 and rider 0 share seed and index, so only the salt of their kind separates them.
    expect(new Set([first('driver', 0), first('driver', 1), first('rider', 0)]).size).toBe(3);
  });

  it('keeps whole numbers inside both ends', () => {
    const random = seeded(8);
    const seen = new Set(Array.from({ length: 500 }, () => random.int(1, 3)));
    expect(seen).toEqual(new Set([1, 2, 3]));
  });
});
