/*
 * Checks the browser implementations of several platform services by driving them with real window
 * events, history entries and stubbed fetches, then comparing what they report. The guarded zone,
 * connectivity and link cases work on the shared window or globals, so each leaves its zone or has
 * an `afterEach` put the state back, which keeps the cases independent of their order. The update
 * cases pass in a small window object of their own instead.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { parseUserAgent } from './device_info.browser';
import { browserGuardedZone } from './guarded_zone.browser';
import { browserConnectivity } from './connectivity.browser';
import { browserDynamicLinks } from './dynamic_links.browser';
import { browserAppUpdate } from './app_update.browser';

describe('operating system from the user agent', () => {
  // Some strings name two systems: the iPhone one also says "Mac OS X" and the Android one
  // "Linux", and the narrower name has to win. Underscores in a version become dots, so 17_2_1 is
  // expected as 17.2.1; a system without a version gives the empty text.
  it.each([
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_2_1 like Mac OS X) AppleWebKit/605.1.15', 'iOS', '17.2.1'],
    ['Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/120 Mobile', 'Android', '14'],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15', 'macOS', '10.15.7'],
    ['Mozilla/5.0 (Windows NT 10.0; Win64; x64)', 'Windows', '10.0'],
    ['Mozilla/5.0 (X11; Linux x86_64) Chrome/120', 'Linux', ''],
    ['curl/8', 'unknown', ''],
  ])('%s', (ua, name, version) => {
    expect(parseUserAgent(ua)).toEqual({ name, version });
  });
});

describe('guarded zone in the browser', () => {
  it('hands errors thrown in callbacks and unhandled rejections to the handler, with the stack', () => {
    const seen: [unknown, string][] = [];
    // The body does nothing, so whatever lands in `seen` came through the window's events.
    const leave = browserGuardedZone(window).runGuarded(
      () => {},
      (e, s) => seen.push([e, s]),
    );
    const err = new Error('boom');
    window.dispatchEvent(new ErrorEvent('error', { error: err, message: 'boom' }));
    // A plain event with a `reason` added plays the part of the browser's rejection event. The
    // reason is a string on purpose: it has no stack, so the handler is expected to get the empty
    // text.
    const rejection = new Event('unhandledrejection') as Event & { reason: unknown };
    rejection.reason = 'plain text';
    window.dispatchEvent(rejection);
    // Called ahead of the comparison, so the zone is left even when the expectation fails.
    leave();
    expect(seen).toEqual([
      [err, err.stack],
      ['plain text', ''],
    ]);
  });

  it('a body that fails is reported too', async () => {
    const seen: unknown[] = [];
    const leave = browserGuardedZone(window).runGuarded(
      () => Promise.reject(new Error('late')),
      (e) => seen.push(e),
    );
    // The rejection is handled in a microtask; a zero timeout fires only after those have run, so
    // the report has arrived by then.
    await new Promise((r) => setTimeout(r, 0));
    leave();
    expect(String(seen[0])).toBe('Error: late');
  });
});

describe('connectivity', () => {
  afterEach(() => vi.unstubAllGlobals());
  // A 503 still resolves the fetch, so the status has to be looked at; only the last row rejects.
  // Both must come out as 'none' and not as a thrown error.
  it.each([
    ['health answers', () => Promise.resolve(new Response('{}', { status: 200 })), 'wifi'],
    ['health fails', () => Promise.resolve(new Response('', { status: 503 })), 'none'],
    ['nobody listens', () => Promise.reject(new TypeError('Failed to fetch')), 'none'],
  ])('%s', async (_n, fetchImpl, want) => {
    vi.stubGlobal('fetch', vi.fn(fetchImpl));
    await expect(browserConnectivity('/health').checkConnectivity()).resolves.toBe(want);
  });
});

describe('the incoming link', () => {
  // The address belongs to the window all cases share; without this, one case's query would be the
  // next one's incoming link.
  afterEach(() => window.history.replaceState(null, '', '/'));
  // Only the referral part goes: `ref` and `refmar` are removed, while the hash and `zvMessage`
  // stay. The first row also loses its path, from /spring to /.
  it.each([
    ['/spring?ref=abc', '/'],
    ['/?refmar=xyz#top', '/#top'],
    ['/?ref=abc&zvMessage=m1', '/?zvMessage=m1'],
  ])('%s is read once, then the address is %s', async (start, after) => {
    // The state object is there to show that rewriting the address keeps the history entry's
    // state.
    window.history.replaceState({ kept: 1 }, '', start);
    const links = browserDynamicLinks(window);
    const first = await links.getInitialLink();
    // The link is the full address as it was before the rewrite.
    expect(first?.link.href).toBe(new URL(start, window.location.origin).href);
    expect(window.location.pathname + window.location.search + window.location.hash).toBe(after);
    expect(window.history.state).toEqual({ kept: 1 });
    // a reload starts from the address as it is now: no link
    expect(await browserDynamicLinks(window).getInitialLink()).toBeNull();
    // The same instance does not hand out its link a second time either.
    expect(await links.getInitialLink()).toBeNull();
  });

  it('the start address alone is no link and stays as it is', async () => {
    window.history.replaceState(null, '', '/?zvMessage=m1');
    expect(await browserDynamicLinks(window).getInitialLink()).toBeNull();
    expect(window.location.search).toBe('?zvMessage=m1');
  });
});

describe('taking the newest build, where no service worker runs', () => {
  // Two builds differ here only in the script's file name; the stylesheet is the same in both, so
  // the script alone must tell them apart.
  const page = (entry: string) =>
    `<!doctype html><head><script type="module" crossorigin src="/assets/${entry}"></script>` +
    '<link rel="stylesheet" crossorigin href="/assets/index-Css12345.css"></head><body></body>';
  it.each([
    ['the same build', () => new Response(page('index-Run12345.js')), 'current', 0],
    ['another build', () => new Response(page('index-New12345.js')), 'reloading', 1],
    ['no page', () => new Response('', { status: 503 }), 'failed', 0],
    ['no network', () => Promise.reject(new TypeError('Failed to fetch')), 'failed', 0],
  ])('%s served: %s', async (_n, serve, result, reloads) => {
    // The running page is always the Run12345 build; a served page with New12345 is therefore
    // another build and reloads once.
    const running = new DOMParser().parseFromString(page('index-Run12345.js'), 'text/html');
    const reload = vi.fn();
    const fetch = vi.fn(async (..._args: unknown[]) => serve());
    // Only these four members exist on the window, and the empty `navigator` is what makes it one
    // without service workers.
    const w = { navigator: {}, document: running, fetch, location: { reload } } as unknown as Window;
    await expect(browserAppUpdate(w).takeNewestBuild()).resolves.toBe(result);
    expect(reload).toHaveBeenCalledTimes(reloads);
    // `no-store` keeps the HTTP cache from answering with the page already running, which would
    // hide a new build.
    expect(fetch.mock.calls[0]).toEqual(['/index.html', { cache: 'no-store' }]);
  });
});
