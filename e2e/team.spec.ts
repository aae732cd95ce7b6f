// The team chat in Chromium against a real stand-in: a coach starts a thread with the operator's
// command, one member replies, a teammate's open page gets the reply by push; a reply sent while
// the stand-in is down waits, marked, for another try; a member of two teams picks one and comes
// back to it; a user outside every team sees the enquiry page.
import { execFile } from 'node:child_process';
import { readFileSync, rmSync } from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import Database from 'better-sqlite3';
import type { APIRequestContext, Browser, BrowserContext, Page } from '@playwright/test';
import { expectAccessible } from './axe';
import { expect, startStandIn, test, type StandIn } from './fixtures';
import { answeredAccount, shown, signInThroughForm, verifyThroughOutbox, type Account } from './roads';

const root = path.resolve(import.meta.dirname, '..');
const COACH = 'coach.rowan@zentavo.test';
const SAM = 'athlete@zentavo.test';
const LENA = 'lena.vos@zentavo.test';
const KAI = 'kai.marr@zentavo.test';
const THREAD = 'Sprint drills at six tomorrow. The plan: www.example.com/plan.';

/** `npm run coach` against the test's stand-in. */
async function coach(s: StandIn, ...args: string[]): Promise<{ data: { id: string } }> {
  const { stdout } = await promisify(execFile)(
    process.execPath,
    [
      path.join(root, 'node_modules', 'tsx', 'dist', 'cli.mjs'),
      'backend/src/cli/coach.ts',
      '--url',
      s.url,
      '--data-dir',
      s.dataDir,
      ...args,
    ],
    { cwd: root },
  );
  // it says in words what it sent, with the message's id
  const id = /\(message ([^)]+)\)/.exec(stdout)?.[1];
  if (!id) throw new Error(`coach: ${stdout}`);
  return { data: { id } };
}

async function signedIn(browser: Browser, s: StandIn, email: string): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ baseURL: s.url, viewport: { width: 390, height: 844 } });
  // the message's link opens a new tab; the web outside stays out of the test
  await context.route('https://www.example.com/**', (r) => r.fulfill({ body: 'plan' }));
  const page = await context.newPage();
  await page.goto('/');
  await signInThroughForm(page, email);
  await expect(shown(page, 'main')).toBeVisible();
  return { context, page };
}

// the TEAM tab's name carries its badge ("TEAM New messages")
const tab = (page: Page, name: string) =>
  page.getByRole('navigation', { name: 'Sections' }).getByRole('button', { name: new RegExp(`^${name}\\b`) });
const thread = (page: Page, text: string) => page.locator('article[data-thread]').filter({ hasText: text });
const reply = (page: Page, text: string) => page.locator('li[data-reply]').filter({ hasText: text });

async function openTeam(page: Page) {
  await tab(page, 'TEAM').click();
  await expect(page.locator('[data-page="MyTeamPage"]')).toBeVisible();
}

async function typeReply(page: Page, text: string) {
  await page.getByRole('textbox', { name: 'Reply' }).fill(text);
  await page.getByRole('button', { name: 'Send' }).click();
}

test.describe.configure({ mode: 'serial' });

// The seeded team members sign up here: a stand-in of this file's own, which no other file's
// accounts reach.
let standIn: StandIn;
test.beforeAll(async () => {
  standIn = await startStandIn();
});
test.afterAll(async () => {
  await standIn.stop();
  rmSync(standIn.dataDir, { recursive: true, force: true });
});

