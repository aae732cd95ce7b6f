// The skills home in Chromium against the real stand-in: a signed-in user with finished sessions
// sees SKILLS, the rings with the record's minutes and module progress, and the two buttons;
// a session finished from the rings' play button moves the rings on.
import type { APIRequestContext, Page } from '@playwright/test';
import { expectAccessible } from './axe';
import { expect, test } from './fixtures';
import { answeredAccount, signInThroughForm, type Account } from './roads';

const pad = (n: number, w = 2) => String(n).padStart(w, '0');
/** The record's date-time text, local time. */
const stamp = (d: Date) =>
  `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.${pad(d.getMilliseconds(), 3)}`;

/**
 * An account past its questionnaire that has finished the first two sessions of the first
 * module: "Welcome" (0:00:32) forty times and "Your why" (0:00:43) once, today.
 * That is 1323 s, 22 MTM minutes, and two of the module's four sessions.
 */
async function seededAccount(request: APIRequestContext, url: string): Promise<Account> {
  const email = `home.${Date.now()}.${Math.random().toString(36).slice(2)}@example.com`;
  const now = stamp(new Date());
  return answeredAccount(request, url, email, {
    password: 'a-long-test-password',
    data: {
      sports: ['running'],
      watchedSessions: { 1: { count: 40, lastDate: now }, 2: { count: 1, lastDate: now } },
      watchedSessionsDetailed: { 1: Array.from({ length: 40 }, () => now), 2: [now] },
    },
  });
}

async function signIn(page: Page, url: string, account: Account) {
  await page.goto(`${url}/`);
  await signInThroughForm(page, account.email, { password: account.password });
  await expect(page.getByRole('heading', { name: 'SKILLS' })).toBeVisible({ timeout: 20_000 });
}

/** The outer arc's canvas, read where it is drawn (its worker, where it has one). */
type ArcCanvas = HTMLCanvasElement & {
  readPixels(): Promise<{ width: number; height: number; data: Uint8ClampedArray }>;
};

/** Alpha of an arc's canvas at a share of the full sweep (the outer ring, or the inner one). */
function arcAlpha(page: Page, share: number, ring: 'outer' | 'inner' = 'outer'): Promise<number> {
  const [layer, radius] = ring === 'outer' ? ['rings-outer-arc', 0.81 / 2] : ['rings-inner', 0.68 / 2];
  return page.getByTestId(layer).evaluate(
    async (c: ArcCanvas, [s, rs]) => {
      const p = await c.readPixels();
      const a = (75 * Math.PI) / 180 + s * 0.9 * 6.28;
      const r = rs * p.width;
      const x = Math.round(p.width / 2 + r * Math.cos(a));
      const y = Math.round(p.height / 2 + r * Math.sin(a));
      return p.data[(y * p.width + x) * 4 + 3];
    },
    [share, radius],
  );
}
const outerArcAlpha = (page: Page, share: number) => arcAlpha(page, share);

test('the home shows the record on the rings, and its buttons and rings navigate', async ({
  page,
  request,
  standIn,
}) => {
  await signIn(page, standIn.url, await seededAccount(request, standIn.url));
  await expect(page.getByTestId('rings-mtm')).toHaveText('22');
  await expect(page.getByTestId('rings-module-title')).toHaveText('MODULE 1');
  await expect(page.getByTestId('rings-session-title')).toHaveText('CONTROL THE CONTROLLABLES');
  // two of four sessions: the outer arc ends half way round its sweep
  await expect.poll(() => outerArcAlpha(page, 0.45)).toBeGreaterThan(240);
  expect(await outerArcAlpha(page, 0.6)).toBe(0);
  await expectAccessible(page);

  await page.getByRole('button', { name: 'MODULE 1' }).click();
  const sessions = page.locator('[data-page="ModuleSessionsPage"]');
  await expect(sessions).toBeVisible();
  await expect(page.locator('.zv-section .zv-header h1')).toHaveText('MODULE 1');
  await expectAccessible(page);

  await page.goto(`${standIn.url}/`);
  await expect(page.getByRole('heading', { name: 'SKILLS' })).toBeVisible({ timeout: 20_000 });
  await page.getByRole('button', { name: 'ALL MODULES' }).click();
  await expect(page.locator('[data-page="HomePage"]')).toBeVisible();

  await page.goto(`${standIn.url}/`);
  await expect(page.getByRole('heading', { name: 'SKILLS' })).toBeVisible({ timeout: 20_000 });
  await page.getByRole('button', { name: 'Progress' }).click({ position: { x: 80, y: 80 } });
  await expect(page.locator('[data-page="ProgressPage"]')).toBeVisible();
});

