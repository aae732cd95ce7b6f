// Views follow their records in Chromium: what one page changes shows on the others at once,
// without a reload, a new sign-in or the page being built again by hand.
import Database from 'better-sqlite3';
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { expectAccessible } from './axe';
import { expect, test } from './fixtures';
import { answeredAccount, shown, type Account, stamp, storedRecord, openWithSession } from './roads';

const root = path.resolve(import.meta.dirname, '..');

/**
 * Polled by the team test, so it opens and closes the database on each call. Opened read-only, and
 * a missing file throws instead of being created empty.
 */
function subscribedToOwnTopic(dataDir: string, uid: string): boolean {
  const db = new Database(path.join(dataDir, 'zentavo.sqlite'), { readonly: true, fileMustExist: true });
  try {
    const rows = db.prepare('SELECT topic FROM subscriptions').all() as { topic: string }[];
    // The underscore stops one id from matching the tail of a longer one: uid 12 fits x_12 but not
    // x_112.
    return rows.some((r) => r.topic.endsWith('_' + uid));
  } finally {
    db.close();
  }
}
let seq = 0;
const newEmail = () => `follow${Date.now()}${++seq}@example.com`;

/** Starts the app signed in as the account, as a stored account is restored at start-up. */
async function openSignedIn(page: Page, a: Account) {
  await openWithSession(page, a);
  await expect(page.getByRole('heading', { name: 'SKILLS' })).toBeVisible({ timeout: 20_000 });
}

const section = (page: Page) => page.locator('.zv-section');
/**
 * Locators look the page up afresh at each use, so the same expression reads the row before and
 * after a change.
 */
const rows = (page: Page) => section(page).locator('.zv-session-row');
const player = (page: Page) => page.locator('.zv-player');
const tab = (page: Page, name: string) =>
  page.getByRole('navigation', { name: 'Sections' }).getByRole('button', { name, exact: true });

/** Plays the open player to its end (the first seconds, then a skip past the end). */
async function playToEnd(page: Page) {
  // Waits for the clock to move, so the skip acts on a session that is really playing. It lands
  // near 00:31, so a session must end before that for the skip alone to finish it.
  await expect(page.getByTestId('position')).toHaveText('00:01', { timeout: 15_000 });
  await page.getByRole('button', { name: 'Forward 30 seconds' }).click();
  await expect(page.getByRole('button', { name: 'Next session' })).toBeVisible({ timeout: 30_000 });
}

async function closeEndedPlayer(page: Page) {
  await page.getByRole('button', { name: 'Close' }).click();
  await expect(player(page)).toHaveCount(0);
}

let problems: string[] = [];
test.beforeEach(({ page }) => {
  problems = [];
  // The handler reads the variable, not one array, so it adds to the list of the current test.
  // Console errors do not count; only uncaught exceptions raise pageerror.
  page.on('pageerror', (e) => problems.push(`uncaught: ${e.message}`));
});
test.afterEach(() => expect(problems).toEqual([]));

test('a session finished and starred in the player shows so on its list row, whose star then takes it off', async ({
  page,
  request,
}) => {
  const a = await answeredAccount(request, '', newEmail());
  await openSignedIn(page, a);
  await page.getByRole('button', { name: 'MODULE 1' }).click();
  await expect(rows(page)).toHaveCount(4);
  await expect(rows(page).nth(0)).toHaveAttribute('data-mark', 'next');

  // A fixed point near the row's top left, as the row also holds a star button with a click of its
  // own.
  await rows(page)
    .nth(0)
    .click({ position: { x: 100, y: 20 } });
  await expect(player(page)).toBeVisible({ timeout: 20_000 });
  await playToEnd(page);
  await player(page).getByRole('button', { name: 'Favourite' }).click();
  await closeEndedPlayer(page);

  // the list that opened the player shows the finish and the star at once
  await expect(rows(page).nth(0)).toHaveAttribute('data-mark', 'watched');
  // The pattern fits the end of the label in both states, so the same locator still finds the
  // button after the star is taken off.
  const star = rows(page)
    .nth(0)
    .getByRole('button', { name: /favourites$/ });
  await expect(star).toHaveAttribute('aria-pressed', 'true');
  await expectAccessible(page);
  await star.click();
  await expect(star).toHaveAttribute('aria-pressed', 'false');
  await expect.poll(async () => (await storedRecord(request, a)).favourites).toEqual([]);
});