test.describe('the team chat of two members', () => {
  let sam: { context: BrowserContext; page: Page };
  let lena: { context: BrowserContext; page: Page };
  let samAccount: Account;

  test.beforeAll(async ({ browser, request }) => {
    samAccount = await answeredAccount(request, standIn.url, SAM);
    const lenaAccount = await answeredAccount(request, standIn.url, LENA);
    // the team holds the seeded addresses once their holders confirm them
    for (const e of [SAM, LENA]) await verifyThroughOutbox(request, standIn.url, standIn.dataDir, e);
    sam = await signedIn(browser, standIn, SAM);
    lena = await signedIn(browser, standIn, LENA);
    // both devices hold their topics before the coach writes (the app ignores this message)
    for (const a of [samAccount, lenaAccount]) await pushTo(request, standIn, a.uid, { type: 'hello' });
  });
  test.afterAll(async () => {
    await sam.context.close();
    await lena.context.close();
  });

  test('a thread the coach starts reaches the member, who opens it and replies', async () => {
    const started = await coach(standIn, '--email', COACH, '--team', '1', '--thread', THREAD);
    expect(started.data.id).toMatch(/^[0-9a-f-]{36}$/);

    // the teammate's page is open on the threads before anyone replies
    await openTeam(lena.page);
    await expect(thread(lena.page, 'Sprint drills')).toBeVisible();

    await openTeam(sam.page);
    await expect(sam.page.getByRole('heading', { name: 'HARBOUR ROWING CLUB' })).toBeVisible();
    const card = thread(sam.page, 'Sprint drills');
    await expect(card).toHaveAttribute('data-unread', 'true');
    await expect(card.getByTestId('reply-count')).toHaveText('0 replies');
    await expectAccessible(sam.page);
    // the address in the text is a link, shown without its scheme, opened as https
    const popup = sam.page.context().waitForEvent('page');
    await card.getByRole('link', { name: 'www.example.com/plan' }).click();
    expect((await popup).url()).toBe('https://www.example.com/plan');
    await (await popup).close();

    await card.getByRole('button', { name: /^Open the thread of Rowan Ekdahl/ }).click();
    await expect(sam.page.getByRole('button', { name: 'Back to the threads' })).toBeVisible();
    await typeReply(sam.page, '  On it, coach.  ');
    await expect(reply(sam.page, 'On it, coach.')).toBeVisible();
    await expect(reply(sam.page, 'On it, coach.')).not.toHaveAttribute('data-send-state', /./);
    await expectAccessible(sam.page);
    await expect(sam.page.getByRole('textbox', { name: 'Reply' })).toHaveValue('');
  });

  test("the teammate's open page gets the reply by push, and the read marks hold after a reload", async () => {
    const card = thread(lena.page, 'Sprint drills');
    await expect(card.getByTestId('reply-count')).toHaveText('1 new reply');
    await card.getByRole('button', { name: /^Open the thread of Rowan Ekdahl/ }).click();
    await expect(reply(lena.page, 'On it, coach.')).toBeVisible();
    await expect(lena.page.getByRole('status', { name: 'New messages' })).toBeVisible();
    // read once it has been on screen for two seconds
    await expect(thread(lena.page, 'Sprint drills')).toHaveAttribute('data-unread', 'false', { timeout: 5000 });
    await expect(thread(lena.page, 'Sprint drills').getByTestId('reply-count')).toHaveText('1 reply');
    await expect(lena.page.getByRole('status', { name: 'New messages' })).toHaveCount(0);

    await lena.page.reload();
    await expect(shown(lena.page, 'main')).toBeVisible();
    await openTeam(lena.page);
    await expect(thread(lena.page, 'Sprint drills')).toHaveAttribute('data-unread', 'false');
    await expect(thread(lena.page, 'Sprint drills').getByTestId('reply-count')).toHaveText('1 reply');
    await expect(lena.page.getByRole('status', { name: 'New messages' })).toHaveCount(0);
  });

  test('a reply sent while the stand-in is down shows as not sent, and goes out on another try', async ({
    request,
  }) => {
    await standIn.stop();
    try {
      await typeReply(sam.page, 'Shall we meet at the boathouse?');
      const mine = reply(sam.page, 'boathouse');
      await expect(mine).toHaveAttribute('data-send-state', 'failed', { timeout: 30_000 });
      await expect(mine.getByText('Not sent.')).toBeVisible();
    } finally {
      await standIn.restart();
    }
    await reply(sam.page, 'boathouse').getByRole('button', { name: 'Send again' }).click();
    await expect(reply(sam.page, 'boathouse')).not.toHaveAttribute('data-send-state', /./);
    await expect(reply(sam.page, 'boathouse').getByText('Not sent.')).toHaveCount(0);

    // stored once, in the coach's thread
    const stored = await teamHistory(request, standIn, samAccount);
    const sent = stored.filter((m) => m.message === 'Shall we meet at the boathouse?');
    expect(sent).toHaveLength(1);
    expect(stored.find((m) => m.id === sent[0].parentId)?.message).toBe(THREAD);
  });
});

