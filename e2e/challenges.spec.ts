// The challenges page in Chromium against the real stand-in: locked until module 1 is done, the
// suggested cards, a first day played to its end with the tick flip, day 7 with the bronze spin
// and the confetti, the list with "<" swapping two challenges, and the trophy room.
import type { APIRequestContext, Page } from '@playwright/test';
import { expectAccessible } from './axe';
import { expect, test } from './fixtures';
import { answeredAccount, openWithSession, shown, stamp, type Account } from './roads';

/**
 * The counter keeps two addresses apart when one process makes them within the same millisecond.
 */
let seq = 0;
const newEmail = () => `challenges${Date.now()}${++seq}@example.com`;

const hoursAgo = (h: number) => new Date(Date.now() - h * 3600_000);

/** The first module (sessions 1 to 4) finished a week ago. */
const MODULE_DONE = Object.fromEntries([1, 2, 3, 4].map((id) => [id, [stamp(hoursAgo(24 * 7))]]));
/** Day i (0-based) of the confidence challenge. */
const CONFIDENCE_DAY = (i: number) => 101 + i;

function account(request: APIRequestContext, data: Record<string, unknown> = {}): Promise<Account> {
  return answeredAccount(request, '', newEmail(), { data });
}

async function openSignedIn(page: Page, a: Account) {
  await openWithSession(page, a);
  await expect(shown(page, 'main')).toBeVisible({ timeout: 20_000 });
}

/**
 * The button is looked up inside the section navigation because the drawer has a Challenges button
 * too.
 */
async function openChallenges(page: Page, a: Account) {
  await openSignedIn(page, a);
  await page
    .getByRole('navigation', { name: 'Sections' })
    .getByRole('button', { name: 'CHALLENGES', exact: true })
    .click();
  await expect(challenges(page)).toBeVisible();
}

/**
 * Reads the document back from the server with the account's own token, so what the tests compare
 * is what was really stored, not what the app shows.
 */
async function readDoc(request: APIRequestContext, a: Account): Promise<Record<string, unknown>> {
  const r = await request.get(`/documents/userData/${a.uid}`, { headers: { authorization: `Bearer ${a.idToken}` } });
  return ((await r.json()) as { data: Record<string, unknown> }).data;
}

const challenges = (page: Page) => page.locator('[data-page="ChallengesPage"]');
/**
 * Hands back the pending expectation, so each call must be awaited. Without that the test would
 * run on before the view has changed.
 */
const view = (page: Page, name: string) => expect(challenges(page)).toHaveAttribute('data-view', name);
const status = (page: Page) => page.getByTestId('challenge-status');
const centre = (page: Page) => page.locator('.zv-centre-button');
/**
 * Days count from 1 here but from 0 in CONFIDENCE_DAY: tile 7 belongs to CONFIDENCE_DAY(6), which
 * is session 107.
 */
const tile = (page: Page, day: number) => page.locator(`[data-day="${day}"]`);
/** The play button of the list's card of that challenge. */
const startCard = (page: Page, challenge: string) =>
  page
    .getByRole('group', { name: new RegExp(`${challenge.toUpperCase()}$`) })
    .getByRole('button', { name: /START|NEXT/ });

/** Plays the day the centre button offers until its stream has ended, then closes the player. */
async function playToEnd(
  page: Page,
  request: APIRequestContext,
  a: Account,
  day: string,
  sessionId: number,
  { skip = false } = {},
) {
  // The exact match keeps "Play Day 1" from also matching a button such as "Play Day 10".
  await page.getByRole('button', { name: `Play ${day}`, exact: true }).click();
  await expect(page.getByRole('heading', { level: 1, name: day })).toBeVisible({ timeout: 20_000 });
  if (skip) {
    // forward 30 s at a time while it plays, to the end of the stream
    for (let i = 0; i < 3; i++) {
      const pause = page.getByRole('button', { name: 'Pause' });
      // From the second round on, a missing Pause button is taken to mean that the stream has run
      // out, so a short one ends the loop early. The first round skips this test and waits
      // instead, as playback may still be starting.
      if (i > 0 && !(await pause.isVisible())) break;
      await expect(pause).toBeVisible({ timeout: 20_000 });
      // Three presses go forward 90 s at most; whatever is left has to play out within the 30 s
      // the next poll allows.
      await page.getByRole('button', { name: 'Forward 30 seconds' }).click();
    }
  }
  // A page without a video element reads as not ended, so the poll keeps waiting instead of
  // throwing.
  await expect
    .poll(() => page.evaluate(() => document.querySelector('video')?.ended ?? false), { timeout: 30_000 })
    .toBe(true);
  // Counts the finish stamps stored for this session; a missing map or a missing session counts as
  // 0.
  const finishes = async () =>
    ((await readDoc(request, a)).watchedSessionsDetailed as Record<string, string[]> | undefined)?.[String(sessionId)]
      ?.length ?? 0;
  // Waits for exactly one stamp, so the day must have had none before this call. It also means the
  // finish is on the server before the player is closed.
  await expect.poll(finishes).toBe(1);
  // no next arrow in a challenge
  await expect(page.getByRole('button', { name: 'Next session' })).toHaveCount(0);
  await page.getByRole('button', { name: 'Close' }).click();
}

