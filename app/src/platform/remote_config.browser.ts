import type { RemoteConfigService } from './remote_config';

// Filled in by the foundation: the client that talks to the stand-in.
export function browserRemoteConfig(): RemoteConfigService {
  throw new Error('remote_config client not built yet');
}
