// Readers of the catalogue and chat JSON the server sends (and the cache keeps). Strict by rule:
// a value of the wrong type for its wire schema fails the read (and with it the load), naming
// the record and key, as the catalogue must not be half-trusted. The few records read leniently
// have readers of their own, named for the case, below.
import { wireFields, type WireRecords } from './wire_checks';

export type JsonMap = Record<string, unknown>;

export const isMap = (v: unknown): v is JsonMap => typeof v === 'object' && v !== null && !Array.isArray(v);

function wrongType(what: string, key: string, v: unknown): never {
  throw new TypeError(`${what}: "${key}" has the wrong type (${JSON.stringify(v)})`);
}

export function mapOf(v: unknown, what: string): JsonMap {
  if (!isMap(v)) throw new TypeError(`${what}: not a map`);
  return v;
}

/** A list, or null when absent. */
export function optListOf(v: unknown, what: string): unknown[] | null {
  if (v == null) return null;
  if (!Array.isArray(v)) throw new TypeError(`${what}: not a list`);
  return v;
}

export function listAt(map: JsonMap, key: string, what: string): unknown[] {
  const v = optListOf(map[key], `${what} "${key}"`);
  if (v === null) throw new TypeError(`${what}: "${key}" is missing`);
  return v;
}

type Plain<V> = V extends string | number | boolean | null | undefined ? V : unknown;
/** A record's keys as its reader sees them: plain keys checked and typed, nested ones left to their readers. */
export type Fields<T> = { readonly [K in keyof T]?: Plain<T[K]> | null };

/**
 * The map of a catalogue record with each of its plain keys (texts, numbers, flags) checked
 * against the record's wire schema, by the checks generated from protocol/ (wire_checks.ts).
 * Lenient by the readers' rule: a missing or null key reads as null.
 */
export function fieldsOf<R extends keyof WireRecords>(record: R, json: unknown, what: string): Fields<WireRecords[R]> {
  const m = mapOf(json, what);
  const checks: Readonly<Record<string, ((v: unknown) => boolean) | undefined>> = wireFields[record];
  for (const [key, check] of Object.entries(checks)) {
    const v = m[key];
    if (v != null && check && !check(v)) wrongType(what, key, v);
  }
  return m as Fields<WireRecords[R]>;
}

// Lenient cases.

/**
 * Ids and orders of catalogue records are typed as numbers for their many readers; a key the
 * server omits still reads as null, as every other missing value does.
 */
export const idOf = (v: number | null | undefined): number => (v ?? null) as number;

/** A language map that is absent reads as empty texts (absent texts inside one read as ''). */
export function languageTexts(v: unknown): { en: string; br: string; de: string; pl: string } {
  if (v == null) return { en: '', br: '', de: '', pl: '' };
  const t = fieldsOf('LangText', v, 'language map');
  return { en: t.en ?? '', br: t.br ?? '', de: t.de ?? '', pl: t.pl ?? '' };
}

/**
 * The dictionaries' notifications: an empty map means the server sent no news and no dailies
 * (older servers did); a non-empty one must hold both lists.
 */
export function notificationsOf(v: unknown): { news: unknown[]; dailies: unknown[] } {
  const n = mapOf(v, 'dictionaries "notifications"');
  if (Object.keys(n).length === 0) return { news: [], dailies: [] };
  return { news: listAt(n, 'news', 'dictionaries'), dailies: listAt(n, 'dailies', 'dictionaries') };
}

/** The organisation settings sit two maps deep ({data: {data: …}}); a level that is absent means none are set. */
export function orgSettingsIn(reply: unknown): unknown {
  const outer = isMap(reply) ? reply.data : undefined;
  const inner = isMap(outer) ? outer.data : undefined;
  return inner ?? null;
}

// Chat records (teams, members, messages) come from the history and from push payloads, whose
// senders the app does not hold to types: a field of the wrong type reads as its plain value.
// Lists and dates stay strict: without them there is no record to show.

/** Any value as its text; absent or null as ''. */
export const chatText = (v: unknown): string => (v == null ? '' : String(v));
/** A number cut to a whole one; anything else as 0. */
export const chatCount = (v: unknown): number => (typeof v === 'number' ? Math.trunc(v) : 0);
/** Only true is true. */
export const chatFlag = (v: unknown): boolean => v === true;

/** `where` names the list: `team record: "members"`. */
export function chatListOf(v: unknown, where: string): JsonMap[] {
  if (!Array.isArray(v)) throw new TypeError(`${where} is not a list`);
  return v as JsonMap[];
}

/** The team id in a chat history key ("team_<id>", "coach_<id>"): its second underscore-separated part. */
export function teamIdOfKey(key: string): number {
  const part = key.split('_')[1] ?? '';
  if (!/^[+-]?\d+$/.test(part)) throw new Error(`chat history: no team id in key ${JSON.stringify(key)}`);
  return parseInt(part, 10);
}

/** A chat push's team id: a text of digits (blanks around it allowed). */
export function teamIdOfPush(v: unknown): number {
  const idText = chatText(v).trim();
  if (!/^[+-]?\d+$/.test(idText)) throw new Error(`chat push: teamId ${JSON.stringify(v)} is not a number`);
  return parseInt(idText, 10);
}
