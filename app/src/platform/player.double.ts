// In-memory doubles of the player's platform services, each checked against its contract.
import type { KeepScreenOnService } from './keep_screen_on';
import type { LottieHandle, LottieService } from './lottie';
import type { BackgroundConfig, MediaActions, MediaInfo, MediaSessionService } from './media_session';
import { CountingRatePrompt, type RatePromptService, type RatePromptSettings } from './rate_prompt';
import type { PreferencesService } from './preferences';
import { ScreenEventsError, type ScreenEvent, type ScreenEventsService } from './screen_events';
import {
  emptyVideoValue,
  type VideoListener,
  type VideoPlayerController,
  type VideoPlayerService,
  type VideoPlayerValue,
} from './video_player';
import type { WifiLock, WifiLockService } from './wifi_lock';

/** A stream the test moves by hand: `load` makes its duration known, `advance` plays on. */
export class MemoryVideoController implements VideoPlayerController {
  /**
   * Holds the shared empty value until the first change; set puts a new object here each time, so
   * read it afresh after a change.
   */
  value: VideoPlayerValue = emptyVideoValue;
  /**
   * Being a set, it keeps one entry for a function added twice, and one removeListener call takes
   * it out.
   */
  listeners = new Set<VideoListener>();
  disposed = false;
  disposeCount = 0;
  plays = 0;
  seeks: number[] = [];
  /** set before `play` to have the browser refuse the start */
  refuseNextPlay = false;
  /**
   * The two ends of the promise made by initialize, kept so that load or failInit can settle it
   * later. While it is null, load still changes the value but has no promise to resolve.
   */
  private settle: { resolve: () => void; reject: (e: Error) => void } | null = null;
  initializing: Promise<void> | null = null;

  constructor(readonly url: string) {}

  initialize(): Promise<void> {
    // Repeated calls share one promise. Its executor runs at once, so settle is filled in before
    // initialize returns.
    this.initializing ??= new Promise<void>((resolve, reject) => (this.settle = { resolve, reject }));
    return this.initializing;
  }
  /** completes the initialisation with a known duration */
  load(duration: number): void {
    // The value changes before the promise resolves, so code awaiting initialize already finds the
    // duration in place.
    this.set({ duration, isInitialized: true });
    this.settle?.resolve();
  }
  failInit(message = 'stream failed'): void {
    // A failure reaches the code awaiting initialize and nobody else: the value stays as it was
    // and no listener is called. After load has resolved the promise, this has no effect.
    this.settle?.reject(new Error(message));
  }
  set(change: Partial<VideoPlayerValue>): void {
    // A fresh object on each change leaves values read earlier intact, and the shared
    // emptyVideoValue unmodified.
    this.value = { ...this.value, ...change };
    this.emit();
  }
  emit(): void {
    // Loops over a copy, so a listener may add or remove listeners while being called; the change
    // counts from the next round.
    for (const l of [...this.listeners]) l();
  }
  /** plays on to `position`; reaching the duration ends the stream */
  advance(position: number): void {
    // With a duration of 60, advance(75) gives position 60, isPlaying false and isEnded true,
    // while advance(30) leaves isPlaying as it was. While the duration is null, position takes its
    // place and the step counts as reaching the end.
    const d = this.value.duration ?? position;
    const ended = position >= d;
    this.set({ position: Math.min(position, d), isPlaying: ended ? false : this.value.isPlaying, isEnded: ended });
  }
  addListener(l: VideoListener): void {
    this.listeners.add(l);
  }
  removeListener(l: VideoListener): void {
    this.listeners.delete(l);
  }
  get position(): Promise<number | null> {
    // Null after dispose, although value still holds the last position.
    return Promise.resolve(this.disposed ? null : this.value.position);
  }
  async play(): Promise<void> {
    // In an async method this throw becomes a rejected promise, and the call is not counted in
    // plays.
    if (this.disposed) throw new Error('play on a disposed controller');
    // Counted before the refusal check, so a refused start shows up in plays as well.
    this.plays++;
    if (this.refuseNextPlay) {
      // The refusal covers one call. The promise still resolves, so a caller learns of it from
      // isPlaying, which has not changed.
      this.refuseNextPlay = false;
      return;
    }
    this.set({ isPlaying: true, isEnded: false });
  }
  async pause(): Promise<void> {
    // Pausing after dispose does nothing, whereas play rejects.
    if (this.disposed) return;
    this.set({ isPlaying: false });
  }
  async seekTo(seconds: number): Promise<void> {
    // Records the requested position in call order. It is not clamped to the duration as in
    // advance, and isEnded stays as it was.
    this.seeks.push(seconds);
    this.set({ position: seconds });
  }
  async dispose(): Promise<void> {
    // Counts repeated calls too, so a test can tell one disposal from two. Listeners and value are
    // left in place.
    this.disposeCount++;
    this.disposed = true;
  }
}

