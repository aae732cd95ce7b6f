// The coach chat and the team's progress in Chromium against a real stand-in: a member reads
// the private messages with the coach and writes one, then sees the team's bars drawn from the
// members' own records; a coach of the team is sent to the coach dashboard.
import { execFile } from 'node:child_process';
import { rmSync } from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import type { Browser, BrowserContext, Page } from '@playwright/test';
import { expectAccessible } from './axe';
import { expect, startStandIn, test, type StandIn } from './fixtures';
import { answeredAccount, shown, signInThroughForm, verifyThroughOutbox, fromDrawer, writeRecord } from './roads';

/**
 * Both command-line tools run below are started with this as their working directory, because
 * their script paths ('tools/team_member.ts', 'backend/src/cli/coach.ts') are relative to it.
 */
const root = path.resolve(import.meta.dirname, '..');

const COACH = 'coach.rowan@zentavo.test';
const SAM = 'athlete@zentavo.test';
const LENA = 'lena.vos@zentavo.test';

const DAY = 86_400_000;
/** Noon (UTC) `daysAgo` days back, as the app stores a finish time: the same day in any zone near UTC. */
const noon = (daysAgo: number) => `${new Date(Date.now() - daysAgo * DAY).toISOString().slice(0, 10)} 12:00:00.000`;

/** A record that has finished the first `sessions` module sessions, spread over the given days. */
function trained(sessions: number, days: number[]): Record<string, unknown> {
  const detailed: Record<string, string[]> = {};
  // The sessions go round the days by id: with days [0, 1, 2], id 1 lands one day back, id 2 two
  // days back, id 3 today, id 4 one day back again. There must be at least as many sessions as
  // days for each day to get one. An empty list of days would make noon() throw on an invalid
  // date.
  for (let id = 1; id <= sessions; id++) detailed[String(id)] = [noon(days[id % days.length])];
  return { watchedSessionsDetailed: detailed, timezoneOffset: 0 };
}

/**
 * Set in beforeAll, so read it only inside tests and helpers; while the module loads it is still
 * undefined.
 */
let standIn: StandIn;
test.describe.configure({ mode: 'serial' });
test.beforeAll(async () => {
  standIn = await startStandIn();
});
test.afterAll(async () => {
  await standIn.stop();
  rmSync(standIn.dataDir, { recursive: true, force: true });
});

/**
 * Each call makes a context of its own, so two accounts can be signed in at the same time without
 * sharing cookies or storage. The caller owns the context and must close it, also when an
 * assertion fails.
 */
async function signedIn(browser: Browser, email: string): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ baseURL: standIn.url, viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  await page.goto('/');
  await signInThroughForm(page, email);
  await expect(shown(page, 'main')).toBeVisible();
  return { context, page };
}

const teamPage = (page: Page) => page.locator('[data-page="MyTeamPage"]');
const coachChat = (page: Page) => page.getByRole('region', { name: 'Coach chat' });
/**
 * Without `exact` a name would also match as a part of a longer one, and in any letter case.
 */
const meter = (page: Page, name: string) => page.getByRole('meter', { name, exact: true });

