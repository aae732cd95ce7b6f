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

/** Alpha of the outer arc's canvas at a share of the full sweep. */
function outerArcAlpha(page: Page, share: number): Promise<number> {
  return page.getByTestId('rings-outer-arc').evaluate(async (c: ArcCanvas, s) => {
    const p = await c.readPixels();
    const a = (75 * Math.PI) / 180 + s * 0.9 * 6.28;
    const r = (0.81 / 2) * p.width;
    const x = Math.round(p.width / 2 + r * Math.cos(a));
    const y = Math.round(p.height / 2 + r * Math.sin(a));
    return p.data[(y * p.width + x) * 4 + 3];
  }, share);
}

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
