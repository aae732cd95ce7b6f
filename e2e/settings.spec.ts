// The account settings in a real browser against a real stand-in: the rows show the stored record,
// the name is edited in place, the answer rows open the questionnaire pages and show the new
// answers on return, the switches store their choices (asking for notifications), the accordion
// opens and closes, the support row writes a mail, and the console's hidden press.
import type { APIRequestContext, Locator, Page } from '@playwright/test';
import { expectAccessible } from './axe';
import { expect, test } from './fixtures';
import {
  answeredAccount,
  openWithSession,
  shown,
  signInThroughForm,
  stamp,
  storedRecord as stored,
  type Account,
} from './roads';

/**
 * Shared by every test in this module. Two addresses made in the same millisecond still differ,
 * because the counter is appended to the time: ...0001 and ...0002. The wide-address test below
 * draws from it as well.
 */
let seq = 0;
const newEmail = () => `settings${Date.now()}${++seq}@example.com`;

/**
 * The starting record these tests compare the screen with. The switch fields mix true and false so
 * that both states get checked, and newsfeedSubscribtion is the field behind the DAILY switch.
 * Changing a value here means changing the texts expected below, such as FEMALE / 18-24 for
 * 'female' and bracket 2.
 */
const RECORD = {
  name: 'Ada Lovelace',
  gender: 'female',
  ageBracket: 2,
  sports: ['soccer'],
  otherSports: ['darts'],
  goals: [2, 5],
  newsfeedSubscribtion: false,
  dailyMorning: true,
  dailyAfternoon: false,
  dailyEvening: true,
};

/**
 * Later spreads win: the finished questionnaire answers come first, then RECORD, then `data`. The
 * merge is shallow, so a list passed in `data` replaces the whole list of RECORD. The onboarding
 * phase comes from the answers and is what lets the app go straight to the main frame.
 */
async function account(request: APIRequestContext, data: Record<string, unknown> = {}): Promise<Account> {
  return answeredAccount(request, '', newEmail(), { data: { ...RECORD, ...data } });
}

/** Starts the app signed in as the account and opens the settings from the header's avatar. */
async function openSettings(page: Page, a: Account): Promise<void> {
  // The account's record must already be written at this point, because the app decides from it
  // which screen to open.
  await openWithSession(page, a);
  // The wait is long because it covers the whole start-up: loading the app, restoring the session
  // and reading the record.
  await expect(shown(page, 'main')).toBeVisible({ timeout: 20_000 });
  await page.locator('.zv-scaffold-body .zv-header').getByRole('button', { name: 'Account' }).click();
  await expect(settings(page)).toBeVisible();
}

/**
 * openSettings above uses this constant before its declaration. That works because the function
 * runs only inside tests, after the module body has been evaluated.
 */
const settings = (page: Page) => page.locator('[data-page="UserSettingsPage"]');
/**
 * Finds a row by its label, the first div of its header, so a value that happens to equal a label
 * does not match. The anchors demand the whole text. The name goes into the pattern unescaped, so
 * a label with characters special to regular expressions would need escaping.
 */
const panel = (page: Page, name: string): Locator =>
  settings(page)
    .locator('.zv-panel')
    .filter({ has: page.locator('.zv-dual-header > div:first-child', { hasText: new RegExp(`^${name}$`) }) });
/**
 * The value stays in the DOM while a row is open and only fades, so this locator works in both
 * states.
 */
const value = (page: Page, name: string) => panel(page, name).locator('.zv-dual-header-value');
/**
 * The arrow is the one control that opens or closes a row. For the EMAIL row this matches nothing.
 */
const toggle = (page: Page, name: string) => panel(page, name).locator('.zv-expand-icon');
const sw = (page: Page, label: string) => settings(page).getByRole('switch', { name: label, exact: true });

// The tests run in order in one worker, and a failure skips those after it. They share no account:
// each test signs up its own, so none relies on data left by an earlier one.
test.describe.configure({ mode: 'serial' });

