// The root page's roads in a real browser against a real stand-in: landing, sign-in, waiting
// screen, questionnaire, restore on reload, the error page and its restart, the update prompt.
import { readFileSync, existsSync } from 'node:fs';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { expectAccessible } from './axe';
import { expect, startStandIn, test, type StandIn } from './fixtures';
import { answeredAccount, shown, signInThroughForm } from './roads';

const dist = path.resolve(import.meta.dirname, '..', 'app', 'dist');
const API = /^\/(auth|documents|functions|config|analytics|media|consent|messaging|health)(\/|$|\?)/;

let seq = 0;
const newEmail = () => `root${Date.now()}${++seq}@example.com`;

/** Serves the built app from disk, so the page still loads while the stand-in is down. */
async function serveAppFromDisk(page: Page) {
  await page.route('**/*', async (route) => {
    const url = new URL(route.request().url());
    if (API.test(url.pathname)) return route.continue();
    let file = path.join(dist, decodeURIComponent(url.pathname));
    if (!file.startsWith(dist) || !existsSync(file) || url.pathname === '/') file = path.join(dist, 'index.html');
    const type = file.endsWith('.js')
      ? 'text/javascript'
      : file.endsWith('.css')
        ? 'text/css'
        : file.endsWith('.svg')
          ? 'image/svg+xml'
          : file.endsWith('.html')
            ? 'text/html'
            : undefined;
    await route.fulfill({ body: readFileSync(file), contentType: type });
  });
}

test.describe.configure({ mode: 'serial' });

test('a fresh visit shows the landing; a sign-in leads to the questionnaire; a reload restores it through the waiting screen', async ({
  page,
}) => {
  await page.goto('/');
  const email = newEmail();
  // hold the catalogue back a moment: the landing stays up until the record has been read
  let release!: () => void;
  let gate = new Promise<void>((r) => (release = r));
  await page.route('**/functions/**', async (route) => {
    await gate;
    await route.continue();
  });
  const held = page.waitForRequest('**/functions/**');
  await signInThroughForm(page, email, { name: 'Root Tester' });
  // signed in and loading the catalogue, which is held: the landing is still up
  await held;
  await expect(shown(page, 'landing')).toBeVisible();
  release();
  await expect(shown(page, 'questionnaire')).toBeVisible();

  // a reload restores the stored account without a new sign-in; the waiting screen shows
  // the version and the stage text while the catalogue is held back
  gate = new Promise<void>((r) => (release = r));
  await page.reload();
  const waiting = page.getByRole('status', { name: 'loading' });
  await expect(waiting).toBeVisible();
  await expect(waiting).toContainText('init...');
  await expect(waiting).toContainText(/ver\. \d+\.\d+\.\d+ \(\d+\)/);
  await expectAccessible(page);
  release();
  await expect(shown(page, 'questionnaire')).toBeVisible();
  await expect(shown(page, 'landing')).toHaveCount(0);
  await page.unroute('**/functions/**');
});

test('with the stand-in stopped the error page shows; TRY AGAIN restarts the app once it is back', async ({
  page,
  standIn,
}) => {
  await serveAppFromDisk(page);
  await standIn.stop();
  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'CONNECTION ERROR' })).toBeVisible();
  await expect(page.getByText('Your network connection is offline. Please try again.')).toBeVisible();
  await expect(page.getByText('SOMETIMES EVEN CHAMPIONS')).toBeVisible();
  await expectAccessible(page);
  const keyBefore = await page.locator('.zv-restart').getAttribute('data-key');

  await standIn.restart();
  await page.getByRole('button', { name: 'TRY AGAIN' }).click();
  await expect(shown(page, 'landing')).toBeVisible();
  const keyAfter = await page.locator('.zv-restart').getAttribute('data-key');
  expect(keyAfter).not.toBe(keyBefore);
});

test.describe('a newer published version', () => {
  let newer: StandIn;
  test.beforeAll(async () => {
    newer = await startStandIn({ ZV_APP_VERSION: '99.0.0' });
  });
  test.afterAll(async () => newer?.stop());

  test('shows the update prompt after start-up until put off, and again at the next start', async ({
    page,
    request,
  }) => {
    const email = newEmail();
    await answeredAccount(request, newer.url, email);
    await page.goto(newer.url + '/');
    await signInThroughForm(page, email);
    // the version check of this start-up found the newer version
    await expect(page.getByText('GETTING 1% BETTER EVERY DAY')).toBeVisible();
    await expect(page.getByText('A new version of Zentavo is available.', { exact: false })).toBeVisible();
    await expectAccessible(page);
    await page.getByRole('button', { name: 'PUT IT OFF' }).click();
    await expect(shown(page, 'main')).toBeVisible();

    // a new start with the stored account asks again
    await page.reload();
    await expect(shown(page, 'update')).toBeVisible();
    await page.getByRole('button', { name: 'GET IT NOW' }).click();
    await expect(shown(page, 'main')).toBeVisible();
  });
});
