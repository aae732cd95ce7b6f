// In-memory doubles of the platform services, each checked against its contract with `satisfies`.
import { applyUpdate, mergeInto, replaceWith, wireNow, type Fields } from '../../../protocol/merge';
import type { AnalyticsParams, AnalyticsService } from './analytics';
import { AuthError, type AuthService, type OAuthCredential, type PlatformUser, type UserCredential } from './auth';
import type { DocumentReference, DocumentSnapshot, FirestoreService, PendingWrites } from './firestore';
import { fromWire, toWire } from './firestore_codec';
import { FunctionsError, type FunctionsService, type HttpsCallableResult } from './functions';
import type { Preferences, PreferencesService } from './preferences';
import type { RemoteConfigService } from './remote_config';
import type { AppleSignInClient, FacebookLoginClient, GoogleSignInClient } from './social';
import type { BackgroundVideoController, BackgroundVideoService, BackgroundVideoValue } from './background_video';
import type { KeyboardListener, KeyboardService } from './keyboard';
import { MemoryDynamicLinks, MemoryMessaging } from './messaging.double';
import { MemoryShare, MemoryShortLinks } from './share.double';
import { MemoryImagePicker } from './image_picker.double';
import {
  MemoryKeepScreenOn,
  MemoryLottie,
  MemoryMediaSession,
  MemoryRatePrompt,
  MemoryScreenEvents,
  MemoryVideoPlayer,
  MemoryWifiLock,
} from './player.double';
import {
  MemoryConnectivity,
  MemoryDeviceInfo,
  MemoryGuardedZone,
  MemoryOrientation,
  MemoryPackageInfo,
  MemoryAppUpdate,
} from './shell.double';
import { MemoryLinkOpener } from './link_opener.double';
import { MemoryConfetti } from './confetti.double';
import type { CachedImage, ImageCacheService } from './image_cache';
import { services } from './services';

/**
 * One row of the double's user table. Password accounts are matched by `email` and `password`,
 * accounts from an outside provider by `providerId` together with `subject`.
 */
interface MemoryAccount {
  uid: string;
  email: string | null;
  password: string | null;
  displayName: string | null;
  photoURL: string | null;
  providerId: string;
  subject: string | null;
  creationTime: string;
}

/**
 * Sign-in against a list in memory. The app works through `api`; a test seeds `accounts` with
 * `addAccount`, reads `current`, and arms `failNext`. Signing out clears `current` but keeps the
 * accounts, so the same user can sign in again.
 */
export class MemoryAuth {
  accounts: MemoryAccount[] = [];
  current: PlatformUser | null = null;
  /**
   * Numbers only the accounts that come without a uid: the first such account is "uid1", the
   * second "uid2". An account added with its own uid does not advance it.
   */
  private seq = 0;
  /** set to make the next call fail with this error */
  failNext: Error | null = null;

  /**
   * Builds a fresh user object from the row each time, so a later change to the row does not show
   * in a user already handed out, `current` included.
   */
  private user(a: MemoryAccount): PlatformUser {
    return {
      uid: a.uid,
      email: a.email,
      displayName: a.displayName,
      photoURL: a.photoURL,
      providerId: a.providerId,
      metadata: { creationTime: a.creationTime },
      // The token is derived from the uid alone, so a test can predict it: uid "uid1" gives
      // "token-uid1" on every call.
      getIdToken: async () => `token-${a.uid}`,
    };
  }
  private check() {
    const e = this.failNext;
    // Cleared before the throw, so one armed error fails exactly one call and the next goes
    // through. The api methods that use this call it first, which means a failed call leaves
    // accounts and `current` as they were.
    this.failNext = null;
    if (e) throw e;
  }
  /**
   * Adds an account without signing it in. The email is stored as given, while the api lower-cases
   * the address it looks for, so a seeded email has to be in lower case to be found.
   */
  addAccount(p: Partial<MemoryAccount> & { email?: string | null }): PlatformUser {
    const a: MemoryAccount = {
      uid: p.uid ?? `uid${++this.seq}`,
      email: p.email ?? null,
      password: p.password ?? null,
      displayName: p.displayName ?? null,
      photoURL: p.photoURL ?? null,
      providerId: p.providerId ?? 'password',
      subject: p.subject ?? null,
      creationTime: p.creationTime ?? new Date().toISOString(),
    };
    this.accounts.push(a);
    return this.user(a);
  }
  /**
   * The single place where `current` becomes a user. The returned credential holds that same
   * object, not a second copy.
   */
  private signedIn(a: MemoryAccount, isNewUser: boolean): UserCredential {
    this.current = this.user(a);
    return { user: this.current, additionalUserInfo: { isNewUser, providerId: a.providerId } };
  }

