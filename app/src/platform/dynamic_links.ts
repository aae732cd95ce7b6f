// Dynamic links contract: the link that opened the app.

export interface PendingDynamicLinkData {
  link: URL;
}

export interface DynamicLinksService {
  /** the address the app was opened with when it carries a deep link, else null */
  getInitialLink(): Promise<PendingDynamicLinkData | null>;
}
