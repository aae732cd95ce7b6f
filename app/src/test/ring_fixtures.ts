// A small catalogue for the skills home and ring tests: three core pillars with four modules.
import { clock } from '../platform/clock';
import { AppData, Program, type Session } from '../records/app_data';
import { formatDateTime } from '../records/datetime';
import { UserData } from '../records/user_data';

export interface ModuleSpec {
  id: number;
  order: number;
  pillar: number;
  sessions: number;
}

export const defaultModules: ModuleSpec[] = [
  { id: 10, order: 0, pillar: 1, sessions: 4 },
  { id: 11, order: 1, pillar: 1, sessions: 2 },
  { id: 20, order: 2, pillar: 2, sessions: 3 },
  { id: 30, order: 3, pillar: 3, sessions: 0 },
];

/** Session ids are module id × 100 + position; every session lasts 10 minutes. */
export function catalogue(modules: ModuleSpec[] = defaultModules): AppData {
  const appData = new AppData();
  appData.programs = modules.map((m) =>
    Program.fromJson(
      {
        id: m.id,
        order: m.order,
        pillar: m.pillar,
        name: { en: `Module ${m.id}` },
        sessions: Array.from({ length: m.sessions }, (_, i) => ({
          id: m.id * 100 + i + 1,
          order: i,
          name: { en: `Session ${m.id}.${i + 1}` },
          duration: { en: '0:10:00' },
          videoId: { en: `v${m.id}${i}` },
        })),
      },
      appData,
    ),
  );
  return appData;
}

export function program(appData: AppData, id: number): Program {
  const p = appData.programs.find((x) => x.id === id);
  if (!p) throw new Error(`no program ${id}`);
  return p;
}

export function session(appData: AppData, id: number): Session {
  for (const p of appData.programs) {
    const s = p.sessions.sessions.find((x) => x.id === id);
    if (s) return s;
  }
  throw new Error(`no session ${id}`);
}

/**
 * The rings harness page's records: the catalogue with no chats to fetch, a record with no
 * background, and `watch`, which adds three finishes of each session now (as the stand-in's
 * record would hold them, without telling anyone).
 */
export function harnessRecords(modules: ModuleSpec[]): {
  appData: AppData;
  userData: UserData;
  watch: (...ids: number[]) => void;
} {
  const appData = catalogue(modules);
  appData.fetchChatsHistory = async () => {};
  const userData = new UserData();
  userData.bgImageUrl = '';
  const watch = (...ids: number[]): void => {
    const at = formatDateTime(clock.now());
    for (const id of ids) {
      userData.watchedSessionsDetailed[String(id)] = [at, at, at];
      userData.watchedSessions[String(id)] = { count: 3, lastDate: at };
    }
  };
  return { appData, userData, watch };
}