async function teamHistory(request: APIRequestContext, s: StandIn, a: Account): Promise<Array<Record<string, string>>> {
  const signIn = await (
    await request.post(`${s.url}/auth/signIn`, { data: { email: a.email, password: a.password } })
  ).json();
  const r = await request.post(`${s.url}/functions/api`, {
    headers: { authorization: `Bearer ${signIn.idToken}` },
    data: { data: { method: 'getHistory', params: null } },
  });
  return (await r.json()).result.teams.team_1;
}

test('a member of two teams picks one from the list, and the next visit opens it', async ({ browser, request }) => {
  const db = new Database(path.join(standIn.dataDir, 'zentavo.sqlite'));
  try {
    db.prepare(
      "INSERT INTO team_members (team_id, email, role, name, picture) VALUES (2, ?, 'member', 'Kai Marr', '')",
    ).run(KAI);
  } finally {
    db.close();
  }
  await answeredAccount(request, standIn.url, KAI);
  await verifyThroughOutbox(request, standIn.url, standIn.dataDir, KAI);
  const { context, page } = await signedIn(browser, standIn, KAI);
  try {
    await openTeam(page);
    await expect(page.getByRole('heading', { name: 'TEAM', exact: true })).toBeVisible();
    const teams = page.getByRole('list', { name: 'Your teams' }).getByRole('button');
    await expect(teams).toHaveText(['HARBOUR ROWING CLUB', 'NORTHSIDE HOOPS']);
    await teams.filter({ hasText: 'NORTHSIDE HOOPS' }).click();
    await expect(page.getByRole('heading', { name: 'NORTHSIDE HOOPS' })).toBeVisible();
    await expect(thread(page, 'Free throws start in the head')).toBeVisible();

    // back to the list, and the team chosen last is the one the next visit opens
    await page.getByRole('button', { name: 'Back to your teams' }).click();
    await expect(page.getByRole('list', { name: 'Your teams' })).toBeVisible();
    await page.reload();
    await expect(shown(page, 'main')).toBeVisible();
    await openTeam(page);
    await expect(page.getByRole('heading', { name: 'NORTHSIDE HOOPS' })).toBeVisible();
  } finally {
    await context.close();
  }
});

test('the drawer and the tabs follow the team shown, and a send the stand-in refuses says why, once', async ({
  browser,
}) => {
  const { context, page } = await signedIn(browser, standIn, KAI);
  const drawerRow = (name: string) =>
    page.getByRole('dialog', { name: 'Menu' }).getByRole('button', { name, exact: true });
  const setCoachChat = (on: boolean) => {
    const db = new Database(path.join(standIn.dataDir, 'zentavo.sqlite'));
    try {
      db.prepare('UPDATE teams SET coach_chat_on = ? WHERE id = 1').run(on ? 1 : 0);
    } finally {
      db.close();
    }
  };
  try {
    // the team shown last has no coach chat: the drawer offers none
    await openTeam(page);
    await expect(page.getByRole('heading', { name: 'NORTHSIDE HOOPS' })).toBeVisible();
    await page.locator('.zv-header').last().getByRole('button', { name: 'Menu' }).click();
    await expect(drawerRow('Team Chat')).toBeVisible();
    await expect(drawerRow('Coach Chat')).toHaveCount(0);
    await drawerRow('Team Chat').click();

    // the other team has one
    await page.getByRole('button', { name: 'Back to your teams' }).click();
    await page.getByRole('list', { name: 'Your teams' }).getByRole('button', { name: 'HARBOUR ROWING CLUB' }).click();
    await page.locator('.zv-header').last().getByRole('button', { name: 'Menu' }).click();
    await drawerRow('Coach Chat').click();
    await expect(page.locator('[data-page="MyTeamPage"]')).toHaveAttribute('data-tab', '1');

    // switched off meanwhile: the stand-in refuses, the row says why and offers no other try
    setCoachChat(false);
    await page.getByRole('textbox', { name: 'Message to your coaches' }).fill('Anyone there?');
    await page.getByRole('button', { name: 'Send' }).click();
    const row = page
      .getByRole('region', { name: 'Coach chat' })
      .getByRole('listitem')
      .filter({ hasText: 'Anyone there?' });
    await expect(row).toHaveAttribute('data-send-state', 'refused');
    await expect(row).toContainText('Not sent. This chat is switched off for the team.');
    await expect(row.getByRole('button', { name: 'Send again' })).toHaveCount(0);
    await expectAccessible(page);
  } finally {
    setCoachChat(true);
    await context.close();
  }
});

