// The pages of the main frame's sections, as the bottom bar builds them, each loaded as a chunk of
// its own on first use (the root page's and the routes' pages are in pages.tsx). A page is one
// line: swap a stand-in for the finished page by pointing its line at the page's module. The
// sections table names the page of each section; `sectionViews` shows that page for a place.
import type { ReactNode } from 'react';
import type { Session } from '../records/app_data';
import type { JsonMap } from '../records/auth_provider';
import type { SectionPage, SectionParams, TeamParams } from '../records/sections';
import { lazyPage } from '../toolkit/lazy_page';

/** The section pages by name. */
export const sectionPages = {
  HomePage: lazyPage(() => import('../content/home_page'), 'HomePage'),
  MedalsPage: lazyPage(() => import('../challenges/medals_page'), 'MedalsPage'),
  MerchandisePage: lazyPage(() => import('../settings/merchandise_page'), 'MerchandisePage'),
  AboutPage: lazyPage(() => import('../settings/about_page'), 'AboutPage'),
  SharePage: lazyPage(() => import('../settings/share_page'), 'SharePage'),
  UserSettingsPage: lazyPage(() => import('../settings/userSettings_page'), 'UserSettingsPage'),
  MyTeamPage: lazyPage(() => import('../team/my_team_page'), 'MyTeamPage'),
  NewsPage: lazyPage(() => import('../team/news_page'), 'NewsPage'),
  DailyPage: lazyPage(() => import('../content/daily_page'), 'DailyPage'),
  ChallengesPage: lazyPage(() => import('../challenges/challenges_page'), 'ChallengesPage'),
  ProgressPage: lazyPage(() => import('../challenges/progress_page'), 'ProgressPage'),
  GetHelpPage: lazyPage(() => import('../settings/getHelp_page'), 'GetHelpPage'),
  ModuleSessionsPage: lazyPage(() => import('../content/moduleSessions_page'), 'ModuleSessionsPage'),
};

/** Where the bar is: the section's subsection and parameters, and the favourites it shows. */
export interface SectionPlace {
  subsection: number | null;
  params: JsonMap | null;
  favourites: () => Session[];
}

/** Each page the sections table names, as it shows for a place. */
export const sectionViews: Readonly<Record<SectionPage, (place: SectionPlace) => ReactNode>> = {
  HomePage: ({ subsection }) => <sectionPages.HomePage subsection={subsection} />,
  MedalsPage: () => <sectionPages.MedalsPage />,
  MerchandisePage: () => <sectionPages.MerchandisePage />,
  AboutPage: () => <sectionPages.AboutPage />,
  SharePage: () => <sectionPages.SharePage />,
  UserSettingsPage: () => <sectionPages.UserSettingsPage />,
  MyTeamPage: ({ params }) => <sectionPages.MyTeamPage params={params as TeamParams | null} />,
  NewsPage: () => <sectionPages.NewsPage />,
  DailyPage: () => <sectionPages.DailyPage />,
  ChallengesPage: ({ params }) => {
    const subpage = (params as SectionParams['challenges'])?.subpage;
    return <sectionPages.ChallengesPage subpage={params == null ? null : (subpage ?? null)} navigation={params} />;
  },
  FavouritesPage: ({ favourites }) => <sectionPages.ModuleSessionsPage params={{ sessions: favourites() }} />,
  ModuleSessionsPage: ({ params }) => <sectionPages.ModuleSessionsPage params={params} />,
  ProgressPage: () => <sectionPages.ProgressPage />,
  GetHelpPage: () => <sectionPages.GetHelpPage />,
};