  readonly api = {
    currentUser: async () => {
      this.check();
      return this.current;
    },
    // The checks run in a fixed order: armed error, password length, then duplicate email. Five
    // characters are refused and six pass. An email already held by an account of any provider
    // counts as taken.
    createUserWithEmailAndPassword: async (email: string, password: string) => {
      this.check();
      if (password.length < 6)
        throw new AuthError('ERROR_WEAK_PASSWORD', 'The password must be 6 characters long or more.');
      if (this.accounts.some((a) => a.email === email.toLowerCase()))
        throw new AuthError('ERROR_EMAIL_ALREADY_IN_USE', 'The email address is already in use by another account.');
      this.addAccount({ email: email.toLowerCase(), password });
      // `addAccount` pushes at the end and nothing is awaited in between, so the last row is the
      // one just created.
      return this.signedIn(this.accounts[this.accounts.length - 1], true);
    },
    signInWithEmailAndPassword: async (email: string, password: string) => {
      this.check();
      // Only password accounts qualify: an email known solely through another provider is reported
      // as user not found, not as a wrong password.
      const a = this.accounts.find((x) => x.email === email.toLowerCase() && x.providerId === 'password');
      if (!a) throw new AuthError('ERROR_USER_NOT_FOUND', 'There is no user record corresponding to this identifier.');
      if (a.password !== password) throw new AuthError('ERROR_WRONG_PASSWORD', 'The password is invalid.');
      return this.signedIn(a, false);
    },
    // Nothing is sent or recorded; the call only succeeds or fails by whether some account has the
    // address.
    sendPasswordResetEmail: async (email: string) => {
      this.check();
      if (!this.accounts.some((a) => a.email === email.toLowerCase()))
        throw new AuthError('ERROR_USER_NOT_FOUND', 'There is no user record corresponding to this identifier.');
    },
    signInWithCredential: async (c: OAuthCredential) => {
      this.check();
      // The id token wins over the access token when both are present. The chosen string serves as
      // the account's identity, so the same provider and token lead back to the same account, with
      // `isNewUser` true the first time and false afterwards.
      const subject = c.idToken ?? c.accessToken ?? '';
      const found = this.accounts.find((a) => a.providerId === c.providerId && a.subject === subject);
      if (found) return this.signedIn(found, false);
      this.addAccount({ providerId: c.providerId, subject });
      return this.signedIn(this.accounts[this.accounts.length - 1], true);
    },
    signOut: async () => {
      this.check();
      this.current = null;
    },
    // Neither this nor `signedInUid` looks at `failNext`, so an armed error stays waiting for the
    // next call that does.
    getIdToken: async () => (this.current ? this.current.getIdToken() : null),
    signedInUid: () => this.current?.uid ?? null,
  } satisfies AuthService;
}

/**
 * A document store in one flat map keyed by full path. References hold no data of their own: each
 * operation goes back to `docs`, so two references to one path see each other's writes.
 */