test("a session finished from a module's list: back on the home, the rings name the next session at once", async ({
  page,
  request,
}) => {
  const a = await answeredAccount(request, '', newEmail());
  await openSignedIn(page, a);
  await expect(page.getByTestId('rings-session-title')).toHaveText('WELCOME');
  await page.getByRole('button', { name: 'MODULE 1' }).click();
  await expect(rows(page)).toHaveCount(4);
  await rows(page)
    .nth(0)
    .click({ position: { x: 100, y: 20 } });
  await expect(player(page)).toBeVisible({ timeout: 20_000 });
  await playToEnd(page);
  await closeEndedPlayer(page);

  // back from the list to the skills home, which nobody asks to refresh
  await section(page).locator('.zv-header').getByRole('button', { name: 'Back' }).click();
  await expect(section(page)).toHaveCount(0);
  // The next title is left open; one finish out of four keeps the home on MODULE 1.
  await expect(page.getByTestId('rings-session-title')).not.toHaveText('WELCOME');
  await expect(page.getByTestId('rings-module-title')).toHaveText('MODULE 1');
  await expectAccessible(page);
});

test('RESET PROGRESS, then back to SKILLS: the home shows the reset figure and module at once', async ({
  page,
  request,
}) => {
  const now = stamp(new Date());
  // the whole first module, forty times over: the home is on module 2
  const ids = [1, 2, 3, 4];
  const a = await answeredAccount(request, '', newEmail(), {
    data: {
      watchedSessions: Object.fromEntries(ids.map((id) => [id, { count: 40, lastDate: now }])),
      watchedSessionsDetailed: Object.fromEntries(ids.map((id) => [id, Array.from({ length: 40 }, () => now)])),
    },
  });
  await openSignedIn(page, a);
  await expect(page.getByTestId('rings-module-title')).toHaveText('MODULE 2');
  // Without a figure other than 0 here, the 0 after the reset would prove nothing.
  await expect(page.getByTestId('rings-mtm')).not.toHaveText('0');

  await page.locator('.zv-scaffold-body .zv-header').getByRole('button', { name: 'Account' }).click();
  const settings = page.locator('[data-page="UserSettingsPage"]');
  await expect(settings).toBeVisible();
  await settings.getByRole('button', { name: 'RESET PROGRESS' }).click();
  const overlay = page.getByRole('dialog', { name: 'RESET PROGRESS' });
  // exact is needed: a loose RESET would also match a button named RESET PROGRESS.
  await overlay.getByRole('button', { name: 'RESET', exact: true }).click();
  await expect(overlay).toHaveCount(0);

  // back from the settings to the skills home, which nobody asks to reset
  await section(page).locator('.zv-header').getByRole('button', { name: 'Back' }).click();
  await expect(section(page)).toHaveCount(0);
  await expect(page.getByTestId('rings-mtm')).toHaveText('0');
  await expect(page.getByTestId('rings-module-title')).toHaveText('MODULE 1');
  await expect(page.getByTestId('rings-session-title')).toHaveText('WELCOME');
  await expectAccessible(page);
});

test('an account the operator adds to a team sees TEAM instead of TIPS without signing out', async ({
  page,
  request,
  standIn,
}) => {
  const a = await answeredAccount(request, '', newEmail());
  await openSignedIn(page, a);
  await expect(tab(page, 'TIPS')).toBeVisible();
  // the stand-in can tell the app once the app listens on its own topic
  await expect.poll(() => subscribedToOwnTopic(standIn.dataDir, a.uid)).toBe(true);

  // Calls the tsx script with the running Node, so no shell or PATH lookup is involved. spawnSync
  // blocks until the tool has ended; the page is checked afterwards.
  const run = spawnSync(
    process.execPath,
    [
      path.join(root, 'node_modules', 'tsx', 'dist', 'cli.mjs'),
      'tools/team_member.ts',
      '--data',
      standIn.dataDir,
      '--team',
      '1',
      `--uid=${a.uid}`,
    ],
    { cwd: root, encoding: 'utf8', env: { ...process.env, ZV_URL: standIn.url } },
  );
  expect(run.stderr).toBe('');
  expect(run.status).toBe(0);
  expect(run.stdout).not.toContain('no stand-in');

  // The page is not reloaded, so the tab can come only from what reached the running app; TIPS
  // must be gone, not standing beside it.
  await expect(tab(page, 'TEAM')).toBeVisible({ timeout: 15_000 });
  await expect(tab(page, 'TIPS')).toHaveCount(0);
  await expect(shown(page, 'main')).toBeVisible();
  await tab(page, 'TEAM').click();
  await expect(page.locator('[data-page="MyTeamPage"]')).toBeVisible();
  await expectAccessible(page);
});
