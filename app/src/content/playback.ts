// The player's playback: signs a session's stream, drives its one video controller, holds the
// screen and Wi-Fi locks while it plays, follows its clock in whole seconds and tells the page
// when the stream has ended.
import { debugLog, isDevBuild } from '../platform/debug_log';
import type { MediaInfo } from '../platform/media_session';
import { services } from '../platform/services';
import type { VideoPlayerController } from '../platform/video_player';
import { WIFI_MODE_FULL_HIGH_PERF, type WifiLock } from '../platform/wifi_lock';
import type { Session } from '../records/app_data';
import { ZVApi } from '../records/zv_api';

/** What playback needs of the page that shows it. */
export interface PlaybackHost {
  isMounted(): boolean;
  /** renders the page, after `change` when given */
  render(change?: () => void): void;
  /** the stream has played to its end */
  ended(): void;
  /** what the system's media controls show */
  mediaInfo(): MediaInfo;
}

export class Playback {
  /** the "url" of the last sign reply; null while signing */
  url: string | null = null;
  /** the stream could not start (no connection): the player says so and offers a retry */
  streamFailed = false;
  /** the last stall the page drew */
  streamStalled = false;
  controller: VideoPlayerController | null = null;
  canUseController = false;
  isPlaying = false;
  /** the stream's duration in whole seconds */
  duration = 0;
  /** the whole second last shown */
  position = 0;
  /** the stream of the loaded session has ended */
  isEnded = false;
  readonly wifiLock: WifiLock = services.wifiLock.get().lock(WIFI_MODE_FULL_HIGH_PERF);
  /** the session whose stream was last signed: one session, one controller */
  signedSession: Session | null = null;

  constructor(private readonly host: PlaybackHost) {}

  /** Background execution, so the sound goes on with the screen off. */
  async prepareBackground(): Promise<void> {
    await services.mediaSession.get().initialize({
      notificationTitle: 'Zentavo app',
      notificationText: 'app running in the background',
      notificationImportance: 'default',
      notificationIcon: { name: 'background_icon', defType: 'drawable' },
    });
  }

  async moveToBackground(): Promise<void> {
    const bg = services.mediaSession.get();
    if (!(await bg.hasPermissions())) return;
    const result = await bg.enableBackgroundExecution();
    debugLog('movedToBackground: ', result);
  }

  async moveBackFromBackground(): Promise<void> {
    await services.mediaSession.get().disableBackgroundExecution();
    debugLog('movedBackFromBackground');
  }

  async signUrl(session: Session, current: () => Session): Promise<void> {
    this.signedSession = session;
    debugLog('Sign new url: ', session.videoId, ', ###controller: ', String(this.controller));
    let url: unknown;
    let playlist: unknown;
    try {
      const reply = await ZVApi.call('sign', { id: session.videoId });
      url = reply.data?.url;
      playlist = reply.data?.urlM3u8ios;
    } catch (e) {
      debugLog('sign failed: ', e);
      if (session === current() && this.host.isMounted()) this.host.render(() => (this.streamFailed = true));
      return;
    }
    // The player moved on to another session, or has closed: this reply has no stream to play.
    // (A controller built now would take the one media element from whatever plays.)
    if (session !== current() || !this.host.isMounted()) return;
    // Without "url" the reply counts as failed: never audio behind a spinner without controls.
    if (typeof url !== 'string' || url === '' || typeof playlist !== 'string' || playlist === '') {
      debugLog('sign reply without url');
      return;
    }
    this.url = url;
    debugLog('#######signed urlM3u8: ', isDevBuild() ? playlist : '(signed address)');
    const c = services.videoPlayer.get().network(playlist);
    c.addListener(this.videoControllerListener);
    this.controller = c;
    const init = c.initialize();
    if (this.host.isMounted()) this.host.render();
    try {
      await init;
      if (this.host.isMounted() && this.controller === c) {
        this.host.render(() => {
          this.canUseController = true;
        });
        this.showMediaControls();
        this.togglePlay();
      }
      debugLog('##############SIGNED AND INITIALISED##########');
    } catch (e) {
      debugLog('Unexpected error in VideoPlay: ', e);
      if (this.host.isMounted() && this.controller === c) this.host.render(() => (this.streamFailed = true));
    }
  }

