import type { AuthService } from './auth';

// Filled in by the foundation: the client that talks to the stand-in.
export function browserAuth(): AuthService {
  throw new Error('auth client not built yet');
}
