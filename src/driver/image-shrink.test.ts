/*
 * Pins the sizes photos are scaled to: for 4000 × 1 the short side rounds to 0 and is raised to 1.
 */
import { describe, expect, it } from 'vitest';
import { shrinkSize } from './image-shrink';

describe('photo size', () => {
  it.each([
    [4000, 3000, 1600, 1200],
    [3000, 4000, 1200, 1600],
    [1200, 900, 1200, 900],
    [4000, 1, 1600, 1],
    [1601, 1601, 1600, 1600],
    [3333, 1000, 1600, 480],
  ])('%d × %d is sent as %d × %d', (w, h, width, height) => {
    expect(shrinkSize(w, h)).toEqual({ width, height });
  });
});