test('a member reads and writes the coach chat, then sees the team grow from the members’ records', async ({
  browser,
  request,
}) => {
  // 10 of the 37 module sessions over the last three days; 20 of them, all yesterday
  await answeredAccount(request, standIn.url, SAM, { data: trained(10, [0, 1, 2]) });
  await answeredAccount(request, standIn.url, LENA, { data: trained(20, [1]) });
  // team records speak only for confirmed addresses
  for (const e of [SAM, LENA]) await verifyThroughOutbox(request, standIn.url, standIn.dataDir, e);
  const { context, page } = await signedIn(browser, SAM);
  try {
    await fromDrawer(page, 'Coach Chat');
    await expect(teamPage(page)).toHaveAttribute('data-tab', '1');
    await expect(page.getByRole('heading', { name: 'HARBOUR ROWING CLUB' })).toBeVisible();
    const rows = coachChat(page).getByRole('listitem');
    // A list of texts checks the number and the order of the rows as well, so the chat holds just
    // these two before Sam writes. The newest stands first, which is why the message sent below is
    // looked for in rows.first().
    await expect(rows).toHaveText(['Calmer than before, thanks.', 'How did the pressure session feel?']);

    await page.getByRole('textbox', { name: 'Message to your coaches' }).fill('  Can we talk about Saturday?  ');
    await page.getByRole('button', { name: 'Send' }).click();
    await expect(rows.first()).toHaveText('Can we talk about Saturday?');
    await expect(rows.first()).toHaveAttribute('data-message', /^[0-9a-f-]{36}$/);
    // The pattern needs at least one character, so this waits until the attribute is gone or
    // empty: the row is no longer marked as being sent or as failed.
    await expect(rows.first()).not.toHaveAttribute('data-send-state', /./);
    await expect(page.getByRole('textbox', { name: 'Message to your coaches' })).toHaveValue('');
    await expectAccessible(page);

    await fromDrawer(page, 'Team Progress');
    await expect(teamPage(page)).toHaveAttribute('data-tab', '2');
    await expect(page.getByRole('textbox')).toHaveCount(0);
    // round(100 × 10 / 37) and round(100 × 20 / 37); the team: their sum over four members
    await expect(meter(page, 'Sam Okoro completion')).toHaveAttribute('aria-valuenow', '27');
    await expect(meter(page, 'Lena Vos completion')).toHaveAttribute('aria-valuenow', '54');
    // Sam's ten sessions fall on today, yesterday and the day before, which makes three days in a
    // row. Lena trained yesterday alone and still has a streak of 1, so a day without training
    // today does not yet end it.
    await expect(meter(page, 'Sam Okoro streak')).toHaveAttribute('aria-valuetext', '3-day streak');
    await expect(meter(page, 'Lena Vos streak')).toHaveAttribute('aria-valuetext', '1-day streak');
    // The members' percentages are rounded before they are added: (27 + 54 + 0 + 0) / 4 = 20.25,
    // shown as 20. The two who have not signed up add nothing to the sum but still count in the
    // divisor.
    await expect(meter(page, 'Harbour Rowing Club completion')).toHaveAttribute('aria-valuenow', '20');
    // grown to full length once the bar animation has run
    await expect(meter(page, 'Sam Okoro completion')).toHaveAttribute('data-fill', '0.2700');
    await expect(meter(page, 'Lena Vos completion')).toHaveAttribute('data-fill', '0.5400');
    // The bar keeps the fraction that the spoken value rounds away: 20.25 percent is 0.2025.
    // Adding the unrounded shares would give 0.2027 instead.
    await expect(meter(page, 'Harbour Rowing Club completion')).toHaveAttribute('data-fill', '0.2025');
    // Compares the width really drawn with the frame's width less 4 pixels. It is measured once,
    // with no retry, so it must come after the data-fill checks, which wait for the bars to finish
    // growing. The comparison below allows a difference of less than 0.005.
    const fill = await meter(page, 'Lena Vos completion').evaluate((el) => {
      const frame = el.getBoundingClientRect();
      return (el.firstElementChild as HTMLElement).getBoundingClientRect().width / (frame.width - 4);
    });
    expect(fill).toBeCloseTo(0.54, 2);

    const members = page.getByRole('list', { name: 'Team members' }).getByRole('listitem');
    // Sam, Lena, Kai Marr and one member bound without a name, who is listed as 'New team member'.
    // The last two have no account, so they get a note in place of meters.
    await expect(members).toHaveCount(4);
    await expect(members.filter({ hasText: 'Kai Marr' })).toContainText('Not signed up');
    await expect(members.filter({ hasText: 'New team member' })).toContainText('Not signed up');
    await expect(members.filter({ hasText: 'Kai Marr' }).getByRole('meter')).toHaveCount(0);
    await expectAccessible(page);
  } finally {
    await context.close();
  }
});

