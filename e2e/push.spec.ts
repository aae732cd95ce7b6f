// Push messages, the initial link and the version check, in Chromium against a real stand-in:
// messages go out through the operator's send route, exactly as `npm run push` sends them.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { APIRequestContext, BrowserContext, Page } from '@playwright/test';
import { expectAccessible } from './axe';
import { expect, startStandIn, test, type StandIn } from './fixtures';
import { answeredAccount, shown, signInThroughForm, signUpOverHttp, verifyThroughOutbox } from './roads';

/**
 * The serial group below shares this one account: its hook looks up the uid once, and the tests
 * there push to that uid.
 */
const TEAM_MEMBER = 'athlete@zentavo.test';

/** Sends through the stand-in's operator route; waits until the account's device holds its topic. */
async function push(request: APIRequestContext, s: StandIn, body: Record<string, unknown>) {
  const stored = JSON.parse(readFileSync(path.join(s.dataDir, 'keys.json'), 'utf8')) as Record<string, string>;
  // The file holds the key in plain base64, while the header carries base64url: "+/8=" becomes
  // "-_8", the same bytes without characters that need escaping.
  const key = Buffer.from(stored.pushAdmin, 'base64').toString('base64url');
  let sent: { messageId: string; devices: number } = { messageId: '', devices: 0 };
  // A retry runs the whole block, so it posts the message again. A send that reached no device
  // fails the last check and is repeated for up to 15 s; the id returned belongs to the attempt
  // that passed.
  await expect(async () => {
    const r = await request.post(`${s.url}/messaging/send`, { headers: { 'x-admin-key': key }, data: body });
    expect(r.ok()).toBe(true);
    sent = await r.json();
    expect(sent.devices).toBeGreaterThan(0);
  }).toPass({ timeout: 15_000 });
  return sent;
}

/**
 * The chat message travels as a JSON string inside the data, so its id is a different one from the
 * messageId of the send. Tests find the notification by messageId and the opened thread by this
 * id.
 */
const chatMessage = (id: string) => ({
  type: 'chat',
  subtype: 'team',
  teamId: '1',
  structure: JSON.stringify({
    id,
    senderId: 'coach.rowan@zentavo.test',
    senderName: 'Coach Rowan',
    message: 'Focus on your breathing before the first serve today.',
    date: '2026-12-20 09:30:00.000',
    parentId: null,
    coach: true,
    picture: '',
  }),
});

/** Headless pages never go to the background, so the test hides this one as the system would. */
async function setHidden(page: Page, hidden: boolean) {
  await page.evaluate((h) => {
    // Own properties on the document cover the browser's getters. They must be configurable, or
    // the second call, which shows the page again, would throw on redefining them. A navigation
    // brings a new document and drops them.
    Object.defineProperty(document, 'visibilityState', { value: h ? 'hidden' : 'visible', configurable: true });
    Object.defineProperty(document, 'hidden', { value: h, configurable: true });
    // Redefining the properties fires nothing by itself; the event comes after both are set, so
    // listeners read the new state.
    document.dispatchEvent(new Event('visibilitychange'));
  }, hidden);
}

interface Worker {
  registration: { getNotifications(): Promise<Notification[]> };
  openFromNotification(n: Notification): Promise<void>;
}

/** Waits for the notification the app showed for a message, and clicks it as the system would. */
async function clickNotification(context: BrowserContext, messageId: string) {
  // A worker that is already running fires no further event, so the list is looked at first and
  // the event awaited only when it is empty.
  const worker = context.serviceWorkers()[0] ?? (await context.waitForEvent('serviceworker'));
  const tags = () =>
    worker.evaluate(async () => (await (self as unknown as Worker).registration.getNotifications()).map((n) => n.tag));
  // a first start's worker shows none before it has cached the whole build
  await expect.poll(tags, { timeout: 30_000 }).toContain(messageId);
  // Notification objects cannot leave the worker, so only the tag goes in as an argument and the
  // notification is looked up again there. The poll above has made sure that it exists.
  await worker.evaluate(async (tag) => {
    const sw = self as unknown as Worker;
    const [n] = (await sw.registration.getNotifications()).filter((x) => x.tag === tag);
    await sw.openFromNotification(n);
  }, messageId);
}

const teamPage = (page: Page) => page.locator('[data-page="MyTeamPage"]');

