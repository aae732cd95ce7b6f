// Training statistics, computed on demand from the record's finishes and the catalogue.
// Days are local calendar days: a day is counted by its date, never by 24-hour steps, so a
// daylight-saving change cannot move a finish onto the neighbouring day.
import { clock } from '../platform/clock';
import { parseDateTime } from './datetime';

/** The parts of the catalogue records the statistics read. */
export interface StatSession {
  id: number;
  /** "h:mm:ss" in the current language */
  readonly duration: string;
}
export interface StatProgram {
  id: number;
  pillar: number;
  order: number;
  sessions: { sessions: StatSession[] };
}
export interface StatPillar {
  id: number;
  getAllSessions(): StatSession[];
}
export interface StatDaily {
  sessionId: number;
}
export interface StatCatalogue {
  pillars: StatPillar[];
  programs: StatProgram[];
  dailies: Array<{ morning: StatDaily; afternoon: StatDaily; evening: StatDaily }>;
  getSessionById(id: number): StatSession | null | undefined;
}

/** What the statistics need of the user record. */
export interface StatRecord {
  watchedSessions: Record<string, { count: number; lastDate: string }>;
  watchedSessionsDetailed: Record<string, string[]>;
}

/** The local calendar date as a day number (days since 1970-01-01), immune to clock changes. */
export function dayNumber(d: Date): number {
  return Math.round(Date.UTC(d.getFullYear(), d.getMonth(), d.getDate()) / 86_400_000);
}

/** Local midnight of the date-time's day. */
export function dayStart(d: Date): Date {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate());
}

/** Whole calendar days from a to b (negative when b is earlier). */
export function wholeDaysBetween(a: Date, b: Date): number {
  return dayNumber(b) - dayNumber(a);
}

function finishDays(rec: StatRecord): number[] {
  const days: number[] = [];
  for (const texts of Object.values(rec.watchedSessionsDetailed)) {
    for (const t of texts) days.push(dayNumber(parseDateTime(t)));
  }
  return days;
}

/** Seconds of an "h:mm:ss" duration; fails on any other form. */
export function durationSeconds(text: string): number {
  const parts = String(text).split(':');
  if (parts.length !== 3 || parts.some((p) => !/^\s*\d+\s*$/.test(p))) {
    throw new Error(`Invalid session duration ${JSON.stringify(text)}`);
  }
  const [h, m, s] = parts.map((p) => parseInt(p, 10));
  return h * 3600 + m * 60 + s;
}

/**
 * Minutes as every screen shows them, whole, halves away from zero: the rings, the progress
 * page and the trophy room must agree on the same record.
 */
export function wholeMinutes(minutes: number): number {
  return Math.sign(minutes) * Math.round(Math.abs(minutes));
}

/** Whole minutes of a session, halves rounded up; hours count too. */
export function sessionMinutes(session: StatSession): number {
  return Math.round(durationSeconds(session.duration) / 60);
}

export function countStreak(rec: StatRecord): number {
  const today = dayNumber(clock.now());
  const days = finishDays(rec);
  if (days.length === 0) return 0;
  const have = new Set(days);
  const first = Math.min(...days);
  const last = Math.max(...days);
  // a run that ended yesterday still counts
  let cursor = today - last === 1 ? last : today;
  let count = 0;
  for (;;) {
    if (!have.has(cursor)) return count;
    cursor -= 1;
    count += 1;
    if (cursor - first < 0) return count;
  }
}

export function countMaxStreak(rec: StatRecord): number {
  const days = finishDays(rec);
  if (days.length === 0) return 0;
  const have = new Set(days);
  const first = Math.min(...days);
  let cursor = Math.max(...days);
  let best = 0;
  let run = 0;
  do {
    const hit = have.has(cursor);
    cursor -= 1;
    if (hit) run += 1;
    best = Math.max(best, run);
    if (!hit) run = 0;
  } while (cursor - first >= 0);
  return best;
}

/** Seconds trained per day: index 0 is the day of `date`, index i the i-th day before. */
export function getSecondsWatched(rec: StatRecord, appData: StatCatalogue, count: number, date?: Date): number[] {
  const result = new Array<number>(Math.max(0, count)).fill(0);
  const day = dayNumber(date ?? clock.now());
  for (const [key, texts] of Object.entries(rec.watchedSessionsDetailed)) {
    for (const text of texts) {
      const t = dayNumber(parseDateTime(text));
      if (!(t > day - count)) continue;
      const index = day - t;
      if (index < 0 || index >= count) continue;
      const session = appData.getSessionById(parseInt(key, 10));
      if (!session) continue;
      result[index] += durationSeconds(session.duration);
    }
  }
  return result;
}

const sum = (xs: number[]) => xs.reduce((a, b) => a + b, 0);

export function countMtm(rec: StatRecord, appData: StatCatalogue, date?: Date): number {
  return sum(getSecondsWatched(rec, appData, 30, date)) / 60;
}

export function countLifetimeMtm(rec: StatRecord, appData: StatCatalogue): number {
  const days = finishDays(rec);
  if (days.length === 0) return 0;
  const span = dayNumber(clock.now()) - Math.min(...days) + 1;
  return sum(getSecondsWatched(rec, appData, span)) / 60;
}

function pillarById(appData: StatCatalogue, id: number): StatPillar {
  const p = appData.pillars.find((x) => x.id === id);
  if (!p) throw new Error(`No element: pillar ${id}`);
  return p;
}

function programById(appData: StatCatalogue, id: number): StatProgram {
  const p = appData.programs.find((x) => x.id === id);
  if (!p) throw new Error(`No element: program ${id}`);
  return p;
}

const watched = (rec: StatRecord, id: number) => Object.hasOwn(rec.watchedSessions, String(id));

export function getPillarMinutes(rec: StatRecord, appData: StatCatalogue, pillarId: number): number {
  let total = 0;
  for (const s of pillarById(appData, pillarId).getAllSessions()) {
    if (watched(rec, s.id)) total += sessionMinutes(s) * rec.watchedSessions[String(s.id)].count;
  }
  return total;
}

export function getDailiesMinutes(rec: StatRecord, appData: StatCatalogue): number {
  const ids: number[] = [];
  for (const day of appData.dailies) {
    for (const d of [day.morning, day.afternoon, day.evening]) {
      if (!ids.includes(d.sessionId)) ids.push(d.sessionId);
    }
  }
  let total = 0;
  for (const id of ids) {
    if (!watched(rec, id)) continue;
    const s = appData.getSessionById(id);
    if (s) total += sessionMinutes(s) * rec.watchedSessions[String(id)].count;
  }
  return total;
}

export function getProgramPoints(rec: StatRecord, appData: StatCatalogue, programId: number): number {
  return programById(appData, programId).sessions.sessions.filter((s) => watched(rec, s.id)).length;
}

export function getPillarPoints(rec: StatRecord, appData: StatCatalogue, pillarId: number): number {
  return pillarById(appData, pillarId)
    .getAllSessions()
    .filter((s) => watched(rec, s.id)).length;
}

export function getFirstUncompleteSession<S extends StatSession>(
  rec: StatRecord,
  program: { sessions: { sessions: S[] } },
): S | null {
  return program.sessions.sessions.find((s) => !Object.hasOwn(rec.watchedSessionsDetailed, String(s.id))) ?? null;
}

export function getFirstUncompleteModule<P extends StatProgram>(rec: StatRecord, appData: { programs: P[] }): P | null {
  return appData.programs.find((p) => getFirstUncompleteSession(rec, p) !== null) ?? null;
}
