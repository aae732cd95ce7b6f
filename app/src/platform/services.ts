// Every platform service the app uses, each in its replaceable slot. Code above the platform
// layer reaches a service only through here.
import type { AnalyticsService } from './analytics';
import type { AuthService } from './auth';
import type { FirestoreService } from './firestore';
import type { FunctionsService } from './functions';
import type { PreferencesService } from './preferences';
import type { RemoteConfigService } from './remote_config';
import type { AppleSignInClient, FacebookLoginClient, GoogleSignInClient } from './social';
import type { BackgroundVideoService } from './background_video';
import type { KeyboardService } from './keyboard';
import type { DynamicLinksService } from './dynamic_links';
import type { MessagingService } from './messaging';
import type { KeepScreenOnService } from './keep_screen_on';
import type { LottieService } from './lottie';
import type { MediaSessionService } from './media_session';
import type { RatePromptService } from './rate_prompt';
import type { ScreenEventsService } from './screen_events';
import type { VideoPlayerService } from './video_player';
import type { WifiLockService } from './wifi_lock';
import type { ConnectivityService } from './connectivity';
import type { PackageInfoService } from './package_info';
import type { DeviceInfoService } from './device_info';
import type { OrientationService } from './orientation';
import type { GuardedZoneService } from './guarded_zone';
import type { LinkOpenerService } from './link_opener';
import type { ConfettiService } from './confetti';
import type { ImageCacheService } from './image_cache';
import type { ShortLinksService } from './dynamic_links';
import type { ShareService } from './share';
import type { ImagePickerService } from './image_picker';
import type { AppUpdateService } from './app_update';
import { browserShare } from './share.browser';
import type { ChartsService } from './charts';
import {
  lazyAsyncService,
  lazyConfetti,
  lazyFirestore,
  lazyImageCache,
  lazyImagePicker,
  lazyMediaSession,
  lazyMessaging,
  lazyRatePrompt,
  lazyVideoPlayer,
} from './lazy_services';
import { INITIAL_MESSAGE_PARAM } from './messaging';
import { writesWaitingInBrowser } from './firestore_keys';
import { browserConnectivity } from './connectivity.browser';
import { browserPackageInfo } from './package_info.browser';
import { browserDeviceInfo } from './device_info.browser';
import { browserOrientation } from './orientation.browser';
import { browserGuardedZone } from './guarded_zone.browser';
import { browserLinkOpener } from './link_opener.browser';
import { slot } from './slot';
import { browserScreenEvents } from './screen_events.browser';
import { browserWifiLock } from './wifi_lock.browser';
import { browserAuth } from './auth.browser';
import { browserFunctions } from './functions.browser';
import { browserPreferences } from './preferences.browser';
import { browserRemoteConfig } from './remote_config.browser';
import { browserDynamicLinks } from './dynamic_links.browser';
import { browserApple, browserFacebook, browserGoogle } from './social.browser';
import { browserBackgroundVideo } from './background_video.browser';
import { browserKeyboard } from './keyboard.browser';

// Declared apart so the other slots' factories can reach them without a circular type.
const auth = slot<AuthService>(browserAuth);
/**
 * The factory is handed to the slot, not called here: nothing is built until the first `get()`,
 * which keeps the instance for later calls. The rate prompt below receives `() =>
 * preferences.get()` and not a service object, so the slot is looked up when that getter is
 * called. A double put in with `set` before then is the one it finds, even if the prompt's own
 * slot was filled earlier.
 */
const preferences = slot<PreferencesService>(browserPreferences);
// The clients that send the id token ask whichever auth client is in its slot at the time.
const signedIn = { getIdToken: () => auth.get().getIdToken() };

/**
 * Each entry pairs a service contract with the factory of its default. The first `get()` runs the
 * factory, `set` swaps in another implementation, and `reset` drops the current one so that the
 * next `get()` builds afresh; code that kept an earlier `get()` result still holds the old object.
 * Factories with an `import()` inside leave that module out of the initial load until their loader
 * runs. Services that need a token get a getter over the auth slot: if `functions` is already
 * built and `auth.set(double)` follows, its next `getIdToken()` asks the double.
 */