// Tests of this file may run at the same time in separate workers, so each one makes its own
// account and none may rely on what another left behind.
test.describe.configure({ mode: 'parallel' });

test('before module 1 is done the page is locked; GO TO SKILLS stores its first session and opens the skills home', async ({
  page,
  request,
}) => {
  // No watched sessions are given, which is what leaves module 1 undone and the page locked.
  const a = await account(request);
  await openChallenges(page, a);
  await view(page, 'locked');
  await expect(page.getByText('To unlock challenges, complete the first module in skills.')).toBeVisible();
  await expectAccessible(page);
  await page.getByRole('button', { name: 'GO TO SKILLS' }).click();
  await expect(page.locator('.zv-bottom-bar')).toHaveAttribute('data-section', '6');
  // Polled, because the section can change on screen before the write has reached the server.
  await expect.poll(async () => (await readDoc(request, a)).lastActive).toEqual({ pillar: 1, program: 1, session: 1 });
});

test('the suggested cards; CONFIDENCE opens day 1, played to its end it flips to its tick and "DAY 1 COMPLETE"', async ({
  page,
  request,
}) => {
  // Module 1 is done but there is no challenge history, so the page offers suggestions instead of
  // a challenge under way.
  const a = await account(request, { watchedSessionsDetailed: MODULE_DONE });
  await openChallenges(page, a);
  await view(page, 'suggested');
  await expect(
    page.getByText('Fill out your trophy cabinet with these 28 day challenges.', { exact: false }),
  ).toBeVisible();
  // Given a list, this checks the number of cards and their order as well as their words.
  await expect(page.locator('.zv-suggested-card')).toHaveText(['CONFIDENCE', 'FOCUS', 'MOTIVATION']);
  await expectAccessible(page);

  await page.getByRole('button', { name: 'CONFIDENCE' }).click();
  await view(page, 'selected');
  await expect(page.getByRole('heading', { name: 'CONFIDENCE CHALLENGE' })).toBeVisible();
  await expect(status(page)).toHaveText('DAY 1 READY');
  await expect(page.getByTestId('day-text')).toHaveText('Confidence: day 1 of 28.');
  await expect(tile(page, 1)).toHaveAttribute('data-kind', 'current');
  // the first run is in the document as soon as the challenge shows
  await expect
    .poll(async () => Object.keys(((await readDoc(request, a)).challengesHistory ?? {}) as object))
    .toEqual(['301']);
  await expectAccessible(page);

  await playToEnd(page, request, a, 'Day 1', CONFIDENCE_DAY(0), { skip: true });
  await expect(status(page)).toHaveText('DAY 1 COMPLETE');
  await expect(centre(page)).toHaveAttribute('data-look', 'complete');
  // turned back flat once the flip is over
  await expect
    .poll(() => centre(page).evaluate((e) => getComputedStyle(e).transform))
    .toMatch(/^(none|matrix\(1, 0, 0, 1, 0, 0\)|matrix3d\(1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1\))$/);
  const doc = await readDoc(request, a);
  // Read again after the player has closed: still one stamp, so closing did not record the day a
  // second time.
  expect((doc.watchedSessionsDetailed as Record<string, string[]>)[String(CONFIDENCE_DAY(0))]).toHaveLength(1);
  await expectAccessible(page);
});

