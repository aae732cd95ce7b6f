/*
 * Exercises the browser link opener against a real DOM, with only the anchor's click replaced. The
 * opener follows a link by clicking a temporary anchor, so the recorded href, target and rel show
 * what would have been opened. An empty record means the link was refused before any click. Spies
 * are restored after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { browserLinkOpener } from './link_opener.browser';

afterEach(() => vi.restoreAllMocks());

describe('the browser link opener', () => {
  function followed() {
    const links: Array<{ href: string; target: string; rel: string }> = [];
    // A plain function, not an arrow, because the clicked anchor arrives as this. The values are
    // copied at click time, as the opener removes the element right afterwards.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      links.push({ href: this.href, target: this.target, rel: this.rel });
    });
    return links;
  }

  it.each([
    ['https://example.com/a', { href: 'https://example.com/a', target: '_blank', rel: 'noopener noreferrer' }],
    [
      'mailto:help@example.com?subject=Support Request',
      { href: 'mailto:help@example.com?subject=Support%20Request', target: '', rel: '' },
    ],
    ['tel:+441234', { href: 'tel:+441234', target: '', rel: '' }],
  ])('opens %s', async (url, link) => {
    const links = followed();
    const opener = browserLinkOpener();
    expect(await opener.canLaunch(url)).toBe(true);
    expect(await opener.launch(url)).toBe(true);
    expect(links).toEqual([link]);
    expect(document.querySelectorAll('a')).toHaveLength(0);
  });

  it('refuses any other scheme, and never opens app-only on the web', async () => {
    const links = followed();
    const opener = browserLinkOpener();
    for (const url of ['javascript:alert(1)', 'data:text/html,x', 'file:///etc/hosts']) {
      expect(await opener.canLaunch(url)).toBe(false);
      expect(await opener.launch(url)).toBe(false);
    }
    // The scheme is allowed here; the app-only option alone causes the refusal.
    expect(await opener.launch('https://example.com', { universalLinksOnly: true })).toBe(false);
    expect(links).toEqual([]);
  });

  it('opens the Play review page off iOS', async () => {
    const links = followed();
    // The test environment's user agent does not parse as iOS, so the Play address is chosen.
    await browserLinkOpener().openStoreReview({ androidAppId: 'app.zentavo', iOSAppId: '1' });
    expect(links.map((l) => l.href)).toEqual([
      'https://play.google.com/store/apps/details?id=app.zentavo&showAllReviews=true',
    ]);
  });
});
