// Opening outside links: web pages, mail drafts and phone numbers, and the store's review page.
// The recipe below is the one way the app opens a link, whoever asks.

export interface LaunchOptions {
  /** open only in an installed app that claims the link, never in a browser view */
  universalLinksOnly?: boolean;
  /** open inside the app's own browser view rather than handing the link on */
  inAppBrowser?: boolean;
}

/** The store listings of this app, whose review page the Rate row opens. */
export interface StoreIds {
  androidAppId: string;
  iOSAppId: string;
}

export interface LinkOpenerService {
  /** whether the link is of a kind this device can open */
  canLaunch(url: string): Promise<boolean>;
  /** true when something opened the link */
  launch(url: string, options?: LaunchOptions): Promise<boolean>;
  /** the store's review page for this app */
  openStoreReview(ids: StoreIds): Promise<void>;
}

/** The schemes the app ever opens; anything else (javascript:, data:, file:, intent:) is refused. */
export const LAUNCHABLE_SCHEMES: readonly string[] = ['http:', 'https:', 'mailto:', 'tel:'];

export function isLaunchable(url: string): boolean {
  try {
    return LAUNCHABLE_SCHEMES.includes(new URL(url).protocol);
  } catch {
    return false;
  }
}

export const couldNotLaunch = (url: string): Error => new Error('Could not launch ' + url);

/**
 * The link-opener recipe. On iOS the universal-link attempt is started and not awaited (a link
 * it cannot open is dropped silently); elsewhere a link that cannot be opened fails with
 * "Could not launch " and the link.
 */
export async function launchURL(opener: LinkOpenerService, url: string, isIOS: boolean): Promise<void> {
  if (isIOS) {
    void launchUniversalLinkIos(opener, url);
    return;
  }
  if (await opener.canLaunch(url)) {
    await opener.launch(url);
  } else {
    throw couldNotLaunch(url);
  }
}

/** An app that claims the link first, then the in-app browser view. */
export async function launchUniversalLinkIos(opener: LinkOpenerService, url: string): Promise<void> {
  if (!(await opener.canLaunch(url))) return;
  const opened = await opener.launch(url, { universalLinksOnly: true });
  if (!opened) await opener.launch(url, { inAppBrowser: true });
}

/** The review pages of the two stores. */
export function storeReviewUrl(ids: StoreIds, ios: boolean): string {
  // the App Store's numeric ids take an "id" prefix in the address; a slug goes as it is
  const appStoreId = /^\d+$/.test(ids.iOSAppId) ? `id${ids.iOSAppId}` : encodeURIComponent(ids.iOSAppId);
  return ios
    ? `https://apps.apple.com/app/${appStoreId}?action=write-review`
    : `https://play.google.com/store/apps/details?id=${encodeURIComponent(ids.androidAppId)}&showAllReviews=true`;
}
