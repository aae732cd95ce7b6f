/*
 * Checks that datedNews turns a day offset and a time into local date text.
 */
import { describe, expect, it } from 'vitest';
import { datedNews } from './news_dates';

describe('the seed news dates', () => {
  it('dates each item days before the day asked for, tomorrow included, at its local time', () => {
    const seed = [
      { daysAgo: 0, time: '08:00', pnOrder: 1 },
      { daysAgo: 5, time: '12:30', pnOrder: 2 },
      { daysAgo: -1, time: '07:05', pnOrder: 3 },
    ];
    // Month 2 is March, and 23:59 shows the hour of asking is ignored. Day 2 - 5 = -3 rolls back
    // to 25 February.
    const news = datedNews(seed, new Date(2026, 2, 2, 23, 59));
    expect(news).toEqual([
      { date: '2026-03-02 08:00:00.000', pnOrder: 1 },
      { date: '2026-02-25 12:30:00.000', pnOrder: 2 },
      { date: '2026-03-03 07:05:00.000', pnOrder: 3 },
    ]);
  });
});
