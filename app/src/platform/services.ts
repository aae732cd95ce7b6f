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
import { slot } from './slot';
import { browserAnalytics } from './analytics.browser';
import { browserAuth } from './auth.browser';
import { browserFirestore } from './firestore.browser';
import { browserFunctions } from './functions.browser';
import { browserPreferences } from './preferences.browser';
import { browserRemoteConfig } from './remote_config.browser';
import { browserApple, browserFacebook, browserGoogle } from './social.browser';
import { browserBackgroundVideo } from './background_video.browser';
import { browserKeyboard } from './keyboard.browser';

export const services = {
  auth: slot<AuthService>(browserAuth),
  firestore: slot<FirestoreService>(browserFirestore),
  functions: slot<FunctionsService>(browserFunctions),
  preferences: slot<PreferencesService>(browserPreferences),
  analytics: slot<AnalyticsService>(browserAnalytics),
  remoteConfig: slot<RemoteConfigService>(browserRemoteConfig),
  google: slot<GoogleSignInClient>(browserGoogle),
  facebook: slot<FacebookLoginClient>(browserFacebook),
  apple: slot<AppleSignInClient>(browserApple),
  backgroundVideo: slot<BackgroundVideoService>(browserBackgroundVideo),
  keyboard: slot<KeyboardService>(browserKeyboard),
};
