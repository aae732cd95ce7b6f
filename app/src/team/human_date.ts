// How old a chat message is, in words: by calendar days, never by 24-hour steps, so a message
// from last night reads "Yesterday" first thing in the morning.
import { clock } from '../platform/clock';
import { wholeDaysBetween } from '../records/user_stats';

export function humanFriendlyDate(date: Date): string {
  const d = wholeDaysBetween(date, clock.now());
  if (d === 0) return 'Today';
  if (d === 1) return 'Yesterday';
  if (d < 0) return '';
  return `${d} days ago`;
}
