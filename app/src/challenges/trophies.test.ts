/*
 * Checks the level and share functions by direct calls, with no page mounted. The medal tables
 * pair a value just below a limit with the limit itself, so a shifted limit or a `>=` turned into
 * `>` fails a row. Rows with a maximum of 0 hold the rule that nothing to count gives greyed or 0,
 * not NaN.
 */
import { describe, expect, it } from 'vitest';
import { achievement, barFill, challengeMedal, goatMedal, goatTrophy, moduleTrophy } from './trophies';

describe('trophy room levels', () => {
  it.each([
    [0, 'greyed'],
    [0.329, 'greyed'],
    [0.33, 'bronze'],
    [0.659, 'bronze'],
    [0.66, 'silver'],
    [0.999, 'silver'],
    [1, 'gold'],
  ])('GOAT side medal at a ratio of %s is %s', (r, level) => expect(goatMedal(r)).toBe(level));

  it('gives the GOAT trophy bronze for one complete group and silver, never gold, for both', () => {
    expect([0, 1, 2].map(goatTrophy)).toEqual(['greyed', 'bronze', 'silver']);
  });

  it.each([
    [0, 4, 'greyed'],
    [1, 4, 'bronze'],
    [2, 4, 'silver'],
    [3, 4, 'silver'],
    [4, 4, 'gold'],
    [0, 0, 'greyed'],
  ])('module trophy with %s of %s sessions watched is %s', (w, t, level) => expect(moduleTrophy(w, t)).toBe(level));

  // The lower steps are fixed counts, not shares: 7 of 28 is only 0.25, yet it earns bronze.
  it.each([
    [0, 'greyed'],
    [6, 'greyed'],
    [7, 'bronze'],
    [13, 'bronze'],
    [14, 'silver'],
    [27, 'silver'],
    [28, 'gold'],
  ])('challenge medal with %s of 28 sessions watched is %s', (w, level) => expect(challengeMedal(w, 28)).toBe(level));

  it.each([
    [0, 31, 'greyed', 0],
    [9.3, 31, 'bronze', 0.3],
    [18.6, 31, 'silver', 0.6],
    [40, 31, 'gold', 1],
    [3, 0, 'greyed', 0],
  ])('achievement %s of %s is %s with its share limited to 1', (v, max, level, share) => {
    const a = achievement(v, max);
    expect(a.level).toBe(level);
    // 9.3 / 31 is a floating-point quotient, so it is compared to 6 decimals.
    expect(a.share).toBeCloseTo(share, 6);
  });

  it('fills a bar to min(value, max) / max of the animation factor, and never NaN for a maximum of 0', () => {
    expect(barFill(40, 31, 1)).toBe(1);
    expect(barFill(10, 20, 0.5)).toBe(0.25);
    expect(barFill(5, 0, 1)).toBe(0);
  });
});
