/*
 * Checks that readableOn reaches the wanted contrast on a dark background and that contrastRatio
 * spans its full range.
 */
import { describe, expect, it } from 'vitest';
import { contrastRatio, readableOn } from './color';

describe('text colours that read on their background', () => {
  const dark = 0xff262729;
  it.each([
    ['a teal that already reads', 0xff4a9da4],
    ['the pillar purple', 0xffbd10e0],
    ['the pillar orange', 0xffd65913],
    ['the pillar blue', 0xff1871bc],
  ])('%s reaches 4.5:1 with the least lightening', (_n, c) => {
    const out = readableOn(c, dark);
    expect(contrastRatio(out, dark)).toBeGreaterThanOrEqual(4.5);
    // Passing colours must come back untouched; the others must stop short of white, the fallback.
    if (contrastRatio(c, dark) >= 4.5) expect(out).toBe(c);
    else expect(out).not.toBe(0xffffffff);
  });

  it('gives black on white the full ratio', () => expect(contrastRatio(0xff000000, 0xffffffff)).toBeCloseTo(21, 5));
});