test('the page shows the record: name, e-mail, answers and switches', async ({ page, request }) => {
  const a = await account(request);
  await openSettings(page, a);
  await expect(page.locator('.zv-section .zv-header').getByRole('heading', { level: 1 })).toHaveText('SETTINGS');
  // toHaveText reads the text content, which CSS does not alter, so the capitals are really in the
  // DOM and not a text-transform.
  await expect(value(page, 'NAME')).toHaveText('ADA LOVELACE');
  await expect(value(page, 'EMAIL')).toHaveText(a.email.toUpperCase());
  await expect(value(page, 'ABOUT YOU')).toHaveText('FEMALE / 18-24');
  // The row joins both stored lists: 'soccer' from sports and 'darts' from otherSports.
  await expect(value(page, 'SPORT')).toHaveText('SOCCER, DARTS');
  await expect(value(page, 'LEVEL')).toHaveText("I ENJOY COMPETING SOCIALLY, I'M A PARENT - MY KIDS COMPETE");
  const switches: Array<[string, boolean]> = [
    ['DAILY', false],
    ['MORNING', true],
    ['AFTERNOON', false],
    ['EVENING', true],
  ];
  for (const [label, on] of switches) {
    // An attribute is text, so the boolean is turned into "true" or "false" before the comparison.
    await expect(sw(page, label)).toHaveAttribute('aria-checked', String(on));
    // The word is looked for in the switch's parent element, so it counts when it is written
    // beside the switch.
    await expect(sw(page, label).locator('xpath=..')).toContainText(on ? 'ON' : 'OFF');
  }
  // no avatar: the round logo; no background: the hurdles
  await expect(settings(page).getByRole('img', { name: 'No avatar' })).toHaveAttribute('src', /zv_logo_round\.svg$/);
  await expect(settings(page).getByRole('img', { name: 'The standard background' })).toHaveAttribute(
    'src',
    /hurdles\.jpg$/,
  );
  // the header's only back control is the round button on the left
  const header = page.locator('.zv-section .zv-header');
  const backs = header.getByRole('button', { name: 'Back' });
  // With exactly one match settled, the box measured next can only belong to this button.
  await expect(backs).toHaveCount(1);
  const box = await backs.boundingBox();
  // Left edge, width and height in CSS pixels, rounded because layout can give fractions. The
  // button is a 35 by 35 square, 20 from the left edge of the viewport.
  expect([Math.round(box!.x), Math.round(box!.width), Math.round(box!.height)]).toEqual([20, 35, 35]);
  await expectAccessible(page);
  await settings(page).getByRole('heading', { name: 'PRIVACY, TERMS AND SUPPORT' }).scrollIntoViewIfNeeded();
  // The check is repeated with the lower part of the page scrolled into view.
  await expectAccessible(page);
  await backs.click();
  // A count of zero means the page has left the DOM; a page that was merely hidden would fail
  // here.
  await expect(settings(page)).toHaveCount(0);
});

test('the name: SAVE stores the trimmed text; a blank name is refused; CANCEL restores the field', async ({
  page,
  request,
}) => {
  const a = await account(request);
  await openSettings(page, a);
  // A locator is looked up anew at each use, so this one stays valid while the row closes and
  // opens again.
  const field = settings(page).getByLabel('Name', { exact: true });
  await toggle(page, 'NAME').click();
  await expect(field).toBeVisible();
  await expect(field).toHaveValue('Ada Lovelace');
  await field.fill('  Grace Hopper  ');
  await expectAccessible(page);
  await panel(page, 'NAME').getByRole('button', { name: 'SAVE' }).click();
  // Passes whether a closed row removes its field or just hides it.
  await expect(field).toBeHidden();
  await expect(value(page, 'NAME')).toHaveText('GRACE HOPPER');
  await expect
    .poll(async () => {
      const d = await stored(request, a);
      return [d.name, d.shortName];
    })
    .toEqual(['Grace Hopper', 'Grace']);

  // blank: refused, the row stays open and says why; the stored name stays
  await toggle(page, 'NAME').click();
  // Three spaces trim to an empty name, which is the refused case.
  await field.fill('   ');
  await panel(page, 'NAME').getByRole('button', { name: 'SAVE' }).click();
  await expect(panel(page, 'NAME').getByRole('alert')).toHaveText('Enter a name to save it.');
  await expect(field).toBeVisible();
  await expect(field).toHaveAttribute('aria-invalid', 'true');
  // the focus that goes back to the field moves nothing sideways
  expect(Math.round((await settings(page).boundingBox())!.x)).toBe(0);
  await expectAccessible(page);
  await panel(page, 'NAME').getByRole('button', { name: 'CANCEL' }).click();
  await expect(field).toBeHidden();
  await expect(value(page, 'NAME')).toHaveText('GRACE HOPPER');
  await toggle(page, 'NAME').click();
  // The field shows the stored name again and not the three spaces typed before CANCEL; the
  // refusal's message is gone too.
  await expect(field).toHaveValue('Grace Hopper');
  await expect(panel(page, 'NAME').getByRole('alert')).toHaveCount(0);
  // Enter in the field saves as SAVE does
  await field.fill('Grace B. Hopper');
  await field.press('Enter');
  await expect(value(page, 'NAME')).toHaveText('GRACE B. HOPPER');
  await expect.poll(async () => (await stored(request, a)).name).toBe('Grace B. Hopper');

  // The poll above has seen the new name stored, so the reload cannot cut off a write still under
  // way, and what shows afterwards comes from the record.
  await page.reload();
  await expect(shown(page, 'main')).toBeVisible({ timeout: 20_000 });
  // A reload lands on the main frame, not on the settings, so the page has to be opened again.
  await page.locator('.zv-scaffold-body .zv-header').getByRole('button', { name: 'Account' }).click();
  await expect(value(page, 'NAME')).toHaveText('GRACE B. HOPPER');
});

