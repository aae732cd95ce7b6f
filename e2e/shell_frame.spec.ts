// The main frame in a real browser against a real stand-in: the four tabs and the drawer's rows
// open their sections, the history steps back entry by entry to the skills home, the header's
// back control and menu, and a sign-out from the drawer after which the next sign-in starts clean.
import type { APIRequestContext, Locator, Page } from '@playwright/test';
import { expectAccessible } from './axe';
import { expect, test } from './fixtures';
import { answeredAccount, openWithSession, shown, signInThroughForm, type Account } from './roads';

let seq = 0;
const newEmail = () => `frame${Date.now()}${++seq}@example.com`;

/** An account past the questionnaire and the first session, written straight through the stand-in. */
const namedAccount = (request: APIRequestContext, name: string) =>
  answeredAccount(request, '', newEmail(), { data: { name } });

/** Starts the app signed in as the account, as a stored account is restored at start-up. */
async function openSignedIn(page: Page, a: Account) {
  await openWithSession(page, a);
  await expect(mainFrame(page)).toBeVisible({ timeout: 20_000 });
}

const mainFrame = (page: Page) => shown(page, 'main').locator('.zv-page-wrapper');
const tabs = (page: Page) => page.getByRole('navigation', { name: 'Sections' });
const tab = (page: Page, name: string) => tabs(page).getByRole('button', { name, exact: true });
const sectionPage = (page: Page) => page.locator('.zv-section .zv-section-page');
const drawer = (page: Page) => page.getByRole('dialog', { name: 'Menu' });
const header = (page: Page): Locator => page.locator('.zv-section .zv-header');
const back = (page: Page) => page.locator('.zv-section').getByRole('button', { name: 'Back', exact: true });

async function expectSection(page: Page, name: string | null, litTab: string | null) {
  if (name) await expect(sectionPage(page)).toHaveAttribute('data-page', name);
  else await expect(sectionPage(page)).toHaveCount(0);
  if (litTab) await expect(tabs(page).locator('[aria-current="page"]')).toHaveText(litTab);
  else await expect(tabs(page).locator('[aria-current="page"]')).toHaveCount(0);
}

async function openDrawer(page: Page) {
  await page.locator('.zv-header').last().getByRole('button', { name: 'Menu' }).click();
  await expect(drawer(page)).toBeVisible();
}

test.describe.configure({ mode: 'serial' });

test('the tabs open their sections, and the history steps back one entry at a time to the skills home', async ({
  page,
  request,
}) => {
  await openSignedIn(page, await namedAccount(request, 'Tab Tester'));
  // a new frame: the skills home, SKILLS lit, no back control
  await expectSection(page, null, 'SKILLS');
  await expect(page.locator('.zv-bottom-bar')).toHaveAttribute('data-section', '6');
  const home = page.locator('.zv-scaffold-body .zv-header');
  await expect(home.getByRole('heading', { level: 1 })).toHaveText('SKILLS');
  await expect(home.getByRole('button', { name: 'Back' })).toHaveCount(0);
  await expectAccessible(page);
  // the tab row: 80 high along the bottom, four equal tabs, the lit one on 0xFF24272D
  const row = await tabs(page).boundingBox();
  expect([Math.round(row!.y), Math.round(row!.height), Math.round(row!.width)]).toEqual([764, 80, 390]);
  const widths = await tabs(page)
    .getByRole('button')
    .evaluateAll((els) => els.map((e) => Math.round(e.getBoundingClientRect().width)));
  expect(widths).toHaveLength(4);
  expect(Math.max(...widths) - Math.min(...widths)).toBeLessThanOrEqual(1);
  await expect(tab(page, 'SKILLS')).toHaveCSS('background-color', 'rgb(36, 39, 45)');
  await expect(tab(page, 'DAILIES')).toHaveCSS('background-color', 'rgb(0, 0, 0)');
  await expect(tabs(page)).toHaveCSS('border-top', '1px solid rgb(203, 91, 80)');

  await tab(page, 'DAILIES').click();
  await expectSection(page, 'DailyPage', 'DAILIES');
  await tab(page, 'CHALLENGES').click();
  await expectSection(page, 'ChallengesPage', 'CHALLENGES');
  // the tab passes no subpage: the page does not open on its list
  await expect(sectionPage(page)).not.toHaveAttribute('data-view', 'list');
  await expect(header(page).getByRole('heading', { name: 'CHALLENGES' })).toBeVisible();
  // the challenges page keeps an empty box in the back control's place
  await expect(back(page)).toHaveCount(0);
  // a user outside a team has TIPS in TEAM's place
  await expect(tab(page, 'TEAM')).toHaveCount(0);
  await tab(page, 'TIPS').click();
  await expectSection(page, 'NewsPage', 'TIPS');
  await tab(page, 'TIPS').click();
  await expectSection(page, 'NewsPage', 'TIPS');
  await expectAccessible(page);

  // five entries now: home, dailies, challenges, tips, tips; back walks them in reverse
  await back(page).click();
  await expectSection(page, 'NewsPage', 'TIPS');
  await back(page).click();
  await expectSection(page, 'ChallengesPage', 'CHALLENGES');
  // the challenges header has no back control; the browser's back leaves a section for the skills home
  await expect(back(page)).toHaveCount(0);
  await page.goBack();
  await expectSection(page, null, 'SKILLS');
  await expect(back(page)).toHaveCount(0);

  // SKILLS from a section appends the home again
  await tab(page, 'DAILIES').click();
  await tab(page, 'SKILLS').click();
  await expectSection(page, null, 'SKILLS');
});

