// A phone without signal: the app starts from what it keeps, keeps every change, and sends it
// once the network is back.
import type { BrowserContext, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import {
  answeredAccount,
  type Account,
  fromDrawer,
  openWithSession,
  shown,
  signInThroughForm,
  stamp,
  storedRecord,
} from './roads';
import { expectAccessible } from './axe';

let seq = 0;
/**
 * The counter keeps two addresses apart even when both are made within the same millisecond.
 */
const newEmail = () => `offline${Date.now()}${++seq}@example.com`;

/** The record as this phone keeps it (the cache copy the app starts from). */
async function phoneRecord(page: Page, uid: string): Promise<Record<string, unknown>> {
  // Two characters stand before the JSON in the stored text, and slice(2) drops them. If the key
  // is missing, getItem gives null and the helper throws, so a missing copy is never taken for an
  // empty record.
  const text = await page.evaluate((key) => localStorage.getItem(key), `zv.userData/${uid}`);
  return (JSON.parse(text!.slice(2)) as { data: Record<string, unknown> }).data;
}

const WAITING = 'Saved on this phone; it will be sent when you are back online.';
const SENT = 'Sent: the server has all your changes.';
/**
 * Rows count from 0 while the stored session numbers start at 1: starring nth(1) puts 2 into the
 * favourites, and nth(2) puts 3.
 */
const rows = (page: Page) => page.locator('.zv-section .zv-session-row');
const settings = (page: Page) => page.locator('[data-page="UserSettingsPage"]');
const player = (page: Page) => page.locator('.zv-player');
const note = (page: Page) => settings(page).locator('.zv-write-note');

const home = (page: Page) => page.getByRole('heading', { name: 'SKILLS' });

/** Starts the app signed in, and waits until its service worker keeps the whole build. */
async function openSignedIn(page: Page, a: Account): Promise<void> {
  await openWithSession(page, a);
  await expect(home(page)).toBeVisible({ timeout: 20_000 });
  // `ready` waits for an active worker. The callback returns nothing, since the registration it
  // resolves to is of no use outside the page.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  // An active worker need not yet control a page that was open before it, so the controller is
  // waited for separately.
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
}

/**
 * With `off` true this cuts the network and waits until navigator.onLine is false; with `off`
 * false it waits for true. Steps after it can therefore count on the page itself having noticed
 * the change.
 */
async function offline(context: BrowserContext, page: Page, off: boolean): Promise<void> {
  await context.setOffline(off);
  await expect.poll(() => page.evaluate(() => navigator.onLine)).toBe(!off);
}

test('started without a network, the app opens on the skills home from what it keeps', async ({
  page,
  context,
  request,
}) => {
  const a = await answeredAccount(request, '', newEmail());
  await openSignedIn(page, a);
  await offline(context, page, true);
  // The reload is the real start without a network: the document, its scripts and the account's
  // data must all come from the phone.
  await page.reload();
  await expect(home(page)).toBeVisible({ timeout: 20_000 });
  await expect(page.locator('[data-screen="error"]')).toHaveCount(0);
  await expectAccessible(page);
});

test('Chromium finds the app installable: manifest, icons and a worker that answers offline', async ({
  page,
  context,
  request,
}) => {
  const a = await answeredAccount(request, '', newEmail());
  await openSignedIn(page, a);
  // The DevTools protocol is Chromium's own, so this check runs in no other browser engine. An
  // empty list of errors means that the app can be installed.
  const cdp = await context.newCDPSession(page);
  const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
    installabilityErrors: Array<{ errorId: string }>;
  };
  // a test's browser context is always a private one: that is the only reason it may give
  expect(installabilityErrors.filter((e) => e.errorId !== 'in-incognito')).toEqual([]);
  const manifest = (await (await request.get('/manifest.webmanifest')).json()) as {
    icons: Array<{ src: string; sizes: string; purpose: string }>;
  };
  // toEqual compares in order, so moving an icon within the manifest fails here just as removing
  // one does.
  expect(manifest.icons.map((i) => `${i.sizes} ${i.purpose}`)).toEqual([
    '192x192 any',
    '512x512 any',
    '512x512 maskable',
  ]);
  // Each icon is really fetched, since a manifest may well name a picture that the server does not
  // have.
  for (const i of manifest.icons) expect((await request.get(i.src)).headers()['content-type']).toBe('image/png');
});

