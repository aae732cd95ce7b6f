// Links in the browser. Web pages open in a new tab (the web's nearest thing to the in-app
// browser view); mail and phone links go to the handler the browser has for them. The web has
// no universal links: an app-only open never succeeds, so the recipe falls back to the tab.
import { parseUserAgent } from './device_info.browser';
import { isLaunchable, storeReviewUrl, type LaunchOptions, type LinkOpenerService } from './link_opener';

function follow(url: string): boolean {
  const web = /^https?:$/.test(new URL(url).protocol);
  const a = document.createElement('a');
  a.href = url;
  if (web) {
    a.target = '_blank';
    a.rel = 'noopener noreferrer';
  }
  a.style.display = 'none';
  document.body.appendChild(a);
  try {
    a.click();
  } finally {
    a.remove();
  }
  return true;
}

export function browserLinkOpener(): LinkOpenerService {
  const opener: LinkOpenerService = {
    canLaunch: async (url) => isLaunchable(url),
    launch: async (url: string, options: LaunchOptions = {}) => {
      if (!isLaunchable(url)) return false;
      if (options.universalLinksOnly) return false;
      return follow(url);
    },
    openStoreReview: async (ids) => {
      const ios = parseUserAgent(typeof navigator === 'undefined' ? '' : navigator.userAgent).name === 'iOS';
      await opener.launch(storeReviewUrl(ids, ios));
    },
  };
  return opener satisfies LinkOpenerService;
}
