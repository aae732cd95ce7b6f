// Authentication service contract: the shape of the familiar hosted auth client.

export interface PlatformUser {
  readonly uid: string;
  readonly email: string | null;
  readonly displayName: string | null;
  readonly photoURL: string | null;
  readonly providerId: string;
  readonly metadata: { readonly creationTime: string };
  getIdToken(forceRefresh?: boolean): Promise<string>;
}

export interface UserCredential {
  user: PlatformUser;
  additionalUserInfo: { isNewUser: boolean; providerId: string };
}

export interface OAuthCredential {
  providerId: 'google.com' | 'facebook.com' | 'apple.com';
  idToken?: string;
  accessToken?: string;
}

/** An error of the service; its message carries its code, so callers that match on text see it. */
export class AuthError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(`[${code}] ${message}`);
    this.name = 'AuthError';
  }
}

export interface AuthService {
  /** The signed-in user after the stored session was restored, or null. */
  currentUser(): Promise<PlatformUser | null>;
  createUserWithEmailAndPassword(email: string, password: string): Promise<UserCredential>;
  signInWithEmailAndPassword(email: string, password: string): Promise<UserCredential>;
  sendPasswordResetEmail(email: string): Promise<void>;
  signInWithCredential(credential: OAuthCredential): Promise<UserCredential>;
  signOut(): Promise<void>;
  /** A current ID token for calls to the other services, or null when signed out. */
  getIdToken(): Promise<string | null>;
  /** The account of the session this device keeps now, or null; asks nothing of the server. */
  signedInUid(): string | null;
}