test('a favourite and a progress reset made offline reach the stand-in once back online, through a reload', async ({
  page,
  context,
  request,
}) => {
  const now = stamp(new Date());
  // Each field the reset empties starts with something in it, and the favourites start empty. The
  // values expected at the end can then only come from the two changes made offline.
  const a = await answeredAccount(request, '', newEmail(), {
    data: {
      favourites: [],
      watchedSessions: { 1: { count: 3, lastDate: now } },
      watchedSessionsDetailed: { 1: [now, now, now] },
      challengesHistory: { 70: [{ start: now }] },
      lastActive: { pillar: 1, program: 1, session: 2 },
    },
  });
  await openSignedIn(page, a);
  await offline(context, page, true);

  await page.getByRole('button', { name: 'MODULE 1' }).click();
  await rows(page)
    .nth(1)
    .getByRole('button', { name: /to favourites$/ })
    .click();
  // The button's name turns from "to favourites" into "from favourites", so finding it by the new
  // name already shows that the star took effect without the server.
  await expect(
    rows(page)
      .nth(1)
      .getByRole('button', { name: /from favourites$/ }),
  ).toHaveAttribute('aria-pressed', 'true');
  await page.locator('.zv-section .zv-header').getByRole('button', { name: 'Back' }).click();
  await page.locator('.zv-scaffold-body .zv-header').getByRole('button', { name: 'Account' }).click();
  await expect(settings(page)).toBeVisible();
  await settings(page).getByRole('button', { name: 'RESET PROGRESS' }).click();
  await page
    .getByRole('dialog', { name: 'RESET PROGRESS' })
    .getByRole('button', { name: 'RESET', exact: true })
    .click();
  await expect(note(page)).toHaveText(WAITING);
  await note(page).scrollIntoViewIfNeeded();
  await expectAccessible(page);

  // nothing reached the server
  const before = await storedRecord(request, a);
  // The favourites are still empty and session 1 is still watched: neither the star nor the reset
  // has got through.
  expect(before.favourites).toEqual([]);
  expect(Object.keys(before.watchedSessions as object)).toEqual(['1']);

  // a reload without a network: the app starts, the writes still wait
  await page.reload();
  await expect(home(page)).toBeVisible({ timeout: 20_000 });
  expect((await storedRecord(request, a)).favourites).toEqual([]);

  // Nothing is clicked after this: the app has to send the waiting changes by itself.
  await offline(context, page, false);
  // The five fields are taken from one read, so the poll passes only when a single state of the
  // record holds both changes: favourites gone from [] to [2], and the other four emptied to {}.
  await expect
    .poll(async () => {
      const d = await storedRecord(request, a);
      return [d.favourites, d.watchedSessions, d.watchedSessionsDetailed, d.challengesHistory, d.lastActive];
    })
    .toEqual([[2], {}, {}, {}, {}]);

  // the server's record and the phone's agree
  await page.reload();
  // The home heading is waited for before the phone's copy is read, so that the restarted app is
  // up by then.
  await expect(home(page)).toBeVisible({ timeout: 20_000 });
  const server = await storedRecord(request, a);
  const phone = await phoneRecord(page, a.uid);
  for (const k of ['favourites', 'watchedSessions', 'watchedSessionsDetailed', 'challengesHistory', 'lastActive'])
    expect(phone[k], k).toEqual(server[k]);
});

