// One way to write a length of time, so a card, a list and the player agree to the second:
// "05:30" under an hour, "1:43:28" from an hour on.

/** Seconds of a catalogue duration "h:mm:ss"; null when the text is not of that form. */
export function durationSeconds(text: string): number | null {
  const m = /^(\d+):([0-5]\d):([0-5]\d)$/.exec(text.trim());
  return m ? Number(m[1]) * 3600 + Number(m[2]) * 60 + Number(m[3]) : null;
}

/** Whole seconds (truncated) as "mm:ss", or "h:mm:ss" from an hour on. */
export function durationText(seconds: number): string {
  const s = Math.max(0, Math.trunc(seconds));
  const two = (n: number) => String(n).padStart(2, '0');
  const h = Math.floor(s / 3600);
  const ms = `${two(Math.floor((s % 3600) / 60))}:${two(s % 60)}`;
  return h > 0 ? `${h}:${ms}` : ms;
}

/** A catalogue duration in the same form; a text of another form as it stands. */
export function catalogueDurationText(text: string): string {
  const s = durationSeconds(text);
  return s === null ? text : durationText(s);
}