export class MemoryFirestore {
  /** path -> fields in wire form */
  docs = new Map<string, Fields>();
  /**
   * Every accepted `set` and `update` in call order, as the encoded data that was passed in rather
   * than the merged document. A call that fails through `failNext` is not listed.
   */
  writes: Array<{ path: string; op: string; data: Fields }> = [];
  failNext: Error | null = null;
  /**
   * Takes the armed error once, as in `MemoryAuth`; `get`, `set` and `update` all run it before
   * touching anything.
   */
  private check() {
    const e = this.failNext;
    this.failNext = null;
    if (e) throw e;
  }
  private ref = (path: string): DocumentReference => ({
    id: path.split('/').pop() ?? '',
    path,
    // A missing document is not an error: the snapshot comes back with `exists` false and `data()`
    // undefined.
    get: async (): Promise<DocumentSnapshot> => {
      this.check();
      const d = this.docs.get(path);
      return {
        id: path.split('/').pop() ?? '',
        exists: d !== undefined,
        // Stored fields are in wire form, so they are decoded on the way out. Cloning first keeps
        // a caller that edits the result from changing the store.
        data: () => (d === undefined ? undefined : (fromWire(structuredClone(d)) as Fields)),
      };
    },
    set: async (data, options) => {
      this.check();
      const w = toWire(data) as Fields;
      this.writes.push({ path, op: options?.merge ? 'merge' : 'set', data: w });
      // A merge into a path that does not exist yet starts from an empty document, so it creates
      // one. Without `merge` the old fields play no part in the result.
      const old = this.docs.get(path) ?? {};
      this.docs.set(path, options?.merge ? mergeInto(old, w, wireNow()) : replaceWith(w, wireNow()));
    },
    update: async (data) => {
      this.check();
      const old = this.docs.get(path);
      // Unlike `set`, an update needs an existing document. The throw comes before the write is
      // recorded, so `writes` does not list it.
      if (!old) throw new Error(`[not-found] No document to update: ${path}`);
      const w = toWire(data) as Fields;
      this.writes.push({ path, op: 'update', data: w });
      this.docs.set(path, applyUpdate(old, w, wireNow()));
    },
  });
  /** What the test says waits to be sent; this double reaches its server at once. */
  pending: PendingWrites = { waiting: 0, held: false, refused: [] };
  flushes = 0;
  copiesForgotten = 0;
  private pendingListeners = new Set<(p: PendingWrites) => void>();
  /**
   * Sets the state and tells the subscribers. Assigning `pending` directly would leave them with
   * the old value.
   */
  setPending(p: PendingWrites): void {
    this.pending = p;
    for (const l of this.pendingListeners) l(p);
  }
  readonly api = {
    doc: (path: string) => this.ref(path),
    collection: (name: string) => ({ doc: (id: string) => this.ref(`${name}/${id}`) }),
    onPendingWrites: (listener: (p: PendingWrites) => void) => {
      this.pendingListeners.add(listener);
      // A new subscriber hears the current state at once, before the unsubscribe function is
      // returned to it, and then each later `setPending`.
      listener(this.pending);
      return () => void this.pendingListeners.delete(listener);
    },
    // Nothing is queued here, so a flush is only counted; `pending` stays as the test set it.
    flush: async () => void this.flushes++,
    // Goes through `setPending` with a copy, so subscribers are told and `waiting` and `held` keep
    // their values.
    dismissRefused: () => this.setPending({ ...this.pending, refused: [] }),
    forgetCopies: () => void this.copiesForgotten++,
  } satisfies FirestoreService;
}

/**
 * May return a plain value or a promise, since the caller awaits the result. Throwing makes the
 * call reject with that same error.
 */
export type CallHandler = (params: unknown, method: string) => unknown;

/** The callable "api" and any other function; handlers keyed by "api" method name. */
export class MemoryFunctions {
  handlers = new Map<string, CallHandler>();
  calls: Array<{ name: string; data: unknown }> = [];
  /**
   * Registering a method again replaces its handler. Returns the double so that registrations can
   * be chained.
   */
  handle(method: string, fn: CallHandler): this {
    this.handlers.set(method, fn);
    return this;
  }
  readonly api = {
    httpsCallable:
      (name: string) =>
      async (data?: unknown): Promise<HttpsCallableResult> => {
        // Recorded before the handler is looked up, so calls that end in not-found are listed too.
        this.calls.push({ name, data });
        const req = (data ?? {}) as { method?: string; params?: unknown };
        // The handler is chosen by `method` inside the data, not by the function's name, which is
        // only recorded. Data of { method: 'load', params: 5 } runs the handler for 'load' with
        // (5, 'load'); absent params arrive as null.
        const fn = this.handlers.get(req.method ?? '');
        if (!fn) throw new FunctionsError('not-found', `Unable to call function ${req.method}`);
        return { data: await fn(req.params ?? null, req.method ?? '') };
      },
  } satisfies FunctionsService;
}

export class MemoryPreferences {
  /**
   * One map for all value types, so setting a key under another type replaces the earlier value.
   */
  values = new Map<string, string | boolean | number>();
  private readonly prefs: Preferences = {
    // A value of another type reads as null instead of throwing: after `setInt('n', 3)`,
    // `getString('n')` is null while `containsKey('n')` is still true. The other two getters work
    // the same way.
    getString: (k) => {
      const v = this.values.get(k);
      return typeof v === 'string' ? v : null;
    },
    getBool: (k) => {
      const v = this.values.get(k);
      return typeof v === 'boolean' ? v : null;
    },
    getInt: (k) => {
      const v = this.values.get(k);
      return typeof v === 'number' ? v : null;
    },
    setString: async (k, v) => (this.values.set(k, v), true),
    setBool: async (k, v) => (this.values.set(k, v), true),
    setInt: async (k, v) => (this.values.set(k, v), true),
    // Resolves to whether the key was there, so removing an absent key gives false; the setters
    // resolve to true.
    remove: async (k) => this.values.delete(k),
    containsKey: (k) => this.values.has(k),
    getKeys: () => [...this.values.keys()],
  };
  readonly api = { getInstance: async () => this.prefs } satisfies PreferencesService;
}

