// The session player in Chromium against the real stand-in and its generated streams. The player
// opens from a small entry of its own (player_harness/) that signs up a fresh account.
import { rmSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { expectAccessible } from './axe';
import { expect, startStandIn, test as base, type StandIn } from './fixtures';
import { withHarness } from './harness';
import { answeredAccount, signInThroughForm } from './roads';

const test = base.extend<object, { standIn: StandIn }>({
  // eslint-disable-next-line no-empty-pattern -- the fixture needs no others
  standIn: [async ({}, use) => withHarness('player_harness', use), { scope: 'worker', timeout: 120_000 }],
});

// Tests of this file may run at the same time in different workers, so none may count on what
// another has left behind.
test.describe.configure({ mode: 'parallel' });

/**
 * The fields are optional because a fresh account has not written them yet. Sessions are keyed by
 * their number as text, so session 9 is found under '9'.
 */
interface Doc {
  watchedSessions?: Record<string, { count: number; lastDate: string }>;
  watchedSessionsDetailed?: Record<string, string[]>;
  activePrograms?: Array<{ pillar: number; program: number; session: number; started: boolean }>;
  favourites?: number[];
  lastActive?: Record<string, number>;
}

/** Signs the "sign" calls the page makes: the stream ids it asked for. */
function signCalls(page: Page): string[] {
  // The caller gets this very array and the listener goes on filling it, so a later look also
  // shows later calls. Requests sent before the listener was set are not in it, which is why tests
  // call this before they open a page.
  const ids: string[] = [];
  page.on('request', (r) => {
    // Anything but a POST to the functions address is passed over before its body is parsed.
    if (!r.url().endsWith('/functions/api') || r.method() !== 'POST') return;
    const body = r.postDataJSON() as { data?: { method?: string; params?: { id?: string } } };
    if (body.data?.method === 'sign') ids.push(String(body.data.params?.id));
  });
  return ids;
}

/**
 * With `push` the player is opened from the harness's button; without it the page is expected to
 * show the player by itself. The heading means that the player is open, not that it is playing, so
 * tests wait for the clock as well.
 */
async function openPlayer(page: Page, query: string, { push = true } = {}) {
  await page.goto(`/index.html?${query}`);
  if (push) await page.getByRole('button', { name: 'Open session' }).click();
  await expect(page.getByRole('heading', { level: 1 })).toBeVisible({ timeout: 20_000 });
}

const position = (page: Page) => page.getByTestId('position');
/**
 * Turns the clock's text into a number: "01:05" gives 1 * 60 + 5 = 65. It reads two parts, minutes
 * and seconds, so it suits positions below an hour.
 */
const seconds = async (page: Page) => {
  const [m, s] = (await position(page).innerText()).split(':').map(Number);
  return m * 60 + s;
};
const readDoc = (page: Page) => page.evaluate(() => window.zvHarness!.readDoc()) as Promise<Doc | undefined>;

test('opening a session signs its stream and plays it by itself; pause, skips and the star work', async ({ page }) => {
  const signed = signCalls(page);
  await openPlayer(page, 'session=53');
  expect(signed).toEqual(['long']);
  // the hours written out, as the lists write them
  await expect(page.getByTestId('duration')).toHaveText('1:43:28', { timeout: 20_000 });
  // the clock moves once a second
  await expect(position(page)).toHaveText('00:01', { timeout: 15_000 });
  // The wait for the first second allows for the stream's start; this one allows only for the
  // clock's next step, hence the much shorter limit.
  await expect(position(page)).toHaveText('00:02', { timeout: 3_000 });
  await expect(page.getByRole('button', { name: 'Pause' })).toBeVisible();
  // the lock screen's controls name the session
  expect(await page.evaluate(() => navigator.mediaSession.metadata?.title)).toBe(
    await page.evaluate(() => window.zvHarness!.session),
  );

  // The clock stood at 2 or more, so a skip of 30 has to give at least 32.
  await page.getByRole('button', { name: 'Forward 30 seconds' }).click();
  await expect.poll(() => seconds(page)).toBeGreaterThanOrEqual(32);
  const ahead = await seconds(page);
  await page.getByRole('button', { name: 'Back 30 seconds' }).click();
  // The clock runs on between the two readings, so the skip back is checked with 10 seconds to
  // spare: from 33 it lands near 3, and anything below 13 passes.
  await expect.poll(() => seconds(page)).toBeLessThan(ahead - 20);

  await page.getByRole('button', { name: 'Pause' }).click();
  await expect(page.getByRole('button', { name: 'Play' })).toBeVisible();
  const paused = await position(page).innerText();
  // Longer than one step of the clock, so a clock that was still running would show another time.
  await page.waitForTimeout(1500);
  await expect(position(page)).toHaveText(paused);
  // skips do nothing while paused
  await page.getByRole('button', { name: 'Forward 30 seconds' }).click();
  await expect(position(page)).toHaveText(paused);
  await page.getByRole('button', { name: 'Play' }).click();
  await expect(page.getByRole('button', { name: 'Pause' })).toBeVisible();

  const star = page.getByRole('button', { name: 'Favourite' });
  await star.click();
  await expect(star).toHaveAttribute('aria-pressed', 'true');
  // The pressed state shows on screen by itself; the document is polled apart from it, since the
  // write may land later.
  await expect.poll(async () => (await readDoc(page))?.favourites).toEqual([53]);
  await star.click();
  await expect.poll(async () => (await readDoc(page))?.favourites).toEqual([]);
});

test('the end records the finish once, moves the active program, shows the end controls; the arrow plays the next session', async ({
  page,
}) => {
  const signed = signCalls(page);
  // With close=0 the player starts without its Close button, which must appear only at the end.
  await openPlayer(page, 'session=9&close=0&lastActive=1');
  await expect(page.getByRole('button', { name: 'Close' })).toHaveCount(0);
  await expect(position(page)).toHaveText('00:01', { timeout: 15_000 });
  await page.getByRole('button', { name: 'Forward 30 seconds' }).click();
  // 37 s stream: the end comes a few seconds later
  await expect(page.getByRole('button', { name: 'Next session' })).toBeVisible({ timeout: 20_000 });
  await expect(page.getByRole('button', { name: 'Close' })).toBeVisible();
  await page.getByRole('button', { name: 'Favourite' }).click();

  await expect.poll(async () => (await readDoc(page))?.watchedSessions?.['9']?.count).toBe(1);
  // Read after the poll has seen the finish, so the checks below look at a single state of the
  // document.
  const doc = (await readDoc(page))!;
  expect(doc.watchedSessionsDetailed?.['9']).toHaveLength(1);
  // Both places must carry the same time stamp, since they describe the same finish.
  expect(doc.watchedSessionsDetailed?.['9'][0]).toBe(doc.watchedSessions?.['9'].lastDate);
  // Finishing session 9 moves program 3 on to session 10, which counts as not started until it is
  // played.
  expect(doc.activePrograms?.find((e) => e.pillar === 1)).toEqual({
    pillar: 1,
    program: 3,
    session: 10,
    started: false,
  });
  expect(doc.lastActive).toEqual({ pillar: 1, program: 3, session: 10 });

  await page.getByRole('button', { name: 'Next session' }).click();
  await expect(page.getByRole('button', { name: 'Next session' })).toHaveCount(0);
  // `signed` is still being filled: 'focus' came from opening session 9, and 'breathing' is added
  // by the arrow. A stream signed twice would break the equality.
  await expect.poll(() => signed).toEqual(['focus', 'breathing']);
  await expect(page.getByTestId('duration')).toHaveText('01:00', { timeout: 20_000 });
  await expect.poll(() => seconds(page), { timeout: 15_000 }).toBeGreaterThanOrEqual(1);
  // still one finish of the first session
  expect((await readDoc(page))?.watchedSessions?.['9'].count).toBe(1);
});

test('through hls.js too, the stream plays to its end and is recorded once', async ({ page }) => {
  // The same road as the test before it, but with hls.js feeding the video element instead of the
  // browser.
  await openPlayer(page, 'session=9&engine=hlsjs');
  await expect(position(page)).toHaveText('00:01', { timeout: 15_000 });
  // played from a media source, not by the browser's own HLS
  expect(await page.evaluate(() => document.querySelector('video')?.src.startsWith('blob:'))).toBe(true);
  await page.getByRole('button', { name: 'Forward 30 seconds' }).click();
  await expect(page.getByRole('button', { name: 'Next session' })).toBeVisible({ timeout: 20_000 });
  await expect.poll(async () => (await readDoc(page))?.watchedSessions?.['9']?.count).toBe(1);
});

test('the short stream ends and is recorded once', async ({ page }) => {
  await openPlayer(page, 'session=71');
  await expect(page.getByRole('button', { name: 'Next session' })).toBeVisible({ timeout: 20_000 });
  await expect.poll(async () => (await readDoc(page))?.watchedSessions?.['71']?.count).toBe(1);
  // The count has already reached 1; the pause gives a second recording time to arrive, which
  // would make it 2. For this reason what follows is one plain read and not a poll, which would be
  // content with the first match.
  await page.waitForTimeout(2000);
  const doc = (await readDoc(page))!;
  expect([doc.watchedSessions?.['71'].count, doc.watchedSessionsDetailed?.['71'].length]).toEqual([1, 1]);
});

test('closing before the end records nothing', async ({ page }) => {
  await openPlayer(page, 'session=1');
  await expect(position(page)).toHaveText('00:01', { timeout: 15_000 });
  // Paused first because Close asks the quit question while the session plays, as the next test
  // shows.
  await page.getByRole('button', { name: 'Pause' }).click();
  await page.getByRole('button', { name: 'Close' }).click();
  await expect(page.getByRole('button', { name: 'Open session' })).toBeVisible();
  await expect(page.getByText('finished: 0')).toBeVisible();
  // Gives a late write time to show itself before the document is read.
  await page.waitForTimeout(500);
  const doc = await readDoc(page);
  // A missing document or field counts as nothing recorded, just like an empty object.
  expect(doc?.watchedSessions ?? {}).toEqual({});
  // the media element is silent once the player has gone
  expect(await page.evaluate(() => document.querySelector('video')?.paused ?? true)).toBe(true);
});

test('back while playing asks the quit question with its texts; "Quit session" leaves', async ({ page }) => {
  await openPlayer(page, 'session=1');
  await expect(position(page)).toHaveText('00:01', { timeout: 15_000 });
  // This is the browser's own back step. The player has to catch it, stay open and ask.
  await page.goBack();
  const dialog = page.getByRole('dialog', { name: 'Quit this session?' });
  await expect(dialog).toBeVisible();
  await expect(dialog).toContainText('Winners are not people who never fail, but people who never quit.');
  // Continuing must leave the session playing, so the Pause button is looked for once the dialog
  // has gone.
  await page.getByRole('button', { name: 'Continue session' }).click();
  await expect(dialog).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Pause' })).toBeVisible();
  // Close takes the same road as the back step while the session is playing: it asks first, and
  // only the answer leaves.
  await page.getByRole('button', { name: 'Close' }).click();
  await page.getByRole('button', { name: 'Quit session' }).click();
  await expect(page.getByRole('button', { name: 'Open session' })).toBeVisible();
});

test('during the onboarding the back press only pauses', async ({ page }) => {
  await openPlayer(page, 'session=1&phase=1&close=0', { push: false });
  await expect(position(page)).toHaveText('00:01', { timeout: 15_000 });
  await page.goBack();
  await expect(page.getByRole('button', { name: 'Play' })).toBeVisible();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  // A second back step, now while paused, must not leave the player either.
  await page.goBack();
  await expect(page.getByRole('heading', { level: 1 })).toBeVisible();
  await page.getByRole('button', { name: 'Play' }).click();
  await expect(page.getByRole('button', { name: 'Pause' })).toBeVisible();
});

test('while the stream loads the play button shows the loading dots', async ({ page }) => {
  // Holds back every media request for 4 seconds, so the loading state lasts long enough to be
  // seen. The check for the dots gives up after 3 seconds, within that delay.
  await page.route('**/media/**', async (route) => {
    await new Promise((r) => setTimeout(r, 4000));
    await route.continue();
  });
  await openPlayer(page, 'session=12');
  await expect(page.getByRole('button', { name: 'Play' }).locator('[data-loaded] svg')).toBeAttached({
    timeout: 3_000,
  });
  await expect(position(page)).toHaveText('00:00');
  const cards = page.getByTestId('cards');
  // The cards must answer to scrolling even though the stream has not come yet.
  await cards.evaluate((el) => el.scrollTo({ left: el.scrollWidth }));
  // Pages count from 0, so the last one is the number of cards less one: three cards give "2".
  await expect(cards).toHaveAttribute('data-page', String((await cards.locator(':scope > div').count()) - 1));
  await expect(cards).toHaveAttribute('data-settled', 'true');
});

test('through hls.js, a stream without signal plays what it has, says so, and plays on once it is back', async ({
  page,
  context,
}) => {
  // the first two segments (12 s) come; every later one is refused until the signal is back
  let refused = true;
  // `refused` is read at each request, so changing it later is enough to let the segments through.
  await page.route(/\/media\/.*seg_\d+/, (route) =>
    refused && !/seg_00[01]\./.test(route.request().url()) ? route.abort('internetdisconnected') : route.continue(),
  );
  await openPlayer(page, 'session=2&engine=hlsjs');
  await expect(position(page)).toHaveText('00:01', { timeout: 15_000 });
  await context.setOffline(true);
  const line = page.getByRole('status');
  await expect(line).toHaveText('The connection is gone: the session goes on by itself once it is back.', {
    timeout: 30_000,
  });
  // what was loaded has played
  expect(await seconds(page)).toBeGreaterThanOrEqual(11);
  await expect(page.getByRole('button', { name: 'Pause' })).toBeVisible();
  const stopped = await seconds(page);
  // Set before the network returns, so that a retry made at once is no longer refused.
  refused = false;
  await context.setOffline(false);
  await expect(line).toHaveCount(0, { timeout: 20_000 });
  await expect.poll(() => seconds(page), { timeout: 20_000 }).toBeGreaterThan(stopped);
});

test('the screen at 390 x 844', async ({ page }) => {
  await openPlayer(page, 'session=1');
  // the first text card shows first; the player page is the last page
  await expect(page.getByText('Find a quiet place and put on your headphones.')).toBeInViewport();
  await expect(page.getByTestId('page-dots').locator('span')).toHaveCount(3);
  await expect(position(page)).toHaveText('00:01', { timeout: 15_000 });
  await expectAccessible(page);
  await page.getByTestId('cards').evaluate((el) => el.scrollTo({ left: el.scrollWidth }));
  await expect(page.getByTestId('cards')).toHaveAttribute('data-page', '2');
  // data-page alone may change while the cards still move; the dots and the accessibility check
  // wait until the scroll has come to rest.
  await expect(page.getByTestId('cards')).toHaveAttribute('data-settled', 'true');
  await expect(page.getByTestId('page-dots').locator('span').nth(2)).toHaveCSS(
    'background-color',
    'rgb(255, 255, 255)',
  );
  // the clock runs on while the cards move (the check above and the scroll may take seconds)
  await expect.poll(() => seconds(page), { timeout: 5_000 }).toBeGreaterThanOrEqual(3);
  await expectAccessible(page);

  // sizes of the screen's parts: [what, width, height]
  const sizes: Array<[string, ReturnType<Page['getByRole']>, number, number]> = [
    ['play/pause', page.getByRole('button', { name: 'Pause' }), 65, 65],
    ['skip back', page.getByRole('button', { name: 'Back 30 seconds' }), 50, 50],
    ['close', page.getByRole('button', { name: 'Close' }), 40, 40],
    ['favourite', page.getByRole('button', { name: 'Favourite' }), 40, 40],
    ['progress bar', page.getByRole('progressbar', { name: 'Progress' }), 250, 6],
  ];
  // The part's name is compared along with its size, so a failure says which part is wrong. Sizes
  // must match exactly, with no rounding.
  for (const [what, el, w, h] of sizes) {
    const box = (await el.boundingBox())!;
    expect([what, box.width, box.height]).toEqual([what, w, h]);
  }
  // the bottom row ends 60 above the bottom edge: its 80-high cells centre 100 above it
  const close = (await page.getByRole('button', { name: 'Close' }).boundingBox())!;
  // With its height of 40, the button has its centre at 744 when its top is at 724, and 844 - 744
  // = 100.
  expect(844 - (close.y + close.height / 2)).toBe(100);
  const title = (await page.getByRole('heading', { level: 1 }).boundingBox())!;
  expect(title.y + title.height / 2).toBe(70);
});

test.describe('through the app', () => {
  let app: StandIn;
  test.beforeAll(async () => {
    app = await startStandIn();
  });
  test.afterAll(async () => {
    // The server is stopped before its data directory is removed, so it is not still using the
    // files being deleted.
    await app.stop();
    rmSync(app.dataDir, { recursive: true, force: true });
  });

  test("the skills home's play button opens the player, which plays its session", async ({ page, request }) => {
    // an account whose questionnaire and onboarding are done
    const password = 'a-long-test-password';
    // The password is given here because the form below has to sign in with the same one.
    const a = await answeredAccount(request, app.url, `road.${Date.now()}@example.com`, {
      password,
      data: { sports: ['running'] },
    });

    // Set before the first page load, so the single call expected further down covers everything
    // the app did from its start.
    const signed = signCalls(page);
    await page.goto(`${app.url}/`);
    await signInThroughForm(page, a.email, { password });

    await page.getByRole('button', { name: 'Play session' }).click({ timeout: 20_000 });
    // the first unfinished session of the first module
    await expect(page.locator('.zv-player').getByRole('heading', { name: 'WELCOME' })).toBeVisible({ timeout: 20_000 });
    await expect(position(page)).toHaveText('00:01', { timeout: 15_000 });
    // The home page itself must not sign any stream: the only call is the one for the session that
    // was opened.
    expect(signed).toHaveLength(1);
    await page.getByRole('button', { name: 'Forward 30 seconds' }).click();
    await expect(page.getByRole('button', { name: 'Next session' })).toBeVisible({ timeout: 20_000 });
    await expectAccessible(page);
    // The record is read from the server over HTTP with the account's own token, so it shows what
    // really arrived there. Its data may be null, hence the optional steps in the checks.
    const stored = async () => {
      const r = await request.get(`${app.url}/documents/userData/${a.uid}`, {
        headers: { Authorization: `Bearer ${a.idToken}` },
      });
      return ((await r.json()) as { data: Doc | null }).data;
    };
    await expect.poll(async () => (await stored())?.watchedSessions?.['1']?.count).toBe(1);
    // After the end Close leaves at once, with no quit question.
    await page.getByRole('button', { name: 'Close' }).click();
    await expect(page.locator('.zv-player')).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Play session' })).toBeVisible();
    // Session 1 is finished, so the record now points at session 2 of the same program.
    expect((await stored())?.lastActive).toEqual({ pillar: 1, program: 1, session: 2 });
  });
});