// Set at the top of the file, this holds for all its tests: they run in order, and after a failure
// the ones behind it are skipped.
test.describe.configure({ mode: 'serial' });

test.describe('a team member', () => {
  let uid = '';
  let context: BrowserContext;
  let page: Page;

  // Playwright's own page fixture lives for one test and cannot be used in this hook, so the
  // context and page are made by hand and closed in afterAll. Whatever one test leaves on the
  // page, the next one starts from.
  test.beforeAll(async ({ browser, request, standIn }) => {
    ({ uid } = await answeredAccount(request, standIn.url, TEAM_MEMBER));
    // a team holds only a confirmed address
    await verifyThroughOutbox(request, standIn.url, standIn.dataDir, TEAM_MEMBER);
    context = await browser.newContext({ baseURL: standIn.url, viewport: { width: 390, height: 844 } });
    await context.grantPermissions(['notifications'], { origin: standIn.url });
    page = await context.newPage();
    await page.goto('/');
    await signInThroughForm(page, TEAM_MEMBER);
    await expect(shown(page, 'main')).toBeVisible();
  });
  test.afterAll(() => context.close());

  test('a chat message pushed while the app shows lights the TEAM badge and stays on the page', async ({
    request,
    standIn,
  }) => {
    // Checked before the push, so that the status found afterwards cannot be left over from
    // sign-in.
    await expect(page.getByTestId('team-badge')).not.toHaveAttribute('role', 'status');
    await push(request, standIn, { uid, data: chatMessage('push-chat-1') });
    await expect(page.getByRole('status', { name: 'New messages' })).toBeVisible();
    await expectAccessible(page);
    await expect(teamPage(page)).toHaveCount(0);
  });

  test('with the page hidden, the notification of a chat message opens the team page on that message', async ({
    request,
    standIn,
  }) => {
    await setHidden(page, true);

    // Sent only once the page counts as hidden, and with a notification part, which the push to
    // the visible page above does without.
    const sent = await push(request, standIn, {
      uid,
      data: chatMessage('push-chat-2'),
      notification: { title: 'Coach Rowan' },
    });
    await clickNotification(context, sent.messageId);
    await setHidden(page, false);
    await expect(teamPage(page)).toBeVisible();
    // the team chat's tab, with that message open as a thread
    await expect(teamPage(page)).toHaveAttribute('data-tab', '0');
    await expect(teamPage(page).locator('article[data-thread="push-chat-2"]')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Back to the threads' })).toBeVisible();
    await expectAccessible(page);
  });

  test('a tips push opens the feed', async ({ request, standIn }) => {
    await setHidden(page, true);
    const sent = await push(request, standIn, {
      uid,
      data: { type: 'news', pnOrder: '2' },
      notification: { title: 'New tip' },
    });
    await clickNotification(context, sent.messageId);
    await setHidden(page, false);
    await expect(page.locator('[data-page="NewsPage"]')).toBeVisible();
  });

  test('an app launched from a session notification opens the player once', async ({ request, standIn }) => {
    const sent = await push(request, standIn, {
      uid,
      data: { pnSessionId: '68' },
      notification: { title: 'A session for you' },
    });
    // what the notification's click opens when no page of the app is left
    await page.goto(`/?zvMessage=${encodeURIComponent(sent.messageId)}`);
    await expect(shown(page, 'main')).toBeVisible();
    // the player's clock
    const player = page.getByTestId('position');
    await expect(player.first()).toBeVisible({ timeout: 15_000 });
    // The count check passes the moment it sees one player, so a second one opening slightly later
    // would go unnoticed without this pause.
    await page.waitForTimeout(1500);
    await expect(player).toHaveCount(1);
  });
});

test('a message that comes hidden while the worker still installs shows once it runs', async ({
  browser,
  request,
  standIn,
}) => {
  const email = `installing${Date.now()}@example.com`;
  const { uid } = await answeredAccount(request, standIn.url, email);
  // A fresh context has no worker yet, so this page goes through a first installation.
  const context = await browser.newContext({ baseURL: standIn.url, viewport: { width: 390, height: 844 } });
  try {
    await context.grantPermissions(['notifications'], { origin: standIn.url });
    // the worker caches the whole build before it runs; one of its files is held back
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    let holding = false;
    // Only the worker's own request for the icon waits; the same file asked for by the page goes
    // straight through.
    await context.route('**/assets/appicon/icon-512.png', async (route) => {
      if (route.request().serviceWorker()) {
        holding = true;
        await held;
      }
      await route.continue();
    });
    const page = await context.newPage();
    const frames: string[] = [];
    // Listening starts before the first navigation, so no socket or frame of the page is missed.
    page.on('websocket', (ws) => ws.on('framereceived', (f) => void frames.push(String(f.payload))));
    await page.goto('/');
    await signInThroughForm(page, email);
    await expect(shown(page, 'main')).toBeVisible();
    // From here the installation is known to be stuck on the held file, and the message is sent
    // into that state.
    await expect.poll(() => holding).toBe(true);
    await setHidden(page, true);
    const sent = await push(request, standIn, {
      uid,
      data: { type: 'news', pnOrder: '2' },
      notification: { title: 'New tip' },
    });
    // The message must have reached the page before the file is released; otherwise the worker
    // might already run when it arrives, and the test would cover the ordinary case.
    await expect.poll(() => frames.some((f) => f.includes(sent.messageId))).toBe(true);
    release();
    await clickNotification(context, sent.messageId);
    await setHidden(page, false);
    await expect(page.locator('[data-page="NewsPage"]')).toBeVisible();
    await expectAccessible(page);
  } finally {
    await context.close();
  }
});

test('a link with "ref" records the referrer once, and leaves the address bar', async ({ page, baseURL }) => {
  const referrer = () =>
    page.evaluate(() => [localStorage.getItem('zv.referrerId'), localStorage.getItem('zv.referrerSource')]);
  await page.goto('/spring?ref=abc123');
  await expect(page.getByRole('button', { name: 'SIGN UP/IN USING YOUR EMAIL' })).toBeVisible();
  // For /spring?ref=abc123 the parameter gives the id and the path gives the source,
  // CAMPAIGN/spring. Polled, as the button may show before both are stored.
  await expect.poll(referrer).toEqual(['s:abc123', 's:CAMPAIGN/spring']);
  await expect(page).toHaveURL(`${baseURL}/`);
  // another link came since: a reload must not put the old one back
  await page.evaluate(() => localStorage.setItem('zv.referrerSource', 's:MAIL/later'));
  await page.reload();
  await expect(page.getByRole('button', { name: 'SIGN UP/IN USING YOUR EMAIL' })).toBeVisible();
  await expect(page).toHaveURL(`${baseURL}/`);
  // The reload starts from the bare address, so the id stays and the source still holds the value
  // written by hand.
  expect(await referrer()).toEqual(['s:abc123', 's:MAIL/later']);
});

test.describe('the version check', () => {
  // "as const" keeps each pair a tuple, so that remote is typed as a string and prompts as a
  // boolean.
  for (const [remote, prompts] of [
    ['99.0.0', true],
    ['0.0.1', false],
  ] as const) {
    test(`a remote version ${remote} ${prompts ? 'shows' : 'does not show'} the update prompt`, async ({
      page,
      request,
    }) => {
      const s = await startStandIn({ ZV_APP_VERSION: remote });
      try {
        const email = `version${Date.now()}@example.com`;
        await answeredAccount(request, s.url, email);
        await page.goto(s.url + '/');
        await signInThroughForm(page, email);
        await expect(shown(page, prompts ? 'update' : 'main')).toBeVisible();
      } finally {
        await s.stop();
      }
    });
  }
});

test("a device cannot subscribe to another account's topic", async ({ request, standIn }) => {
  const a = await signUpOverHttp(request, standIn.url, `topic-a${Date.now()}@example.com`);
  const b = await signUpOverHttp(request, standIn.url, `topic-b${Date.now()}@example.com`);
  const auth = (t: string) => ({ authorization: `Bearer ${t}` });
  const { token } = await (
    await request.post(`${standIn.url}/messaging/token`, { headers: auth(a.idToken), data: {} })
  ).json();
  const { topic } = await (
    await request.post(`${standIn.url}/messaging/userTopic`, { headers: auth(b.idToken), data: {} })
  ).json();
  // The sign-in and the device token are both from account a; only the topic is b's, so the 403
  // answers that one mismatch.
  const r = await request.post(`${standIn.url}/messaging/subscribe`, {
    headers: auth(a.idToken),
    data: { token, topic },
  });
  expect(r.status()).toBe(403);
});
