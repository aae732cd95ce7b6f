// What the pages of the other subsystems build of the training content: the session player.
export { PlayPage, type PlayPageProps } from './play_page';
