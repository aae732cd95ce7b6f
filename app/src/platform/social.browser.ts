import type { AppleSignInClient, FacebookLoginClient, GoogleSignInClient } from './social';

// Filled in by the foundation: the clients over the stand-in's consent step.
export function browserGoogle(): GoogleSignInClient {
  throw new Error('google client not built yet');
}
export function browserFacebook(): FacebookLoginClient {
  throw new Error('facebook client not built yet');
}
export function browserApple(): AppleSignInClient {
  throw new Error('apple client not built yet');
}
