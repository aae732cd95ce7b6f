// The date-time text of records and the cache: local time "yyyy-MM-dd HH:mm:ss.mmm", with
// three more digits when microseconds are set and a trailing "Z" for universal time.
import { clock } from '../platform/clock';

const p = (n: number, w = 2) => String(n).padStart(w, '0');

/** Local date-time text with milliseconds. */
export function formatDateTime(d: Date): string {
  return (
    `${p(d.getFullYear(), 4)}-${p(d.getMonth() + 1)}-${p(d.getDate())} ` +
    `${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}.${p(d.getMilliseconds(), 3)}`
  );
}

const RE =
  /^(-?\d{4,6})-(\d{2})-(\d{2})(?:[ T](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?)?\s*(Z|[+-]\d{2}:?\d{2})?$/;

/** Parses the text back to a Date (local time unless it ends in Z or an offset). Throws on bad text. */
export function parseDateTime(text: string): Date {
  const d = tryParseDateTime(text);
  if (!d) throw new Error(`Invalid date format ${text}`);
  return d;
}

export function tryParseDateTime(text: unknown): Date | null {
  if (typeof text !== 'string') return null;
  const m = RE.exec(text.trim());
  if (!m) return null;
  const [, y, mo, da, h = '0', mi = '0', s = '0', frac = '', zone] = m;
  const ms = Math.floor(Number((frac + '000').slice(0, 3)));
  const parts = [Number(y), Number(mo) - 1, Number(da), Number(h), Number(mi), Number(s), ms] as const;
  if (parts[1] > 11 || parts[2] < 1 || parts[2] > 31 || parts[3] > 23 || parts[4] > 59 || parts[5] > 59) return null;
  if (!zone) return new Date(...parts);
  let t = Date.UTC(...parts);
  if (zone !== 'Z') {
    const sign = zone[0] === '-' ? -1 : 1;
    const hh = Number(zone.slice(1, 3));
    const mm = Number(zone.slice(-2));
    t -= sign * (hh * 60 + mm) * 60000;
  }
  return new Date(t);
}

export const now = (): Date => clock.now();
export const nowText = (): string => formatDateTime(clock.now());