test('the drawer opens from the right; each row closes it and opens its section; the profile opens the account', async ({
  page,
  request,
}) => {
  await openSignedIn(page, await namedAccount(request, 'Drawer Tester'));
  await tab(page, 'DAILIES').click();
  await openDrawer(page);
  // it slides in to lie against the right edge
  await expect
    .poll(async () => {
      const box = await drawer(page).boundingBox();
      return box ? [Math.round(box.x), Math.round(box.width)] : null;
    })
    .toEqual([86, 304]);
  await expect(drawer(page).getByText('Drawer Tester')).toBeVisible();
  // rows 50 high, 20 px in from the drawer's sides
  const modules = await drawer(page).getByRole('button', { name: 'Modules' }).locator('span').first().boundingBox();
  expect([Math.round(modules!.x), Math.round(modules!.width), Math.round(modules!.height)]).toEqual([107, 263, 50]);
  await expectAccessible(page);
  for (const label of [
    'Modules',
    'Challenges',
    'Favorites',
    'Trophy Room',
    'Progress',
    'Account',
    'Tips',
    'Support',
    'Share',
    'Rate',
    'Sign Out',
  ]) {
    await expect(drawer(page).getByRole('button', { name: label, exact: true })).toBeVisible();
  }
  // no team, so no team rows
  await expect(drawer(page).getByRole('button', { name: 'Team Chat' })).toHaveCount(0);
  // a tap beside it closes it without acting
  await page.mouse.click(40, 400);
  await expect(drawer(page)).toBeHidden();
  await expectSection(page, 'DailyPage', 'DAILIES');
  // and so does Escape
  await openDrawer(page);
  await page.keyboard.press('Escape');
  await expect(drawer(page)).toBeHidden();
  await expectSection(page, 'DailyPage', 'DAILIES');

  const rows: Array<[string, string, string | null, string?]> = [
    ['Modules', 'HomePage', 'SKILLS'],
    ['Challenges', 'ChallengesPage', 'CHALLENGES'],
    ['Favorites', 'ModuleSessionsPage', null],
    ['Trophy Room', 'MedalsPage', null],
    ['Progress', 'ProgressPage', 'SKILLS'],
    ['Account', 'UserSettingsPage', null],
    ['Tips', 'NewsPage', 'TIPS'],
    ['Share', 'SharePage', null],
    // the stand-in's organisation has its mental-health links on
    ['Get Help', 'GetHelpPage', null],
  ];
  for (const [label, name, lit, values] of rows) {
    await openDrawer(page);
    await drawer(page).getByRole('button', { name: label, exact: true }).click();
    await expect(drawer(page)).toBeHidden();
    await expectSection(page, name, lit);
    if (values) await expect(sectionPage(page)).toHaveAttribute('data-values', values);
    await expectAccessible(page);
  }
  await openDrawer(page);
  await drawer(page).getByRole('button', { name: 'Account settings' }).click();
  await expect(drawer(page)).toBeHidden();
  await expectSection(page, 'UserSettingsPage', null);

  // the browser's back closes an open drawer and leaves the section as it is
  await openDrawer(page);
  await page.goBack();
  await expect(drawer(page)).toBeHidden();
  await expectSection(page, 'UserSettingsPage', null);
});

