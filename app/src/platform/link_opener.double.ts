// In-memory link opener: records what the app opened; tests decide what can be opened.
import { isLaunchable, type LaunchOptions, type LinkOpenerService, type StoreIds } from './link_opener';

export class MemoryLinkOpener {
  /** links whose kind the device can open (by default the same rule as the browser) */
  canOpen: (url: string) => boolean = isLaunchable;
  /** whether an installed app claims a link opened app-only */
  appClaims = false;
  readonly launched: Array<{ url: string; options: LaunchOptions }> = [];
  readonly reviews: StoreIds[] = [];

  readonly api = {
    canLaunch: async (url: string) => this.canOpen(url),
    launch: async (url: string, options: LaunchOptions = {}) => {
      if (!this.canOpen(url)) return false;
      if (options.universalLinksOnly && !this.appClaims) return false;
      this.launched.push({ url, options: { ...options } });
      return true;
    },
    openStoreReview: async (ids: StoreIds) => {
      this.reviews.push({ ...ids });
    },
  } satisfies LinkOpenerService;
}
