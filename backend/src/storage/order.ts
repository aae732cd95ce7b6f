// The order both adapters give texts (SQLite's BINARY, PostgreSQL's "C" on UTF-8): by code point.
// JavaScript's own `<` goes by UTF-16 unit, which puts characters past U+FFFF before U+E000..U+FFFF.

const unit = (c: number) => (c >= 0xd800 && c <= 0xdfff ? c + 0x2000 : c >= 0xe000 ? c - 0x800 : c);

export function compareCodePoints(a: string, b: string): number {
  if (a === b) return 0;
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) {
    const x = a.charCodeAt(i);
    const y = b.charCodeAt(i);
    if (x !== y) return unit(x) - unit(y);
  }
  return a.length - b.length;
}

/** History order: by date, then id. */
export const compareByDateAndId = (a: { date: string; id: string }, b: { date: string; id: string }): number =>
  compareCodePoints(a.date, b.date) || compareCodePoints(a.id, b.id);