test('each answer row opens its questionnaire page; the change shows on return and is stored', async ({
  page,
  request,
}) => {
  const a = await account(request);
  await openSettings(page, a);

  await toggle(page, 'ABOUT YOU').click();
  await settings(page).getByRole('button', { name: 'SELECT GENDER / AGE' }).click();
  const genderAge = page.locator('[data-page="genderAgePage"]');
  await expect(genderAge).toBeVisible();
  // Names match as substrings by default, so without `exact` this would also find FEMALE.
  await genderAge.getByRole('button', { name: 'MALE', exact: true }).click();
  await genderAge.getByRole('button', { name: '36+' }).click();
  await expectAccessible(page);
  await genderAge.getByRole('button', { name: 'Done' }).click();
  // The answer page must be gone before the row is read, since the new value is expected on
  // return.
  await expect(genderAge).toHaveCount(0);
  await expect(value(page, 'ABOUT YOU')).toHaveText('MALE / 36+');
  // the row closed when its button was pressed
  await expect(panel(page, 'ABOUT YOU')).toHaveAttribute('data-expanded', 'false');

  await toggle(page, 'SPORT').click();
  await settings(page).getByRole('button', { name: 'SELECT SPORT' }).click();
  const sports = page.locator('[data-page="sportTilesPage"]');
  await expect(sports).toBeVisible();
  const golf = sports.locator('[data-sport="golf"]');
  await golf.click();
  await expect(golf).toHaveAttribute('aria-pressed', 'true');
  await expectAccessible(page);
  await sports.getByRole('button', { name: 'Done' }).click();
  await expect(sports).toHaveCount(0);
  // Golf is added to the sports already chosen, and its place in the list is left open.
  await expect(value(page, 'SPORT')).toContainText('GOLF');

  await toggle(page, 'LEVEL').click();
  await settings(page).getByRole('button', { name: 'SELECT LEVEL' }).click();
  const goals = page.locator('[data-page="goalOptionsPage"]');
  await expect(goals).toBeVisible();
  await goals.getByRole('button', { name: 'I WANT TO GET FIT' }).click();
  await goals.getByRole('button', { name: 'Done' }).click();
  await expect(goals).toHaveCount(0);
  await expect(value(page, 'LEVEL')).toContainText('I WANT TO GET FIT');
  // Both texts are kept whole so that the reload below can be held to the same wording and order,
  // which the looser checks above do not cover.
  const level = await value(page, 'LEVEL').textContent();
  const sport = await value(page, 'SPORT').textContent();

  // Golf may be stored in either sports list, so the two are joined before the search. The age
  // choice 36+ is stored as bracket 4, and I WANT TO GET FIT as goal 1, next to the goals already
  // there.
  await expect
    .poll(async () => {
      const d = await stored(request, a);
      return [
        d.gender,
        d.ageBracket,
        (d.goals as number[]).includes(1),
        [...(d.sports as string[]), ...(d.otherSports as string[])].includes('golf'),
      ];
    })
    .toEqual(['male', 4, true, true]);
  await page.reload();
  await expect(shown(page, 'main')).toBeVisible({ timeout: 20_000 });
  await page.locator('.zv-scaffold-body .zv-header').getByRole('button', { name: 'Account' }).click();
  await expect(value(page, 'ABOUT YOU')).toHaveText('MALE / 36+');
  await expect(value(page, 'SPORT')).toHaveText(sport!);
  await expect(value(page, 'LEVEL')).toHaveText(level!);
});

