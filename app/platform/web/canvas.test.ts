/*
 * Checks that sizes within the canvas limit stay unchanged and larger ones shrink to fit.
 */
import { describe, expect, it } from 'vitest';
import { MAX_CANVAS_PIXELS, withinCanvasLimit } from './canvas';

describe('withinCanvasLimit', () => {
  // For 100000 × 1000 the scale is √(16777216 / 100000000) = 0.4096, giving 40960 and 409.6,
  // floored to 409.
  it.each([
    [4000, 3000, 4000, 3000],
    [4096, 4096, 4096, 4096],
    [8000, 6000, 4729, 3547],
    [12000, 100, 12000, 100],
    [100000, 1000, 40960, 409],
  ])('%i × %i → %i × %i', (width, height, w, h) => {
    const fitted = withinCanvasLimit(width, height);
    expect(fitted).toEqual({ width: w, height: h });
    expect(fitted.width * fitted.height).toBeLessThanOrEqual(MAX_CANVAS_PIXELS);
  });
});
