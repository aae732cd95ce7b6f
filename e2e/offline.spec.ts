// A phone without signal: the app starts from what it keeps, keeps every change, and sends it
// once the network is back.
import type { BrowserContext, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { answeredAccount, type Account } from './roads';
import { expectAccessible } from './axe';

let seq = 0;
const newEmail = () => `offline${Date.now()}${++seq}@example.com`;

const home = (page: Page) => page.getByRole('heading', { name: 'SKILLS' });

/** Starts the app signed in, and waits until its service worker keeps the whole build. */
async function openSignedIn(page: Page, a: Account): Promise<void> {
  await page.goto('/health');
  await page.evaluate((r) => {
    localStorage.setItem(
      'zv.session',
      JSON.stringify({
        idToken: r.idToken,
        refreshToken: r.refreshToken,
        expiresAt: Date.now() + r.expiresIn * 1000,
        user: r.user,
      }),
    );
  }, a.session);
  await page.goto('/');
  await expect(home(page)).toBeVisible({ timeout: 20_000 });
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
}

async function offline(context: BrowserContext, page: Page, off: boolean): Promise<void> {
  await context.setOffline(off);
  await expect.poll(() => page.evaluate(() => navigator.onLine)).toBe(!off);
}

test('started without a network, the app opens on the skills home from what it keeps', async ({
  page,
  context,
  request,
}) => {
  const a = await answeredAccount(request, '', newEmail());
  await openSignedIn(page, a);
  await offline(context, page, true);
  await page.reload();
  await expect(home(page)).toBeVisible({ timeout: 20_000 });
  await expect(page.locator('[data-screen="error"]')).toHaveCount(0);
  await expectAccessible(page);
});