test('day 7 played to its end: the bronze spin, the medal pictures and the confetti', async ({ page, request }) => {
  // The run begins before all of its plays: the six days below are stamped 29, 28, 27, 26, 25 and
  // 24 hours ago, against a start 30 hours ago.
  const start = stamp(hoursAgo(30));
  const played = Object.fromEntries(
    Array.from({ length: 6 }, (_, i) => [CONFIDENCE_DAY(i), [stamp(hoursAgo(29 - i))]]),
  );
  // The module's sessions are 1 to 4 and the played days 101 to 106, so merging the two maps
  // overwrites nothing. With six days behind it, the run under 301 stands at day 7.
  const a = await account(request, {
    watchedSessionsDetailed: { ...MODULE_DONE, ...played },
    challengesHistory: { 301: [{ start }] },
  });
  await openChallenges(page, a);
  await view(page, 'selected');
  await expect(status(page)).toHaveText('DAY 7 READY');
  await expect(tile(page, 6)).toHaveAttribute('data-kind', 'played');
  await expect(tile(page, 7)).toHaveAttribute('data-kind', 'current');

  await playToEnd(page, request, a, 'Day 7', CONFIDENCE_DAY(6), { skip: true });
  await expect(status(page)).toHaveText('DAY 7 COMPLETE');
  await expect(centre(page)).toHaveAttribute('data-look', 'medal', { timeout: 5_000 });
  await expect(centre(page).locator('img').first()).toHaveAttribute('src', /zv-medal-bronze-bg\.svg$/);
  await expect(tile(page, 7).locator('img').first()).toHaveAttribute('src', /zv-medal-bronze-bg\.svg$/);
  // the confetti falls on its canvas
  const painted = () =>
    page.getByTestId('confetti').evaluate((c: HTMLCanvasElement) => {
      // The data holds four bytes per pixel with alpha last, so the loop starts at 3 and steps by
      // 4: bytes 3, 7, 11 and so on. A canvas nothing was drawn on gives 0.
      const d = c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data;
      let n = 0;
      for (let i = 3; i < d.length; i += 4) if (d[i] > 0) n++;
      return n;
    });
  // The pieces are in motion, so the count is polled until enough pixels are painted rather than
  // read at one fixed moment.
  await expect.poll(painted, { timeout: 5_000 }).toBeGreaterThan(100);
  // the confetti in its box: from the view's top, its emitter 95 px down and 300 px to fall
  const view_ = (await challenges(page).locator('> div').first().boundingBox())!;
  const canvas = (await page.getByTestId('confetti').boundingBox())!;
  // The height is 95 + 300 = 395. The top is measured against the view's own top, so the page's
  // position does not matter, and rounding absorbs fractions of a pixel.
  expect([Math.round(canvas.y - view_.y), Math.round(canvas.height)]).toEqual([0, 395]);
  // the medal: a 6 px ring in bronze, 6 px of room, the picture inside
  const medal = centre(page).locator('img').first();
  // ".." steps up to the picture's parent element, the circle that carries the ring as its border.
  const [picture, circle] = [(await medal.boundingBox())!, (await medal.locator('..').boundingBox())!];
  expect(
    [picture.x - circle.x, picture.y - circle.y, picture.width].map(Math.round),
    'the picture 12 px inside the circle: ring and room',
  ).toEqual([12, 12, 56]);
  await expect(medal.locator('..')).toHaveCSS('border-top-width', '6px');
  await expect(medal.locator('..')).toHaveCSS('border-top-color', 'rgb(168, 85, 49)');
  await expectAccessible(page);
});

test('the list with "<" swaps two challenges; ALL CHALLENGES and TROPHY ROOM', async ({ page, request }) => {
  // Day 1 was played two hours ago, inside a run started three hours ago, so the challenge opens
  // on day 2.
  const a = await account(request, {
    watchedSessionsDetailed: { ...MODULE_DONE, [CONFIDENCE_DAY(0)]: [stamp(hoursAgo(2))] },
    challengesHistory: { 301: [{ start: stamp(hoursAgo(3)) }] },
  });
  await openChallenges(page, a);
  await expect(page.getByRole('heading', { name: 'CONFIDENCE CHALLENGE' })).toBeVisible();
  await expect(status(page)).toHaveText('DAY 2 READY');

  await page.getByRole('button', { name: 'ALL CHALLENGES' }).click();
  await view(page, 'list');
  // The button's accessible name is Back while the text it shows is "<", so the two are checked
  // separately.
  await expect(page.locator('.zv-section .zv-header').getByRole('button', { name: 'Back' })).toHaveText('<');
  await expectAccessible(page);
  // The helper puts the name in capitals and matches it at the end of the card's group name.
  // Starting Focus makes Confidence the challenge shown before, which the next step relies on.
  await startCard(page, 'Focus Challenge').click();
  await expect(page.getByRole('heading', { name: 'FOCUS CHALLENGE' })).toBeVisible();
  await expect(status(page)).toHaveText('DAY 1 READY');

  await page.getByRole('button', { name: 'ALL CHALLENGES' }).click();
  // From the list, Back leads to the challenge shown before the current one: Focus is current, so
  // Confidence comes up.
  await page.locator('.zv-section .zv-header').getByRole('button', { name: 'Back' }).click();
  await expect(page.getByRole('heading', { name: 'CONFIDENCE CHALLENGE' })).toBeVisible();
  // Still day 2: starting Focus did not reset the progress of Confidence.
  await expect(status(page)).toHaveText('DAY 2 READY');
  // and back again: the one shown before is the other one now
  await page.getByRole('button', { name: 'ALL CHALLENGES' }).click();
  await page.locator('.zv-section .zv-header').getByRole('button', { name: 'Back' }).click();
  await expect(page.getByRole('heading', { name: 'FOCUS CHALLENGE' })).toBeVisible();

  // the drawer's Challenges opens the list while the page shows
  await page.locator('.zv-section .zv-header').getByRole('button', { name: 'Menu' }).click();
  await page.getByRole('dialog', { name: 'Menu' }).getByRole('button', { name: 'Challenges', exact: true }).click();
  await view(page, 'list');
  // Reached through the drawer, the list's Back returns to Focus, the challenge that was showing.
  // After ALL CHALLENGES the same button would have swapped to Confidence.
  await page.locator('.zv-section .zv-header').getByRole('button', { name: 'Back' }).click();
  await expect(page.getByRole('heading', { name: 'FOCUS CHALLENGE' })).toBeVisible();

  await page.getByRole('button', { name: 'TROPHY ROOM' }).click();
  await expect(page.locator('.zv-section [data-page="MedalsPage"]')).toBeVisible();
});