export class MemoryAnalytics {
  events: Array<{ name: string; params?: AnalyticsParams }> = [];
  userId: string | null = null;
  properties: Record<string, string | null> = {};
  readonly api = {
    logEvent: async (name: string, params?: AnalyticsParams) => {
      this.events.push({ name, params });
    },
    setUserId: async (id: string | null) => {
      this.userId = id;
    },
    setUserProperty: async (name: string, value: string | null) => {
      // A null value is stored under its name rather than deleting it, so a test can tell a
      // cleared property from one that was never set.
      this.properties[name] = value;
    },
  } satisfies AnalyticsService;
}

export class MemoryRemoteConfig {
  values: Record<string, string> = {};
  readonly api = {
    // Reports success without fetching. `getString` reads `values` at call time, so a change made
    // by a test takes effect without another fetch.
    fetchAndActivate: async () => true,
    getString: (key: string) => this.values[key] ?? '',
  } satisfies RemoteConfigService;
}

/** Social clients: `next` decides what the next dialog answers. */
export class MemorySocial {
  /**
   * Not used up by a dialog: the answer stays for every later one, on all three clients, until a
   * test changes it.
   */
  next: { kind: 'ok'; subject: string } | { kind: 'cancel' } | { kind: 'error'; error: string } = { kind: 'cancel' };
  appleAvailable = true;
  readonly google = {
    // The same `next` takes a different shape per client. Here cancelling gives null and an error
    // throws, whereas the Facebook and Apple clients resolve with a status for both cases.
    signIn: async () => {
      const n = this.next;
      if (n.kind === 'cancel') return null;
      if (n.kind === 'error') throw new Error(n.error);
      return { id: n.subject, authentication: async () => ({ accessToken: n.subject, idToken: n.subject }) };
    },
    signOut: async () => {},
  } satisfies GoogleSignInClient;
  readonly facebook = {
    logIn: async () => {
      const n = this.next;
      if (n.kind === 'cancel') return { status: 'cancelled' as const, accessToken: null };
      if (n.kind === 'error') return { status: 'failed' as const, accessToken: null, message: n.error };
      return { status: 'success' as const, accessToken: { token: n.subject, userId: n.subject } };
    },
  } satisfies FacebookLoginClient;
  readonly apple = {
    isAvailable: async () => this.appleAvailable,
    performRequest: async () => {
      const n = this.next;
      if (n.kind === 'cancel') return { status: 'cancelled' as const };
      if (n.kind === 'error') return { status: 'error' as const, error: n.error };
      // Apple's credential carries bytes, so the subject is encoded as UTF-8; decoding either
      // field gives the subject back.
      const bytes = new TextEncoder().encode(n.subject);
      return {
        status: 'authorized' as const,
        credential: { authorizationCode: bytes, identityToken: bytes, email: null, fullName: null },
      };
    },
  } satisfies AppleSignInClient;
}

/** Background videos: `outcome` decides how the next ones load; `settle` ends a pending load. */
export class MemoryBackgroundVideo {
  outcome: 'load' | 'fail' | 'pending' = 'load';
  controllers: MemoryVideoController[] = [];
  readonly api = {
    asset: (path: string) => {
      // The outcome is fixed when the controller is made. Changing `outcome` later affects only
      // controllers created after that.
      const c = new MemoryVideoController(path, this.outcome);
      this.controllers.push(c);
      return c;
    },
  } satisfies BackgroundVideoService;
}

/**
 * A player that shows nothing and moves through its states on command. Every state change goes
 * through `update`, so `value` is already new when listeners run, and each change produces a new
 * object instead of editing the old one.
 */
