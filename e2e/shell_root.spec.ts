// The root page's roads in a real browser against a real stand-in: landing, sign-in, waiting
// screen, questionnaire, restore on reload, the error page and its restart, the update prompt.
import { readFileSync, existsSync } from 'node:fs';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { expect, startStandIn, test, type StandIn } from './fixtures';

const dist = path.resolve(import.meta.dirname, '..', 'app', 'dist');
const API = /^\/(auth|documents|functions|config|analytics|media|consent|messaging|health)(\/|$|\?)/;
const shots = path.resolve(import.meta.dirname, '..', 'test-results', 'shell_root');

let seq = 0;
const newEmail = () => `root${Date.now()}${++seq}@example.com`;

async function signUp(page: Page, email: string) {
  await expect(page.getByRole('heading', { name: 'Welcome to Zentavo' })).toBeVisible();
  await page.getByLabel('E-mail').fill(email);
  await page.getByLabel('Password').fill('secret12');
  await page.getByRole('button', { name: 'SIGN UP' }).click();
}

/** Serves the built app from disk, so the page still loads while the stand-in is down. */
async function serveAppFromDisk(page: Page) {
  await page.route('**/*', async (route) => {
    const url = new URL(route.request().url());
    if (API.test(url.pathname)) return route.continue();
    let file = path.join(dist, decodeURIComponent(url.pathname));
    if (!file.startsWith(dist) || !existsSync(file) || url.pathname === '/') file = path.join(dist, 'index.html');
    const type = file.endsWith('.js') ? 'text/javascript' : file.endsWith('.css') ? 'text/css' : file.endsWith('.svg') ? 'image/svg+xml' : file.endsWith('.html') ? 'text/html' : undefined;
    await route.fulfill({ body: readFileSync(file), contentType: type });
  });
}

test.describe.configure({ mode: 'serial' });

test('a fresh visit shows the landing; a sign-in leads to the questionnaire; a reload restores it through the waiting screen', async ({ page }) => {
  await page.goto('/');
  const email = newEmail();
  // hold the catalogue back a moment: the landing stays up until the record has been read
  let release!: () => void;
  let gate = new Promise<void>((r) => (release = r));
  await page.route('**/functions/**', async (route) => {
    await gate;
    await route.continue();
  });
  await signUp(page, email);
  await page.waitForTimeout(300);
  await expect(page.getByRole('heading', { name: 'Welcome to Zentavo' })).toBeVisible();
  release();
  await expect(page.getByRole('heading', { name: 'Questionnaire' })).toBeVisible();

  // a reload restores the stored account without a new sign-in; the waiting screen shows
  // the version and the stage text while the catalogue is held back
  gate = new Promise<void>((r) => (release = r));
  await page.reload();
  const waiting = page.getByRole('status', { name: 'loading' });
  await expect(waiting).toBeVisible();
  await expect(waiting).toContainText('init...');
  await expect(waiting).toContainText(/ver\. \d+\.\d+\.\d+ \(\d+\)/);
  release();
  await expect(page.getByRole('heading', { name: 'Questionnaire' })).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Welcome to Zentavo' })).toHaveCount(0);
  await page.unroute('**/functions/**');
});

test('with the stand-in stopped the error page shows; TRY AGAIN restarts the app once it is back', async ({ page, standIn }) => {
  await serveAppFromDisk(page);
  await standIn.stop();
  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'CONNECTION ERROR' })).toBeVisible();
  await expect(page.getByText('Your network connection is offline. Please try again.')).toBeVisible();
  await expect(page.getByText('SOMETIMES EVEN CHAMPIONS')).toBeVisible();
  await page.screenshot({ path: path.join(shots, 'error_page.png') });
  const keyBefore = await page.locator('.zv-restart').getAttribute('data-key');

  await standIn.restart();
  await page.getByRole('button', { name: 'TRY AGAIN' }).click();
  await expect(page.getByRole('heading', { name: 'Welcome to Zentavo' })).toBeVisible();
  const keyAfter = await page.locator('.zv-restart').getAttribute('data-key');
  expect(keyAfter).not.toBe(keyBefore);
});

test.describe('a newer published version', () => {
  let newer: StandIn;
  test.beforeAll(async () => {
    newer = await startStandIn({ ZV_APP_VERSION: '99.0.0' });
  });
  test.afterAll(async () => newer?.stop());

  test('shows the update prompt after start-up until put off, and again at the next start', async ({ page }) => {
    await page.goto(newer.url + '/');
    await signUp(page, newEmail());
    await page.getByRole('button', { name: 'FINISH QUESTIONNAIRE' }).click();
    // the onboarding's first session, when the catalogue has one
    const close = page.getByRole('button', { name: 'Close' });
    const home = page.getByRole('heading', { name: 'Skills home' });
    await expect(close.or(home)).toBeVisible();
    if (await close.isVisible()) await close.click();
    // the version check of this start-up found the newer version
    await expect(page.getByText('GETTING 1% BETTER EVERY DAY')).toBeVisible();
    await page.getByRole('button', { name: 'PUT IT OFF' }).click();
    await expect(home).toBeVisible();

    // a new start with the stored account asks again
    await page.reload();
    await expect(page.getByText('GETTING 1% BETTER EVERY DAY')).toBeVisible();
    await expect(page.getByText('A new version of Zentavo is available.', { exact: false })).toBeVisible();
    await page.screenshot({ path: path.join(shots, 'update_prompt.png') });
    await page.getByRole('button', { name: 'PUT IT OFF' }).click();
    await expect(home).toBeVisible();
  });
});
