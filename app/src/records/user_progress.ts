// Progress bookkeeping of the user record: default programs, the active program of each
// pillar, finished plays with the onboarding steps, and the tips already seen.
import { clock } from '../platform/clock';
import { debugLog } from '../platform/debug_log';
import { appAnalytics } from './analytics';
import { formatDateTime } from './datetime';
import { dayNumber } from './user_stats';

/**
 * The list holds one entry per pillar as long as it is changed through setActiveProgram, which
 * looks entries up by pillar id.
 */
export interface ActiveProgram {
  pillar: number;
  program: number;
  session: number;
  started: boolean;
}

/** The parts of the catalogue the bookkeeping reads. */
export interface ProgressCatalogue {
  pillars: Array<{ id: number }>;
  programs: Array<{ id: number; pillar: number; order: number; sessions: { sessions: Array<{ id: number }> } }>;
  fetchDictionaries(): Promise<unknown>;
  fetchPrograms(): Promise<unknown>;
}

/**
 * The functions below change these arrays and maps in place. Both session maps are keyed by the
 * session id as text; the detailed one keeps one date-time per finish.
 */
export interface ProgressRecord {
  activePrograms: ActiveProgram[];
  watchedSessions: Record<string, { count: number; lastDate: string }>;
  watchedSessionsDetailed: Record<string, string[]>;
  watchedFeeds: number[];
  onboardingPhase: number;
  syncDataUp(): Promise<void>;
}

export async function genDefaultActivePrograms(rec: ProgressRecord, appData: ProgressCatalogue | null): Promise<void> {
  if (!appData) throw new Error('genDefaultActivePrograms: no catalogue');
  if (appData.pillars.length === 0 || appData.programs.length === 0) {
    await appData.fetchDictionaries();
    await appData.fetchPrograms();
  }
  // Cleared only once the loads have succeeded, so a rejected load leaves the old entries. Setting
  // the length keeps the same array object for whoever holds it.
  rec.activePrograms.length = 0;
  for (const pillar of appData.pillars) {
    // filter returns a new array, so sorting does not reorder the catalogue. Programs with equal
    // order keep their catalogue order, and the earlier one wins.
    const first = appData.programs.filter((p) => p.pillar === pillar.id).sort((a, b) => a.order - b.order)[0];
    if (!first) {
      debugLog('#did not find program for pillar: ' + pillar.id);
      continue;
    }
    rec.activePrograms.push({
      pillar: pillar.id,
      program: first.id,
      session: first.sessions.sessions[0]?.id,
      started: false,
    });
  }
}

export function setActiveProgram(
  rec: ProgressRecord,
  pillar: number,
  program: number,
  session: number,
  started: boolean,
): void {
  // A known pillar's entry is changed in place and keeps its position; a new pillar goes to the
  // end.
  let entry = rec.activePrograms.find((e) => e.pillar === pillar);
  if (!entry) {
    entry = { pillar, program, session, started };
    rec.activePrograms.push(entry);
  }
  entry.pillar = pillar;
  entry.program = program;
  entry.session = session;
  entry.started = started;
  void rec.syncDataUp();
}

export function afterSessionEnded(rec: ProgressRecord, sessionId: number): void {
  const now = formatDateTime(clock.now());
  const key = String(sessionId);
  const entry = (rec.watchedSessions[key] ??= { count: 0, lastDate: '' });
  entry.count += 1;
  entry.lastDate = now;
  (rec.watchedSessionsDetailed[key] ??= []).push(now);
  // The else-if allows one step per finish: 1 becomes 2, and only the next finish makes it 10. Two
  // separate ifs would run through both steps at once.
  if (rec.onboardingPhase === 1) {
    rec.onboardingPhase = 2;
  } else if (rec.onboardingPhase === 2) {
    rec.onboardingPhase = 10;
    debugLog('##onboarding complete');
    void appAnalytics().logEvent('onboardingcomplete');
  }
  // Started last, so the sync begins with the new counters and phase in place; the caller does not
  // wait for it.
  void rec.syncDataUp();
}

/** Marks the tips of today and the five days before (and any dated later) as seen. */
export function markRecentPostRead(rec: ProgressRecord, news: Array<{ pnOrder: number; date: Date }>): void {
  if (news.length === 0) return;
  const today = dayNumber(clock.now());
  // On 15 June a tip of 10 June gives 5 and passes, one of 9 June gives 6 and does not. Later
  // dates give negative numbers and pass.
  const recent = news.filter((n) => !rec.watchedFeeds.includes(n.pnOrder) && today - dayNumber(n.date) < 6);
  if (recent.length === 0) return;
  for (const n of recent) rec.watchedFeeds.push(n.pnOrder);
  void rec.syncDataUp();
}