export class MemoryVideoController implements BackgroundVideoController {
  value: BackgroundVideoValue = {
    isInitialized: false,
    failed: false,
    aspectRatio: 1,
    isPlaying: false,
    isLooping: false,
  };
  plays = 0;
  disposed = false;
  host: HTMLElement | null = null;
  private listeners = new Set<() => void>();
  private pending: { resolve: () => void; reject: (e: Error) => void } | null = null;
  constructor(
    readonly asset: string,
    private readonly outcome: 'load' | 'fail' | 'pending',
  ) {}
  private update(change: Partial<BackgroundVideoValue>) {
    this.value = { ...this.value, ...change };
    // Loops over a copy, so a listener may add or remove listeners while it runs without altering
    // the current round.
    for (const l of [...this.listeners]) l();
  }
  settle(ok: boolean) {
    const p = this.pending;
    // Cleared before anything else happens, so a load settles once: a second `settle`, or one made
    // before `initialize`, does nothing.
    this.pending = null;
    if (!p) return;
    if (ok) {
      // The value changes and listeners run before the promise resolves, so code awaiting
      // `initialize` finds the state in place. The ratio goes from the initial 1 to 16 / 9, about
      // 1.78.
      this.update({ isInitialized: true, aspectRatio: 16 / 9 });
      p.resolve();
    } else {
      this.update({ failed: true });
      p.reject(new Error(`cannot play ${this.asset}`));
    }
  }
  initialize() {
    return new Promise<void>((resolve, reject) => {
      // Must be stored before `settle`, which returns early without it. With 'load' or 'fail' the
      // state has already changed when `initialize` returns; with 'pending' the promise waits for
      // the test to call `settle`.
      this.pending = { resolve, reject };
      if (this.outcome !== 'pending') this.settle(this.outcome === 'load');
    });
  }
  setLooping(looping: boolean) {
    this.update({ isLooping: looping });
  }
  async play() {
    this.plays++;
    this.update({ isPlaying: true });
  }
  pause() {
    this.update({ isPlaying: false });
  }
  attach(host: HTMLElement | null) {
    this.host = host;
  }
  addListener(l: () => void) {
    this.listeners.add(l);
  }
  removeListener(l: () => void) {
    this.listeners.delete(l);
  }
  /**
   * Drops the listeners but leaves `value` alone, and a load still pending stays pending until
   * `settle` is called.
   */
  dispose() {
    this.disposed = true;
    this.listeners.clear();
  }
}

/** The on-screen keyboard: tests open and close it with `set`. */
export class MemoryKeyboard {
  visible = false;
  /** the covered height while open */
  height = 0;
  private listeners = new Set<KeyboardListener>();
  /** listeners still registered */
  get listening(): number {
    return this.listeners.size;
  }
  /**
   * Opening without a height uses 300; closing forces 0 whatever height is passed.
   */
  set(visible: boolean, height = visible ? 300 : 0) {
    this.height = visible ? height : 0;
    // The height is stored before this test, so `set(true, 250)` on an open keyboard changes
    // `inset()` to 250 but notifies nobody: listeners hear only of opening and closing.
    if (visible === this.visible) return;
    this.visible = visible;
    for (const l of [...this.listeners]) l(visible);
  }
  readonly api = {
    isVisible: () => this.visible,
    inset: () => (this.visible ? this.height : 0),
    onChange: (l: KeyboardListener) => {
      this.listeners.add(l);
      return () => void this.listeners.delete(l);
    },
  } satisfies KeyboardService;
}

/** Pictures shown by their plain address; counts what is open. */
export class MemoryImageCache {
  /**
   * Every address asked for, repeats included, and never shortened by a release; `open` holds only
   * what is still in use.
   */
  opened: string[] = [];
  open = new Map<string, number>();
  readonly api = {
    open: async (url: string): Promise<CachedImage> => {
      this.opened.push(url);
      this.open.set(url, (this.open.get(url) ?? 0) + 1);
      // Belongs to one handle, so releasing it twice counts once and cannot use up another
      // holder's share. Two opens of one address give a count of 2; the first handle's release
      // leaves 1, and the second's removes the entry.
      let released = false;
      return {
        src: url,
        release: () => {
          if (released) return;
          released = true;
          const n = (this.open.get(url) ?? 1) - 1;
          if (n > 0) this.open.set(url, n);
          else this.open.delete(url);
        },
      };
    },
  } satisfies ImageCacheService;
}

/**
 * Typed by the concrete classes, not the service contracts, so that tests reach the controls and
 * records that the app's side does not see.
 */