export class MemoryVideoPlayer {
  controllers: MemoryVideoController[] = [];
  /**
   * The newest controller, or undefined before the first network call.
   */
  get last(): MemoryVideoController | undefined {
    return this.controllers[this.controllers.length - 1];
  }
  readonly api = {
    network: (url: string) => {
      // Each call makes its own controller, even for a url seen before, and leaves it
      // uninitialised until the test moves it.
      const c = new MemoryVideoController(url);
      this.controllers.push(c);
      return c;
    },
  } satisfies VideoPlayerService;
}

export class MemoryKeepScreenOn {
  on = false;
  /** makes every call fail, as a browser without the Wake Lock API does */
  failing = false;
  /**
   * Runs before the flag changes, so a failed call leaves on as it was. Its callers are async, so
   * the error arrives as a rejection.
   */
  private check() {
    if (this.failing) throw new Error('wake lock refused');
  }
  readonly api = {
    enable: async () => {
      this.check();
      this.on = true;
    },
    disable: async () => {
      this.check();
      this.on = false;
    },
    isEnabled: async () => this.on,
  } satisfies KeepScreenOnService;
}

/**
 * Serves as both the lock and its factory: api.lock hands back this same object, so the test sees
 * the state its callers change.
 */
export class MemoryWifiLock implements WifiLock {
  isHeld = false;
  mode = 0;
  created = 0;
  failing = false;
  async acquire(): Promise<void> {
    if (this.failing) throw new Error('wifi lock refused');
    this.isHeld = true;
  }
  async release(): Promise<void> {
    if (this.failing) throw new Error('wifi lock refused');
    this.isHeld = false;
  }
  readonly api = {
    lock: (mode: number) => {
      // The old count is compared, so the first call alone sets the mode: lock(3) and then lock(1)
      // leave mode 3 and created 2.
      if (this.created++ === 0) this.mode = mode;
      return this;
    },
  } satisfies WifiLockService;
}

export class MemoryMediaSession {
  config: BackgroundConfig | null = null;
  background = false;
  permitted = true;
  info: MediaInfo | null = null;
  actions: MediaActions | null = null;
  playing = false;
  readonly api = {
    initialize: async (c: BackgroundConfig) => ((this.config = c), true),
    hasPermissions: async () => this.permitted,
    // The assignment's own value, true, is the result. Disabling needs the comma form below,
    // because its assignment yields false.
    enableBackgroundExecution: async () => (this.background = true),
    disableBackgroundExecution: async () => ((this.background = false), true),
    isBackgroundExecutionEnabled: () => this.background,
    show: (info: MediaInfo, actions: MediaActions) => {
      this.info = info;
      this.actions = actions;
    },
    setPlaybackState: (playing: boolean) => {
      this.playing = playing;
    },
    // Ends background execution along with the shown media, but keeps config and permitted.
    clear: () => {
      this.info = null;
      this.actions = null;
      this.background = false;
      this.playing = false;
    },
  } satisfies MediaSessionService;
}

export class MemoryScreenEvents {
  listeners = new Set<(e: ScreenEvent) => void>();
  /** false: subscribing fails, as on a device without screen events */
  available = true;
  emit(e: ScreenEvent): void {
    // A copy again, so a subscriber may cancel from inside its own callback.
    for (const l of [...this.listeners]) l(e);
  }
  readonly api = {
    subscribe: (onData: (e: ScreenEvent) => void) => {
      if (!this.available) throw new ScreenEventsError('No screen events on this device');
      this.listeners.add(onData);
      // The set compares functions by identity: one function subscribed twice is called once per
      // event, and either cancel removes it.
      return { cancel: () => this.listeners.delete(onData) };
    },
  } satisfies ScreenEventsService;
}

/**
 * Runs the real counting rules of CountingRatePrompt; just the store opening and the platform
 * answer are replaced. The platform is read when a prompt asks, so ios can be changed after
 * create.
 */
export class MemoryRatePrompt {
  prompts: CountingRatePrompt[] = [];
  storeOpened: string[] = [];
  /** the platform the prompts see */
  ios = false;
  /**
   * A function, so the preference service is looked up when a prompt reads or saves its counters,
   * not when this object is built.
   */
  constructor(private readonly prefs: () => PreferencesService) {}
  readonly api = {
    create: (settings: RatePromptSettings) => {
      const p = new CountingRatePrompt(
        settings,
        this.prefs,
        async (url) => {
          this.storeOpened.push(url);
        },
        () => this.ios,
      );
      this.prompts.push(p);
      return p;
    },
  } satisfies RatePromptService;
}

export class MemoryLottie {
  loaded: Array<{ data: object; frames: number[]; destroyed: boolean }> = [];
  readonly api = {
    load: async (_container: HTMLElement, data: object): Promise<LottieHandle> => {
      // The same entry sits in loaded and is used by the handle, so a test sees the progress
      // values and the destroyed flag as they change.
      const entry = { data, frames: [] as number[], destroyed: false };
      this.loaded.push(entry);
      return {
        totalFrames: 60,
        goToProgress: (t) => entry.frames.push(t),
        destroy: () => (entry.destroyed = true),
      };
    },
  } satisfies LottieService;
}
