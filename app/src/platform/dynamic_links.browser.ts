import type { DynamicLinksService, PendingDynamicLinkData } from './dynamic_links';

// The app's own start address ("/" with no query) is not a link; anything more is.
export function linkFromAddress(href: string): PendingDynamicLinkData | null {
  let url: URL;
  try {
    url = new URL(href);
  } catch {
    return null;
  }
  const params = [...url.searchParams.keys()].filter((k) => k !== 'zvMessage');
  if ((url.pathname === '/' || url.pathname === '') && params.length === 0) return null;
  return { link: url };
}

export function browserDynamicLinks(): DynamicLinksService {
  // Read once at start: later in-app navigation changes location.
  const initial = typeof window === 'undefined' ? null : linkFromAddress(window.location.href);
  return { getInitialLink: async () => initial };
}