test('a coach of the team is sent to the coach dashboard, with no input bar', async ({ browser, request }) => {
  // This account is also the one the badge test signs in with; that test does not create it again.
  await answeredAccount(request, standIn.url, COACH);
  await verifyThroughOutbox(request, standIn.url, standIn.dataDir, COACH);
  const { context, page } = await signedIn(browser, COACH);
  try {
    await fromDrawer(page, 'Coach Chat');
    await expect(teamPage(page)).toHaveAttribute('data-tab', '1');
    // The whole text of the region must match, so a message row beside the pointer to the
    // dashboard would fail here too.
    await expect(coachChat(page)).toHaveText(
      'Send and receive private messages with your athletes from the coach dashboard.',
    );
    await expect(page.getByRole('textbox')).toHaveCount(0);
  } finally {
    await context.close();
  }
});

test('a member bound without a name shows under the name of their own record, and follows a rename', async ({
  browser,
  request,
}) => {
  const email = `nia${Date.now()}@example.com`;
  // The name stands only in the account's own record. The binding below passes the uid and no
  // name, so what teammates see has to come from that record.
  const nia = await answeredAccount(request, standIn.url, email, { data: { name: 'Nia Park' } });
  // the operator binds the account by its id, giving no name
  await promisify(execFile)(
    process.execPath,
    [
      path.join(root, 'node_modules', 'tsx', 'dist', 'cli.mjs'),
      'tools/team_member.ts',
      '--data',
      standIn.dataDir,
      '--team',
      '1',
      `--uid=${nia.uid}`,
    ],
    { cwd: root },
  );
  const niaSide = await signedIn(browser, email);
  const samSide = await signedIn(browser, SAM);
  const regatta = (page: Page) => page.locator('article[data-thread]').filter({ hasText: 'Regatta on Saturday' });
  const members = (page: Page) => page.getByRole('list', { name: 'Team members' }).getByRole('listitem');
  try {
    await fromDrawer(niaSide.page, 'Team Chat');
    await regatta(niaSide.page)
      .getByRole('button', { name: /^Open the thread/ })
      .click();
    await niaSide.page.getByRole('textbox', { name: 'Reply' }).fill('Ready for Saturday.');
    await niaSide.page.getByRole('button', { name: 'Send' }).click();
    const mine = niaSide.page.locator('li[data-reply]').filter({ hasText: 'Ready for Saturday.' });
    // Sam's side looks for this reply next, so wait here until it has left its sending state.
    await expect(mine).not.toHaveAttribute('data-send-state', /./);

    // Checks the name in both places where a teammate meets it: the member list and the reply in
    // the thread. It starts from the drawer each time, so it can run again after a reload,
    // whatever page was open before.
    const seen = async (name: string) => {
      await fromDrawer(samSide.page, 'Team Progress');
      await expect(members(samSide.page).filter({ hasText: name })).toHaveCount(1);
      // The seeded member without a name stays the only one under this label. A count of two would
      // mean that Nia is listed without her name as well.
      await expect(members(samSide.page).filter({ hasText: 'New team member' })).toHaveCount(1);
      await fromDrawer(samSide.page, 'Team Chat');
      await regatta(samSide.page)
        .getByRole('button', { name: /^Open the thread/ })
        .click();
      const reply = samSide.page.locator('li[data-reply]').filter({ hasText: 'Ready for Saturday.' });
      await expect(reply).toContainText(name);
      await expect(reply).not.toContainText('Unknown');
    };
    await seen('Nia Park');
    await expectAccessible(samSide.page);

    // a rename in the member's own record shows to teammates at their next load
    await writeRecord(request, standIn.url, nia, { name: 'Nia Quinn' });
    await samSide.page.reload();
    await expect(shown(samSide.page, 'main')).toBeVisible();
    // The reply was written before the rename and must now carry the new name, so the author's
    // name follows the record and is not fixed when the message is sent.
    await seen('Nia Quinn');
  } finally {
    await niaSide.context.close();
    await samSide.context.close();
  }
});