export interface Doubles {
  auth: MemoryAuth;
  firestore: MemoryFirestore;
  functions: MemoryFunctions;
  preferences: MemoryPreferences;
  analytics: MemoryAnalytics;
  remoteConfig: MemoryRemoteConfig;
  social: MemorySocial;
  messaging: MemoryMessaging;
  dynamicLinks: MemoryDynamicLinks;
  backgroundVideo: MemoryBackgroundVideo;
  keyboard: MemoryKeyboard;
  videoPlayer: MemoryVideoPlayer;
  keepScreenOn: MemoryKeepScreenOn;
  wifiLock: MemoryWifiLock;
  mediaSession: MemoryMediaSession;
  screenEvents: MemoryScreenEvents;
  ratePrompt: MemoryRatePrompt;
  lottie: MemoryLottie;
  connectivity: MemoryConnectivity;
  packageInfo: MemoryPackageInfo;
  deviceInfo: MemoryDeviceInfo;
  orientation: MemoryOrientation;
  guardedZone: MemoryGuardedZone;
  linkOpener: MemoryLinkOpener;
  confetti: MemoryConfetti;
  imageCache: MemoryImageCache;
  shortLinks: MemoryShortLinks;
  share: MemoryShare;
  imagePicker: MemoryImagePicker;
  appUpdate: MemoryAppUpdate;
}

/** Installs fresh doubles in every slot and returns them for the test to drive. */
export function installDoubles(): Doubles {
  // All doubles are built before any slot is filled. The rate prompt therefore gets a function
  // that looks up the preferences slot, not the preferences themselves, as that slot is only set
  // below.
  const d: Doubles = {
    auth: new MemoryAuth(),
    firestore: new MemoryFirestore(),
    functions: new MemoryFunctions(),
    preferences: new MemoryPreferences(),
    analytics: new MemoryAnalytics(),
    remoteConfig: new MemoryRemoteConfig(),
    social: new MemorySocial(),
    messaging: new MemoryMessaging(),
    dynamicLinks: new MemoryDynamicLinks(),
    backgroundVideo: new MemoryBackgroundVideo(),
    keyboard: new MemoryKeyboard(),
    videoPlayer: new MemoryVideoPlayer(),
    keepScreenOn: new MemoryKeepScreenOn(),
    wifiLock: new MemoryWifiLock(),
    mediaSession: new MemoryMediaSession(),
    screenEvents: new MemoryScreenEvents(),
    ratePrompt: new MemoryRatePrompt(() => services.preferences.get()),
    lottie: new MemoryLottie(),
    connectivity: new MemoryConnectivity(),
    packageInfo: new MemoryPackageInfo(),
    deviceInfo: new MemoryDeviceInfo(),
    orientation: new MemoryOrientation(),
    guardedZone: new MemoryGuardedZone(),
    linkOpener: new MemoryLinkOpener(),
    confetti: new MemoryConfetti(),
    imageCache: new MemoryImageCache(),
    shortLinks: new MemoryShortLinks(),
    share: new MemoryShare(),
    imagePicker: new MemoryImagePicker(),
    appUpdate: new MemoryAppUpdate(),
  };
  // Slots receive just the `api` objects, which share state with the doubles in `d`: what a test
  // changes there is what the app meets.
  services.auth.set(d.auth.api);
  services.firestore.set(d.firestore.api);
  services.functions.set(d.functions.api);
  services.preferences.set(d.preferences.api);
  services.analytics.set(d.analytics.api);
  services.remoteConfig.set(d.remoteConfig.api);
  // One social double fills three slots, so a single `next` governs the Google, Facebook and Apple
  // dialogs together.
  services.google.set(d.social.google);
  services.facebook.set(d.social.facebook);
  services.apple.set(d.social.apple);
  services.messaging.set(d.messaging.api);
  services.dynamicLinks.set(d.dynamicLinks.api);
  services.backgroundVideo.set(d.backgroundVideo.api);
  services.keyboard.set(d.keyboard.api);
  services.videoPlayer.set(d.videoPlayer.api);
  services.keepScreenOn.set(d.keepScreenOn.api);
  services.wifiLock.set(d.wifiLock.api);
  services.mediaSession.set(d.mediaSession.api);
  services.screenEvents.set(d.screenEvents.api);
  services.ratePrompt.set(d.ratePrompt.api);
  services.lottie.set(d.lottie.api);
  services.connectivity.set(d.connectivity.api);
  services.packageInfo.set(d.packageInfo.api);
  services.deviceInfo.set(d.deviceInfo.api);
  services.orientation.set(d.orientation.api);
  services.guardedZone.set(d.guardedZone.api);
  services.linkOpener.set(d.linkOpener.api);
  services.confetti.set(d.confetti.api);
  services.imageCache.set(d.imageCache.api);
  services.shortLinks.set(d.shortLinks.api);
  services.share.set(d.share.api);
  services.imagePicker.set(d.imagePicker.api);
  services.appUpdate.set(d.appUpdate.api);
  return d;
}
