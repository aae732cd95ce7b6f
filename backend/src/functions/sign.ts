// "sign": a signed playlist address for a session's stream (served by the media area).
import { MEDIA_KEY, streamExists, streamPath } from '../media/routes';
import { SIGN_TTL, signedQuery } from '../media/signing';
import type { App } from '../plugin';
import { ApiError } from './registry';

export function signMethods(app: App): void {
  app.api.define('sign', ({ id }, ctx) => {
    if (!streamExists(id)) throw new ApiError('not-found', `sign: no stream "${id.slice(0, 40)}"`);
    const p = streamPath(id);
    const address = ctx.origin + p + signedQuery(ctx.keys.get(MEDIA_KEY), p, Math.floor(Date.now() / 1000) + SIGN_TTL);
    return { url: address, urlM3u8ios: address };
  });
}
