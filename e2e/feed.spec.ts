// The tips feed in Chromium against the real stand-in: the seed items in order with their cards,
// a pull from the top refreshes, a "zv:" link plays its session, a web link opens outside the
// app, HTML with a script, an event attribute or a javascript: link renders none of them, and a
// share goes out with a short link that redirects to the referral link.
import type { Page } from '@playwright/test';
import { expectAccessible } from './axe';
import { expect, test } from './fixtures';
import { answeredAccount, signInThroughForm, withoutShareSheet, type Account } from './roads';

const unique = (name: string) => `${name}.${Date.now()}.${Math.random().toString(36).slice(2)}@example.com`;

async function openFeed(page: Page, url: string, a: Account): Promise<void> {
  await page.goto(`${url}/`);
  await signInThroughForm(page, a.email, { password: a.password });
  await expect(page.getByRole('heading', { name: 'SKILLS' })).toBeVisible({ timeout: 20_000 });
  await page.getByRole('navigation', { name: 'Sections' }).getByRole('button', { name: 'TIPS', exact: true }).click();
  await expect(feed(page)).toBeVisible();
}

const feed = (page: Page) => page.locator('[data-page="NewsPage"]');
const cardOrder = (page: Page) =>
  feed(page)
    .locator('[data-card]')
    .evaluateAll((els) => els.map((e) => `${e.getAttribute('data-card')}:${e.getAttribute('data-pn-order') ?? ''}`));

/** A mouse drag down from the top of the feed by `dy` pixels. */
async function pull(page: Page, dy: number): Promise<void> {
  const box = (await feed(page).locator('.zv-pull-to-refresh').boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + 30);
  await page.mouse.down();
  for (let i = 1; i <= 10; i++) await page.mouse.move(box.x + box.width / 2, box.y + 30 + (dy * i) / 10);
}

test('the feed shows the seed items newest first, refreshes on a pull, and plays a session link', async ({
  page,
  request,
  standIn,
}) => {
  const a = await answeredAccount(request, standIn.url, unique('feed'));
  await openFeed(page, standIn.url, a);
  await expect(page.locator('.zv-section .zv-header h1')).toHaveText('FEED');
  // tomorrow's item first, then today, yesterday, the two of five days ago by number, the video taking no space
  expect(await cardOrder(page)).toEqual(['updates:6', 'updates:1', 'questions:2', 'updates:4', 'updates:3', 'other:']);
  const today = feed(page).locator('[data-card="updates"][data-pn-order="1"]');
  await expect(today).toContainText('Today');
  await expect(feed(page).locator('[data-card="questions"]')).toContainText('Yesterday');
  await expect(feed(page).locator('[data-card="updates"][data-pn-order="3"]')).toContainText('5 days ago');
  await expect(feed(page).locator('[data-card="questions"]')).toContainText('ASK TARVELL');
  await expectAccessible(page);

  // pulled far enough, the header arms; let go and it refreshes through "getNews"
  const calls: string[] = [];
  page.on('request', (r) => {
    if (r.url().endsWith('/functions/api') && r.postData()?.includes('getNews')) calls.push('getNews');
  });
  await pull(page, 60);
  await expect(feed(page).locator('.zv-pull-to-refresh')).toHaveAttribute('data-refresh', 'idle');
  await expect(feed(page)).toContainText('Pull down Refresh');
  // let go too early: nothing happens
  await page.mouse.up();
  await expect(feed(page).locator('.zv-pull-to-refresh')).toHaveAttribute('data-refresh', 'inactive');
  expect(calls).toEqual([]);
  await pull(page, 200);
  await expect(feed(page)).toContainText('Pull down to refresh');
  await page.mouse.up();
  await expect(feed(page)).toContainText('Refresh completed');
  await expect(feed(page).locator('.zv-pull-to-refresh')).toHaveAttribute('data-refresh', 'inactive');
  expect(calls.length).toBeGreaterThanOrEqual(1);

  // a session link opens the player on that session
  await today.getByRole('link', { name: 'play it here' }).click();
  await expect(page.locator('.zv-player')).toBeVisible({ timeout: 20_000 });
});

