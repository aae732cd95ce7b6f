// A thread of several hundred replies in Chromium: opened, it holds in the page only the replies on
// screen and a margin around them, and scrolling brings the others in (and takes the far ones out).
import { rmSync } from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { expectAccessible } from './axe';
import { expect, startStandIn, test, type StandIn } from './fixtures';
import { answeredAccount, openWithSession, shown, verifyThroughOutbox } from './roads';

const MEMBER = 'athlete@zentavo.test';
const REPLIES = 600;

let standIn: StandIn;
test.beforeAll(async () => {
  standIn = await startStandIn();
  // the seeded team's first thread gets its replies straight in the stand-in's storage
  const db = new Database(path.join(standIn.dataDir, 'zentavo.sqlite'));
  try {
    const add = db.prepare(
      `INSERT INTO team_messages (id, team_id, chat, member_email, sender_email, sender_name, message, parent_id, coach, picture, date)
       VALUES (?, 1, 'team', NULL, 'lena.vos@zentavo.test', 'Lena Vos', ?, 't1-m1', 0, '', ?)`,
    );
    db.transaction(() => {
      for (let i = 1; i <= REPLIES; i++)
        add.run(
          `long-${i}`,
          `Reply number ${i} of the long thread.`,
          new Date(Date.UTC(2026, 11, 15, 0, i)).toISOString(),
        );
    })();
  } finally {
    db.close();
  }
});
test.afterAll(async () => {
  await standIn.stop();
  rmSync(standIn.dataDir, { recursive: true, force: true });
});

test('a long thread holds only what is on screen and a margin, and scrolls through all of it', async ({
  browser,
  request,
}) => {
  const a = await answeredAccount(request, standIn.url, MEMBER);
  await verifyThroughOutbox(request, standIn.url, standIn.dataDir, MEMBER);
  const context = await browser.newContext({ baseURL: standIn.url, viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  await openWithSession(page, a);
  await expect(shown(page, 'main')).toBeVisible({ timeout: 20_000 });
  await page
    .getByRole('navigation', { name: 'Sections' })
    .getByRole('button', { name: /^TEAM\b/ })
    .click();
  const card = page.locator('article[data-thread="t1-m1"]');
  await expect(card.getByTestId('reply-count')).toHaveText(/^\d+ (new )?replies$/);
  await card.getByRole('button', { name: /^Open the thread of/ }).click();

  const replies = page.locator('li[data-reply]');
  const reply = (n: number) => page.locator(`li[data-reply="long-${n}"]`);
  // newest first: the latest reply opens the thread
  await expect(reply(REPLIES)).toBeVisible();
  await expect(replies.first()).toHaveAttribute('aria-setsize', String(REPLIES + 1));
  const held = await replies.count();
  expect(held).toBeGreaterThan(5);
  expect(held).toBeLessThan(60);
  await expectAccessible(page);

  // a step down as a thumb would: the next replies are in the page as they come into view
  const list = page.locator('.zv-team-list');
  await list.evaluate((el) => el.scrollBy(0, el.clientHeight * 2));
  await expect(reply(REPLIES - 20)).toBeInViewport();
  // and on to the end of the list (the scroll bar dragged down), until the oldest is there
  await expect
    .poll(async () => {
      await list.evaluate((el) => el.scrollTo(0, el.scrollHeight));
      return reply(1).count();
    })
    .toBe(1);
  await expect(reply(1)).toBeInViewport();
  await expect(reply(REPLIES)).toHaveCount(0);
  expect(await replies.count()).toBeLessThan(60);

  await list.evaluate((el) => el.scrollTo(0, 0));
  await expect(reply(REPLIES)).toBeInViewport();
  await context.close();
});
