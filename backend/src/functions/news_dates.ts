// The seed news are dated relative to the day they are asked for: `daysAgo` days before it
// (-1 is tomorrow), at `time` local time.

interface Seeded {
  daysAgo: number;
  /** "hh:mm" */
  time: string;
}

const pad = (n: number, w = 2) => String(n).padStart(w, '0');

/** Local date-time text, as the app's records write it. */
function localText(d: Date): string {
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.000`;
}

export const dayKey = (now: Date) => `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;

/** The seed news with their dates for the day of `now`. */
export function datedNews<T extends Seeded>(
  seed: T[],
  now: Date = new Date(),
): Array<Omit<T, keyof Seeded> & { date: string }> {
  return seed.map(({ daysAgo, time, ...item }) => {
    const [h, m] = time.split(':').map(Number);
    const date = new Date(now.getFullYear(), now.getMonth(), now.getDate() - daysAgo, h, m, 0, 0);
    return { date: localText(date), ...item };
  });
}
