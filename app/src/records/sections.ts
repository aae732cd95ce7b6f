// The main frame's sections by name: the one table of their numbers (the values the history,
// the pending navigation and push payloads carry), the tab each lights, the page it shows and
// the parameters that page reads. Code moves the frame by name; only this table knows numbers.
import type { Session } from './app_data';
import type { TeamMessage } from './team_chat';

export type TabName = 'SKILLS' | 'CHALLENGES' | 'DAILIES' | 'TEAM' | 'TIPS';

/** The team page's parameters: a tab from the drawer, or a message a push opened. */
export type TeamParams = {
  /** 0 team chat, 1 coach chat, 2 team progress */
  tabDisplayed?: number;
  /** the chat a push names ("team" or "coach"), or the tab the TEAM tab goes back to */
  tab?: unknown;
  teamId?: number | null;
  showSingleMsg?: TeamMessage | null;
  singleMsgData?: Record<string, unknown>;
};

/** What each section's page is given (null: nothing). */
export interface SectionParams {
  modules: null;
  trophyRoom: null;
  merchandise: null;
  about: null;
  share: null;
  settings: null;
  team: TeamParams | null;
  tips: { newsOrder: number } | null;
  dailies: null;
  home: null;
  challenges: { subpage?: string } | null;
  favourites: null;
  moduleSessions: { programId?: number | null; pillarId?: number | null; sessions?: Session[] };
  progress: null;
  getHelp: null;
}

export type SectionName = keyof SectionParams;

export interface SectionEntry {
  section: number;
  /** null: any subsection shows the section */
  subsection: number | null;
  /** the tab it lights, if any */
  tab: TabName | null;
  /** the page the bottom bar builds for it; null where the frame's body shows */
  page: string | null;
}

export const SECTIONS: Readonly<Record<SectionName, SectionEntry>> = {
  modules: { section: 0, subsection: null, tab: 'SKILLS', page: 'HomePage' },
  trophyRoom: { section: 2, subsection: 1, tab: null, page: 'MedalsPage' },
  merchandise: { section: 2, subsection: 2, tab: null, page: 'MerchandisePage' },
  about: { section: 2, subsection: 4, tab: null, page: 'AboutPage' },
  share: { section: 2, subsection: 5, tab: null, page: 'SharePage' },
  settings: { section: 2, subsection: 6, tab: null, page: 'UserSettingsPage' },
  team: { section: 2, subsection: 9, tab: 'TEAM', page: 'MyTeamPage' },
  tips: { section: 3, subsection: null, tab: 'TIPS', page: 'NewsPage' },
  dailies: { section: 4, subsection: null, tab: 'DAILIES', page: 'DailyPage' },
  home: { section: 6, subsection: null, tab: 'SKILLS', page: null },
  challenges: { section: 7, subsection: null, tab: 'CHALLENGES', page: 'ChallengesPage' },
  favourites: { section: 9, subsection: null, tab: null, page: 'ModuleSessionsPage' },
  moduleSessions: { section: 10, subsection: null, tab: null, page: 'ModuleSessionsPage' },
  progress: { section: 11, subsection: null, tab: 'SKILLS', page: 'ProgressPage' },
  getHelp: { section: 12, subsection: null, tab: null, page: 'GetHelpPage' },
};

const NAMES = Object.keys(SECTIONS) as SectionName[];

/** The section a history entry (or the bar's current place) is in; null outside the table. */
export function sectionNamed(section: number, subsection: number | null | undefined): SectionName | null {
  return (
    NAMES.find((n) => {
      const e = SECTIONS[n];
      return e.section === section && (e.subsection === null || e.subsection === subsection);
    }) ?? null
  );
}

/** Whether the entry shows the named section. */
export function isSection(
  entry: { section: number; subsection?: number | null } | null | undefined,
  name: SectionName,
): boolean {
  return entry != null && sectionNamed(entry.section, entry.subsection) === name;
}

/**
 * The numbers `navigate` is called with for a named section. A section that shows at any
 * subsection and is opened with parameters has always been called with none (tips aside).
 */
export function sectionNumbers(name: SectionName, withParams = false): [number, number | null] {
  const e = SECTIONS[name];
  return [e.section, e.subsection ?? (withParams && name !== 'tips' ? null : 0)];
}

/** The pending navigation the bottom bar replays after its first layout. */
export function pendingNavigation<N extends SectionName>(
  name: N,
  params: SectionParams[N] | null,
): [number, number, Record<string, unknown> | null] {
  const [section, subsection] = sectionNumbers(name);
  return [section, subsection ?? 0, params as Record<string, unknown> | null];
}

/** The subsection after which the older single-program session list shows a close control. */
export const CLOSING_SUBSECTION = 8;
