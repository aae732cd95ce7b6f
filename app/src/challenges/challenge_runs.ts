// The runs of the 28-day challenges, kept in the user's record under "challengesHistory": a
// challenge's program id (decimal text) to its list of runs {"start", optional "end"}, the last
// one current. From the runs and the finishes of the challenge's sessions this works out which
// day was played last in the current run and which one is next. Days are local calendar days,
// as the statistics count them. Nothing here reads a clock of its own: callers pass "now".
import { formatDateTime, tryParseDateTime } from '../records/datetime';
import { dayNumber } from '../records/user_stats';

export interface RunSession {
  id: number;
  readonly name: string;
}

export interface RunChallenge<S extends RunSession = RunSession> {
  id: number;
  pillar: number;
  sessions: { sessions: S[] };
}

/** What the runs need of the user's record. */
export interface RunRecord {
  challengesHistory: Record<string, unknown> | null;
  watchedSessionsDetailed: Record<string, string[]>;
}

export const CHALLENGE_PILLAR = 7;
/** Day indexes of the bronze, silver and gold medals. */
export const MEDAL_DAYS = [6, 13, 27] as const;

export const isMedalDay = (i: number): boolean => (MEDAL_DAYS as readonly number[]).includes(i);

/**
 * Where a challenge's runs stand. A missing, empty or unreadable list, or a current run whose
 * "start" does not parse, is no history: the app never writes those, and must not fail on them.
 */
export type RunState = { kind: 'none' } | { kind: 'ended' } | { kind: 'open'; start: Date };

const isMap = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

function runsOf(rec: RunRecord, challengeId: number): unknown {
  const h = rec.challengesHistory;
  if (!h || !Object.hasOwn(h, String(challengeId))) return null;
  return h[String(challengeId)];
}

export function runState(rec: RunRecord, challengeId: number): RunState {
  const runs = runsOf(rec, challengeId);
  if (!Array.isArray(runs) || runs.length === 0) return { kind: 'none' };
  const last: unknown = runs[runs.length - 1];
  if (!isMap(last)) return { kind: 'none' };
  // only the key's presence ends a run, whatever it holds
  if (Object.hasOwn(last, 'end')) return { kind: 'ended' };
  const start = tryParseDateTime(last.start);
  return start ? { kind: 'open', start } : { kind: 'none' };
}

/** The session's finishes, in the order they were added, that can be read. */
function watchesOf(rec: RunRecord, sessionId: number): Date[] {
  const key = String(sessionId);
  const list = Object.hasOwn(rec.watchedSessionsDetailed, key) ? rec.watchedSessionsDetailed[key] : null;
  if (!Array.isArray(list)) return [];
  return list.map((t) => tryParseDateTime(t)).filter((d): d is Date => d !== null);
}

const lastOf = <T>(xs: T[]): T | null => (xs.length > 0 ? xs[xs.length - 1] : null);

/** The open challenges, the most recently active last; equal times keep catalogue order. */
export function getStartedChallenges<C extends RunChallenge>(programs: C[], rec: RunRecord): C[] {
  const started: Array<{ challenge: C; activity: number }> = [];
  for (const challenge of programs) {
    if (challenge.pillar !== CHALLENGE_PILLAR) continue;
    const state = runState(rec, challenge.id);
    if (state.kind !== 'open') continue;
    let activity = state.start.getTime();
    for (const s of challenge.sessions.sessions) {
      const last = lastOf(watchesOf(rec, s.id));
      if (last && last.getTime() > activity) activity = last.getTime();
    }
    started.push({ challenge, activity });
  }
  // Array.prototype.sort is stable: only a strictly earlier activity moves a challenge ahead
  started.sort((a, b) => a.activity - b.activity);
  return started.map((x) => x.challenge);
}

const newRun = (now: Date): Record<string, string> => ({ start: formatDateTime(now) });

/**
 * Opens the first run of a challenge without history; a list whose last run has ended is left
 * alone. Returns whether the record changed (the caller saves it).
 */