test('closing a thread returns the list to where it was', async ({ browser }) => {
  for (let i = 1; i <= 6; i++)
    await coach(standIn, '--email', COACH, '--team', '1', '--thread', `Drill ${i} of the week.`);
  const { context, page } = await signedIn(browser, standIn, LENA);
  try {
    await openTeam(page);
    const list = page.locator('.zv-team-list');
    await expect(thread(page, 'Drill 1 of the week.')).toBeVisible();
    // down the list, then into a thread low on it
    await list.evaluate((el) => (el.scrollTop = el.scrollHeight));
    const at = await list.evaluate((el) => el.scrollTop);
    expect(at).toBeGreaterThan(200);
    const low = page.locator('article[data-thread]').last();
    await low.getByRole('button', { name: /^Open the thread/ }).click();
    await expect(page.getByRole('button', { name: 'Back to the threads' })).toBeVisible();
    await page.getByRole('button', { name: 'Back to the threads' }).click();
    await expect(page.locator('article[data-thread]')).not.toHaveCount(1);
    await expect.poll(() => list.evaluate((el) => el.scrollTop)).toBeCloseTo(at, -1);
  } finally {
    await context.close();
  }
});

test('a user outside every team sees the enquiry page, whose button opens the coach-enquiry page', async ({
  browser,
  request,
}) => {
  const outsider = await answeredAccount(request, standIn.url, `outsider${Date.now()}@example.com`);
  const { context, page } = await signedIn(browser, standIn, outsider.email);
  try {
    await expect(tab(page, 'TIPS')).toBeVisible();
    // a chat notification is the one way in for someone outside every team
    const sent = await pushTo(request, standIn, outsider.uid, {
      type: 'chat',
      subtype: 'team',
      teamId: '1',
      structure: '{}',
    });
    await page.goto(`/?zvMessage=${encodeURIComponent(sent.messageId)}`);
    await expect(shown(page, 'main')).toBeVisible();
    const enquiry = page.locator('[data-page="EnquirePage"]');
    await expect(enquiry.getByRole('heading', { name: 'MY TEAM' })).toBeVisible();
    await expect(enquiry).toContainText('Go the extra mile. Get Zentavo for your club or team');
    await expect(page.getByRole('textbox')).toHaveCount(0);
    await expect(page.getByRole('heading', { name: 'TEAM', exact: true })).toHaveCount(0);
    await expectAccessible(page);

    // the test build sets no web site: the enquiry is a mail to support, not another copy of the app
    await page.evaluate(() => {
      const opened: string[] = [];
      (window as unknown as { opened: string[] }).opened = opened;
      HTMLAnchorElement.prototype.click = function (this: HTMLAnchorElement) {
        opened.push(this.href);
      };
    });
    await enquiry.getByRole('button', { name: /inquire about a team license/i }).click();
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { opened: string[] }).opened))
      .toEqual(['mailto:support@zentavo.app?subject=Team%20license%20enquiry']);
    expect(context.pages()).toHaveLength(1);
  } finally {
    await context.close();
  }
});

/** Sends through the operator's push route once the account's device holds its topic. */
async function pushTo(request: APIRequestContext, s: StandIn, uid: string, data: Record<string, string>) {
  const stored = JSON.parse(readFileSync(path.join(s.dataDir, 'keys.json'), 'utf8')) as Record<string, string>;
  const key = Buffer.from(stored.pushAdmin, 'base64').toString('base64url');
  let sent = { messageId: '', devices: 0 };
  await expect(async () => {
    const r = await request.post(`${s.url}/messaging/send`, { headers: { 'x-admin-key': key }, data: { uid, data } });
    sent = await r.json();
    expect(sent.devices).toBeGreaterThan(0);
  }).toPass({ timeout: 15_000 });
  return sent;
}
