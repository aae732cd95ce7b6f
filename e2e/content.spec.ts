// The training content in Chromium against the real stand-in: the dailies page by the hour with
// its card, tiles and deep dive card; the modules page's grid; the session lists with their path
// line, badges and stars; the favourites; and the steps between modules.
import type { Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { expectAccessible } from './axe';
import { expect, test } from './fixtures';
import { answeredAccount, type Account, stamp, storedRecord, openWithSession } from './roads';

const catalogue = JSON.parse(
  readFileSync(path.resolve(import.meta.dirname, '..', 'backend', 'content', 'catalogue.json'), 'utf8'),
) as {
  programs: Array<{
    id: number;
    order: number;
    pillar: number;
    name: { en: string };
    sessions: Array<{ id: number; name: { en: string } }>;
  }>;
  notifications: {
    dailies: Array<
      Record<'morning' | 'afternoon' | 'evening', { sessionId: number; pnContent: string; pnAuthor: string }>
    >;
  };
};
const sessionName = (id: number) => catalogue.programs.flatMap((p) => p.sessions).find((s) => s.id === id)!.name.en;
const programName = (id: number) => catalogue.programs.find((p) => p.id === id)!.name.en;

let seq = 0;
const newEmail = () => `content${Date.now()}${++seq}@example.com`;

/** Starts the app signed in as the account, as a stored account is restored at start-up. */
async function openSignedIn(page: Page, a: Account) {
  await openWithSession(page, a);
  await expect(page.getByRole('heading', { name: 'SKILLS' })).toBeVisible({ timeout: 20_000 });
}

const section = (page: Page) => page.locator('.zv-section');
const title = (page: Page) => section(page).locator('.zv-header h1');
const tab = (page: Page, name: string) =>
  page.getByRole('navigation', { name: 'Sections' }).getByRole('button', { name, exact: true });
const player = (page: Page) => page.locator('.zv-player');
const rows = (page: Page) => section(page).locator('.zv-session-row');
const backCircle = (page: Page) => section(page).locator('.zv-header').getByRole('button', { name: 'Back' });

async function closePlayer(page: Page) {
  await expect(player(page).getByRole('heading', { level: 1 })).toBeVisible({ timeout: 20_000 });
  await page.getByRole('button', { name: 'Close' }).click();
  const quit = page.getByRole('button', { name: 'Quit session' });
  // a session that started playing asks first
  if (await quit.isVisible().catch(() => false)) await quit.click();
  await expect(player(page)).toHaveCount(0);
}

// Whatever the page reports as an error (an uncaught one, a failed load) fails the test.
let problems: string[] = [];
test.beforeEach(({ page }) => {
  problems = [];
  page.on('pageerror', (e) => problems.push(`uncaught: ${e.message}`));
  page.on('console', (m) => {
    // the stand-in's bare /health page, where the session is stored, has no icon of its own
    if (m.type() === 'error' && !m.location().url.endsWith('/favicon.ico'))
      problems.push(`console: ${m.text()} ${m.location().url}`);
  });
});
test.afterEach(() => expect(problems).toEqual([]));

/** The daily the catalogue's rotation gives for that moment (local time), as the app picks it. */
function dailyAt(at: Date, part: 'morning' | 'afternoon' | 'evening') {
  const days = Math.floor((at.getTime() - new Date(2020, 0, 1).getTime()) / 86_400_000);
  const list = catalogue.notifications.dailies;
  return list[((days % list.length) + list.length) % list.length][part];
}

test.describe('dailies', () => {
  const hours: Array<[number, 'morning' | 'afternoon' | 'evening', string]> = [
    [9, 'morning', 'Morning'],
    [15, 'afternoon', 'Afternoon'],
    [22, 'evening', 'Evening'],
  ];
  for (const [hour, part, label] of hours) {
    test(`at ${hour}:00 the card shows the ${part} daily and plays it in the daily look`, async ({ page, request }) => {
      const at = new Date();
      at.setHours(hour, 0, 0, 0);
      await page.clock.setFixedTime(at);
      const a = await answeredAccount(request, '', newEmail(), { data: { streak: { value: 10, date: stamp(at) } } });
      await openSignedIn(page, a);
      await tab(page, 'DAILIES').click();
      await expect(title(page)).toHaveText('DAILIES');
      const daily = dailyAt(at, part);
      const card = section(page).locator('.zv-daily-card');
      await expect(card).toHaveAttribute('data-part', part);
      await expect(card.getByRole('heading')).toHaveText(sessionName(daily.sessionId).toUpperCase());
      await expect(card).toContainText(label);
      // the daily's picture is kept on the device and shown from there
      await expect(card.locator('img').first()).toHaveAttribute('src', /^blob:/);
      // the quote and its author, "Unknown" where the daily has none
      await expect(section(page).locator('blockquote')).toHaveText(`"${daily.pnContent}"`);
      await expect(section(page).locator('figcaption')).toHaveText(`- ${daily.pnAuthor || 'Unknown'}`);
      // a streak of 10 fills 10/31 of the bar
      const bar = await card.getByRole('progressbar', { name: 'Streak' }).boundingBox();
      const fill = await card.getByTestId('streak-fill').boundingBox();
      expect(fill!.width / (bar!.width - 2)).toBeCloseTo(10 / 31, 2);
      if (hour === 9) await expectAccessible(page);

      await card.click({ position: { x: 20, y: 20 } });
      await expect(player(page).getByRole('heading', { name: sessionName(daily.sessionId).toUpperCase() })).toBeVisible(
        { timeout: 20_000 },
      );
      // the daily look: the grey background of every pillar
      await expect(player(page).locator('img').first()).toHaveAttribute('src', /bg_grey\.png$/);
      await closePlayer(page);
    });
  }

  test('the six tiles open their programs, and the deep dive card plays and opens its pillar', async ({
    page,
    request,
  }) => {
    await openSignedIn(page, await answeredAccount(request, '', newEmail()));
    await tab(page, 'DAILIES').click();
    const tiles: Array<[string, number]> = [
      ['VISUALIZATION', 10],
      ['AFFIRMATIONS', 7],
      ['BREATHING', 14],
      ['MINDFULNESS', 12],
      ['RELAXATION', 13],
      ['SLEEP', 15],
    ];
    for (const [label, programId] of tiles) {
      await section(page).getByRole('button', { name: label, exact: true }).click();
      // programs past the twelve modules are titled by their names
      await expect(title(page)).toHaveText(programName(programId).toUpperCase());
      const first = catalogue.programs.find((p) => p.id === programId)!.sessions[0];
      await expect(rows(page).first()).toHaveAttribute('data-session', String(first.id));
      await backCircle(page).click();
      await expect(title(page)).toHaveText('DAILIES');
    }

    // the tiles: 120 high, three a row with 20 between, their label bars 35 high on blue
    const tileBoxes = await section(page)
      .locator('.zv-daily-tile')
      .evaluateAll((els) =>
        els.map((e) => {
          const r = e.getBoundingClientRect();
          return [Math.round(r.height), Math.round(r.x)];
        }),
      );
    expect(tileBoxes.map(([h]) => h)).toEqual([120, 120, 120, 120, 120, 120]);
    expect(
      tileBoxes[1][1] - tileBoxes[0][1] - (await section(page).locator('.zv-daily-tile').first().boundingBox())!.width,
    ).toBeCloseTo(20, 0);
    const labelBar = section(page).getByRole('button', { name: 'SLEEP' }).locator('span').last();
    expect(Math.round((await labelBar.boundingBox())!.height)).toBe(35);
    await expect(labelBar).toHaveCSS('background-color', 'rgb(25, 118, 210)');

    const deep = section(page).locator('.zv-pillar-card');
    await deep.scrollIntoViewIfNeeded();
    expect(Math.round((await deep.boundingBox())!.height)).toBe(150);
    await expect(deep).toContainText('SPECIFIC SPORTS');
    await expect(deep).toContainText(sessionName(68));
    await expectAccessible(page);
    // the name shrinks to fit two lines, by whole points, and stops at 12 (the text cut there)
    const name = deep.locator('[data-font-size]');
    await expect(name).toHaveAttribute('data-font-size', '20');
    for (const [text, size] of [
      ['Reading the game before the ball is played', (s: number) => s < 20 && s > 12],
      [
        'Reading the game before the ball is even played, and the next one, and the one after that, all day long',
        (s: number) => s === 12,
      ],
    ] as const) {
      await name.evaluate((el, t) => (el.textContent = t), text);
      // a new width (by whole pixels of the name's column) makes the view measure itself again
      const width = page.viewportSize()!.width === 390 ? 380 : 390;
      await page.setViewportSize({ width, height: 844 });
      await expect.poll(async () => size(Number(await name.getAttribute('data-font-size')))).toBe(true);
      const box = (await name.boundingBox())!;
      const px = Number(await name.getAttribute('data-font-size'));
      expect(box.height).toBeLessThanOrEqual(Math.ceil(2 * 1.1 * px) + 1);
    }
    await page.setViewportSize({ width: 390, height: 844 });
    await deep.click({ position: { x: 30, y: 60 } });
    await expect(player(page).getByRole('heading', { name: sessionName(68).toUpperCase() })).toBeVisible({
      timeout: 20_000,
    });
    await expect(player(page).locator('img').first()).toHaveAttribute('src', /bg_grey\.png$/);
    await closePlayer(page);

    await deep.getByRole('button', { name: 'SEE ALL' }).click();
    // the pillar's list: every session of pillar 6, titled by its first program
    await expect(title(page)).toHaveText(programName(23).toUpperCase());
    const pillar6 = catalogue.programs
      .filter((p) => p.pillar === 6)
      .flatMap((p) => p.sessions.map((s) => String(s.id)));
    await expect(rows(page)).toHaveCount(pillar6.length);
    expect(await rows(page).evaluateAll((els) => els.map((e) => e.getAttribute('data-session')))).toEqual(pillar6);
  });
});

test.describe('modules', () => {
  test('the grid of the twelve modules: START and NEXT, SEE ALL to the list, play to the player and then the skills home', async ({
    page,
    request,
  }) => {
    const now = stamp(new Date());
    const a = await answeredAccount(request, '', newEmail(), {
      data: {
        sports: ['track/field'],
        gender: 'm',
        watchedSessions: { 1: { count: 1, lastDate: now } },
        watchedSessionsDetailed: { 1: [now] },
      },
    });
    await openSignedIn(page, a);
    await page.getByRole('button', { name: 'ALL MODULES' }).click();
    await expect(title(page)).toHaveText('MODULES');
    const cards = section(page).locator('.zv-program-card');
    const modules = catalogue.programs.filter((p) => p.pillar <= 3);
    await expect(cards).toHaveCount(12);
    expect(await cards.evaluateAll((els) => els.map((e) => Number(e.getAttribute('data-program'))))).toEqual(
      modules.map((p) => p.id),
    );
    const first = section(page).getByRole('group', { name: /^MODULE 1 / });
    await expect(first.getByRole('button', { name: 'NEXT' })).toBeVisible();
    await expect(
      section(page)
        .getByRole('group', { name: /^MODULE 2 / })
        .getByRole('button', { name: 'START' }),
    ).toBeVisible();
    // the sport a/b is looked up as a-b; a male user gets the male pictures
    await expect(first.locator('img').first()).toHaveAttribute('src', /module_1_m\.jpg$/);
    // two 175-wide cards per row at 390
    const rowsOf = () =>
      section(page)
        .locator('.zv-program-row')
        .evaluateAll((els) => els.map((r) => r.querySelectorAll('.zv-program-card').length));
    expect(await rowsOf()).toEqual([2, 2, 2, 2, 2, 2]);
    expect(Math.round((await first.boundingBox())!.width)).toBe(175);
    expect(Math.round((await first.boundingBox())!.height)).toBe(240);
    await expect(first.getByText('MODULE 1', { exact: true })).toHaveCSS('color', 'rgb(74, 157, 164)');
    await expectAccessible(page);

    // a narrow phone: the cards share the width; a wide screen (the column let out): three a row
    await page.setViewportSize({ width: 360, height: 740 });
    await expect.poll(async () => Math.round((await first.boundingBox())!.width)).toBe(165);
    await page.setViewportSize({ width: 800, height: 900 });
    await page.addStyleTag({ content: '#root { max-width: none !important; }' });
    await page.evaluate(() => window.dispatchEvent(new Event('resize')));
    await expect.poll(rowsOf).toEqual([3, 3, 3, 3]);
    await expectAccessible(page);
    await page.setViewportSize({ width: 390, height: 844 });
    await page.evaluate(() => window.dispatchEvent(new Event('resize')));
    await expect.poll(rowsOf).toEqual([2, 2, 2, 2, 2, 2]);

    await section(page)
      .getByRole('group', { name: /^MODULE 2 / })
      .getByRole('button', { name: 'SEE ALL' })
      .click();
    await expect(title(page)).toHaveText('MODULE 2');
    await backCircle(page).click();
    await expect(title(page)).toHaveText('MODULES');

    // NEXT plays the session after the one watched last, and the frame moves to the skills home
    await first.getByRole('button', { name: 'NEXT' }).click();
    await expect(player(page).getByRole('heading', { name: sessionName(2).toUpperCase() })).toBeVisible({
      timeout: 20_000,
    });
    await expect
      .poll(async () => (await storedRecord(request, a)).lastActive)
      .toEqual({ pillar: 1, program: 1, session: 2 });
    await expect(page.locator('.zv-bottom-bar')).toHaveAttribute('data-section', '6', { timeout: 5_000 });
    await closePlayer(page);
    await expect(page.getByRole('heading', { name: 'SKILLS' })).toBeVisible();
  });
});

test.describe('session lists', () => {
  test('path line, badges and stars; a star toggles without playing and is stored; previous and next modules', async ({
    page,
    request,
  }) => {
    const now = stamp(new Date());
    const a = await answeredAccount(request, '', newEmail(), {
      data: {
        watchedSessions: { 1: { count: 1, lastDate: now }, 3: { count: 1, lastDate: now } },
        watchedSessionsDetailed: { 1: [now], 3: [now] },
      },
    });
    await openSignedIn(page, a);
    await page.getByRole('button', { name: 'MODULE 1' }).click();
    await expect(title(page)).toHaveText('MODULE 1');
    await expect(section(page).getByRole('heading', { level: 2 })).toHaveText(programName(1).toUpperCase());
    await expect(rows(page)).toHaveCount(4);
    // 1 watched, 2 the next, 3 watched, 4 later: the line joins row 1 down to row 2 only
    expect(await rows(page).evaluateAll((els) => els.map((e) => e.getAttribute('data-mark')))).toEqual([
      'watched',
      'next',
      'watched',
      'later',
    ]);
    expect(
      await rows(page)
        .getByTestId('path-line')
        .evaluateAll((els) => els.map((e) => e.getAttribute('data-drawn'))),
    ).toEqual(['true', 'false', 'false', 'false']);
    await expect(rows(page).nth(0)).toContainText('(00:32)');
    // rows at least 80 high, badges 60 across in the pillar's colour
    expect(Math.round((await rows(page).nth(0).boundingBox())!.height)).toBeGreaterThanOrEqual(80);
    const badge = rows(page).nth(1).locator('[data-mark]');
    expect(Math.round((await badge.boundingBox())!.width)).toBe(60);
    await expect(badge).toHaveCSS('border-color', 'rgb(74, 157, 164)');
    await expectAccessible(page);

    // the star: on without opening the player, written to the record, still on after a reload
    const star = rows(page)
      .nth(1)
      .getByRole('button', { name: /to favourites$/ });
    await star.click();
    await expect(
      rows(page)
        .nth(1)
        .getByRole('button', { name: /from favourites$/ }),
    ).toHaveAttribute('aria-pressed', 'true');
    await expect(player(page)).toHaveCount(0);
    await expect.poll(async () => (await storedRecord(request, a)).favourites).toEqual([2]);
    await page.reload();
    await expect(page.getByRole('heading', { name: 'SKILLS' })).toBeVisible({ timeout: 20_000 });
    await page.getByRole('button', { name: 'MODULE 1' }).click();
    await expect(
      rows(page)
        .nth(1)
        .getByRole('button', { name: /from favourites$/ }),
    ).toHaveAttribute('aria-pressed', 'true');

    // a row plays its session in the ordinary look
    await rows(page)
      .nth(2)
      .click({ position: { x: 100, y: 20 } });
    await expect(player(page).getByRole('heading', { name: sessionName(3).toUpperCase() })).toBeVisible({
      timeout: 20_000,
    });
    await expect(player(page).locator('img').first()).toHaveAttribute('src', /bg_1\.jpg$/);
    await closePlayer(page);

    // module 1 follows the catalogue's last program (a challenge): no previous button
    const buttons = section(page).getByRole('button', { name: /MODULE \d+/ });
    await expect(buttons).toHaveText(['MODULE 2 >>']);
    await buttons.first().click();
    await expect(title(page)).toHaveText('MODULE 2');
    await expect(buttons).toHaveText(['<< MODULE 1', 'MODULE 3 >>']);
    // from the last module of pillar 1 the next button crosses into pillar 2
    await section(page).getByRole('button', { name: 'MODULE 3 >>' }).click();
    await section(page).getByRole('button', { name: 'MODULE 4 >>' }).click();
    await expect(title(page)).toHaveText('MODULE 4');
    await section(page).getByRole('button', { name: 'MODULE 5 >>' }).click();
    await expect(title(page)).toHaveText('MODULE 5');
    await expect(section(page).getByRole('heading', { level: 2 })).toHaveText(programName(5).toUpperCase());
    await expectAccessible(page);
  });

  test('favourites: the hint while empty, then the starred sessions in catalogue order', async ({ page, request }) => {
    const a = await answeredAccount(request, '', newEmail());
    await openSignedIn(page, a);
    const openFavourites = async () => {
      await page.locator('.zv-header').last().getByRole('button', { name: 'Menu' }).click();
      await page.getByRole('dialog', { name: 'Menu' }).getByRole('button', { name: 'Favorites', exact: true }).click();
      await expect(page.getByRole('dialog', { name: 'Menu' })).toBeHidden();
      await expect(title(page)).toHaveText('FAVORITES');
    };
    await openFavourites();
    await expect(section(page)).toContainText('Add or remove a favourite by clicking');
    await expect(section(page)).toContainText('after any session or in the sessions list.');
    await expect(rows(page)).toHaveCount(0);
    await expect(section(page).getByRole('button', { name: /MODULE/ })).toHaveCount(0);
    await expectAccessible(page);

    await backCircle(page).click();
    await page.getByRole('button', { name: 'MODULE 1' }).click();
    await rows(page)
      .nth(3)
      .getByRole('button', { name: /to favourites$/ })
      .click();
    await rows(page)
      .nth(0)
      .getByRole('button', { name: /to favourites$/ })
      .click();
    await openFavourites();
    expect(await rows(page).evaluateAll((els) => els.map((e) => e.getAttribute('data-session')))).toEqual(['1', '4']);
    // in favourites the first unwatched row is the next one, and no line is drawn
    expect(await rows(page).evaluateAll((els) => els.map((e) => e.getAttribute('data-mark')))).toEqual([
      'next',
      'later',
    ]);
    await expectAccessible(page);
    // a star taken off stays in the list, off, until the list is opened again
    await rows(page)
      .nth(0)
      .getByRole('button', { name: /from favourites$/ })
      .click();
    await expect(rows(page)).toHaveCount(2);
    await expect(
      rows(page)
        .nth(0)
        .getByRole('button', { name: /to favourites$/ }),
    ).toHaveAttribute('aria-pressed', 'false');
    await expect.poll(async () => (await storedRecord(request, a)).favourites).toEqual([4]);
  });
});