/** `npm run coach` against this file's stand-in. */
async function coach(...args: string[]): Promise<void> {
  // The arguments go to the process as a list, without a shell, so a thread text with spaces and a
  // colon needs no quoting. A non-zero exit rejects the promise and fails the test at the call.
  await promisify(execFile)(
    process.execPath,
    [
      path.join(root, 'node_modules', 'tsx', 'dist', 'cli.mjs'),
      'backend/src/cli/coach.ts',
      '--url',
      standIn.url,
      '--data-dir',
      standIn.dataDir,
      ...args,
    ],
    { cwd: root },
  );
}

test("the coach's TEAM badge lights only for what the coach reads in the app, and reading it clears it", async ({
  browser,
}) => {
  // The coach's app is open before anything is written, so the badge has to light up in a running
  // page, without a reload.
  const coachSide = await signedIn(browser, COACH);
  const samSide = await signedIn(browser, SAM);
  const badge = (page: Page) => page.getByTestId('team-badge');
  const thread = (page: Page) => page.locator('article[data-thread]').filter({ hasText: 'Pace plan for Sunday' });
  try {
    // a private message to the coaches: the coach answers it from the dashboard, not here
    await fromDrawer(samSide.page, 'Coach Chat');
    await samSide.page.getByRole('textbox', { name: 'Message to your coaches' }).fill('Is Sunday still on?');
    await samSide.page.getByRole('button', { name: 'Send' }).click();
    await expect(coachChat(samSide.page).getByRole('listitem').first()).not.toHaveAttribute('data-send-state', /./);

    // a thread from the operator command, and the member's reply, which the coach reads in the app
    await coach('--email', COACH, '--team', '1', '--thread', 'Pace plan for Sunday: even splits.');
    await fromDrawer(samSide.page, 'Team Chat');
    await thread(samSide.page)
      .getByRole('button', { name: /^Open the thread/ })
      .click();
    await samSide.page.getByRole('textbox', { name: 'Reply' }).fill('Even splits it is.');
    await samSide.page.getByRole('button', { name: 'Send' }).click();
    await expect(samSide.page.locator('li[data-reply]').filter({ hasText: 'Even splits it is.' })).not.toHaveAttribute(
      'data-send-state',
      /./,
    );

    await expect(badge(coachSide.page)).toHaveAttribute('role', 'status');
    await fromDrawer(coachSide.page, 'Team Chat');
    // Just one is new: the member's reply. The coach's own opening message is not counted, nor is
    // the private message sent earlier.
    await expect(thread(coachSide.page).getByTestId('reply-count')).toHaveText('1 new reply');
    await thread(coachSide.page)
      .getByRole('button', { name: /^Open the thread/ })
      .click();
    await expect(thread(coachSide.page)).toHaveAttribute('data-unread', 'false', { timeout: 5000 });
    // The private message has not been opened here, yet the badge goes out. This is what shows
    // that private messages do not keep it lit.
    await expect(badge(coachSide.page)).not.toHaveAttribute('role', 'status');
    await coachSide.page.getByRole('button', { name: 'Back to the threads' }).click();
    await expectAccessible(coachSide.page);
    await coachSide.page.reload();
    await expect(shown(coachSide.page, 'main')).toBeVisible();
    // A negative check can pass too early on a page that is still being drawn. This waits until
    // the team page or the badge is there, before the next line asks that the badge is not lit.
    await expect(teamPage(coachSide.page).or(coachSide.page.getByTestId('team-badge'))).not.toHaveCount(0);
    // Still unlit after a reload, so what has been read is remembered beyond the page's own
    // memory.
    await expect(badge(coachSide.page)).not.toHaveAttribute('role', 'status');
  } finally {
    await coachSide.context.close();
    await samSide.context.close();
  }
});
