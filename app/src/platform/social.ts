// The three providers' sign-in clients. In this build each opens the stand-in's local consent
// step (a development identity provider) and yields the credential it signed.

export interface GoogleAuthentication {
  accessToken: string;
  idToken: string;
}
export interface GoogleSignInAccount {
  id: string;
  authentication(): Promise<GoogleAuthentication>;
}
export interface GoogleSignInClient {
  /** null when the user cancels the dialog */
  signIn(): Promise<GoogleSignInAccount | null>;
  signOut(): Promise<void>;
}

export type FacebookLoginStatus = 'success' | 'cancelled' | 'failed' | 'operationInProgress';
export interface FacebookLoginResult {
  status: FacebookLoginStatus;
  accessToken: { token: string; userId: string } | null;
  message?: string;
}
export interface FacebookLoginClient {
  logIn(permissions: string[]): Promise<FacebookLoginResult>;
}

export interface AppleIdCredential {
  /** bytes, as the platform hands them over */
  authorizationCode: Uint8Array;
  identityToken: Uint8Array;
  email: string | null;
  fullName: string | null;
}
export type AppleAuthorizationResult =
  | { status: 'authorized'; credential: AppleIdCredential }
  | { status: 'cancelled' }
  | { status: 'error'; error: string };
export interface AppleSignInClient {
  isAvailable(): Promise<boolean>;
  performRequest(scopes: Array<'email' | 'fullName'>): Promise<AppleAuthorizationResult>;
}
