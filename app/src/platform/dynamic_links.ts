// Dynamic links contract: the link that opened the app.

export interface PendingDynamicLinkData {
  link: URL;
}

export interface DynamicLinksService {
  /** the address the app was opened with when it carries a deep link, the first time asked; else null */
  getInitialLink(): Promise<PendingDynamicLinkData | null>;
}

/** What a short link for sharing is made from. */
export interface DynamicLinkParameters {
  /** the share-link domain, a secure web address */
  uriPrefix: string;
  /** where the link leads */
  link: URL;
  android: { packageName: string; minimumVersion: number };
  ios: { bundleId: string; appStoreId: string; minimumVersion: string };
}

export interface ShortDynamicLink {
  shortUrl: URL;
}

export interface ShortLinksService {
  /** Fails when the link cannot be made (offline, refused parameters). */
  buildShortLink(params: DynamicLinkParameters): Promise<ShortDynamicLink>;
}
