// Berlin changes its clocks on 25 Oct 2026, so the daily points are checked across a change.
process.env.TZ = 'Europe/Berlin';

import { describe, expect, it } from 'vitest';
import {
  barLabel,
  daysFormatter,
  historicMtm,
  minutesPerDay,
  streakShare,
  type SecondsSource,
} from './progress_series';
import { dayNumber } from '../records/user_stats';

/** A record with 600 s trained on each of the given days before `now`'s day. */
function trainedOn(now: Date, daysAgo: number[]): SecondsSource {
  // Days are compared as whole day numbers, so the time of day in `now` or `date` plays no part.
  const today = dayNumber(now);
  return {
    getSecondsWatched(count, date) {
      // minutesPerDay gives no date, so the fake falls back to its own `now`.
      const day = dayNumber(date ?? now);
      // Slot i is the day i days before `date`. With [29] and today's date, only slot 29 holds
      // 600.
      return Array.from({ length: count }, (_, i) => (daysAgo.includes(today - (day - i)) ? 600 : 0));
    },
  };
}

describe('progress chart data', () => {
  // Proves the time zone setting took effect: noon on that day is already winter time, UTC+1,
  // which reads as -60. Months count from 0, so 9 is October.
  it('is timezone-checked', () => expect(new Date(2026, 9, 25, 12).getTimezoneOffset()).toBe(-60));

  it('labels the bars Today, 7, 14, 21 and 28 days and leaves every other bar a distinct blank', () => {
    const labels = Array.from({ length: 30 }, (_, i) => barLabel(i));
    expect(labels.filter((l) => l.trim() !== '')).toEqual(['Today', '7 days', '14 days', '21 days', '28 days']);
    // Five labels and 25 blanks, each blank with its own number of spaces.
    expect(new Set(labels).size).toBe(30);
  });

  it("puts today's minutes on the rightmost bar and 29 days ago on the leftmost", () => {
    const now = new Date(2026, 9, 30, 9);
    const bars = minutesPerDay(trainedOn(now, [0, 29]));
    expect(bars).toHaveLength(30);
    expect(bars[29]).toEqual({ label: 'Today', minutes: 10 });
    expect(bars[0].minutes).toBe(10);
    expect(bars.slice(1, 29).every((b) => b.minutes === 0)).toBe(true);
  });

  it('raises only the last point for a finish today, and days 1 to 30 for one 29 days ago', () => {
    // 30 Oct 2026 in Berlin: the clock change of 25 Oct lies inside the 31 days
    const now = new Date(2026, 9, 30, 0, 30);
    const today = historicMtm(trainedOn(now, [0]), now);
    expect(today).toHaveLength(31);
    expect(today.map((p) => p.day)).toEqual(Array.from({ length: 31 }, (_, i) => 30 - i));
    expect(today.filter((p) => p.minutes > 0).map((p) => p.day)).toEqual([30]);
    // The point i days back sums the days i to i + 29 before today. Day 29 falls inside for i from
    // 0 to 29, which are points 30 down to 1, and outside for i = 30, point 0.
    const old = historicMtm(trainedOn(now, [29]), now);
    expect(
      old
        .filter((p) => p.minutes > 0)
        .map((p) => p.day)
        .sort((a, b) => a - b),
    ).toEqual(Array.from({ length: 30 }, (_, i) => i + 1));
  });

  // 22.5 leaves 7.5, which is cut to 7 and not rounded.
  it.each([
    [30, 'Today'],
    [0, '30 days'],
    [20, '10 days'],
    [22.5, '7 days'],
  ])('reads the line tick %s as %s', (v, text) => expect(daysFormatter(v)).toBe(text));

  // A longest streak of 0 gives 0 even for a current one of 2, where dividing would give Infinity.
  it.each([
    [3, 6, 0.5],
    [0, 0, 0],
    [2, 0, 0],
    [6, 6, 1],
  ])('fills the current streak ring for %s of %s to %s', (c, l, share) => expect(streakShare(c, l)).toBe(share));
});
