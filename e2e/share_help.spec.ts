// The share page and the get-help page in Chromium against the real stand-in: the share page
// shares its sentence with a short link that leads to the referral link; get-help renders the
// organisation's HTML with its element styles, runs none of its scripts and opens links outside.
import type { Page } from '@playwright/test';
import { expectAccessible } from './axe';
import { expect, test } from './fixtures';
import { answeredAccount, signInThroughForm, type Account, fromDrawer, withoutShareSheet } from './roads';

/**
 * The time plus a random base-36 tail keeps addresses apart across runs and workers; `slice(2)`
 * drops the leading "0." of the random number.
 */
const unique = (name: string) => `${name}.${Date.now()}.${Math.random().toString(36).slice(2)}@example.com`;

/**
 * Resolves only once the skills home shows its heading, so a caller can go straight on to the
 * drawer.
 */
async function signIn(page: Page, url: string, a: Account): Promise<void> {
  await page.goto(`${url}/`);
  await signInThroughForm(page, a.email, { password: a.password });
  await expect(page.getByRole('heading', { name: 'SKILLS' })).toBeVisible({ timeout: 20_000 });
}

test('the share page shares its sentence with a short link to the referral link', async ({
  page,
  context,
  request,
  standIn,
}) => {
  await withoutShareSheet(page, context);
  const a = await answeredAccount(request, standIn.url, unique('share'));
  await signIn(page, standIn.url, a);
  await fromDrawer(page, 'Share');
  const share = page.locator('[data-page="SharePage"]');
  await expect(share).toContainText('- Quenby');
  await expect(page.locator('.zv-section .zv-header h1')).toHaveText('SHARE');
  await expectAccessible(page);
  await share.getByRole('button', { name: 'SHARE' }).click();
  await expect(share.getByRole('status')).toHaveText('Copied to the clipboard, ready to paste.');
  const text = await page.evaluate(() => navigator.clipboard.readText());
  // Anchored at both ends, so the clipboard must hold this sentence and nothing else; group 1
  // captures the short link for the request below.
  const m =
    /^Looking to improve your mental resilience\? Check out the Zentavo app today: (http:\/\/\S+\/l\/[A-Za-z0-9_-]+)$/.exec(
      text,
    );
  expect(m).not.toBeNull();
  // With redirects followed, the status would be that of the landing page; zero redirects keeps
  // the 302 and its `location` readable.
  const r = await request.get(m![1], { maxRedirects: 0 });
  expect(r.status()).toBe(302);
  expect(r.headers().location).toBe(`${new URL(standIn.url).origin}/?ref=${a.uid}`);
  // the round back button returns to where the user came from
  await page.locator('.zv-section .zv-header').getByRole('button', { name: 'Back' }).first().click();
  await expect(page.locator('.zv-bottom-bar')).toHaveAttribute('data-section', '6');
});

test("get-help renders the organisation's links with their styles and no script, and opens them outside", async ({
  page,
  request,
  standIn,
}) => {
  const a = await answeredAccount(request, standIn.url, unique('help'));
  // Registered before the sign-in, so the settings are altered however early the app asks for
  // them. Calls with another method, or with no body, go through untouched.
  await page.route('**/functions/api', async (route) => {
    const body = route.request().postDataJSON() as { data?: { method?: string } } | null;
    if (body?.data?.method !== 'getOrgSettings') return route.continue();
    const reply = await route.fetch();
    const json = (await reply.json()) as { result: { data: { data: Record<string, string> } } };
    // Adds one inline handler and one script to the real content. Each would set a different value
    // on `window`, so a leftover 1 or 2 tells which one ran.
    json.result.data.data.mentalHealthLinksContent += '<p onclick="window.__x=1">x<script>window.__x=2</script></p>';
    await route.fulfill({ response: reply, json });
  });
  // Set on the context because the link opens a new page, whose first request a route on `page`
  // would not catch. The stub also keeps the test off the network.
  await page
    .context()
    .route('https://findahelpline.com/**', (route) =>
      route.fulfill({ contentType: 'text/html', body: '<title>help</title>' }),
    );
  await signIn(page, standIn.url, a);
  await fromDrawer(page, 'Get Help');
  const help = page.locator('[data-page="GetHelpPage"]');
  await expect(help).toContainText('Help is available.');
  const heading = help.getByRole('heading', { name: 'Need to talk to someone?' });
  await expect(heading).toHaveCSS('font-family', /DaggerSquare/);
  const link = help.getByRole('link', { name: 'findahelpline.com' });
  await expect(link).toHaveCSS('color', 'rgb(111, 177, 245)');
  // the numbers of the list stand inside the box
  const box = (await help.locator('.zv-help-content').locator('xpath=..').boundingBox())!;
  const first = (await help.locator('ol > li').first().boundingBox())!;
  // List markers are drawn to the left of the item's own box, so the item needs room: with the
  // container at x = 20, the first item must start at 50 or further right.
  expect(first.x - box.x).toBeGreaterThanOrEqual(30);
  // the support address is the build's one
  await expect(help.getByRole('link', { name: 'support@zentavo.app' })).toHaveAttribute(
    'href',
    'mailto:support@zentavo.app',
  );
  await expect(link).toHaveCSS('text-decoration-line', 'none');
  await expect(help.locator('hr')).toHaveCSS('margin-top', '8px');
  await expect(help.locator('b').first()).toHaveCSS('display', 'none');
  // The handler is never clicked here, so its absence is proved by the attribute being gone, not
  // by the value read at the end.
  expect(await help.locator('script, [onclick]').count()).toBe(0);
  await expectAccessible(page);
  // The wait starts before the click and is awaited after it; started later, it could miss a popup
  // that opens at once.
  const popup = page.waitForEvent('popup');
  await link.click();
  expect((await popup).url()).toBe('https://findahelpline.com/');
  // Read in the app's own page, not the popup; an unset value counts as 0.
  expect(await page.evaluate(() => (window as { __x?: number }).__x ?? 0)).toBe(0);
});
