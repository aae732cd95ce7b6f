// Every page the app root and the root page show, each loaded as a chunk of its own on first use,
// so the landing downloads only the landing (the bottom bar's section pages are in
// section_pages.tsx). A page is one line: swap a stand-in for the finished page by pointing its
// line at the page's module.
import { firstScreenSettled, whenIdle } from '../platform/idle';
import { lazyPage, type LazyPage } from '../toolkit/lazy_page';
import { sectionPages, withGlyphs } from './section_pages';

/** The root page's screens past the landing, and the main frame around the signed-in pages. */
export const rootPages = {
  PageWrapper: lazyPage(() => withGlyphs(import('./page_wrapper')), 'PageWrapper'),
  MtmPage: lazyPage(() => withGlyphs(import('../content/mtm_page')), 'MtmPage'),
  PlayPage: lazyPage(() => withGlyphs(import('../content/play_page')), 'PlayPage'),
  OnboardingPage: lazyPage(() => withGlyphs(import('../onboarding/onboarding_page')), 'OnboardingPage'),
  UpdatePrompt: lazyPage(() => withGlyphs(import('./update_prompt')), 'UpdatePrompt'),
};

/** The pages of the named routes. */
export const routePages = {
  ProgramsPage: lazyPage(() => withGlyphs(import('../content/programs_page')), 'ProgramsPage'),
  UserSettingsPage: lazyPage(() => withGlyphs(import('../settings/userSettings_page')), 'UserSettingsPage'),
  MedalsPage: lazyPage(() => withGlyphs(import('../challenges/medals_page')), 'MedalsPage'),
  SharePage: lazyPage(() => withGlyphs(import('../settings/share_page')), 'SharePage'),
  AboutPage: lazyPage(() => withGlyphs(import('../settings/about_page')), 'AboutPage'),
  MerchandisePage: lazyPage(() => withGlyphs(import('../settings/merchandise_page')), 'MerchandisePage'),
  SessionsPage: lazyPage(() => withGlyphs(import('../content/sessions_page')), 'SessionsPage'),
  SportTilesPage: lazyPage(() => withGlyphs(import('../onboarding/sport_tiles_page')), 'SportTilesPage'),
  GoalOptionsPage: lazyPage(() => withGlyphs(import('../onboarding/goal_options')), 'GoalOptionsPage'),
  GenderAgePage: lazyPage(() => withGlyphs(import('../onboarding/genderAgePage')), 'GenderAgePage'),
  OnboardingPage: rootPages.OnboardingPage,
};

const everyPage: Array<LazyPage<never>> = [
  ...Object.values(rootPages),
  ...Object.values(routePages),
  ...Object.values(sectionPages),
] as Array<LazyPage<never>>;

/** Loads every page's code; the screens a signed-in user reaches first come first. */
export function preloadPages(): Promise<unknown> {
  return Promise.all(everyPage.map((p) => p.preload().catch(() => undefined)));
}

/**
 * A stored account opens on the main frame, its skills home and, often next, the player or the
 * dailies: their code comes while the catalogue loads, once the waiting screen has painted.
 */
export function preloadSignedInStart(): void {
  whenIdle(() => {
    for (const p of [
      rootPages.PageWrapper,
      rootPages.MtmPage,
      sectionPages.HomePage,
      rootPages.PlayPage,
      sectionPages.DailyPage,
    ])
      p.preload().catch(() => undefined);
  });
}

/** Once the first screen has painted and the page is idle, loads the rest so that no tap waits for its code. */
export function preloadPagesWhenIdle(): void {
  void firstScreenSettled().then(preloadPages);
}