test('the settings page says when what waited has gone', async ({ page, context, request }) => {
  const a = await answeredAccount(request, '', newEmail(), { data: { favourites: [] } });
  await openSignedIn(page, a);
  await page.locator('.zv-scaffold-body .zv-header').getByRole('button', { name: 'Account' }).click();
  await expect(settings(page)).toBeVisible();
  // The settings are opened before the cut and stay open, so the same note is seen going from
  // waiting to sent without a reload.
  await offline(context, page, true);
  // turning a reminder off asks for nothing
  await settings(page).getByRole('switch', { name: 'MORNING', exact: true }).click();
  await expect(note(page)).toHaveText(WAITING);
  await offline(context, page, false);
  await expect(note(page)).toHaveText(SENT);
  // The note is only the app's word for it; the record confirms that the switch arrived.
  await expect.poll(async () => (await storedRecord(request, a)).dailyMorning).toBe(false);
  await note(page).scrollIntoViewIfNeeded();
});

test('a session opened offline says it needs a connection, and plays after TRY AGAIN once online', async ({
  page,
  context,
  request,
}) => {
  const a = await answeredAccount(request, '', newEmail());
  await openSignedIn(page, a);
  await offline(context, page, true);
  await page.getByRole('button', { name: 'MODULE 1' }).click();
  await rows(page).nth(0).click();
  const alert = player(page).getByRole('alert');
  await expect(alert).toContainText('This session needs a connection.');
  // The message takes the place of the loading sign; both together would leave the user waiting
  // for nothing.
  await expect(player(page).getByRole('progressbar', { name: 'Loading' })).toHaveCount(0);
  await expectAccessible(page);
  await offline(context, page, false);
  // A session that never started needs this press. One that was already playing goes on without
  // it, as the next test shows.
  await alert.getByRole('button', { name: 'TRY AGAIN' }).click();
  await expect(player(page).getByRole('heading', { level: 1 })).toBeVisible({ timeout: 20_000 });
  // The heading alone does not prove playback, so the media's own time must pass 0. A missing
  // video element counts as 0 and keeps the poll going.
  await expect
    .poll(() => page.evaluate(() => (document.querySelector('video')?.currentTime ?? 0) > 0), { timeout: 20_000 })
    .toBe(true);
});

test('a session that loses its signal while playing says so, and plays on by itself once it is back', async ({
  page,
  context,
  request,
}) => {
  const a = await answeredAccount(request, '', newEmail());
  await openSignedIn(page, a);
  // the first two segments come; every later one is refused until the signal is back
  let refused = true;
  // The handler reads `refused` at each request, so setting it to false later opens the way
  // without removing the route. For example, seg_001. passes at once, while seg_002. is aborted as
  // if the network were gone.
  await page.route(/\/media\/.*seg_\d+/, (route) =>
    refused && !/seg_00[01]\./.test(route.request().url()) ? route.abort('internetdisconnected') : route.continue(),
  );
  await page.getByRole('button', { name: 'MODULE 1' }).click();
  await rows(page).nth(1).click();
  const clock = player(page).getByTestId('position');
  // Playback must be under way before the cut, or the case would be that of a session that never
  // started.
  await expect(clock).toHaveText('00:01', { timeout: 20_000 });
  await offline(context, page, true);

  const line = player(page).getByRole('status');
  await expect(line).toHaveText('The connection is gone: the session goes on by itself once it is back.', {
    timeout: 30_000,
  });
  // still playing as far as the user is concerned, and the clock stands where the sound stopped
  await expect(player(page).getByRole('button', { name: 'Pause' })).toBeVisible();
  // Kept as text, to be compared after the pause and play below: pressing Play without a signal
  // must not move the clock.
  const stopped = await clock.innerText();
  await expectAccessible(page);
  // pause and play answer meanwhile
  await player(page).getByRole('button', { name: 'Pause' }).click();
  await player(page).getByRole('button', { name: 'Play' }).click();
  await expect(player(page).getByRole('button', { name: 'Pause' })).toBeVisible();
  await expect(clock).toHaveText(stopped);

  // Lifted before the network returns, so that whatever the player asks for on coming back online
  // is no longer refused.
  refused = false;
  await offline(context, page, false);
  await expect(line).toHaveCount(0, { timeout: 20_000 });
  // The clock is compared as text, which works because minutes and seconds have two digits each:
  // "00:13" sorts after "00:12".
  await expect.poll(async () => (await clock.innerText()) > stopped, { timeout: 20_000 }).toBe(true);
  await expect(player(page).getByRole('button', { name: 'Pause' })).toBeVisible();
});