export function addStartMarker(rec: RunRecord, challengeId: number, now: Date): boolean {
  const state = runState(rec, challengeId);
  if (state.kind !== 'none') return false;
  rec.challengesHistory ??= {};
  const runs = runsOf(rec, challengeId);
  // runs the app cannot read are kept; the fresh run goes after them
  if (Array.isArray(runs)) runs.push(newRun(now));
  else rec.challengesHistory[String(challengeId)] = [newRun(now)];
  return true;
}

export interface LastPlayed<S> {
  lastPlayed: S | null;
  lastPlayable: S | null;
}

/**
 * The last day played in the current run and the day to play next.
 * `justCompleted`: a day was just finished (or the last day is done); a challenge without any
 * run then offers nothing to play.
 */
export function findLastPlayedSession<S extends RunSession>(
  challenge: RunChallenge<S>,
  rec: RunRecord,
  { justCompleted, now }: { justCompleted: boolean; now: Date },
): LastPlayed<S> {
  const sessions = challenge.sessions.sessions;
  const first = sessions[0] ?? null;
  const state = runState(rec, challenge.id);
  if (state.kind !== 'open') {
    // nothing of this challenge was played in a run that is still going: never name a day of
    // the challenge shown before. An ended run always offers day 1, which starts a new run.
    if (justCompleted && state.kind === 'none') return { lastPlayed: null, lastPlayable: null };
    return { lastPlayed: null, lastPlayable: first };
  }
  const start = state.start.getTime();
  let candidate = -1;
  sessions.forEach((s, i) => {
    const last = lastOf(watchesOf(rec, s.id));
    // at least one whole second after the start; earlier finishes belong to another run
    if (last && Math.trunc((last.getTime() - start) / 1000) > 0 && i > candidate) candidate = i;
  });
  if (candidate < 0) return { lastPlayed: null, lastPlayable: first };
  const lastPlayed = sessions[candidate];
  const today = dayNumber(now);
  const startDay = dayNumber(state.start);
  // a finish from today counts, so the next day opens at once
  const counts = watchesOf(rec, lastPlayed.id).some((w) => today - dayNumber(w) >= 0 && dayNumber(w) - startDay >= 0);
  const lastPlayable = counts ? sessions[Math.min(candidate + 1, sessions.length - 1)] : lastPlayed;
  return { lastPlayed, lastPlayable };
}

/**
 * Before day 1 is played: a challenge without history gets its first run, one whose last run
 * has ended a new one. Other days change nothing. Returns whether the record changed.
 */
export function beforeChallengePlay(rec: RunRecord, challenge: RunChallenge, sessionId: number, now: Date): boolean {
  if (challenge.sessions.sessions[0]?.id !== sessionId) return false;
  const state = runState(rec, challenge.id);
  if (state.kind === 'none') return addStartMarker(rec, challenge.id, now);
  if (state.kind === 'ended') {
    (runsOf(rec, challenge.id) as unknown[]).push(newRun(now));
    return true;
  }
  return false;
}

/** The status line: "<DAY> READY", or "<DAY> COMPLETE" when nothing is left to play. */
export function statusTextFor(lastPlayed: RunSession | null, lastPlayable: RunSession | null): string | null {
  if (lastPlayable) return lastPlayable.name.toUpperCase() + ' READY';
  return lastPlayed ? lastPlayed.name.toUpperCase() + ' COMPLETE' : null;
}

/** The index of the session in the challenge's list, −1 when it is none or not there. */
export function dayIndex(challenge: RunChallenge | null, session: RunSession | null): number {
  if (!challenge || !session) return -1;
  return challenge.sessions.sessions.findIndex((s) => s.id === session.id);
}

/** Whether the session's first finish lies on today's calendar day. */
export function firstWatchToday(rec: RunRecord, sessionId: number, now: Date): boolean {
  const first = watchesOf(rec, sessionId)[0];
  return first !== undefined && dayNumber(now) - dayNumber(first) === 0;
}
