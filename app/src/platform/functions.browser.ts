import type { FunctionsService } from './functions';

// Filled in by the foundation: the client that talks to the stand-in.
export function browserFunctions(): FunctionsService {
  throw new Error('functions client not built yet');
}
