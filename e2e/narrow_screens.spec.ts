// Real layout in Chromium against the stand-in's catalogue: the frame's picture behind pages
// longer than the screen, and what must fit on narrow phones (320, 360 and 390 px wide): the deep
// dive card's name beside its play ring, the trophy room's and the progress page's figures, and
// the player's control pill.
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { answeredAccount, fromDrawer, shown, type Account, openWithSession } from './roads';

let seq = 0;
const newEmail = () => `narrow${Date.now()}${++seq}@example.com`;

async function openSignedIn(page: Page, a: Account) {
  await openWithSession(page, a);
  await expect(shown(page, 'main')).toBeVisible({ timeout: 20_000 });
}

const tab = (page: Page, name: string) =>
  page.getByRole('navigation', { name: 'Sections' }).getByRole('button', { name, exact: true });
const list = (page: Page) => page.locator('.zv-section .zv-screen > div').first();

/** The colour on the screen at a point, read from a screenshot. */
async function pixel(page: Page, x: number, y: number): Promise<number[]> {
  const png = await page.screenshot({ clip: { x, y, width: 1, height: 1 } });
  return page.evaluate(async (b64) => {
    const img = new Image();
    img.src = `data:image/png;base64,${b64}`;
    await img.decode();
    const c = document.createElement('canvas');
    c.width = c.height = 1;
    const g = c.getContext('2d')!;
    g.drawImage(img, 0, 0);
    return Array.from(g.getImageData(0, 0, 1, 1).data.slice(0, 3));
  }, png.toString('base64'));
}

test.describe.configure({ mode: 'parallel' });

test("the frame's picture stays behind pages longer than the screen, with no band below it", async ({
  page,
  request,
}) => {
  await page.setViewportSize({ width: 390, height: 844 });
  await openSignedIn(page, await answeredAccount(request, '', newEmail()));
  const pages: Array<[string, () => Promise<void>]> = [
    ['DAILIES', () => tab(page, 'DAILIES').click()],
    ['TROPHY ROOM', () => fromDrawer(page, 'Trophy Room')],
  ];
  for (const [title, open] of pages) {
    await open();
    await expect(page.locator('.zv-section .zv-header h1')).toHaveText(title);
    // a point in the side margin, low on the screen, above the bottom bar; a band below the
    // picture would be the page's flat grey there (some 40 levels lighter)
    const at = { x: 2, y: 700 };
    const before = await pixel(page, at.x, at.y);
    await list(page).evaluate((e) => e.scrollTo(0, e.scrollHeight));
    await expect.poll(() => list(page).evaluate((e) => e.scrollTop > 200)).toBe(true);
    const after = await pixel(page, at.x, at.y);
    for (let i = 0; i < 3; i++)
      expect(Math.abs(after[i] - before[i]), `${title}: ${before} then ${after}`).toBeLessThan(12);
  }
});

for (const width of [320, 360, 390]) {
  test(`at ${width} px every figure, name and control fits`, async ({ page, request }) => {
    await page.setViewportSize({ width, height: 780 });
    await openSignedIn(page, await answeredAccount(request, '', newEmail()));

    // the deep dive card: its session's name ends before the play ring begins
    await tab(page, 'DAILIES').click();
    const deep = page.locator('.zv-pillar-card');
    await deep.scrollIntoViewIfNeeded();
    const name = (await deep.locator('[data-font-size]').boundingBox())!;
    const ring = (await deep.getByRole('button', { name: /^Play / }).boundingBox())!;
    expect(name.x + name.width, 'name beside the ring').toBeLessThanOrEqual(ring.x);

    // the player's control pill shows whole: its picture lies inside its box
    await page.locator('.zv-daily-card').click({ position: { x: 20, y: 20 } });
    const pill = page.locator('.zv-player').getByRole('button', { name: 'Back 30 seconds' }).locator('..');
    await expect(pill).toBeVisible({ timeout: 20_000 });
    const fit = await pill.evaluate(async (e) => {
      const box = e.getBoundingClientRect();
      const url = /url\("?(.*?)"?\)/.exec(getComputedStyle(e).backgroundImage)![1];
      const img = new Image();
      img.src = url;
      await img.decode();
      const size = getComputedStyle(e).backgroundSize;
      const scale =
        size === 'contain'
          ? Math.min(box.width / img.naturalWidth, box.height / img.naturalHeight)
          : size === 'cover'
            ? Math.max(box.width / img.naturalWidth, box.height / img.naturalHeight)
            : NaN;
      const screen = document.documentElement.clientWidth;
      // whole pixels of the picture cut off at each end and at top and bottom
      const cut = (drawn: number, room: number) => Math.max(0, Math.round((drawn - room) / 2));
      return {
        cutEachEnd: cut(img.naturalWidth * scale, box.width),
        cutTopAndBottom: cut(img.naturalHeight * scale, box.height),
        onScreen: box.left >= 0 && box.right <= screen,
      };
    });
    expect(fit, 'the control pill shows whole').toEqual({ cutEachEnd: 0, cutTopAndBottom: 0, onScreen: true });
    await page.getByRole('button', { name: 'Close' }).click();
    const quit = page.getByRole('button', { name: 'Quit session' });
    if (await quit.isVisible().catch(() => false)) await quit.click();
    await expect(page.locator('.zv-player')).toHaveCount(0);

    // the trophy room's figures: each label on its own, none touching the next
    await fromDrawer(page, 'Trophy Room');
    const room = page.locator('[data-page="MedalsPage"]');
    await expect(room).toHaveAttribute('data-settled', 'true', { timeout: 10_000 });
    const labels = await room.locator('[data-figure] > span:first-child').evaluateAll((els) =>
      els.map((e) => {
        const r = e.getBoundingClientRect();
        return { text: e.textContent, left: r.left, right: r.right, cut: e.scrollWidth > e.clientWidth + 1 };
      }),
    );
    expect(labels).toHaveLength(3);
    for (const l of labels) expect(l.cut, `${l.text} cut`).toBe(false);
    for (let i = 1; i < labels.length; i++)
      expect(
        labels[i].left - labels[i - 1].right,
        `room between ${labels[i - 1].text} and ${labels[i].text}`,
      ).toBeGreaterThanOrEqual(4);

    // the progress page's figure titles stay on one line
    await room.locator('[data-figure="MTM"]').click();
    const progress = page.locator('[data-page="ProgressPage"]');
    await expect(progress).toBeVisible();
    for (const figure of ['STREAK', 'MTM', 'TRAINED TODAY']) {
      const t = progress.locator(`[data-figure="${figure}"] > span:first-child`);
      await expect(t).toHaveText(figure);
      const lines = await t.evaluate((e) => ({
        height: e.getBoundingClientRect().height,
        line: parseFloat(getComputedStyle(e).fontSize) * 2,
        cut: e.scrollWidth > e.clientWidth + 1,
      }));
      expect(lines.height, `${figure} on one line`).toBeLessThan(lines.line);
      expect(lines.cut, `${figure} cut`).toBe(false);
    }
  });
}
