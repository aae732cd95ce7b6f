// The trophy room and the progress page in Chromium against the real stand-in: a new user's
// room is all grey; a record with modules and challenges watched shows its medals and trophies,
// the figures open their sections and a module row its session list; the progress page draws
// today's finish on the rightmost bar and the line's last point.
import type { APIRequestContext, Page, Route } from '@playwright/test';
import { expectAccessible } from './axe';
import { expect, test } from './fixtures';
import { answeredAccount, signInThroughForm, type Account, fromDrawer } from './roads';

const pad = (n: number, w = 2) => String(n).padStart(w, '0');
/**
 * Uses the local clock, not UTC, so a session finished now counts as today for a browser in the
 * same time zone. getMonth() starts at 0, hence the + 1. The parts are padded: 7:08:09 and 45 ms
 * on 5 March ends in "-03-05 07:08:09.045".
 */
const stamp = (d: Date) =>
  `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.${pad(d.getMilliseconds(), 3)}`;
/**
 * The time and a random part keep addresses apart between tests and repeated runs, so an account
 * never starts with another test's record.
 */
const unique = (name: string) => `${name}.${Date.now()}.${Math.random().toString(36).slice(2)}@example.com`;

interface CatalogueProgram {
  id: number;
  pillar: number;
  name: { en: string };
  sessions: { id: number }[];
}

/**
 * The catalogue is read with an account's token, so an account must exist first. The cast
 * describes just the fields used here and checks nothing at run time.
 */
async function programs(request: APIRequestContext, url: string, a: Account): Promise<CatalogueProgram[]> {
  const r = await request.post(`${url}/functions/api`, {
    headers: { authorization: `Bearer ${a.idToken}` },
    data: { data: { method: 'getPrograms', params: null } },
  });
  expect(r.ok()).toBe(true);
  return ((await r.json()) as { result: { programs: CatalogueProgram[] } }).result.programs;
}

/** Holds every "getActiveUsers" call until `release` runs. */
async function holdActiveUsers(page: Page): Promise<() => void> {
  const held: Route[] = [];
  let open = false;
  await page.route('**/functions/api', async (route) => {
    const body = route.request().postDataJSON() as { data?: { method?: string } } | null;
    // Many methods share this one URL, so the call is picked by the method in its body, and the
    // rest pass straight through. Once `open` is set, later calls for the count pass as well.
    if (body?.data?.method !== 'getActiveUsers' || open) return route.continue();
    held.push(route);
  });
  return () => {
    // The flag is set before the held calls go on, so a call arriving from now on is not held with
    // nobody left to release it. splice(0) empties the list, so a second release cannot continue
    // the same route twice.
    open = true;
    for (const r of held.splice(0)) void r.continue();
  };
}

async function signIn(page: Page, url: string, a: Account): Promise<void> {
  await page.goto(`${url}/`);
  await signInThroughForm(page, a.email, { password: a.password });
  await expect(page.getByRole('heading', { name: 'SKILLS' })).toBeVisible({ timeout: 20_000 });
}

const room = (page: Page) => page.locator('[data-page="MedalsPage"]');
/**
 * Reads the levels once, in page order, and does not retry. Wait for data-settled to be "true"
 * before calling it, or it may return a room that is still half drawn.
 */
const levels = (page: Page, block: string) =>
  room(page)
    .locator(`[data-block="${block}"] img[data-level]`)
    .evaluateAll((els) => els.map((e) => e.getAttribute('data-level')));
const row = (page: Page, title: string) => room(page).locator(`.zv-achievement[data-title="${title}"]`);

test("a new user's trophy room is all grey, and shows --- until the athletes' count arrives", async ({
  page,
  request,
  standIn,
}) => {
  const a = await answeredAccount(request, standIn.url, unique('trophy.new'));
  await signIn(page, standIn.url, a);
  // Must be in place before the room opens, as calls already sent are not held. The room still
  // reports itself settled below, so it does not wait for this count.
  const release = await holdActiveUsers(page);
  await fromDrawer(page, 'Trophy Room');
  await expect(room(page)).toHaveAttribute('data-settled', 'true', { timeout: 10_000 });
  await expect(page.locator('.zv-section .zv-header h1')).toHaveText('TROPHY ROOM');
  expect(await levels(page, 'goat')).toEqual(['greyed', 'greyed', 'greyed']);
  expect(await levels(page, 'modules')).toEqual(Array(12).fill('greyed'));
  expect(await levels(page, 'challenges')).toEqual(['greyed', 'greyed', 'greyed']);
  await expect(row(page, 'DAILY STREAK')).toContainText('0/31');
  await expect(row(page, 'BEST STREAK')).toContainText('0/31');
  await expect(row(page, 'SHARING')).toContainText('0/25');
  await expect(room(page).locator('[data-active-users]')).toHaveText('---');
  await expectAccessible(page);
  release();
  await expect(room(page).locator('[data-active-users]')).toHaveText(/^\d+$/);
  // the round "<" goes back to the skills home
  await page.locator('.zv-section .zv-header').getByRole('button', { name: 'Back' }).first().click();
  await expect(page.locator('.zv-bottom-bar')).toHaveAttribute('data-section', '6');
});

