// The pages of the main frame's sections, as the bottom bar builds them, each loaded as a chunk of
// its own on first use (the root page's and the routes' pages are in pages.tsx). A page is one
// line: swap a stand-in for the finished page by pointing its line at the page's module.
import { loadIconGlyphs } from '../toolkit/icon';
import { lazyPage } from '../toolkit/lazy_page';

/** A page's module once the icons past the landing's are there too, so none of them pops in. */
export function withGlyphs<M>(page: Promise<M>): Promise<M> {
  // without them a page still shows, its icons' boxes empty
  return Promise.all([page, loadIconGlyphs().catch(() => {})]).then(([m]) => m);
}

/** The section pages by name. */
export const sectionPages = {
  HomePage: lazyPage(() => withGlyphs(import('../content/home_page')), 'HomePage'),
  MedalsPage: lazyPage(() => withGlyphs(import('../challenges/medals_page')), 'MedalsPage'),
  MerchandisePage: lazyPage(() => withGlyphs(import('../settings/merchandise_page')), 'MerchandisePage'),
  AboutPage: lazyPage(() => withGlyphs(import('../settings/about_page')), 'AboutPage'),
  SharePage: lazyPage(() => withGlyphs(import('../settings/share_page')), 'SharePage'),
  UserSettingsPage: lazyPage(() => withGlyphs(import('../settings/userSettings_page')), 'UserSettingsPage'),
  MyTeamPage: lazyPage(() => withGlyphs(import('../team/my_team_page')), 'MyTeamPage'),
  NewsPage: lazyPage(() => withGlyphs(import('../team/news_page')), 'NewsPage'),
  DailyPage: lazyPage(() => withGlyphs(import('../content/daily_page')), 'DailyPage'),
  ChallengesPage: lazyPage(() => withGlyphs(import('../challenges/challenges_page')), 'ChallengesPage'),
  ProgressPage: lazyPage(() => withGlyphs(import('../challenges/progress_page')), 'ProgressPage'),
  GetHelpPage: lazyPage(() => withGlyphs(import('../settings/getHelp_page')), 'GetHelpPage'),
  ModuleSessionsPage: lazyPage(() => withGlyphs(import('../content/moduleSessions_page')), 'ModuleSessionsPage'),
};
