// The about and merchandise pages in Chromium, opened by their named routes from a small entry of
// their own (info_pages_harness/), since nothing in the app leads to them: the texts, the links
// each control opens, the hidden console press, and the table of square cells.
import type { Page } from '@playwright/test';
import { expectAccessible } from './axe';
import { expect, test as base, type StandIn } from './fixtures';
import { withHarness } from './harness';

/**
 * Only standIn is replaced here. The base baseURL fixture still reads standIn.url, so goto('/')
 * lands on the harness entry, and the base page fixture still checks for content security policy
 * errors. Playwright's use goes straight to withHarness, which awaits it, so one build and one
 * server last for the whole worker and are removed afterwards. The 120 s must cover the Vite build
 * as well as a server start that may itself take up to 30 s.
 */
const test = base.extend<object, { standIn: StandIn }>({
  // eslint-disable-next-line no-empty-pattern -- the fixture needs no others
  standIn: [async ({}, use) => withHarness('info_pages_harness', use), { scope: 'worker', timeout: 120_000 }],
});

const IPHONE =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.0 Mobile/15E148 Safari/604.1';

/**
 * href is the anchor's resolved absolute address, so new URL() can parse it without a base.
 */
type Opened = Array<{ href: string; target: string }>;

/** Records the links the page hands to the browser instead of following them. */
async function catchLinks(page: Page): Promise<() => Promise<Opened>> {
  // An init script runs before the page's own scripts on every load, so catchLinks has to be
  // called before open(). Each load also begins with an empty list.
  await page.addInitScript(() => {
    const opened: Opened = [];
    (window as unknown as { opened: Opened }).opened = opened;
    // This catches anchors that code clicks through click(). A real mouse click on a link doesn't
    // pass through this method.
    HTMLAnchorElement.prototype.click = function (this: HTMLAnchorElement) {
      opened.push({ href: this.href, target: this.target });
    };
  });
  // The list is read at the moment of the call, so call the returned function after the clicks.
  return () => page.evaluate(() => (window as unknown as { opened: Opened }).opened);
}

async function open(page: Page, route: '/aboutPage' | '/merchandisePage') {
  await page.goto('/');
  await page.getByRole('button', { name: `Open ${route}` }).click();
  await expect(page.locator(`[data-route="${route}"] .zv-section-page`)).toBeVisible();
}

test('the about page: the coach, his links, the leagues, the testimonial', async ({ page }) => {
  const opened = await catchLinks(page);
  await open(page, '/aboutPage');
  const about = page.locator('[data-page="AboutPage"]');
  await expect(page.locator('.zv-header h1').last()).toHaveText('ABOUT');
  await expect(about.getByRole('img', { name: 'Dr. Tarvell' })).toHaveJSProperty('complete', true);
  const photo = await about.getByRole('img', { name: 'Dr. Tarvell' }).boundingBox();
  // A 150 px photo centred on a 390 px wide page: its left edge is at 120, and 120 + 75 = 195.
  expect([Math.round(photo!.width), Math.round(photo!.height), Math.round(photo!.x + photo!.width / 2)]).toEqual([
    150, 150, 195,
  ]);
  await expect(about.getByText('Dr. Tarvell', { exact: true })).toBeVisible();
  await expect(about).toContainText(
    'Strengthen your mental toughness with the #1 mental skills training app by Dr. Tarvell, bestselling author the Zentavo.',
  );
  await expect(about).toContainText(
    '"Dr. Tarvell is a great sports psychologist. He can help you think like a champion in your own game."',
  );
  await expect(about).toContainText('- Velosk');
  await expect(about).toContainText("2016 Olympic Gold Medalist, Men's Rugby Sevens");
  // Role names match by substring unless exact is set: 'PGA' would also find 'LPGA', and two
  // matches fail a strict locator.
  for (const league of ['NFL', 'NBA', 'PGA', 'NHL', 'MLB', 'LPGA'])
    await expect(about.getByRole('img', { name: league, exact: true })).toBeVisible();
  await expectAccessible(page);

  // Links are recorded in click order, so the hostnames below are compared position by position.
  for (const name of ['Twitter', 'Instagram', 'LinkedIn']) await about.getByRole('button', { name }).click();
  const links = (await opened()).map((l) => l.href);
  expect(links).toHaveLength(3);
  expect(links.map((l) => new URL(l).hostname)).toEqual(['twitter.com', 'www.instagram.com', 'www.linkedin.com']);

  // the hidden switch: a long press on the last logo only
  const consoleLog = page.getByRole('log', { name: 'Console' });
  // delay holds the button down for 800 ms. This press is long but on the wrong logo, the next is
  // on the right logo but short, and neither may open the console.
  await about.getByRole('img', { name: 'MLB' }).click({ delay: 800 });
  await about.getByRole('img', { name: 'LPGA' }).click();
  await expect(consoleLog).toHaveCount(0);
  await about.getByRole('img', { name: 'LPGA' }).click({ delay: 800 });
  await expect(consoleLog).toBeVisible();
  // the first line wraps beside the buttons: no word of it lies under them
  const overlap = await consoleLog.evaluate((log) => {
    const buttons = [...log.querySelectorAll('button')].map((b) => b.getBoundingClientRect());
    // Buttons may sit in the same line element, so the text node is picked out by its type. The
    // range then runs to the first newline, or to the end if there is none.
    const text = [...log.firstElementChild!.childNodes].find((n) => n.nodeType === Node.TEXT_NODE)!;
    const range = document.createRange();
    range.setStart(text, 0);
    range.setEnd(
      text,
      text.textContent!.indexOf('\n') < 0 ? text.textContent!.length : text.textContent!.indexOf('\n'),
    );
    // Strict comparisons: rectangles that only share an edge, such as text ending at 300 and a
    // button starting at 300, don't meet.
    const meets = (a: DOMRect, b: DOMRect) =>
      a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;
    // getClientRects gives a rectangle for each wrapped line, where one bounding box would also
    // cover the empty space beside the buttons.
    return [...range.getClientRects()].filter((r) => r.width > 0 && buttons.some((b) => meets(r, b))).length;
  });
  expect(overlap).toBe(0);
  await expectAccessible(page);
});