test('the switches store their choices; turning one on asks for notifications, and a refusal says once why', async ({
  page,
  request,
  context,
  baseURL,
}) => {
  const a = await account(request);
  // Granted before the app loads, so that turning a switch on meets no permission prompt.
  await context.grantPermissions(['notifications'], { origin: baseURL });
  await openSettings(page, a);
  await sw(page, 'DAILY').click();
  await expect(sw(page, 'DAILY')).toHaveAttribute('aria-checked', 'true');
  await expect(sw(page, 'DAILY').locator('xpath=..')).toContainText('ON');
  await sw(page, 'MORNING').click();
  await expect(sw(page, 'MORNING')).toHaveAttribute('aria-checked', 'false');
  // The record began as false, true, false, true in this order. Clicking DAILY and MORNING flips
  // the first two, and the others must stay as they were.
  await expect
    .poll(async () => {
      const d = await stored(request, a);
      return [d.newsfeedSubscribtion, d.dailyMorning, d.dailyAfternoon, d.dailyEvening];
    })
    .toEqual([true, false, false, true]);

  // blocked: the switch stays on, stored on, and one line says why nothing will show
  await context.clearPermissions();
  // The getter is replaced in the page already loaded, so the app reads 'denied' from here on,
  // whatever the browser itself holds. A reload would undo this.
  await page.evaluate(() => {
    Object.defineProperty(Notification, 'permission', { configurable: true, get: () => 'denied' });
  });
  await sw(page, 'AFTERNOON').click();
  // Comparing with a single string requires exactly one matching element, so a second status line
  // would fail the test: this is the "once" of the title.
  await expect(settings(page).getByRole('status')).toHaveText(
    'Notifications are blocked for this app, so none will show on this device. Allow them in the browser settings.',
  );
  await expect(sw(page, 'AFTERNOON')).toHaveAttribute('aria-checked', 'true');
  await sw(page, 'AFTERNOON').scrollIntoViewIfNeeded();
  await expectAccessible(page);
  await expect.poll(async () => (await stored(request, a)).dailyAfternoon).toBe(true);
  // Looked at again after the write has landed, to catch a switch that falls back late.
  await expect(sw(page, 'AFTERNOON')).toHaveAttribute('aria-checked', 'true');
  // turning a switch off needs no permission
  await sw(page, 'EVENING').click();
  await expect(sw(page, 'EVENING')).toHaveAttribute('aria-checked', 'false');
  await expect.poll(async () => (await stored(request, a)).dailyEvening).toBe(false);
});

// Registers one test per width; the width in the title keeps the two names distinct.
for (const width of [390, 360]) {
  test(`at ${width} px every value reads in full: a long address, several sports and goals wrap`, async ({
    page,
    request,
  }) => {
    // Set before the app opens, so the page is laid out at this width from the start.
    await page.setViewportSize({ width, height: 844 });
    const email = `a.very.long.address.for.reading${Date.now()}${++seq}@example-athletics-club.com`;
    const a = await answeredAccount(request, '', email, {
      data: {
        ...RECORD,
        sports: ['soccer', 'basketball', 'volleyball'],
        otherSports: ['darts', 'table tennis'],
        goals: [1, 2, 3, 4],
      },
    });
    await openSettings(page, a);
    await expect(value(page, 'EMAIL')).toHaveText(email.toUpperCase());
    for (const row of ['EMAIL', 'SPORT', 'LEVEL']) {
      // Text counts as cut when its content is more than one pixel wider than its box, the pixel
      // allowing for rounding: 201 in 200 passes, 202 does not. An ellipsis takes effect only
      // together with hidden overflow, so both styles are tested.
      const cut = await value(page, row).evaluate((el) => {
        const s = getComputedStyle(el);
        return {
          over: el.scrollWidth > el.clientWidth + 1,
          ellipsis: s.textOverflow === 'ellipsis' && s.overflow === 'hidden',
        };
      });
      expect(cut, row).toEqual({ over: false, ellipsis: false });
      const box = (await value(page, row).boundingBox())!;
      // A box can hold its text and still stick out of the screen: starting at 100 with a width of
      // 270 it ends at 370, too far for 360.
      expect(box.x + box.width, row).toBeLessThanOrEqual(width);
    }
    await expect(value(page, 'LEVEL')).toContainText("I'M A PRO / ASPIRING PRO");
    await expectAccessible(page);
  });
}