test('a web link opens outside the app, and unsafe HTML renders none of its scripts or links', async ({
  page,
  request,
  standIn,
}) => {
  const a = await answeredAccount(request, standIn.url, unique('feed.links'));
  await page.route('**/functions/api', async (route) => {
    const body = route.request().postDataJSON() as { data?: { method?: string } } | null;
    if (body?.data?.method !== 'getDictionaries') return route.continue();
    const reply = await route.fetch();
    const json = (await reply.json()) as { result: { notifications: { news: Record<string, unknown>[] } } };
    json.result.notifications.news.push({
      date: '2026-01-01 10:00:00.000',
      type: 'updates',
      pnOrder: 99,
      title: 'Unsafe',
      image: null,
      content:
        '<p onclick="window.__clicked=1">Tap <a href="javascript:window.__hacked=1">here</a><script>window.__hacked=2</script><img src="x" onerror="window.__hacked=3"></p>',
    });
    await route.fulfill({ response: reply, json });
  });
  await openFeed(page, standIn.url, a);
  const unsafe = feed(page).locator('[data-card="updates"][data-pn-order="99"]');
  await expect(unsafe).toBeVisible();
  expect(await unsafe.locator('script, img, [onclick], [href^="javascript"]').count()).toBe(0);
  await unsafe.getByText('here').click();
  await unsafe.getByText('Tap').click();
  expect(
    await page.evaluate(() => [
      (window as { __hacked?: number }).__hacked ?? 0,
      (window as { __clicked?: number }).__clicked ?? 0,
    ]),
  ).toEqual([0, 0]);

  // the outside page is answered here: no request leaves this machine
  await page
    .context()
    .route('https://example.org/**', (route) =>
      route.fulfill({ contentType: 'text/html', body: '<title>outside</title>' }),
    );
  const sleep = feed(page).locator('[data-card="updates"][data-pn-order="3"]');
  const popup = page.waitForEvent('popup');
  await sleep.getByRole('link', { name: 'sleep basics' }).click();
  expect((await popup).url()).toBe('https://example.org/sleep');
});

test('sharing an item sends its text with a short link that leads to the referral link', async ({
  page,
  context,
  request,
  standIn,
}) => {
  await withoutShareSheet(page, context);
  const a = await answeredAccount(request, standIn.url, unique('feed.share'));
  await openFeed(page, standIn.url, a);
  await feed(page).locator('[data-card="updates"][data-pn-order="1"]').getByRole('button', { name: 'Share' }).click();
  await expect(feed(page).getByRole('status')).toHaveText('Copied to the clipboard, ready to paste.');
  const text = await page.evaluate(() => navigator.clipboard.readText());
  expect(text.startsWith('Start your day with a reset\n One short session')).toBe(true);
  expect(text).not.toContain('<');
  const short = /(http:\/\/\S+\/l\/[A-Za-z0-9_-]+)$/.exec(text)![1];
  const r = await request.get(short, { maxRedirects: 0 });
  expect(r.status()).toBe(302);
  expect(r.headers().location).toBe(`${new URL(standIn.url).origin}/?ref=${a.uid}`);
});

/** The notice is on screen: inside the viewport, above the tab row. */
async function inSight(page: Page): Promise<void> {
  const status = feed(page).getByRole('status');
  await expect(status).toBeVisible();
  const box = (await status.boundingBox())!;
  const tabs = (await page.getByRole('navigation', { name: 'Sections' }).boundingBox())!;
  expect(box.y).toBeGreaterThanOrEqual(0);
  expect(box.y + box.height).toBeLessThanOrEqual(tabs.y);
}

test('feed notices show where the user is looking, long enough to read', async ({
  page,
  context,
  request,
  standIn,
}) => {
  await withoutShareSheet(page, context);
  const a = await answeredAccount(request, standIn.url, unique('feed.notice'));
  await openFeed(page, standIn.url, a);
  // a card low in the feed
  const low = feed(page).locator('[data-card="updates"][data-pn-order="3"]');
  await low.scrollIntoViewIfNeeded();
  await low.getByRole('button', { name: 'Share' }).click();
  await expect(feed(page).getByRole('status')).toHaveText('Copied to the clipboard, ready to paste.');
  await inSight(page);
  await expectAccessible(page);

  // a failed refresh says so for three seconds at least
  await page.evaluate(() => window.scrollTo(0, 0));
  await feed(page).locator('[data-card]').first().scrollIntoViewIfNeeded();
  await page.route('**/functions/api', (route) =>
    route.request().postData()?.includes('getNews') ? route.abort() : route.continue(),
  );
  await pull(page, 200);
  await page.mouse.up();
  const failed = feed(page).getByRole('status').filter({ hasText: 'Refresh failed' });
  await expect(failed).toBeVisible();
  const shownAt = Date.now();
  await inSight(page);
  await expect(failed).toBeVisible();
  // still there a reading time later: this waits on the clock by design
  await page.waitForTimeout(2500);
  await expect(failed).toBeVisible();
  expect(Date.now() - shownAt).toBeGreaterThanOrEqual(2500);
});