test("a session finished from the rings' play button moves the rings on", async ({ page, request, standIn }) => {
  await signIn(page, standIn.url, await seededAccount(request, standIn.url));
  await expect(page.getByTestId('rings-mtm')).toHaveText('22');
  await page.getByRole('button', { name: 'Play session' }).click();
  await expect(page.locator('.zv-player')).toBeVisible({ timeout: 20_000 });
  await expect(page.getByTestId('position')).toHaveText('00:01', { timeout: 15_000 });
  await page.getByRole('button', { name: 'Forward 30 seconds' }).click();
  await expect(page.getByRole('button', { name: 'Next session' })).toBeVisible({ timeout: 30_000 });
  await page.getByRole('button', { name: 'Close' }).click();
  await expect(page.locator('.zv-player')).toHaveCount(0);

  // the progress step: the outer ring moves to three of four in its first second...
  await expect.poll(() => outerArcAlpha(page, 0.7), { timeout: 5_000 }).toBeGreaterThan(240);
  // ...then the number counts to the new minutes (22 + 46 s) and the next session is named
  await expect(page.getByTestId('rings-mtm')).toHaveText('23');
  await expect(page.getByTestId('rings-session-title')).toHaveText('GROWTH MINDSET');
  await expect(page.getByTestId('rings-module-title')).toHaveText('MODULE 1');
  await expectAccessible(page);
});

/** Sessions finished today, once each. */
function finished(ids: number[]): Record<string, unknown> {
  const now = stamp(new Date());
  return {
    watchedSessions: Object.fromEntries(ids.map((id) => [id, { count: 1, lastDate: now }])),
    watchedSessionsDetailed: Object.fromEntries(ids.map((id) => [id, [now]])),
  };
}

async function accountWith(request: APIRequestContext, url: string, ids: number[]): Promise<Account> {
  const email = `home.${Date.now()}.${Math.random().toString(36).slice(2)}@example.com`;
  return answeredAccount(request, url, email, { password: 'a-long-test-password', data: finished(ids) });
}

async function playToEnd(page: Page) {
  await expect(page.locator('.zv-player')).toBeVisible({ timeout: 20_000 });
  await expect(page.getByTestId('position')).toHaveText('00:01', { timeout: 15_000 });
  await page.getByRole('button', { name: 'Forward 30 seconds' }).click();
  await expect(page.getByRole('button', { name: 'Next session' })).toBeVisible({ timeout: 30_000 });
}

interface RingsSeen {
  player: boolean;
  mtm: string;
  session: string;
  opacity: string;
}

/** From now on, the page keeps each new look of the rings' number and titles, and whether a player is over them. */
async function recordRings(page: Page): Promise<() => Promise<RingsSeen[]>> {
  await page.evaluate(() => {
    const seen: RingsSeen[] = [];
    const look = (): RingsSeen => {
      const title = document.querySelector<HTMLElement>('[data-testid="rings-session-title"]');
      return {
        player: document.querySelector('.zv-player') !== null,
        mtm: document.querySelector('[data-testid="rings-mtm"]')?.textContent ?? '',
        session: title?.textContent ?? '',
        opacity: title?.style.opacity ?? '',
      };
    };
    const note = () => {
      const now = look();
      const last = seen.at(-1);
      if (!last || JSON.stringify(last) !== JSON.stringify(now)) seen.push(now);
    };
    note();
    new MutationObserver(note).observe(document.body, {
      subtree: true,
      childList: true,
      characterData: true,
      attributes: true,
      attributeFilter: ['style'],
    });
    (window as unknown as { ringsSeen: RingsSeen[] }).ringsSeen = seen;
  });
  return () => page.evaluate(() => (window as unknown as { ringsSeen: RingsSeen[] }).ringsSeen);
}

const openers: Array<[string, (page: Page) => Promise<void>]> = [
  ["the rings' play button", (page) => page.getByRole('button', { name: 'Play session' }).click()],
  [
    "a module card's START",
    async (page) => {
      await page.getByRole('button', { name: 'ALL MODULES' }).click();
      await page
        .locator('[data-page="HomePage"]')
        .getByRole('group', { name: /^MODULE 1 / })
        .getByRole('button', { name: 'START' })
        .click();
    },
  ],
];

