// Browser implementations that no first screen needs load with their first use, so the landing
// downloads only what it shows. Each facade keeps its contract; the module behind it loads once.
import { lazyModule } from './lazy';
import { debugLog } from './debug_log';
import { FirestoreError, type DocumentReference, type FirestoreService, type PendingWrites } from './firestore';
import { toWire } from './firestore_codec';
import type { ConfettiBurst, ConfettiEmitter, ConfettiService } from './confetti';
import type { MediaSessionService } from './media_session';
import type { MessageListener, MessagingService } from './messaging';
import type { RatePrompt, RatePromptService } from './rate_prompt';
import type { ImageCacheService } from './image_cache';
import type { ImagePickerService } from './image_picker';
import {
  emptyVideoValue,
  type VideoListener,
  type VideoPlayerController,
  type VideoPlayerService,
} from './video_player';

/**
 * A service whose every method answers later, so its code can load with the first call; `methods`
 * names each of them (the type holds the list complete).
 */
export function lazyAsyncService<T extends object>(
  load: () => Promise<T>,
  methods: { readonly [K in keyof T]-?: true },
): T {
  const impl = lazyModule(async () => ({ default: await load() }));
  return Object.fromEntries(
    Object.keys(methods).map((m) => [
      m,
      async (...args: unknown[]) => ((await impl()) as Record<string, (...a: unknown[]) => unknown>)[m](...args),
    ]),
  ) as T;
}

const imageCache = lazyModule(async () => ({ default: (await import('./image_cache.browser')).browserImageCache() }));
const imagePicker = lazyModule(async () => ({
  default: (await import('./image_picker.browser')).browserImagePicker(),
}));

export function lazyImageCache(): ImageCacheService {
  return {
    // the contract never rejects: a cache that cannot load shows the plain address
    open: async (url) => {
      try {
        return await (await imageCache()).open(url);
      } catch {
        return { src: url, release: () => {} };
      }
    },
  };
}

export function lazyImagePicker(): ImagePickerService {
  return { pickImage: async (opts) => (await imagePicker()).pickImage(opts) };
}

const videoPlayer = lazyModule(async () => ({
  default: (await import('./video_player.browser')).browserVideoPlayer(),
}));

/** The stream player, whose code (hls.js aside) loads when the first stream initialises. */
export function lazyVideoPlayer(): VideoPlayerService {
  return {
    network(url: string): VideoPlayerController {
      let inner: VideoPlayerController | null = null;
      const listeners = new Set<VideoListener>();
      const ready = async (): Promise<VideoPlayerController> => {
        if (!inner) {
          inner = (await videoPlayer()).network(url);
          for (const l of listeners) inner.addListener(l);
        }
        return inner;
      };
      return {
        get value() {
          return inner?.value ?? emptyVideoValue;
        },
        get position() {
          return inner ? inner.position : Promise.resolve(null);
        },
        initialize: async () => (await ready()).initialize(),
        addListener: (l) => {
          listeners.add(l);
          inner?.addListener(l);
        },
        removeListener: (l) => {
          listeners.delete(l);
          inner?.removeListener(l);
        },
        play: async () => (await ready()).play(),
        pause: async () => (await ready()).pause(),
        seekTo: async (s) => (await ready()).seekTo(s),
        // a player never initialised has nothing to let go of
        dispose: async () => inner?.dispose(),
      };
    },
  };
}

/**
 * The document client, whose write queue, its replay and the merge rules load with the first
 * reference to a document, or with a flush where an earlier page left writes waiting: a signed-out landing
 * downloads none of it. `load` makes the client; `waiting` says whether writes wait on this device.
 */
export function lazyFirestore(load: () => Promise<FirestoreService>, waiting: () => boolean): FirestoreService {
  let client: FirestoreService | null = null;
  const loaded = lazyModule(async () => ({ default: (client = await load()) }));
  const ready = async (): Promise<FirestoreService> => {
    try {
      return await loaded();
    } catch {
      throw new FirestoreError('unavailable', 'The document client cannot be loaded without a network.');
    }
  };
  const ref = (path: string): DocumentReference => {
    // a reference is made to be read or written: the client's code starts coming now
    ready().catch(() => {});
    return refTo(path);
  };
  const refTo = (path: string): DocumentReference => ({
    id: path.split('/').pop() ?? '',
    path,
    get: async () => (await ready()).doc(path).get(),
    // the values as they are now: a caller may change its lists while the client loads
    set: (data, options) => {
      const now = toWire(data) as Record<string, unknown>;
      return ready().then((c) => c.doc(path).set(now, options));
    },
    update: (data) => {
      const now = toWire(data) as Record<string, unknown>;
      return ready().then((c) => c.doc(path).update(now));
    },
  });
  const flush = async (): Promise<void> => {
    if (!client && !waiting()) return;
    try {
      await (await ready()).flush();
    } catch (e) {
      debugLog('document writes stay waiting: ', e);
    }
  };
  if (typeof window !== 'undefined') window.addEventListener('online', () => void (client ?? flush()));
  return {
    doc: ref,
    collection: (name) => ({ doc: (id) => ref(`${name}/${id}`) }),
    // called back once the client is there, at once after that
    onPendingWrites: (listener: (p: PendingWrites) => void) => {
      if (client) return client.onPendingWrites(listener);
      let stop: (() => void) | null = null;
      let stopped = false;
      ready().then(
        (c) => {
          if (!stopped) stop = c.onPendingWrites(listener);
        },
        (e: unknown) => debugLog('pending writes unknown: ', e),
      );
      return () => {
        stopped = true;
        stop?.();
      };
    },
    flush,
    // nothing is refused before the client runs
    dismissRefused: () => client?.dismissRefused(),
    forgetCopies: () => {
      if (client) return client.forgetCopies();
      ready().then(
        (c) => c.forgetCopies(),
        (e: unknown) => debugLog('document copies kept: ', e),
      );
    },
  } satisfies FirestoreService;
}