test('a record with watched modules and challenges shows its medals; figures and rows open their pages', async ({
  page,
  request,
  standIn,
}) => {
  // This account serves only to read the catalogue. The session ids must be known before the
  // seeded account is created, because its record is built from them.
  const probe = await answeredAccount(request, standIn.url, unique('trophy.probe'));
  const all = await programs(request, standIn.url, probe);
  const modules = all.filter((p) => p.pillar < 4);
  const challenges = all.filter((p) => p.pillar === 7).slice(0, 3);
  const now = stamp(new Date());
  // Each group aims at one level. Modules: all sessions for gold, a single one for bronze, half
  // rounded up for silver (3 of 5). Challenges: 7 sessions for bronze, 14 for silver, all for
  // gold. Silver needs a second challenge with more than 14 sessions, or it would be complete.
  const watched: number[] = [
    ...modules[0].sessions.map((s) => s.id),
    modules[1].sessions[0].id,
    ...modules[2].sessions.slice(0, Math.ceil(modules[2].sessions.length / 2)).map((s) => s.id),
    ...challenges[0].sessions.slice(0, 7).map((s) => s.id),
    ...challenges[1].sessions.slice(0, 14).map((s) => s.id),
    ...challenges[2].sessions.map((s) => s.id),
  ];
  // The same sessions go into both forms of the record, the count with its last date and the list
  // of finish times, so the two agree. Every finish is `now`, which gives a streak of one day and
  // a single day with minutes in the charts.
  const a = await answeredAccount(request, standIn.url, unique('trophy.seeded'), {
    data: {
      watchedSessions: Object.fromEntries(watched.map((id) => [id, { count: 1, lastDate: now }])),
      watchedSessionsDetailed: Object.fromEntries(watched.map((id) => [id, [now]])),
      shares: 30,
    },
  });
  await signIn(page, standIn.url, a);
  await fromDrawer(page, 'Trophy Room');
  await expect(room(page)).toHaveAttribute('data-settled', 'true', { timeout: 10_000 });
  const moduleLevels = await levels(page, 'modules');
  expect(moduleLevels.slice(0, 3)).toEqual(['gold', 'bronze', 'silver']);
  expect(await levels(page, 'challenges')).toEqual(['bronze', 'silver', 'gold']);
  // Shares beyond the target are shown as they are, 30 of 25, and not cut down to 25.
  await expect(row(page, 'SHARING')).toContainText('30/25');
  await expect(row(page, 'DAILY STREAK')).toContainText('1/31');
  await expectAccessible(page);

  // a module row opens that module's session list
  await row(page, modules[0].name.en.toUpperCase()).click();
  await expect(page.locator('.zv-bottom-bar')).toHaveAttribute('data-section', '10');
  // More than one header can be in the page while a section lies over the room; the last one
  // belongs to the section just opened.
  await page.locator('.zv-header').last().getByRole('button', { name: 'Back' }).first().click();
  await expect(room(page)).toBeVisible();

  // the MTM figure opens the progress page
  await room(page).locator('[data-figure="MTM"]').click();
  const progress = page.locator('[data-page="ProgressPage"]');
  await expect(progress).toHaveAttribute('data-charts', 'loaded', { timeout: 10_000 });
  // The charts put their values in an attribute as JSON, so the numbers can be checked without
  // reading the drawing. It is read once, which is why data-charts must say "loaded" first.
  const points = async (kind: string) =>
    JSON.parse((await progress.locator(`[data-chart="${kind}"]`).getAttribute('data-points'))!) as number[];
  const bars = await points('bar');
  expect(bars).toHaveLength(30);
  // The bars run from the oldest day to today, so index 29 of 30 is today. The line has 31 points,
  // with today at index 30. Everything was finished today, so all earlier values must be exactly
  // 0.
  expect(bars[29]).toBeGreaterThan(0);
  expect(bars.slice(0, 29).every((m) => m === 0)).toBe(true);
  const line = await points('line');
  expect(line).toHaveLength(31);
  expect(line[30]).toBeGreaterThan(0);
  expect(line.slice(0, 30).every((m) => m === 0)).toBe(true);
  await expect(progress.locator('[data-chart="bar"]')).toContainText('Today');
  await expect(progress.locator('[data-figure="STREAK"] [role="img"]').first()).toHaveAttribute(
    'aria-label',
    'Current streak: 1',
  );
  // The pattern asks for a whole number above zero; both "0" and a "---" placeholder fail it.
  await expect(progress.locator('[data-mtm="current"]')).toHaveText(/^[1-9]\d*$/);
  await expect(progress.locator('[data-active-users]')).toHaveText(/^\d+$/);
  await expectAccessible(page);
});
