// The progress charts' data, worked out from the record: the minutes of each of the last 30
// days, and the rolling 30-day minutes over the last 31 days. Days are calendar days in local
// time, as the statistics count them, so a clock change moves no point.
import { debugLog } from '../platform/debug_log';
import { clock } from '../platform/clock';

export interface MinutesPerDay {
  /** the bar's domain value: distinct for every bar, shown only at the marked days */
  label: string;
  minutes: number;
}

export interface HistoricMtm {
  /** 0 for 30 days ago, up to 30 for today */
  day: number;
  minutes: number;
}

export interface SecondsSource {
  getSecondsWatched(count: number, date?: Date): number[];
}

const sum = (xs: number[]) => xs.reduce((a, b) => a + b, 0);

/** The bars, oldest day on the left and today on the right. */
export function minutesPerDay(source: SecondsSource): MinutesPerDay[] {
  const s = source.getSecondsWatched(30);
  const bars = s.map((seconds, i) => ({ label: barLabel(i), minutes: seconds / 60 }));
  debugLog('#####secondsWatched: ' + JSON.stringify(s));
  debugLog('#####data: ' + JSON.stringify(bars));
  return bars.reverse();
}

/** "Today" for today, the day count at 7, 14, 21 and 28 days, else blanks that show nothing. */
export function barLabel(i: number): string {
  if (i === 0) return 'Today';
  if ((i + 1) % 7 === 0) return `${i + 1} days`;
  return ' '.repeat(i);
}

/** The line's 31 points, appended from today backwards. */
export function historicMtm(source: SecondsSource, now: Date = clock.now()): HistoricMtm[] {
  const points: HistoricMtm[] = [];
  for (let i = 0; i <= 30; i++) {
    const date = new Date(now.getFullYear(), now.getMonth(), now.getDate() - i);
    points.push({ day: 30 - i, minutes: sum(source.getSecondsWatched(30, date)) / 60 });
  }
  const first = points[0];
  const last = points[points.length - 1];
  debugLog('########DATA: ' + first.day + ', ' + first.minutes + ' , ' + last.day + ', ' + last.minutes);
  return points;
}

/** The line chart's day labels: "Today" at 30, else the days before today. */
export function daysFormatter(v: number): string {
  if (v === 30) return 'Today';
  return `${Math.trunc(30 - v)} days`;
}

/** How full the current-streak ring is: the current over the longest, empty without one. */
export function streakShare(current: number, longest: number): number {
  if (!(longest > 0)) return 0;
  return Math.max(0, Math.min(current / longest, 1));
}