/**
 * Push messages, whose client (its socket, the worker's notifications) loads with the first call
 * that needs it: the token after a sign-in, or the message whose notification opened the app.
 * `launchedByMessage` says whether the address carries one; listeners wait here meanwhile.
 */
export function lazyMessaging(
  load: () => Promise<MessagingService>,
  launchedByMessage: () => boolean,
): MessagingService {
  const foreground = new Set<MessageListener>();
  const opened = new Set<MessageListener>();
  const client = lazyModule(async () => {
    const m = await load();
    m.onMessage((x) => foreground.forEach((l) => l(x)));
    m.onMessageOpenedApp((x) => opened.forEach((l) => l(x)));
    return { default: m };
  });
  return {
    requestPermission: async (options) => (await client()).requestPermission(options),
    getToken: async () => (await client()).getToken(),
    userTopic: async (uid) => (await client()).userTopic(uid),
    subscribeToTopic: async (topic) => (await client()).subscribeToTopic(topic),
    deleteToken: async () => (await client()).deleteToken(),
    unsubscribeFromTopic: async (topic) => (await client()).unsubscribeFromTopic(topic),
    getInitialMessage: async () => (launchedByMessage() ? (await client()).getInitialMessage() : null),
    onMessage: (l) => (foreground.add(l), () => void foreground.delete(l)),
    onMessageOpenedApp: (l) => (opened.add(l), () => void opened.delete(l)),
  } satisfies MessagingService;
}

/** The rate-this-app prompt, whose counting loads with its `init` (nothing is known before it). */
export function lazyRatePrompt(load: () => Promise<RatePromptService>): RatePromptService {
  const service = lazyModule(async () => ({ default: await load() }));
  return {
    create: (settings): RatePrompt => {
      let inner: RatePrompt | null = null;
      const ready = async () => (inner ??= (await service()).create(settings));
      return {
        init: async () => (await ready()).init(),
        get shouldOpenDialog() {
          return inner?.shouldOpenDialog ?? false;
        },
        callEvent: async (event) => (await ready()).callEvent(event),
        launchStore: async () => (await ready()).launchStore(),
        get hasSystemReview() {
          return inner?.hasSystemReview ?? false;
        },
        requestSystemReview: async () => (await ready()).requestSystemReview(),
      };
    },
  };
}

/** The media session, loaded with the player's first use; calls made meanwhile follow in order. */
export function lazyMediaSession(load: () => Promise<MediaSessionService>): MediaSessionService {
  let inner: MediaSessionService | null = null;
  const queued: Array<(m: MediaSessionService) => void> = [];
  const ready = lazyModule(async () => {
    const m = await load();
    for (const f of queued.splice(0)) f(m);
    inner = m;
    return { default: m };
  });
  const later = (f: (m: MediaSessionService) => void) => {
    if (inner) return f(inner);
    queued.push(f);
    ready().catch((e: unknown) => {
      queued.length = 0;
      debugLog('media session unavailable: ', e);
    });
  };
  return {
    initialize: async (config) => (await ready()).initialize(config),
    hasPermissions: async () => (await ready()).hasPermissions(),
    enableBackgroundExecution: async () => (await ready()).enableBackgroundExecution(),
    disableBackgroundExecution: async () => (await ready()).disableBackgroundExecution(),
    isBackgroundExecutionEnabled: () => inner?.isBackgroundExecutionEnabled() ?? false,
    show: (info, actions) => later((m) => m.show(info, actions)),
    setPlaybackState: (playing, position) => later((m) => m.setPlaybackState(playing, position)),
    clear: () => later((m) => m.clear()),
  } satisfies MediaSessionService;
}

/** Confetti, whose code loads with the first burst; a reset meanwhile drops the bursts asked for. */
export function lazyConfetti(load: () => Promise<ConfettiService>): ConfettiService {
  const service = lazyModule(async () => ({ default: await load() }));
  return {
    create: (canvas): ConfettiEmitter => {
      let inner: ConfettiEmitter | null = null;
      let queued: ConfettiBurst[] = [];
      return {
        fire: (burst) => {
          if (inner) return inner.fire(burst);
          queued.push(burst);
          service().then(
            (s) => {
              inner ??= s.create(canvas);
              for (const b of queued.splice(0)) inner.fire(b);
            },
            (e: unknown) => debugLog('confetti unavailable: ', e),
          );
        },
        reset: () => {
          queued = [];
          inner?.reset();
        },
      };
    },
  };
}