for (const [from, open] of openers) {
  test(`a session from ${from}, closed after its end: the rings move in sight, and Progress counts the same minute`, async ({
    page,
    request,
    standIn,
  }) => {
    await signIn(page, standIn.url, await accountWith(request, standIn.url, []));
    await expect(page.getByTestId('rings-session-title')).toHaveText('WELCOME');
    await expect(page.getByTestId('rings-mtm')).toHaveText('0');
    await open(page);
    const seen = await recordRings(page);
    await playToEnd(page);
    // the frame under the player is the skills home again (a card's START goes there by itself)
    await expect(page.locator('.zv-section')).toHaveCount(0);
    // the user stays on the end screen a while: long enough for any step to have run under it
    await page.waitForTimeout(2500);
    await page.getByRole('button', { name: 'Close' }).click();
    await expect(page.locator('.zv-player')).toHaveCount(0);
    await expect(page.getByTestId('rings-session-title')).toHaveText('YOUR WHY');
    await expect(page.getByTestId('rings-mtm')).toHaveText('1');
    await expect.poll(() => outerArcAlpha(page, 0.2)).toBeGreaterThan(240);
    // the titles' fade may still be ending once the arc is drawn
    await expect.poll(async () => (await seen()).at(-1)?.opacity).toBe('1');

    const looks = await seen();
    const under = looks.filter((l) => l.player);
    const after = looks.filter((l) => !l.player);
    // nothing moved while the player was over the rings...
    expect(new Set(under.map((l) => `${l.mtm} ${l.session}`))).toEqual(new Set(['0 WELCOME']));
    // ...and the step ran once it had gone: from the old values, through a fade of the titles
    expect([after[0].mtm, after[0].session]).toEqual(['0', 'WELCOME']);
    expect(after.some((l) => Number(l.opacity) < 1)).toBe(true);
    expect([after.at(-1)!.mtm, after.at(-1)!.session, after.at(-1)!.opacity]).toEqual(['1', 'YOUR WHY', '1']);
    await expectAccessible(page);

    // 32 s are one minute on the rings and on the progress page alike
    await page.getByRole('button', { name: 'Progress' }).click({ position: { x: 80, y: 80 } });
    const progress = page.locator('[data-page="ProgressPage"]');
    await expect(progress).toBeVisible();
    await expect(progress.locator('[data-mtm="current"]')).toHaveText('1');
    await expect(progress.locator('[data-mtm="lifetime"]')).toHaveText('1');
    await expectAccessible(page);
  });
}

test('the module that a session from the rings finishes counts on the inner ring, closed at once after the end', async ({
  page,
  request,
  standIn,
}) => {
  // the first three modules (sessions 1 to 10) and two of the fourth's three: 13 is next; the
  // user said NEVER to the rate prompt long ago, so nothing stands between the end and Close
  await page.addInitScript(() => localStorage.setItem('zv.rateMyApp_doNotOpenAgain', 'b:1'));
  await signIn(page, standIn.url, await accountWith(request, standIn.url, [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12]));
  await expect(page.getByTestId('rings-session-title')).toHaveText('REVIEW AND ADJUST');
  await expect.poll(() => arcAlpha(page, 0.2, 'inner')).toBeGreaterThan(240);
  expect(await arcAlpha(page, 0.3, 'inner')).toBeLessThan(10);
  await page.getByRole('button', { name: 'Play session' }).click();
  await playToEnd(page);
  await page.getByRole('button', { name: 'Close' }).click();
  await expect(page.locator('.zv-player')).toHaveCount(0);

  // the next-module sequence: on to module 5, and the inner ring from 3 to 4 of 12
  await expect(page.getByTestId('rings-module-title')).toHaveText('MODULE 5');
  await expect(page.getByTestId('rings-session-title')).toHaveText('INNER DRIVE');
  await expect.poll(() => arcAlpha(page, 0.3, 'inner')).toBeGreaterThan(240);
  // it stays there: ALL MODULES and back leaves it as it is
  await page.getByRole('button', { name: 'ALL MODULES' }).click();
  await expect(page.locator('[data-page="HomePage"]')).toBeVisible();
  await page.locator('.zv-section .zv-header').getByRole('button', { name: 'Back' }).click();
  await expect(page.locator('.zv-section')).toHaveCount(0);
  expect(await arcAlpha(page, 0.3, 'inner')).toBeGreaterThan(240);
  await expectAccessible(page);
});

test('with ten sessions watched, a session played from the rings ends with the rate prompt', async ({
  page,
  request,
  standIn,
}) => {
  await signIn(page, standIn.url, await accountWith(request, standIn.url, [1, 2, 3, 4, 5, 6, 7, 8, 9, 10]));
  await page.getByRole('button', { name: 'Play session' }).click();
  await playToEnd(page);
  const dialog = page.getByRole('dialog', { name: 'Express some gratitude?' });
  await expect(dialog).toBeVisible();
  await expectAccessible(page);
  await dialog.getByRole('button', { name: 'MAYBE LATER' }).click();
  await expect(dialog).toHaveCount(0);
  await page.getByRole('button', { name: 'Close' }).click();
  await expect(page.locator('.zv-player')).toHaveCount(0);
  await expect(page.getByTestId('rings-session-title')).toHaveText('DAILY TARGETS');
});
