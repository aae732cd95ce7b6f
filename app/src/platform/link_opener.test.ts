/*
 * Tests the link rules that do not depend on a browser: which schemes may open, how the opening
 * recipe behaves on iOS and elsewhere, and how store review addresses are built. The recipe runs
 * against the in-memory opener, whose launched list holds only the attempts that succeeded.
 */
import { describe, expect, it } from 'vitest';
import { MemoryLinkOpener } from './link_opener.double';
import { isLaunchable, launchURL, launchUniversalLinkIos, storeReviewUrl } from './link_opener';

describe('which links open', () => {
  it.each([
    ['https://example.com/a?b=1', true],
    ['http://example.com', true],
    ['mailto:help@example.com?subject=Support Request', true],
    ['tel:+441234567', true],
    ['javascript:alert(1)', false],
    ['data:text/html,<b>x</b>', false],
    ['file:///etc/passwd', false],
    ['intent://scan/#Intent;scheme=zxing;end', false],
    ['zv:123', false],
    ['not a link', false],
    ['', false],
  ])('%s: %s', (url, ok) => {
    // Text that does not parse, such as 'not a link' or the empty string, makes the URL
    // constructor throw, which counts as false. 'zv:123' does parse, but its scheme is not on the
    // list.
    expect(isLaunchable(url)).toBe(ok);
  });
});

describe('the link-opener recipe', () => {
  it('elsewhere than iOS opens a link it can open, and fails with "Could not launch " for one it cannot', async () => {
    const o = new MemoryLinkOpener();
    await launchURL(o.api, 'https://example.com', false);
    expect(o.launched).toEqual([{ url: 'https://example.com', options: {} }]);
    await expect(launchURL(o.api, 'javascript:alert(1)', false)).rejects.toThrow(
      'Could not launch javascript:alert(1)',
    );
    expect(o.launched).toHaveLength(1);
  });

  it.each([
    ['an app claims it', true, [{ url: 'https://example.com/x', options: { universalLinksOnly: true } }]],
    [
      'no app claims it: the in-app browser view',
      false,
      [{ url: 'https://example.com/x', options: { inAppBrowser: true } }],
    ],
  ])('on iOS, %s', async (_n, appClaims, launched) => {
    const o = new MemoryLinkOpener();
    // When false, the app-only attempt returns false and is not recorded, so the list shows just
    // the second, in-app browser attempt.
    o.appClaims = appClaims;
    await launchUniversalLinkIos(o.api, 'https://example.com/x');
    expect(o.launched).toEqual(launched);
  });

  it('on iOS drops a link it cannot open, without an error', async () => {
    const o = new MemoryLinkOpener();
    // On iOS launchURL returns without waiting for its attempt, so the awaited direct call below
    // is what runs the drop to its end.
    await expect(launchURL(o.api, 'file:///x', true)).resolves.toBeUndefined();
    await launchUniversalLinkIos(o.api, 'file:///x');
    expect(o.launched).toEqual([]);
  });
});

describe('the store review page', () => {
  it.each([
    [
      { androidAppId: 'app.zentavo', iOSAppId: '123456' },
      false,
      'https://play.google.com/store/apps/details?id=app.zentavo&showAllReviews=true',
    ],
    [
      { androidAppId: 'app.zentavo', iOSAppId: '123456' },
      true,
      'https://apps.apple.com/app/id123456?action=write-review',
    ],
    [{ androidAppId: 'a&b', iOSAppId: 'zen tavo' }, true, 'https://apps.apple.com/app/zen%20tavo?action=write-review'],
    [
      { androidAppId: 'a&b', iOSAppId: '1' },
      false,
      'https://play.google.com/store/apps/details?id=a%26b&showAllReviews=true',
    ],
  ])('%o, iOS %s: %s', (ids, ios, url) => {
    // An all-digit App Store id gains the "id" prefix, while 'zen tavo' is only escaped. Escaping
    // turns 'a&b' into 'a%26b', so the ampersand cannot start a new query parameter.
    expect(storeReviewUrl(ids, ios)).toBe(url);
  });
});
