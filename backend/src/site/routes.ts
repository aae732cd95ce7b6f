// Our own small pages of the product's web site: the privacy policy and the terms of use, the
// addresses the app links to when no other web site is set for the build.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { CONTENT_DIR } from '../media/routes';
import { area } from '../plugin';

const PAGES = ['privacy.html', 'terms.html'] as const;
const PAGE_CSP =
  "default-src 'none'; style-src 'unsafe-inline'; img-src 'self'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'";

// Static pages with their own content policy; the replies are HTML.
export const sitePlugin = area('site', [], (app) => {
  for (const name of PAGES) {
    const html = readFileSync(path.join(CONTENT_DIR, 'site', name));
    app.get(`/${name}`, (_req, reply) =>
      reply
        .type('text/html; charset=utf-8')
        .header('content-security-policy', PAGE_CSP)
        .header('cache-control', 'public, max-age=3600')
        .send(html),
    );
  }
});
