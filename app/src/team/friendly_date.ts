// The relative date of a feed card or chat message: calendar days in local time.
import { clock } from '../platform/clock';

const DAY_MS = 24 * 3600 * 1000;

/** "Today", "Yesterday", "n days ago", or nothing for a date still to come. */
export function humanFriendlyDate(date: Date, now: Date = clock.now()): string {
  // whole calendar days between the two dates themselves, so a clock change shifts nothing
  const day = Date.UTC(date.getFullYear(), date.getMonth(), date.getDate());
  const today = Date.UTC(now.getFullYear(), now.getMonth(), now.getDate());
  const n = Math.trunc((today - day) / DAY_MS);
  if (n < 0) return '';
  if (n === 0) return 'Today';
  if (n === 1) return 'Yesterday';
  return `${n} days ago`;
}
