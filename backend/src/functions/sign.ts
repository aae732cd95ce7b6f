// "sign": a signed playlist address for a session's stream. The media routes come with it.
import { MEDIA_KEY, registerMediaRoutes, streamExists, streamPath } from '../media/routes';
import { SIGN_TTL, signedQuery } from '../media/signing';
import { ApiError, asMap, defineGroup, defineMethod, reqString } from './registry';

defineGroup({ init: (core, app) => registerMediaRoutes(app, core.keys) });

defineMethod('sign', (params, ctx) => {
  const id = reqString(asMap(params, 'sign'), 'id', 'sign', 100);
  if (!streamExists(id)) throw new ApiError('not-found', `sign: no stream "${id.slice(0, 40)}"`);
  const p = streamPath(id);
  const address = ctx.origin + p + signedQuery(ctx.keys.get(MEDIA_KEY), p, Math.floor(Date.now() / 1000) + SIGN_TTL);
  return { url: address, urlM3u8ios: address };
});
