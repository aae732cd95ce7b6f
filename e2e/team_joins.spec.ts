// Joining a team while the app is open, and the team after a spell without signal, in Chromium
// against a stand-in of this file's own: the operator binds an account (telling its devices, or
// not), a holder confirms an address a team holds, the signal goes and comes back. Each time the
// TEAM tab and the drawer agree, and the team page shows the coach's threads, not an empty chat.
import { execFile } from 'node:child_process';
import { rmSync } from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import type { Browser, BrowserContext, Page } from '@playwright/test';
import { expectAccessible } from './axe';
import { expect, startStandIn, test, type StandIn } from './fixtures';
import { answeredAccount, fromDrawer, openWithSession, shown, verifyThroughOutbox, type Account } from './roads';

const root = path.resolve(import.meta.dirname, '..');
/** The seeded team's first thread, which its coach started. */
const WELCOME = 'Welcome to the team chat!';
const NO_MESSAGES = 'There are no team messages yet.';

let standIn: StandIn;
test.beforeAll(async () => {
  standIn = await startStandIn();
});
test.afterAll(async () => {
  await standIn.stop();
  rmSync(standIn.dataDir, { recursive: true, force: true });
});

let seq = 0;
const newEmail = () => `joiner${Date.now()}${++seq}@example.com`;

/** The operator's step: the address joins team 1; with `tell`, the running stand-in tells its devices. */
async function joinTeam(email: string, tell: boolean): Promise<void> {
  await promisify(execFile)(
    process.execPath,
    [
      path.join(root, 'node_modules', 'tsx', 'dist', 'cli.mjs'),
      'tools/team_member.ts',
      '--data',
      standIn.dataDir,
      '--team',
      '1',
      '--email',
      email,
      '--url',
      tell ? standIn.url : 'http://127.0.0.1:9',
    ],
    { cwd: root },
  );
}

const tabs = (page: Page) => page.getByRole('navigation', { name: 'Sections' });
const tab = (page: Page, name: string) => tabs(page).getByRole('button', { name: new RegExp(`^${name}\\b`) });
const thread = (page: Page, text: string) => page.locator('article[data-thread]').filter({ hasText: text });
const teamPage = (page: Page) => page.locator('[data-page="MyTeamPage"]');

async function opened(browser: Browser, a: Account): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ baseURL: standIn.url, viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  await openWithSession(page, a);
  await expect(shown(page, 'main')).toBeVisible({ timeout: 20_000 });
  return { context, page };
}

/** The device's push socket is up: a message to the account's topic has come through. */
async function pushReady(page: Page, a: Account): Promise<void> {
  await expect
    .poll(async () => {
      const r = await page.request.post(`${standIn.url}/messaging/userTopic`, {
        headers: { authorization: `Bearer ${a.idToken}` },
        data: {},
      });
      return r.ok();
    })
    .toBe(true);
  await expect.poll(() => page.evaluate(() => localStorage.getItem('zv.deviceToken') !== null)).toBe(true);
}

test('added to the team while the app is open: the TEAM tab comes, and the team page shows the threads', async ({
  browser,
  request,
}) => {
  const email = newEmail();
  const a = await answeredAccount(request, standIn.url, email);
  await verifyThroughOutbox(request, standIn.url, standIn.dataDir, email);
  const { context, page } = await opened(browser, a);
  await expect(tab(page, 'TIPS')).toBeVisible();
  await pushReady(page, a);

  await joinTeam(email, true);
  await expect(tab(page, 'TEAM')).toBeVisible();
  await tab(page, 'TEAM').click();
  await expect(thread(page, WELCOME)).toBeVisible();
  await expect(teamPage(page).getByText(NO_MESSAGES)).toHaveCount(0);
  await expectAccessible(page);
  await context.close();
});

test('confirming an address a team holds brings the TEAM tab at once', async ({ browser, request }) => {
  const email = newEmail();
  const a = await answeredAccount(request, standIn.url, email);
  // the team holds the address before its holder has confirmed it: no account matches yet
  await joinTeam(email, true);
  const { context, page } = await opened(browser, a);
  await expect(tab(page, 'TIPS')).toBeVisible();
  await pushReady(page, a);

  await verifyThroughOutbox(request, standIn.url, standIn.dataDir, email);
  await expect(tab(page, 'TEAM')).toBeVisible();
  await tab(page, 'TEAM').click();
  await expect(thread(page, WELCOME)).toBeVisible();
  await context.close();
});

test('bound while the app kept an older record: after a reload the TEAM tab and the drawer agree', async ({
  browser,
  request,
}) => {
  const email = newEmail();
  const a = await answeredAccount(request, standIn.url, email);
  await verifyThroughOutbox(request, standIn.url, standIn.dataDir, email);
  const { context, page } = await opened(browser, a);
  await expect(tab(page, 'TIPS')).toBeVisible();
  // no notice reaches the phone: it keeps its copy of the record, not an hour old
  await joinTeam(email, false);
  await page.reload();
  await expect(shown(page, 'main')).toBeVisible({ timeout: 20_000 });
  await expect(tab(page, 'TEAM')).toBeVisible();
  await expect(tab(page, 'TIPS')).toHaveCount(0);
  await fromDrawer(page, 'Team Chat');
  await expect(thread(page, WELCOME)).toBeVisible();
  await context.close();
});

test('back from a spell without signal, the team page reads the threads it could not', async ({ browser, request }) => {
  const email = newEmail();
  const a = await answeredAccount(request, standIn.url, email);
  await verifyThroughOutbox(request, standIn.url, standIn.dataDir, email);
  await joinTeam(email, false);
  const { context, page } = await opened(browser, a);
  await expect(tab(page, 'TEAM')).toBeVisible();
  // the build is kept by the worker, so the app starts without a network
  await page.evaluate(async () => void (await navigator.serviceWorker.ready));
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);

  await context.setOffline(true);
  await page.reload();
  await expect(shown(page, 'main')).toBeVisible({ timeout: 20_000 });
  await tab(page, 'TEAM').click();
  await expect(teamPage(page).getByText(NO_MESSAGES)).toBeVisible();

  await context.setOffline(false);
  await expect(thread(page, WELCOME)).toBeVisible();
  await expectAccessible(page);
  await context.close();
});