test("a change made offline stays the account's own: another account signs in and out, and it reaches its record at the next sign-in", async ({
  page,
  context,
  request,
}) => {
  const a = await answeredAccount(request, '', newEmail(), { data: { favourites: [] } });
  const b = await answeredAccount(request, '', newEmail(), { data: { favourites: [] } });
  // the app's sign-outs end the sessions the accounts were made with: each look signs in afresh
  const favourites = async (x: Account) => {
    // Spreading `x` first and `idToken` last replaces the account's old token with the fresh one
    // and leaves the rest as it was.
    const r = await request.post('/auth/signIn', { data: { email: x.email, password: x.password } });
    const idToken = ((await r.json()) as { idToken: string }).idToken;
    return (await storedRecord(request, { ...x, idToken })).favourites;
  };
  // Counts the localStorage keys of waiting writes, whichever account they belong to.
  const waiting = () => page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('zvdocs.wq.')).length);
  // Ends with Back, so the page is on the skills home again and the drawer or another star can
  // follow.
  const star = async (n: number) => {
    await page.getByRole('button', { name: 'MODULE 1' }).click();
    await rows(page)
      .nth(n)
      .getByRole('button', { name: /to favourites$/ })
      .click();
    await page.locator('.zv-section .zv-header').getByRole('button', { name: 'Back' }).click();
  };

  await openSignedIn(page, a);
  await offline(context, page, true);
  await star(1);
  await fromDrawer(page, 'Sign Out');
  const question = page.getByRole('alertdialog', { name: 'Not sent yet' });
  await expect(question).toContainText('They stay on this phone and are sent the next time you sign in here.');
  await expectAccessible(page);
  await question.getByRole('button', { name: 'SIGN OUT' }).click();
  await expect(question).toHaveCount(0);

  // the sign-out ends without a network too, on the landing
  const signIn = page.getByRole('button', { name: 'SIGN UP/IN USING YOUR EMAIL' });
  await expect(signIn).toBeVisible({ timeout: 20_000 });
  await offline(context, page, false);
  await signInThroughForm(page, b.email);
  await expect(home(page)).toBeVisible({ timeout: 20_000 });
  // B's own change goes; A's waits on the phone and reaches neither record
  await star(2);
  // B's change is awaited first. Only once sending has been seen to work does the one key still
  // waiting, and A's empty record, show that A's change was held back.
  await expect.poll(async () => await favourites(b)).toEqual([3]);
  expect(await waiting()).toBe(1);
  expect(await favourites(a)).toEqual([]);

  // B has nothing waiting, so this sign-out goes straight to the landing, with no question to
  // answer.
  await fromDrawer(page, 'Sign Out');
  await expect(signIn).toBeVisible({ timeout: 20_000 });
  await signInThroughForm(page, a.email);
  await expect(home(page)).toBeVisible({ timeout: 20_000 });
  // A's star from before the sign-outs arrives without being made again, the queue is then empty,
  // and B's record still holds only its own 3.
  await expect.poll(async () => await favourites(a)).toEqual([2]);
  expect(await waiting()).toBe(0);
  expect(await favourites(b)).toEqual([3]);
  await expect(shown(page, 'main')).toBeVisible();
});
