/*
 * Pins the rounding and limits of fitWithin: 10000×3 scales by 0.192, so its short side of 0.576
 * rounds to 1.
 */
import { describe, expect, it } from 'vitest';
import { fitWithin } from './resize';

describe('fitting a photo within its long edge', () => {
  it.each([
    [4032, 3024, 1920, 1920, 1440],
    [3024, 4032, 1920, 1440, 1920],
    [1920, 1080, 1920, 1920, 1080],
    [800, 600, 1920, 800, 600],
    [10000, 3, 1920, 1920, 1],
    [0, 0, 1920, 1, 1],
  ])('%i×%i within %i is %i×%i', (width, height, edge, w, h) => {
    expect(fitWithin(width, height, edge)).toEqual({ width: w, height: h });
  });
});
