// The product's web site and its pages. The site's address is a setting of the build
// (VITE_WEBSITE_URL); a build without one serves the pages from the app's own origin.

function websiteUrl(): string {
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

/** The support mailbox (VITE_SUPPORT_EMAIL). */
export function supportEmail(): string {
  return (import.meta.env.VITE_SUPPORT_EMAIL as string | undefined) || 'support@zentavo.app';
}
