// The pages of the main frame's sections, as the bottom bar builds them, each loaded as a chunk of
// its own on first use (the root page's and the routes' pages are in pages.tsx). A page is one
// line: swap a stand-in for the finished page by pointing its line at the page's module.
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
