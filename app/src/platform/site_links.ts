import type { DynamicLinkParameters } from './dynamic_links';

// The product's web site and its pages. The site's address is a setting of the build
// (VITE_WEBSITE_URL); a build without one serves the pages from the app's own origin.

export function websiteUrl(): string {
  const configured = import.meta.env.VITE_WEBSITE_URL as string | undefined;
  if (configured) return configured;
  return typeof location !== 'undefined' ? location.origin : 'http://localhost';
}

/** The privacy policy page, "/privacy.html" on the product's web site. */
export function privacyPageUrl(): string {
  return new URL('/privacy.html', websiteUrl()).href;
}

/** The terms page, "/terms.html" on the product's web site. */
export function termsPageUrl(): string {
  return new URL('/terms.html', websiteUrl()).href;
}

/**
 * The coach-enquiry page, "/coach-inquiry/" on the product's web site. A build without a site
 * has no such page (that path on the app's own origin is the app again): the enquiry then goes
 * to the support mailbox.
 */
export function coachEnquiryPageUrl(): string {
  const configured = import.meta.env.VITE_WEBSITE_URL as string | undefined;
  if (configured) return new URL('/coach-inquiry/', configured).href;
  return `mailto:${supportEmail()}?subject=${encodeURIComponent('Team license enquiry')}`;
}

const env = import.meta.env as Record<string, string | undefined>;

/**
 * The short-link parameters of a referral: the product's site with the referrer's account id,
 * opening the app from Android version code 93 and iOS 2.4. The share-link domain, the site and
 * the store ids are settings of the build.
 */
export function referralParams(userId: string): DynamicLinkParameters {
  const site = websiteUrl();
  return {
    uriPrefix: env.VITE_SHARE_LINK_DOMAIN || new URL(site).origin.replace(/^http:/, 'https:'),
    link: new URL(`${site.replace(/\/$/, '')}/?ref=${userId}`),
    android: { packageName: env.VITE_ANDROID_APP_ID || 'app.zentavo', minimumVersion: 93 },
    ios: {
      bundleId: env.VITE_IOS_BUNDLE_ID || 'app.zentavo',
      appStoreId: env.VITE_IOS_APP_ID || 'zentavo',
      minimumVersion: '2.4',
    },
  };
}

/** The support mailbox (VITE_SUPPORT_EMAIL). */
export function supportEmail(): string {
  return env.VITE_SUPPORT_EMAIL || 'support@zentavo.app';
}