  /** Signs and loads the stream afresh after it could not start. */
  retry(session: Session, current: () => Session): void {
    const c = this.controller;
    this.controller = null;
    if (c) {
      c.removeListener(this.videoControllerListener);
      void c.dispose();
    }
    this.host.render(() => {
      this.streamFailed = false;
      this.url = null;
      this.canUseController = false;
    });
    void this.signUrl(session, current);
  }

  private showMediaControls(): void {
    services.mediaSession.get().show(this.host.mediaInfo(), {
      play: () => !this.isPlaying && this.host.render(() => this.togglePlay()),
      pause: () => this.isPlaying && this.host.render(() => this.togglePlay()),
      seekBackward: () => this.skip(-30),
      seekForward: () => this.skip(30),
    });
  }

  locksOn(): void {
    try {
      services.keepScreenOn
        .get()
        .enable()
        .catch(() => {});
      this.wifiLock.acquire().catch(() => {});
    } catch {
      // failures of the locks change nothing for the player
    }
  }

  locksOff(): void {
    try {
      services.keepScreenOn
        .get()
        .disable()
        .catch(() => {});
      this.wifiLock.release().catch(() => {});
    } catch {
      // failures of the locks change nothing for the player
    }
  }

  togglePlay(): void {
    const c = this.controller;
    // Nothing to play yet: a tap while loading must not stop the start that follows.
    if (!c || !this.canUseController) return;
    if (c.value.isPlaying) {
      void c.pause();
      this.locksOff();
    } else {
      void c.play();
      this.locksOn();
    }
  }

  /** Pauses the stream (back during the onboarding). */
  pause(): void {
    if (!this.controller) return;
    void this.controller.pause();
    this.locksOff();
  }

  get playing(): boolean {
    return this.controller?.value.isPlaying ?? false;
  }

  readonly videoControllerListener = (): void => {
    const c = this.controller;
    if (!c || c.value.duration === null) return;
    if (!this.host.isMounted()) {
      this.release();
      return;
    }
    const duration = Math.trunc(c.value.duration);
    const isPlaying = c.value.isPlaying;
    const stalled = c.value.isStalled === true;
    const changed = duration !== this.duration || isPlaying !== this.isPlaying || stalled !== this.streamStalled;
    this.streamStalled = stalled;
    this.duration = duration;
    this.isPlaying = isPlaying;
    if (changed) {
      services.mediaSession
        .get()
        .setPlaybackState(isPlaying, { duration: c.value.duration, position: c.value.position });
      this.host.render();
    }
    if (isPlaying) {
      void c.position.then((p) => {
        if (p === null) return;
        const s = Math.trunc(p);
        if (s !== this.position && this.host.isMounted()) this.host.render(() => (this.position = s));
      });
    } else if (!this.isEnded) {
      // Only the stream's real end counts: a length truncated to whole seconds (0 for a stream
      // under a second) would end a stream that has not played yet, or one paused near its end.
      const end = c.value.duration;
      void c.position.then((p) => {
        if (p === null || this.controller !== c) return;
        if (c.value.isEnded || p >= end) this.host.ended();
      });
    }
  };

  skip(by: number): void {
    const c = this.controller;
    if (!c || !this.isPlaying) return;
    void c.seekTo(by < 0 ? Math.max(this.position + by, 0) : Math.min(this.duration, this.position + by));
  }

  /** Lets the controller go: no listener, paused, disposed, and never played again. */
  release(): void {
    const c = this.controller;
    // Cleared as it is disposed, so nothing plays or disposes it again.
    this.controller = null;
    if (!c) return;
    c.removeListener(this.videoControllerListener);
    void c.pause();
    void c.dispose();
  }

  /** Before the next session's stream: the old one let go, nothing loaded or ended. */
  reset(): void {
    this.release();
    this.canUseController = false;
    this.isEnded = false;
    this.isPlaying = false;
  }
}
