// The one way a page opens the player on a session: the player's flags default to an ordinary
// session with its close and next buttons; a caller names only what differs.
import type { Session } from '../records/app_data';
import { FadeInOutRoute, Navigator, PageRoute } from '../toolkit/navigator';
import { PlayPage, type PlayPageProps } from './play_page';

export interface PlayOptions extends Partial<Omit<PlayPageProps, 'session'>> {
  /** the player fades in over the page, or is pushed as a page of its own */
  route: 'fade' | 'page';
}

/** Pushes the player on `session`; completes when the player's route is popped. */
export function playSession(session: Session, { route, ...flags }: PlayOptions): Promise<unknown> {
  const page = (
    <PlayPage
      session={session}
      showCloseButton={flags.showCloseButton ?? true}
      showNextButton={flags.showNextButton ?? true}
      finishedCallback={flags.finishedCallback ?? null}
      dailyMode={flags.dailyMode ?? false}
      updateLastActive={flags.updateLastActive ?? false}
    />
  );
  return Navigator.of().push(route === 'fade' ? new FadeInOutRoute(page) : new PageRoute(() => page));
}