test('on an iPhone the about page shows no league logos, and with them no way to the console', async ({
  browser,
  baseURL,
}) => {
  // open() navigates to '/', which needs the baseURL given here.
  const context = await browser.newContext({ userAgent: IPHONE, baseURL, viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  await open(page, '/aboutPage');
  const about = page.locator('[data-page="AboutPage"]');
  await expect(about).toContainText('- Velosk');
  await expect(about.getByRole('img', { name: /^(NFL|NBA|PGA|NHL|MLB|LPGA)$/ })).toHaveCount(0);
  await context.close();
});

test('the merchandise page: 18 square cells in three columns, each opening its own shop page', async ({ page }) => {
  const opened = await catchLinks(page);
  await open(page, '/merchandisePage');
  const table = page.locator('[data-page="MerchandisePage"]');
  await expect(page.locator('.zv-header h1').last()).toHaveText('MERCHANDISE');
  const cells = table.locator('.zv-merchandise-cell');
  await expect(cells).toHaveCount(18);
  expect(await cells.allInnerTexts()).toEqual([
    ...['TSHIRT', 'TSHIRT', 'TSHIRT', 'TSHIRT', 'BAG', 'BAG', 'HOODIE', 'HOODIE', 'HOODIE'],
    ...['HOODIE', 'CAP', 'VEST', 'VEST', 'CAP', 'VEST', 'BOOK', 'BOOK', 'BOOK'],
  ]);
  // Cells start at 20, 136.67 and 253.33, which round to 20, 137 and 253.
  const boxes = await cells.evaluateAll((els) =>
    els.map((e) => e.getBoundingClientRect()).map((b) => [Math.round(b.x), Math.round(b.width), Math.round(b.height)]),
  );
  // 20 from the sides of 390: three columns of 350 / 3, square
  expect(boxes.slice(0, 3).map((b) => b[0])).toEqual([20, 137, 253]);
  // Width and height are rounded separately, hence the one pixel of tolerance.
  expect(boxes.every(([, w, h]) => Math.abs(w - h) <= 1 && Math.abs(w - 117) <= 1)).toBe(true);
  await expectAccessible(page);

  for (let i = 0; i < 18; i++) await cells.nth(i).click();
  const links = (await opened()).map((l) => l.href);
  // A click that opens nothing, or repeats another cell's address, leaves fewer than 18. The
  // indexes below follow the cell order: 4 is the first BAG, 12 the second VEST.
  expect(new Set(links).size).toBe(18);
  expect(links[0]).toMatch(/\?productType=812&appearance=2$/);
  expect(links[4]).toMatch(/\?productType=1367&appearance=2&size=29$/);
  expect(links[12]).toMatch(/\?productType=916&appearance=348$/);
});
