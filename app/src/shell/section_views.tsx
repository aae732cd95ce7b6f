// The sections table names the page of each section; `sectionViews` shows that page for a place.
// Only the main frame shows them, so this comes with the frame's code, not the landing's.
import type { ReactNode } from 'react';
import type { Session } from '../records/app_data';
import type { JsonMap } from '../records/auth_provider';
import type { SectionPage, SectionParams, TeamParams } from '../records/sections';
import { sectionPages } from './section_pages';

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
