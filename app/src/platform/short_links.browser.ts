// Short links made by the stand-in for the signed-in user, under its own address.
import { paths, type ShortenRequest } from '../../../protocol/wire';
import type { DynamicLinkParameters, ShortDynamicLink, ShortLinksService } from './dynamic_links';
import { replyError, requestJson } from './http.browser';

export function browserShortLinks(deps: { getIdToken: () => Promise<string | null> }): ShortLinksService {
  return {
    async buildShortLink(p: DynamicLinkParameters): Promise<ShortDynamicLink> {
      // The nested Android and iOS parameters are flattened into the request's shape; `uriPrefix`
      // is not sent, so the reply alone decides the short link's address.
      const body: ShortenRequest = {
        link: p.link.href,
        androidPackageName: p.android.packageName,
        androidMinimumVersion: p.android.minimumVersion,
        iosBundleId: p.ios.bundleId,
        iosAppStoreId: p.ios.appStoreId,
        iosMinimumVersion: p.ios.minimumVersion,
      };
      // Asked for on every call, so a changed sign-in is picked up; null is passed on as it is.
      const token = await deps.getIdToken();
      const r = await requestJson(paths.shorten, { body, token, timeoutMs: 15_000 });
      if (!r.ok) throw new Error(`The short link could not be made: ${replyError(r).message}`);
      // `new URL` throws on a relative address, so the reply must hold an absolute one.
      return { shortUrl: new URL(r.body.shortUrl) };
    },
  };
}

browserShortLinks satisfies (deps: { getIdToken: () => Promise<string | null> }) => ShortLinksService;
