// A small catalogue for the content page tests: pillars with programs and sessions, dailies, and
// a way to mark sessions watched at given times.
import { AppData, Daily, DailyWhen, Pillar, Program } from '../records/app_data';
import { formatDateTime } from '../records/datetime';
import type { UserData } from '../records/user_data';

export interface ProgramSpec {
  id: number;
  order: number;
  pillar: number;
  /** number of sessions, or their ids */
  sessions: number | number[];
  name?: string;
}

/** Session ids are program id × 100 + position unless given; each lasts 0:05:30. */
export function contentCatalogue(programs: ProgramSpec[], pillars = [1, 2, 3, 4, 5, 6, 7]): AppData {
  const appData = new AppData();
  appData.pillars = pillars.map((id) => Pillar.fromJson({ id, order: id - 1, name: { en: `Pillar ${id}` } }, appData));
  appData.programs = programs.map((m) =>
    Program.fromJson(
      {
        id: m.id,
        order: m.order,
        pillar: m.pillar,
        name: { en: m.name ?? `Program ${m.id}` },
        description: { en: `About program ${m.id}` },
        sessions: (typeof m.sessions === 'number'
          ? Array.from({ length: m.sessions }, (_, i) => m.id * 100 + i + 1)
          : m.sessions
        ).map((id, i) => ({
          id,
          order: i,
          name: { en: `Session ${id}` },
          description: { en: i === 0 ? '' : `What session ${id} trains` },
          duration: { en: '0:05:30' },
          videoId: { en: `v${id}` },
          picture: `/media/img/session_${id}.jpg`,
        })),
      },
      appData,
    ),
  );
  return appData;
}

export function daily(sessionId: number, over: Partial<Daily> = {}): Daily {
  return Object.assign(
    new Daily(
      `Quote ${sessionId}`,
      `/media/img/daily_${sessionId}.jpg`,
      `Author ${sessionId}`,
      `/media/img/author_${sessionId}.jpg`,
      sessionId,
    ),
    over,
  );
}

export function dailies(appData: AppData, ...days: Array<[Daily, Daily, Daily]>): void {
  appData.dailies = days.map(([m, a, e]) => new DailyWhen(m, a, e));
}

/** Marks the sessions watched, each at its own time (default: now). */
export function watchAt(userData: UserData, entries: Array<[number, Date]>): void {
  for (const [id, at] of entries) {
    const text = formatDateTime(at);
    (userData.watchedSessionsDetailed[String(id)] ??= []).push(text);
    userData.watchedSessions[String(id)] = { count: 1, lastDate: text };
  }
}
