// The app's one door to the authentication service: e-mail sign-in and sign-up, the reset
// e-mail, the three social providers, the current account and sign-out.
import type { AuthService, PlatformUser, UserCredential } from '../platform/auth';
import type { GoogleSignInClient } from '../platform/social';
import { services } from '../platform/services';
import { debugLog } from '../platform/debug_log';
import { appAnalytics } from './analytics';
import { DataStore } from './data_store';
import { forgetChatBaselines } from './team_chat';

export type SignUpMethod = 'email' | 'google' | 'facebook' | 'apple';

/** Marks a new account: the "signup" flag for the root page and the "sign_up" event. */
async function markSignUp(method: SignUpMethod): Promise<void> {
  const prefs = await services.preferences.get().getInstance();
  void prefs.setBool('signup', true);
  void appAnalytics().logEvent('sign_up', { method });
}

/** Authorization bytes to text, one character per byte. */
const bytesToText = (bytes: Uint8Array): string => String.fromCharCode(...bytes);

export class Auth {
  readonly firebaseAuth: AuthService;
  readonly googleSignIn: GoogleSignInClient;

  constructor() {
    this.firebaseAuth = services.auth.get();
    this.googleSignIn = services.google.get();
  }

  async signInWithEmailAndPassword(email: string, password: string): Promise<PlatformUser> {
    return (await this.firebaseAuth.signInWithEmailAndPassword(email, password)).user;
  }

  async createUserWithEmailAndPassword(email: string, password: string): Promise<PlatformUser> {
    const credential = await this.firebaseAuth.createUserWithEmailAndPassword(email, password);
    await markSignUp('email');
    return credential.user;
  }

  async resetPassword(email: string): Promise<boolean> {
    await this.firebaseAuth.sendPasswordResetEmail(email);
    debugLog('email sent');
    return true;
  }

  /**
   * Ends the session on this device: the account's cached documents and chat baselines go
   * first, so a shared device keeps nothing of it. Never fails: the service ends the local
   * session itself and tells the server when it can.
   */
  async signOut(): Promise<void> {
    // the device's push token and topics go first, while the sign-in can still give them up
    const forgetPush = () => services.messaging.get().deleteToken();
    for (const forget of [forgetPush, () => DataStore.forgetDocuments(), () => forgetChatBaselines()]) {
      try {
        await forget();
      } catch (e) {
        debugLog('clearing the cache at sign-out failed:', e);
      }
    }
    await this.firebaseAuth.signOut();
  }

  currentUser(): Promise<PlatformUser | null> {
    return this.firebaseAuth.currentUser();
  }

  /** null when the user cancels the dialog; any other failure reaches the caller. */
  async signInWithGoogleAcc(): Promise<PlatformUser | null> {
    const account = await this.googleSignIn.signIn();
    if (!account) return null;
    const tokens = await account.authentication();
    const credential = await this.firebaseAuth.signInWithCredential({
      providerId: 'google.com',
      accessToken: tokens.accessToken,
      idToken: tokens.idToken,
    });
    if (credential.additionalUserInfo.isNewUser) await markSignUp('google');
    return credential.user;
  }

  /** null when the login is cancelled or anything fails. */
  async signInWithFBAcc(): Promise<PlatformUser | null> {
    let signedIn = false;
    try {
      const result = await services.facebook.get().logIn(['email']);
      if (!result.accessToken) return null;
      const credential = await this.firebaseAuth.signInWithCredential({
        providerId: 'facebook.com',
        accessToken: result.accessToken.token,
      });
      signedIn = true;
      debugLog('fb user: ' + credential.user.uid);
      if (credential.additionalUserInfo.isNewUser) await markSignUp('facebook');
      return credential.user;
    } catch (e) {
      debugLog('error fb login' + String(e));
      if (signedIn) await this.signOutQuietly();
      return null;
    }
  }

  /** null when the request is cancelled or anything fails. */
  async appleSignIn(): Promise<PlatformUser | null> {
    let signedIn = false;
    try {
      const result = await services.apple.get().performRequest(['email', 'fullName']);
      if (result.status !== 'authorized') return null;
      const credential: UserCredential = await this.firebaseAuth.signInWithCredential({
        providerId: 'apple.com',
        accessToken: bytesToText(result.credential.authorizationCode),
        idToken: bytesToText(result.credential.identityToken),
      });
      signedIn = true;
      if (credential.additionalUserInfo.isNewUser) await markSignUp('apple');
      return credential.user;
    } catch (e) {
      debugLog(e);
      if (signedIn) await this.signOutQuietly();
      return null;
    }
  }

  // A social sign-in that reports no account must leave nobody signed in.
  private async signOutQuietly(): Promise<void> {
    try {
      await this.firebaseAuth.signOut();
    } catch (e) {
      debugLog('sign-out after failed sign-in failed:', e);
    }
  }
}
