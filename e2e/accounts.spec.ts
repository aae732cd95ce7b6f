// Two people on one device: a sign-out and the next account's sign-in in the same tab, and a
// sign-out with the network down. Nothing of one account reaches the other's document, nothing
// of it stays in the browser, and the server still hears of the sign-out.
import type { APIRequestContext, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { answeredAccount, shown, signInThroughForm, type Account } from './roads';

let seq = 0;
const newEmail = (what: string) => `${what}.${Date.now()}.${++seq}@example.com`;

const drawer = (page: Page) => page.getByRole('dialog', { name: 'Menu' });
async function signOutFromDrawer(page: Page) {
  await page.locator('.zv-header').last().getByRole('button', { name: 'Menu' }).click();
  await drawer(page).getByRole('button', { name: 'Sign Out' }).click();
}

async function documentOf(request: APIRequestContext, a: Account): Promise<Record<string, unknown>> {
  const r = await request.get(`/documents/userData/${a.uid}`, { headers: { authorization: `Bearer ${a.idToken}` } });
  expect(r.ok()).toBe(true);
  return ((await r.json()) as { data: Record<string, unknown> }).data;
}

/** The keys the app keeps in this browser's storage (preferences carry the prefix "zv."). */
const storedKeys = (page: Page) => page.evaluate(() => Object.keys(localStorage));

test('after a sign-out, the next account in the same tab writes only its own document', async ({ page, request }) => {
  const a = await answeredAccount(request, '', newEmail('first'), {
    data: { name: 'Ann First', referrerId: 'ref-of-ann', referrerSource: 'ann-link' },
  });
  // a phase the app moves on to 10 at its first sign-in: a write of B's own record
  const b = await answeredAccount(request, '', newEmail('second'), { data: { name: 'Bo Second', onboardingPhase: 3 } });

  await page.goto('/');
  await signInThroughForm(page, a.email);
  await expect(shown(page, 'main')).toBeVisible({ timeout: 20_000 });
  await signOutFromDrawer(page);
  await expect(shown(page, 'landing')).toBeVisible({ timeout: 15_000 });
  const annBefore = await documentOf(request, a);

  await signInThroughForm(page, b.email);
  await expect(shown(page, 'main')).toBeVisible({ timeout: 20_000 });
  await expect.poll(async () => (await documentOf(request, b)).onboardingPhase, { timeout: 15_000 }).toBe(10);
  const bo = await documentOf(request, b);
  expect(bo).toMatchObject({ name: 'Bo Second', email: b.email });
  expect(bo.referrerId ?? null).toBeNull();
  expect(bo.referrerSource ?? '').toBe('');
  // A's document is as A left it
  expect(await documentOf(request, a)).toEqual(annBefore);
  expect(annBefore).toMatchObject({ name: 'Ann First', referrerId: 'ref-of-ann' });
});

test('a sign-out with the network down shows the landing, leaves nothing behind, and reaches the server later', async ({
  page,
  request,
  context,
}) => {
  const a = await answeredAccount(request, '', newEmail('offline'), { data: { name: 'Off Line' } });
  await page.goto('/');
  await signInThroughForm(page, a.email);
  await expect(shown(page, 'main')).toBeVisible({ timeout: 20_000 });
  await expect.poll(() => storedKeys(page)).toContain(`zv.userData/${a.uid}`);
  const { refreshToken } = JSON.parse((await page.evaluate(() => localStorage.getItem('zv.session')))!) as {
    refreshToken: string;
  };

  await context.setOffline(true);
  await signOutFromDrawer(page);
  await expect(shown(page, 'landing')).toBeVisible({ timeout: 15_000 });
  const left = await storedKeys(page);
  expect(left).not.toContain('zv.session');
  expect(left.filter((k) => k.startsWith('zv.userData/') || k.startsWith('zv.chatData'))).toEqual([]);
  // not yet told: the sign-in still holds on the server
  expect((await request.post('/auth/refresh', { data: { refreshToken } })).status()).toBe(200);

  await context.setOffline(false);
  await expect
    .poll(async () => (await request.post('/auth/refresh', { data: { refreshToken } })).status(), { timeout: 15_000 })
    .toBe(401);
  await expect.poll(() => storedKeys(page)).not.toContain('zv.revoke');
  await expect(shown(page, 'landing')).toBeVisible();
});
