import type { DynamicLinksService, PendingDynamicLinkData } from './dynamic_links';
import { INITIAL_MESSAGE_PARAM } from './messaging';

/** The push message a notification opened the app with: read and removed by the messaging client. */
const MESSAGE_PARAM = INITIAL_MESSAGE_PARAM;

// The app's own start address ("/" with no query) is not a link; anything more is.
export function linkFromAddress(href: string): PendingDynamicLinkData | null {
  let url: URL;
  try {
    url = new URL(href);
  } catch {
    return null;
  }
  const params = [...url.searchParams.keys()].filter((k) => k !== MESSAGE_PARAM);
  if ((url.pathname === '/' || url.pathname === '') && params.length === 0) return null;
  return { link: url };
}

/** The start address without the link: "/" with only what another reader still needs. */
export function addressWithoutLink(href: string): string {
  const url = new URL(href);
  const kept = new URLSearchParams();
  for (const v of url.searchParams.getAll(MESSAGE_PARAM)) kept.append(MESSAGE_PARAM, v);
  const query = kept.toString();
  return '/' + (query ? '?' + query : '') + url.hash;
}

export function browserDynamicLinks(
  w: Window | null = typeof window === 'undefined' ? null : window,
): DynamicLinksService {
  // Read once at start: later in-app navigation changes location.
  let initial = w ? linkFromAddress(w.location.href) : null;
  return {
    getInitialLink: async () => {
      const link = initial;
      initial = null;
      // Taken once: a reload, or another root page, must not record the same referrer again.
      if (link && w) w.history.replaceState(w.history.state, '', addressWithoutLink(w.location.href));
      return link;
    },
  };
}
