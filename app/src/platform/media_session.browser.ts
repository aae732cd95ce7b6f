// Over the Media Session API. A page's audio already goes on while it is hidden; what the
// session adds is the title, the picture and the buttons on the lock screen.
import type { BackgroundConfig, MediaActions, MediaInfo, MediaSessionService } from './media_session';

type Session = Pick<MediaSession, 'metadata' | 'playbackState' | 'setActionHandler'> & {
  setPositionState?: MediaSession['setPositionState'];
};

const ACTIONS = ['play', 'pause', 'seekbackward', 'seekforward'] as const;

export function makeMediaSession(
  session: Session | undefined,
  makeMetadata: (init: MediaMetadataInit) => MediaMetadata | null,
): MediaSessionService {
  let config: BackgroundConfig | null = null;
  let background = false;
  const handle = (action: (typeof ACTIONS)[number], fn: (() => void) | null) => {
    try {
      session?.setActionHandler(action, fn);
    } catch {
      // An action this browser does not know: the others still work.
    }
  };
  return {
    initialize: async (c) => {
      config = c;
      return session !== undefined;
    },
    hasPermissions: async () => session !== undefined && config !== null,
    enableBackgroundExecution: async () => {
      background = session !== undefined && config !== null;
      return background;
    },
    disableBackgroundExecution: async () => {
      background = false;
      return true;
    },
    isBackgroundExecutionEnabled: () => background,
    show: (info: MediaInfo, actions: MediaActions) => {
      if (!session) return;
      session.metadata = makeMetadata({
        title: info.title,
        artist: config?.notificationTitle ?? '',
        artwork: info.artwork ? [{ src: info.artwork }] : [],
      });
      handle('play', () => actions.play());
      handle('pause', () => actions.pause());
      handle('seekbackward', () => actions.seekBackward());
      handle('seekforward', () => actions.seekForward());
    },
    setPlaybackState: (playing, position) => {
      if (!session) return;
      session.playbackState = playing ? 'playing' : 'paused';
      if (position && position.duration > 0) {
        try {
          session.setPositionState?.({
            duration: position.duration,
            position: Math.min(position.position, position.duration),
            playbackRate: 1,
          });
        } catch {
          // Position outside the stream while it changes: the next call sets it.
        }
      }
    },
    clear: () => {
      background = false;
      if (!session) return;
      session.metadata = null;
      session.playbackState = 'none';
      for (const a of ACTIONS) handle(a, null);
    },
  };
}

export function browserMediaSession(): MediaSessionService {
  const session = typeof navigator !== 'undefined' && 'mediaSession' in navigator ? navigator.mediaSession : undefined;
  return makeMediaSession(session, (init) => (typeof MediaMetadata === 'undefined' ? null : new MediaMetadata(init)));
}
