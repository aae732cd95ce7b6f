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
  /** the page the frame shows for it (by the shell's page table); null where the frame's body shows */
  page: string | null;
}

export const SECTIONS = {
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
  favourites: { section: 9, subsection: null, tab: null, page: 'FavouritesPage' },
  moduleSessions: { section: 10, subsection: null, tab: null, page: 'ModuleSessionsPage' },
  progress: { section: 11, subsection: null, tab: 'SKILLS', page: 'ProgressPage' },
  getHelp: { section: 12, subsection: null, tab: null, page: 'GetHelpPage' },
} as const satisfies Record<SectionName, SectionEntry>;

/** The pages the sections show, by the names the table gives them. */
export type SectionPage = NonNullable<(typeof SECTIONS)[SectionName]['page']>;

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

/** What decides whether a drawer row shows: the shown team's chats, the organisation's help links. */
export type DrawerCondition = 'teamChat' | 'coachChat' | 'getHelp';

/** A row of the frame's drawer: it opens a section, or is one of the frame's own actions. */
export type DrawerRow =
  | {
      [N in SectionName]: {
        kind: 'section';
        text: string;
        icon?: number;
        to: N;
        params?: SectionParams[N];
        when?: DrawerCondition;
      };
    }[SectionName]
  | { kind: 'action'; text: string; action: 'support' | 'rate' | 'signOut' }
  | { kind: 'gap'; when?: DrawerCondition }
  | { kind: 'pair'; rows: readonly [DrawerRow, DrawerRow] };

const gap: DrawerRow = { kind: 'gap' };

/** The drawer's rows under the profile, top to bottom. */
export const DRAWER_ROWS: readonly DrawerRow[] = [
  { kind: 'section', text: 'Modules', icon: 0xe84f, to: 'modules' },
  { kind: 'section', text: 'Challenges', icon: 0xe855, to: 'challenges', params: { subpage: 'challengesList' } },
  { kind: 'section', text: 'Favorites', icon: 0xe851, to: 'favourites' },
  gap,
  { kind: 'section', text: 'Trophy Room', icon: 0xe853, to: 'trophyRoom' },
  { kind: 'section', text: 'Progress', icon: 0xe84e, to: 'progress' },
  gap,
  { kind: 'section', text: 'Team Chat', icon: 0xe856, to: 'team', params: { tabDisplayed: 0 }, when: 'teamChat' },
  { kind: 'section', text: 'Coach Chat', icon: 0xe854, to: 'team', params: { tabDisplayed: 1 }, when: 'coachChat' },
  { kind: 'section', text: 'Team Progress', icon: 0xe852, to: 'team', params: { tabDisplayed: 2 }, when: 'teamChat' },
  { kind: 'gap', when: 'getHelp' },
  { kind: 'section', text: 'Get Help', icon: 0xe839, to: 'getHelp', when: 'getHelp' },
  gap,
  { kind: 'section', text: 'Account', to: 'settings' },
  {
    kind: 'pair',
    rows: [
      { kind: 'section', text: 'Tips', to: 'tips' },
      { kind: 'action', text: 'Support', action: 'support' },
    ],
  },
  {
    kind: 'pair',
    rows: [
      { kind: 'section', text: 'Share', to: 'share' },
      { kind: 'action', text: 'Rate', action: 'rate' },
    ],
  },
  { kind: 'action', text: 'Sign Out', action: 'signOut' },
];

/** The subsection after which the older single-program session list shows a close control. */
export const CLOSING_SUBSECTION = 8;
