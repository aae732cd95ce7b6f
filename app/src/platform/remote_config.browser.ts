// Remote configuration from the stand-in; values stay active until the next fetch.
import type { RemoteConfigService } from './remote_config';
import { paths } from '../../../protocol/wire';
import { replyError, requestJson } from './http.browser';

export function browserRemoteConfig(): RemoteConfigService {
  let active: Record<string, string> = {};
  return {
    fetchAndActivate: async () => {
      const r = await requestJson(paths.config);
      // Thrown before active is touched, so a failed fetch keeps the earlier values.
      if (!r.ok) throw new Error(`[${replyError(r).code}] ${replyError(r).message}`);
      const values = r.body.values;
      // Compares the texts, so a different key order counts as a change.
      const changed = JSON.stringify(values) !== JSON.stringify(active);
      // Replaces the whole set: a key absent from the new values is gone.
      active = { ...values };
      return changed;
    },
    getString: (key) => active[key] ?? '',
  } satisfies RemoteConfigService;
}