test('the header: title, avatar to the account, back only with history, darkening as the page scrolls', async ({
  page,
  request,
}) => {
  await openSignedIn(page, await namedAccount(request, 'Header Tester'));
  await tab(page, 'CHALLENGES').click();
  const bar = page.locator('.zv-section .zv-header');
  await expect(bar.getByRole('heading', { level: 1 })).toHaveText('CHALLENGES');
  const size = await bar.boundingBox();
  expect(Math.round(size!.height)).toBe(65);
  expect(Math.round(size!.width)).toBe(390);
  await expect(bar).toHaveCSS('background-color', 'rgba(0, 0, 0, 0)');
  // the avatar (the grey logo without a picture) opens the account settings
  await expect(bar.getByRole('button', { name: 'Account' }).locator('img')).toHaveAttribute(
    'src',
    /zv_logo_grey\.png$/,
  );
  await bar.getByRole('button', { name: 'Account' }).click();
  await expectSection(page, 'UserSettingsPage', null);
  await back(page).click();
  await expectSection(page, 'ChallengesPage', 'CHALLENGES');

  // a body taller than the screen scrolls under the header, which turns black by 40 px
  await page.locator('.zv-section .zv-screen-body').evaluate((el) => {
    const filler = document.createElement('div');
    filler.style.height = '2000px';
    el.appendChild(filler);
  });
  const list = page.locator('.zv-section .zv-screen-list');
  await list.evaluate((el) => el.scrollTo(0, 20));
  await expect(bar).toHaveCSS('background-color', 'rgba(0, 0, 0, 0.5)');
  await list.evaluate((el) => el.scrollTo(0, 300));
  await expect(bar).toHaveCSS('background-color', 'rgb(0, 0, 0)');
  await list.evaluate((el) => el.scrollTo(0, 0));
  await expect(bar).toHaveCSS('background-color', 'rgba(0, 0, 0, 0)');
});

test('the browser back: a sub-page of section 2 steps back in the history, any other section goes to the skills home', async ({
  page,
  request,
}) => {
  await openSignedIn(page, await namedAccount(request, 'Back Tester'));
  await tab(page, 'DAILIES').click();
  await openDrawer(page);
  await drawer(page).getByRole('button', { name: 'Trophy Room' }).click();
  await expectSection(page, 'MedalsPage', null);
  await page.goBack();
  await expectSection(page, 'DailyPage', 'DAILIES');
  await page.goBack();
  await expectSection(page, null, 'SKILLS');
});

test('under a section page the skills home is out of reach: no reader finds it and no key reaches it', async ({
  page,
  request,
}) => {
  await openSignedIn(page, await namedAccount(request, 'Reader Tester'));
  await expect(page.getByRole('button', { name: 'Play session' })).toHaveCount(1);
  await tab(page, 'CHALLENGES').click();
  await expectSection(page, 'ChallengesPage', 'CHALLENGES');
  await expect(page.getByRole('heading', { level: 1 })).toHaveText(['CHALLENGES']);
  for (const name of ['Play session', 'Account', 'Menu'])
    await expect(page.getByRole('button', { name, exact: true }), name).toHaveCount(name === 'Play session' ? 0 : 1);
  const snapshot = await page.locator('body').ariaSnapshot();
  expect(snapshot).not.toContain('heading "SKILLS"');
  expect(snapshot).not.toContain('MODULE 1');
  // a round of the keyboard through the whole page never lands in the home below
  const inHome: boolean[] = [];
  for (let i = 0; i < 40; i++) {
    await page.keyboard.press('Tab');
    inHome.push(await page.evaluate(() => document.activeElement?.closest('.zv-scaffold-body') != null));
  }
  expect(inHome.filter(Boolean)).toEqual([]);
  await expectAccessible(page);
  await tab(page, 'SKILLS').click();
  await expect(page.getByRole('button', { name: 'Play session' })).toHaveCount(1);
  await expect(page.getByRole('heading', { level: 1 })).toHaveText(['SKILLS']);
});

test('Sign Out in the drawer returns to the landing; the next sign-in starts on a clean frame', async ({
  page,
  request,
}) => {
  const first = await namedAccount(request, 'First User');
  const second = await namedAccount(request, 'Second User');
  await openSignedIn(page, first);
  await tab(page, 'CHALLENGES').click();
  await tab(page, 'DAILIES').click();
  await openDrawer(page);
  await drawer(page).getByRole('button', { name: 'Sign Out' }).click();
  await expect(shown(page, 'landing')).toBeVisible({ timeout: 15_000 });
  // the stored account is gone: a reload stays signed out
  expect(await page.evaluate(() => localStorage.getItem('zv.session'))).toBeNull();

  await signInThroughForm(page, second.email);
  await expect(mainFrame(page)).toBeVisible({ timeout: 20_000 });
  // a fresh frame: the skills home with one history entry, and the new user's own record
  await expectSection(page, null, 'SKILLS');
  // (the tips page has a back control; the challenges page has none)
  await tab(page, 'TIPS').click();
  await back(page).click();
  await expectSection(page, null, 'SKILLS');
  await expect(back(page)).toHaveCount(0);
  // the skills home's own header opens the drawer too
  await openDrawer(page);
  await expect(drawer(page).getByText('Second User')).toBeVisible();
  await expect(drawer(page).getByText(second.email)).toBeVisible();
  await expect(drawer(page).getByText('First User')).toHaveCount(0);
});