test('a browser without notifications keeps the switch on and says so, not that they are blocked', async ({
  page,
  request,
}) => {
  // Init scripts run before the page's own scripts on each navigation, so the app starts without
  // the Notification API. Deleting it after openSettings would be too late for anything read at
  // start-up.
  await page.addInitScript(() => {
    delete (window as { Notification?: unknown }).Notification;
  });
  // EVENING starts off here because RECORD has it on, and the click would then turn it off, which
  // needs no notifications.
  const a = await account(request, { dailyEvening: false });
  await openSettings(page, a);
  await sw(page, 'EVENING').click();
  await expect(settings(page).getByRole('status')).toHaveText(
    'This browser cannot show notifications, so none will show on this device.',
  );
  await expect(sw(page, 'EVENING')).toHaveAttribute('aria-checked', 'true');
  await expect.poll(async () => (await stored(request, a)).dailyEvening).toBe(true);
});

test('the accordion: only the arrow opens a row, the value fades, open rows stand apart by one gap', async ({
  page,
  request,
}) => {
  const a = await account(request);
  await openSettings(page, a);
  // the e-mail row has no arrow and never opens: its header shows the whole address
  await expect(toggle(page, 'EMAIL')).toHaveCount(0);
  // No button at all in the row, so there is nothing that could open it.
  await expect(panel(page, 'EMAIL').getByRole('button')).toHaveCount(0);
  await panel(page, 'EMAIL').locator('.zv-dual-header').click();
  await expect(panel(page, 'EMAIL')).toHaveAttribute('data-expanded', 'false');
  await expect(value(page, 'EMAIL')).toHaveText(a.email.toUpperCase());
  // a tap on the header itself opens nothing
  await panel(page, 'SPORT').locator('.zv-dual-header').click();
  await expect(panel(page, 'SPORT')).toHaveAttribute('data-expanded', 'false');

  const sport = panel(page, 'SPORT');
  // Counted from zero, this is the third group of rows, the one holding SPORT and LEVEL. Two rows
  // have one gap between them.
  const gaps = settings(page).locator('.zv-panels').nth(2).locator('.zv-panel-gap');
  await expect(gaps).toHaveCount(1);
  // Measures anew at each call, so it can be handed to a poll while the row is still moving.
  const headerBox = async () => Math.round((await sport.locator('.zv-panel-header').boundingBox())!.height);
  expect(await headerBox()).toBe(50);
  await expect(toggle(page, 'SPORT')).toHaveAttribute('aria-label', 'Expand');
  await toggle(page, 'SPORT').click();
  await expect(sport).toHaveAttribute('data-expanded', 'true');
  await expect(toggle(page, 'SPORT')).toHaveAttribute('aria-label', 'Collapse');
  await expect(settings(page).getByRole('button', { name: 'SELECT SPORT' })).toBeVisible();
  // after the 200-ms moves: the header row 50 + 14 above and below, the value gone, the arrow turned, a gap below
  await expect.poll(headerBox).toBe(78);
  await expect(value(page, 'SPORT')).toHaveCSS('opacity', '0');
  // A half turn has -1 in both diagonal places. The terms between them may come out as tiny
  // non-zero numbers, so the pattern leaves them loose.
  await expect(sport.locator('.zv-expand-icon > span')).toHaveCSS('transform', /matrix\(-1, .*0, -1/);
  await expect(gaps.first()).toHaveAttribute('data-open', 'true');
  // A gap without a box counts as height 0, so the poll goes on until the gap has grown to its
  // full 16.
  await expect.poll(async () => Math.round((await gaps.first().boundingBox())?.height ?? 0)).toBe(16);
  // both open: still the one gap between them
  await toggle(page, 'LEVEL').click();
  await expect(panel(page, 'LEVEL')).toHaveAttribute('data-expanded', 'true');
  await expect(gaps).toHaveCount(1);
  await expectAccessible(page);
  await toggle(page, 'SPORT').click();
  await toggle(page, 'LEVEL').click();
  await expect(gaps.first()).toHaveAttribute('data-open', 'false');
  await expect(settings(page).getByRole('button', { name: 'SELECT SPORT' })).toBeHidden();
  // Closing must bring the header back to exactly the height measured at the start.
  await expect.poll(headerBox).toBe(50);
  await expect(value(page, 'SPORT')).toHaveCSS('opacity', '1');
});

test('the support row writes a mail to support; privacy and terms open their pages', async ({
  page,
  request,
  baseURL,
}) => {
  // Clicks made by script on a link are recorded instead of followed, so no mail program or new
  // tab opens. The list starts empty with each document loaded, and this must be installed before
  // the app is opened.
  await page.addInitScript(() => {
    const opened: Array<{ href: string; target: string }> = [];
    (window as unknown as { opened: typeof opened }).opened = opened;
    // A plain function and not an arrow, because `this` has to be the link that was clicked.
    HTMLAnchorElement.prototype.click = function (this: HTMLAnchorElement) {
      opened.push({ href: this.href, target: this.target });
    };
  });
  const a = await account(request);
  await openSettings(page, a);
  const opened = () =>
    page.evaluate(() => (window as unknown as { opened: Array<{ href: string; target: string }> }).opened);
  // The arrows of the last group, in order: privacy, terms, support.
  const legal = settings(page).locator('.zv-panels').last().locator('.zv-expand-icon');
  await legal.nth(2).click();
  await settings(page).getByRole('button', { name: 'SUPPORT@ZENTAVO.APP' }).click();
  // The space in the subject is encoded as %20. The empty target sets the mail apart from the two
  // pages, which open in a new tab.
  await expect.poll(opened).toEqual([{ href: 'mailto:support@zentavo.app?subject=Support%20Request', target: '' }]);
  await legal.nth(0).click();
  await settings(page)
    .getByRole('button', { name: `${baseURL}/privacy.html`.toUpperCase() })
    .click();
  await legal.nth(1).click();
  await settings(page)
    .getByRole('button', { name: `${baseURL}/terms.html`.toUpperCase() })
    .click();
  // The first entry is the mail checked above; dropping it leaves privacy and terms in the order
  // they were pressed.
  await expect
    .poll(async () => (await opened()).slice(1))
    .toEqual([
      { href: `${baseURL}/privacy.html`, target: '_blank' },
      { href: `${baseURL}/terms.html`, target: '_blank' },
    ]);
  await expectAccessible(page);
});

test('a long press on the support heading shows the in-app console; a tap does not', async ({ page, request }) => {
  const a = await account(request);
  await openSettings(page, a);
  const heading = settings(page).getByRole('heading', { name: 'PRIVACY, TERMS AND SUPPORT' });
  await heading.scrollIntoViewIfNeeded();
  await heading.click();
  // The mouse button is held for 800 ms on a different heading, which must not open the console
  // either. The hold also gives a console wrongly started by the tap before it time to appear.
  await settings(page).getByRole('heading', { name: 'REMINDERS' }).click({ delay: 800 });
  await expect(page.getByRole('log', { name: 'Console' })).toHaveCount(0);
  await heading.click({ delay: 800 });
  await expect(page.getByRole('log', { name: 'Console' })).toBeVisible();
  await expectAccessible(page);
  // its close control hides it, and the rows under it take taps again
  await page.getByRole('button', { name: 'Close console' }).click();
  await expect(page.getByRole('log', { name: 'Console' })).toHaveCount(0);
  // Playwright clicks only when the element itself would receive the press, so a layer left over
  // the page would make this time out.
  await toggle(page, 'SPORT').click();
  await expect(panel(page, 'SPORT')).toHaveAttribute('data-expanded', 'true');
});

test('RESET PROGRESS asks first; Reset clears the history, keeps the answers, and survives a reload', async ({
  page,
  request,
}) => {
  const now = stamp(new Date());
  // The history is consistent in itself: a count of 40 and 40 single dates, all in the record's
  // own date form. Favourites are set too, as something the reset must leave alone.
  const a = await account(request, {
    favourites: [2],
    watchedSessions: { 1: { count: 40, lastDate: now } },
    watchedSessionsDetailed: { 1: Array.from({ length: 40 }, () => now) },
    challengesHistory: { 70: [{ start: now }] },
    lastActive: { pillar: 1, program: 1, session: 2 },
  });
  await openSettings(page, a);
  const overlay = page.getByRole('dialog', { name: 'RESET PROGRESS' });
  await settings(page).getByRole('button', { name: 'RESET PROGRESS' }).click();
  await expect(overlay).toBeVisible();
  await expect(overlay).toContainText('Press RESET at your own peril.');
  await expectAccessible(page);
  await overlay.getByRole('button', { name: 'DISMISS' }).click();
  await expect(overlay).toHaveCount(0);
  // Dismissing has changed nothing. The session was written under the number 1, but object keys
  // are always strings, hence '1'.
  expect(Object.keys((await stored(request, a)).watchedSessions as object)).toEqual(['1']);

  await settings(page).getByRole('button', { name: 'RESET PROGRESS' }).click();
  // The dialog carries the name RESET PROGRESS too, so `exact` picks the button labelled just
  // RESET.
  await overlay.getByRole('button', { name: 'RESET', exact: true }).click();
  await expect(overlay).toHaveCount(0);
  await expect
    .poll(async () => {
      const d = await stored(request, a);
      return [d.watchedSessions, d.watchedSessionsDetailed, d.challengesHistory, d.lastActive];
    })
    .toEqual([{}, {}, {}, {}]);
  // Read after the poll has seen the cleared history, so this is the record after the reset.
  // toMatchObject compares just the fields named.
  const after = await stored(request, a);
  expect(after).toMatchObject({ favourites: [2], gender: 'female', goals: [2, 5], name: 'Ada Lovelace' });
  // The length comes first because `every` is true for an empty list, and the next check would
  // then prove nothing.
  expect((after.activePrograms as Array<{ started: boolean }>).length).toBeGreaterThan(0);
  expect((after.activePrograms as Array<{ started: boolean }>).every((p) => p.started === false)).toBe(true);
  // the page itself looks the same
  await expect(value(page, 'ABOUT YOU')).toHaveText('FEMALE / 18-24');

  await page.reload();
  // The whole text must be 0, so 10 would not pass. The long timeout also covers the restart of
  // the app.
  await expect(page.getByTestId('rings-mtm')).toHaveText('0', { timeout: 20_000 });
  // Starting up again has not written the old history back.
  expect((await stored(request, a)).watchedSessions).toEqual({});
});

test('LOG OUT returns to the landing; the next account sees none of the first one', async ({ page, request }) => {
  const first = await account(request);
  // Differs from RECORD in each value checked below, so anything left over from the first account
  // would show.
  const second = await answeredAccount(request, '', newEmail(), {
    data: { name: 'Bea Second', gender: 'male', ageBracket: 4, sports: ['golf'], otherSports: [], goals: [6] },
  });
  await openSettings(page, first);
  const deviceToken = () => page.evaluate(() => localStorage.getItem('zv.deviceToken'));
  // The token must exist before the sign-out; otherwise finding none afterwards would prove
  // nothing.
  await expect.poll(deviceToken).not.toBeNull();
  await settings(page).getByRole('button', { name: 'LOG OUT' }).click();
  await expect(shown(page, 'landing')).toBeVisible({ timeout: 15_000 });
  await expect(settings(page)).toHaveCount(0);
  // the device's push token went with the sign-in
  expect(await deviceToken()).toBeNull();

  await signInThroughForm(page, second.email);
  await expect(shown(page, 'main')).toBeVisible({ timeout: 20_000 });
  await page.locator('.zv-scaffold-body .zv-header').getByRole('button', { name: 'Account' }).click();
  await expect(value(page, 'NAME')).toHaveText('BEA SECOND');
  await expect(value(page, 'EMAIL')).toHaveText(second.email.toUpperCase());
  await expect(value(page, 'ABOUT YOU')).toHaveText('MALE / 36+');
  await expect(value(page, 'SPORT')).toHaveText('GOLF');
  await expect(value(page, 'LEVEL')).toHaveText("I'M A COACH OR TEACH OTHERS");
  // a change now goes to the second account's document only
  await sw(page, 'MORNING').click();
  await expect.poll(async () => (await stored(request, second)).dailyMorning).toBe(false);
  // the sign-out ended the first account's session: read its document through a new one
  const again = (await (
    await request.post('/auth/signIn', { data: { email: first.email, password: first.password } })
  ).json()) as { idToken: string };
  // The account is copied with the fresh token in place of the ended one; the uid, and so the
  // document read, stays the same.
  const firstDoc = await stored(request, { ...first, idToken: again.idToken });
  // dailyMorning is still true here although the second account's is now false, so the click did
  // not reach this document.
  expect(firstDoc).toMatchObject({ name: 'Ada Lovelace', email: first.email, dailyMorning: true });
});
