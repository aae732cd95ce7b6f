/*
 * Checks the two colour lookups against literal values for sample pillars, and the shade lists by
 * length alone.
 */
import { describe, expect, it } from 'vitest';
import { pillarColor, pillarShades, pillarTitleColor } from './pillar_colors';

describe('pillar colours', () => {
  // pillar 6 is the one the views disagree on; outside 1 to 7 every view draws the blue
  it.each([
    [1, 0xff4a9da4, 0xff4a9da4],
    [3, 0xffd65913, 0xffd65913],
    [5, 0xff1871bc, 0xff1871bc],
    [6, 0xfffdb50c, 0xff1871bc],
    [7, 0xff1871bc, 0xff1871bc],
    [0, 0xff1871bc, 0xff1871bc],
    [null, 0xff1871bc, 0xff1871bc],
  ])('pillar %s: session list and daily card %i, card titles and medals %i', (pillar, list, title) => {
    // Rows 0 and null reach blue through the fallback; 7 has a blue entry of its own.
    expect([pillarColor(pillar), pillarTitleColor(pillar)]).toEqual([list, title]);
  });

  it('the rings know every pillar, the round buttons pillars 1 to 6', () => {
    expect([pillarShades('ring').length, pillarShades('ringAccent').length]).toEqual([7, 7]);
    // Pillar 7's null button colours end the walk after 6; a null at pillar 3 would leave 2.
    expect([pillarShades('buttonIcon').length, pillarShades('buttonRing').length]).toEqual([6, 6]);
  });
});
