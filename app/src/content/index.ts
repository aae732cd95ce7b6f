// What the pages of the other subsystems build of the training content: the session player (and
// the one way to open it on a session) and the module grid (the challenges page shows its
// pillar's programs in it).
export { PlayPage, type PlayPageProps } from './play_page';
export { playSession, type PlayOptions } from './play_route';
export { ProgramsPage, type ProgramsPageProps } from './programs_page';