export const services = {
  auth,
  firestore: slot<FirestoreService>(() =>
    lazyFirestore(
      async () => (await import('./firestore.browser')).browserFirestore(signedIn, () => auth.get().signedInUid()),
      writesWaitingInBrowser,
    ),
  ),
  functions: slot<FunctionsService>(() => browserFunctions(signedIn)),
  preferences,
  analytics: slot<AnalyticsService>(() =>
    lazyAsyncService(async () => (await import('./analytics.browser')).browserAnalytics(signedIn), {
      logEvent: true,
      setUserId: true,
      setUserProperty: true,
    }),
  ),
  remoteConfig: slot<RemoteConfigService>(browserRemoteConfig),
  google: slot<GoogleSignInClient>(browserGoogle),
  facebook: slot<FacebookLoginClient>(browserFacebook),
  apple: slot<AppleSignInClient>(browserApple),
  messaging: slot<MessagingService>(() =>
    lazyMessaging(
      async () => (await import('./messaging.browser')).browserMessaging(signedIn),
      () => new URL(window.location.href).searchParams.has(INITIAL_MESSAGE_PARAM),
    ),
  ),
  dynamicLinks: slot<DynamicLinksService>(() => browserDynamicLinks()),
  backgroundVideo: slot<BackgroundVideoService>(browserBackgroundVideo),
  keyboard: slot<KeyboardService>(browserKeyboard),
  videoPlayer: slot<VideoPlayerService>(lazyVideoPlayer),
  keepScreenOn: slot<KeepScreenOnService>(() =>
    lazyAsyncService(async () => (await import('./keep_screen_on.browser')).browserKeepScreenOn(), {
      enable: true,
      disable: true,
      isEnabled: true,
    }),
  ),
  wifiLock: slot<WifiLockService>(browserWifiLock),
  mediaSession: slot<MediaSessionService>(() =>
    lazyMediaSession(async () => (await import('./media_session.browser')).browserMediaSession()),
  ),
  screenEvents: slot<ScreenEventsService>(browserScreenEvents),
  ratePrompt: slot<RatePromptService>(() =>
    lazyRatePrompt(async () => (await import('./rate_prompt.browser')).browserRatePrompt(() => preferences.get())),
  ),
  lottie: slot<LottieService>(() =>
    lazyAsyncService(async () => (await import('./lottie.browser')).browserLottie(), { load: true }),
  ),
  connectivity: slot<ConnectivityService>(() => browserConnectivity()),
  packageInfo: slot<PackageInfoService>(browserPackageInfo),
  deviceInfo: slot<DeviceInfoService>(browserDeviceInfo),
  orientation: slot<OrientationService>(browserOrientation),
  guardedZone: slot<GuardedZoneService>(() => browserGuardedZone()),
  linkOpener: slot<LinkOpenerService>(browserLinkOpener),
  confetti: slot<ConfettiService>(() =>
    lazyConfetti(async () => (await import('./confetti.browser')).browserConfetti()),
  ),
  imageCache: slot<ImageCacheService>(lazyImageCache),
  shortLinks: slot<ShortLinksService>(() =>
    lazyAsyncService(
      async () =>
        (await import('./short_links.browser')).browserShortLinks({ getIdToken: () => auth.get().getIdToken() }),
      { buildShortLink: true },
    ),
  ),
  share: slot<ShareService>(() => browserShare()),
  imagePicker: slot<ImagePickerService>(lazyImagePicker),
  charts: slot<ChartsService>(() =>
    lazyAsyncService(async () => (await import('./charts.browser')).browserCharts(), { load: true }),
  ),
  appUpdate: slot<AppUpdateService>(() =>
    lazyAsyncService(async () => (await import('./app_update.browser')).browserAppUpdate(), { takeNewestBuild: true }),
  ),
};
