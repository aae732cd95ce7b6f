// The questionnaire in Chromium against the real stand-in: a new user signs up on the landing,
// pages through the seven pages, answers, and reaches the first session; the answers reach the
// user document only once the onboarding is past its second phase. The three answer pages run
// from a small entry of their own (questionnaire_harness/) on the app's own route table.
import react from '@vitejs/plugin-react';
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Locator, Page } from '@playwright/test';
import { build } from 'vite';
import { expectAccessible } from './axe';
import { expect, startStandIn, test, type StandIn } from './fixtures';
import { answerQuestionnaire, answerUpToGoals, onPage, questionnaire, settled } from './questionnaire_steps';

const root = path.resolve(import.meta.dirname, '..');

let seq = 0;
const newEmail = () => `quiz${Date.now()}${++seq}@example.com`;

/** The user document of the account with this e-mail, as the stand-in stores it (none yet: null). */
function userDocument(dataDir: string, email: string): Record<string, unknown> | null {
  const db = new Database(path.join(dataDir, 'zentavo.sqlite'), { readonly: true, fileMustExist: true });
  try {
    const row = db
      .prepare(
        "SELECT d.data FROM documents d JOIN users u ON u.uid = d.id WHERE d.collection = 'userData' AND u.email = ?",
      )
      .get(email) as { data: string } | undefined;
    return row ? (JSON.parse(row.data) as Record<string, unknown>) : null;
  } finally {
    db.close();
  }
}

async function signUp(page: Page, email: string, name: string) {
  await page.goto('/');
  await page.getByRole('button', { name: 'SIGN UP/IN USING YOUR EMAIL' }).click();
  await page.getByLabel('Your name').fill(name);
  await page.getByLabel('Your email').fill(email);
  await page.getByLabel('Password', { exact: true }).fill('secret12');
  await page.locator('form button[type=submit]').click();
}

const { current, section, next, tile } = questionnaire;

async function expectLocked(button: Locator) {
  await expect(button).toHaveAttribute('aria-disabled', 'true');
}

test.describe('a new user', () => {
  test('answers every page, keeps next locked until each answer exists, and reaches the first session', async ({
    page,
    standIn,
  }) => {
    // the first session plays to its end (about half a minute) before it can be closed
    test.setTimeout(150_000);
    const email = newEmail();
    await signUp(page, email, 'sam tester');
    await onPage(page, 1);
    // the greeting capitalises the stored short name
    await expect(section(page, 1).getByText('Sam', { exact: true })).toBeVisible();
    await expect(page.getByRole('heading', { name: 'TRUE MENTAL TOUGHNESS' })).toBeVisible();
    await expectAccessible(page);
    await next(page).click();

    await onPage(page, 2);
    await expect(page.getByRole('heading', { name: 'PRIVACY STATEMENT' })).toBeVisible();
    // the privacy policy opens the privacy page of the web site, outside the app
    const popup = page.waitForEvent('popup');
    await page.getByRole('link', { name: 'privacy policy' }).click();
    expect((await popup).url()).toMatch(/\/privacy\.html$/);
    // a page of ours, not a missing route
    await expect((await popup).getByRole('heading', { name: 'Privacy policy' })).toBeVisible();
    await (await popup).close();
    await expectAccessible(page);
    await next(page).click();

    await onPage(page, 3);
    await expectLocked(next(page));
    await next(page).click({ force: true });
    await settled(page);
    await expect(current(page)).toHaveAttribute('data-current', '3');
    await page.getByRole('button', { name: 'FEMALE', exact: true }).click();
    await expectLocked(next(page));
    await page.getByRole('button', { name: '25-35' }).click();
    await expect(next(page)).not.toHaveAttribute('aria-disabled', 'true');
    await settled(page);
    await expectAccessible(page);
    await next(page).click();

    await onPage(page, 4);
    await expect(page.getByRole('heading', { name: 'SAM, WHAT ARE YOUR SPORTS?' })).toBeVisible();
    await expectLocked(next(page));
    // the female list, with the female pictures
    await expect(tile(page, 'softball').locator('img')).toHaveAttribute('src', 'assets/img/onboarding-softball_f.jpg');
    await tile(page, 'soccer').click();
    await expect(tile(page, 'soccer')).toHaveAttribute('aria-pressed', 'true');
    await expect(next(page)).not.toHaveAttribute('aria-disabled', 'true');
    // let the tile's animation end: a press during it would restart it without its own change
    await settled(page);
    // a sport of one's own, typed with blanks around it
    await page.getByLabel('Add here or choose below').fill('  Padel ');
    const rows = page.getByRole('option');
    await expect(rows.first()).toHaveText('Padel');
    await expectAccessible(page);
    await rows.first().click();
    await expect(tile(page, 'Padel')).toHaveAttribute('aria-pressed', 'true');
    await settled(page);
    // chosen tiles lead: the added sport first, then the chosen main sport
    const order = await page.locator('[data-sport]').evaluateAll((els) => els.map((e) => e.getAttribute('data-sport')));
    expect(order.slice(0, 3)).toEqual(['Padel', 'soccer', 'track/field']);
    expect(order.at(-1)).toBe('other');
    await page.locator('[data-section="4"] h2').click();
    await expectAccessible(page);
    await next(page).click();

    await onPage(page, 5);
    await expectLocked(next(page));
    await page.getByRole('button', { name: "I'M A PRO / ASPIRING PRO" }).click();
    await settled(page);
    await expectAccessible(page);
    await next(page).click();

    // not iOS: straight past the tips page to the last one, whose bar is gone
    await onPage(page, 7);
    await expect(page.getByRole('button', { name: 'Next' })).toHaveCount(0);
    await expectAccessible(page);
    // still in the questionnaire's phases: nothing of the answers is in the document yet
    expect(userDocument(standIn.dataDir, email)?.gender ?? null).toBeNull();
    await page.getByRole('button', { name: 'LISTEN TO THE FIRST SESSION' }).click();

    await expect(page.locator('[data-screen="first-session"]')).toBeVisible();
    await expectAccessible(page);
    expect(userDocument(standIn.dataDir, email)?.gender ?? null).toBeNull();
    // the player placeholder's Close, or the real player's close control once it has landed
    await page.getByRole('button', { name: /^close$/i }).click({ timeout: 90_000 });
    await expect(page.locator('[data-screen="main"]')).toBeVisible();
    await expect
      .poll(() => userDocument(standIn.dataDir, email), { timeout: 15_000 })
      .toMatchObject({
        gender: 'female',
        ageBracket: 3,
        goals: [4],
        sports: ['soccer'],
        otherSports: ['Padel'],
        otherSportsUnselected: [],
      });
  });

  test('moves back with the previous control, and the logo and dots follow', async ({ page }) => {
    await signUp(page, newEmail(), 'Kim');
    await onPage(page, 1);
    const logo = page.locator('.zv-questionnaire button[aria-hidden="true"]').first();
    const restTop = (await logo.boundingBox())!.y;
    await next(page).click();
    await onPage(page, 2);
    await next(page).click();
    await onPage(page, 3);
    const up = (await logo.boundingBox())!;
    expect(restTop - up.y).toBeCloseTo(60, 0);
    expect(up.width).toBeCloseTo(50, 0);
    await page.getByRole('button', { name: 'Previous' }).click();
    await onPage(page, 2);
    expect((await logo.boundingBox())!.y).toBeCloseTo(restTop, 0);
    await page.getByRole('button', { name: 'Previous' }).click();
    await onPage(page, 1);
    // on page 1 the previous control is invisible and moves nothing
    await page.getByRole('button', { name: 'Previous' }).click({ force: true });
    await settled(page);
    await expect(current(page)).toHaveAttribute('data-current', '1');
  });
});

test('answers live only in memory until the first session is over: a reload at the first session starts the questionnaire again', async ({
  page,
}) => {
  await signUp(page, newEmail(), 'Lee');
  await answerQuestionnaire(page);
  await expect(page.locator('[data-screen="first-session"]')).toBeVisible();
  await page.reload();
  await expect(page.locator('[data-screen="questionnaire"]')).toBeVisible();
  await onPage(page, 1);
});

test.describe('on an iPhone', () => {
  test.use({
    userAgent:
      'Mozilla/5.0 (iPhone; CPU iPhone OS 17_2 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.2 Mobile/15E148 Safari/604.1',
  });

  test('the goals page leads to the tips page, whose buttons move on to the last page without the tint', async ({
    page,
  }) => {
    await signUp(page, newEmail(), 'Ria');
    await answerUpToGoals(page);

    await onPage(page, 6);
    await expect(page.getByRole('heading', { name: 'FREE DAILY MINDSET TIPS' })).toBeVisible();
    await expect(
      page.getByText("Ria, we'd like to send you free mindset training tip notifications every day"),
    ).toBeVisible();
    await expect(next(page)).toHaveCount(0);
    await expectAccessible(page);
    await page.getByRole('button', { name: "I DON'T NEED TIPS" }).click();
    await onPage(page, 7);
    // no tint on this road: the six dots keep the accent colour
    const colours = await page
      .locator('[data-dot]')
      .evaluateAll((els) => els.map((e) => getComputedStyle(e).backgroundColor));
    expect(new Set(colours)).toEqual(new Set(['rgb(203, 91, 80)']));
    await expectAccessible(page);
  });
});

// ---------------------------------------------------------------- the answer pages

const answerPages = test.extend<object, { harnessStandIn: StandIn }>({
  harnessStandIn: [
    // eslint-disable-next-line no-empty-pattern -- the fixture needs no others
    async ({}, use) => {
      const outDir = mkdtempSync(path.join(os.tmpdir(), 'zv-answers-'));
      await build({
        configFile: false,
        logLevel: 'warn',
        root: path.join(root, 'e2e', 'questionnaire_harness'),
        publicDir: path.join(root, 'app', 'public'),
        plugins: [react()],
        define: { __APP_VERSION__: JSON.stringify('1.0.0'), __APP_BUILD__: JSON.stringify('1') },
        build: { outDir, emptyOutDir: true, chunkSizeWarningLimit: 4000 },
      });
      const s = await startStandIn({ ZV_APP_DIR: outDir });
      await use(s);
      await s.stop();
      rmSync(s.dataDir, { recursive: true, force: true });
      rmSync(outDir, { recursive: true, force: true });
    },
    { scope: 'worker', timeout: 120_000 },
  ],
  baseURL: async ({ harnessStandIn }, use) => use(harnessStandIn.url),
});

const readDoc = (page: Page) => page.evaluate(() => window.zvAnswers!.readDoc());
const shown = async (page: Page) =>
  JSON.parse(await page.getByTestId('answers').innerText()) as Record<string, unknown>;
const done = (page: Page) => page.getByRole('button', { name: 'Done' });

answerPages.describe('the answer pages on their routes', () => {
  answerPages('"/genderAgePage" shows Done once both answers exist, and Done returns', async ({ page }) => {
    await page.goto('/index.html?gender=male');
    await page.getByRole('button', { name: 'Open /genderAgePage' }).click();
    await expect(page.getByRole('heading', { name: 'Select gender / age' })).toBeVisible();
    await expect(done(page)).toHaveCount(0);
    await page.getByRole('button', { name: '36+' }).click();
    await page.getByRole('button', { name: 'FEMALE', exact: true }).click();
    await settled(page);
    await expectAccessible(page);
    await done(page).click();
    await expect(page.getByRole('button', { name: 'Open /genderAgePage' })).toBeVisible();
    expect(await shown(page)).toMatchObject({ gender: 'female', ageBracket: 4 });
    await expect.poll(() => readDoc(page)).toMatchObject({ gender: 'female', ageBracket: 4 });
  });

  answerPages('"/genderAgePage" of a new record hides Done until a gender is chosen too', async ({ page }) => {
    await page.goto('/index.html?age=2');
    await page.getByRole('button', { name: 'Open /genderAgePage' }).click();
    await expect(page.getByRole('heading', { name: 'Select gender / age' })).toBeVisible();
    await expect(done(page)).toHaveCount(0);
    await page.getByRole('button', { name: 'MALE', exact: true }).click();
    await expect(done(page)).toBeVisible();
  });

  answerPages('"/goalOptionsPage" replaces the goal, and Done returns', async ({ page }) => {
    await page.goto('/index.html?goals=2');
    await page.getByRole('button', { name: 'Open /goalOptionsPage' }).click();
    await expect(page.getByRole('heading', { name: 'Choose your goal' })).toBeVisible();
    await page.getByRole('button', { name: "I'M A COACH OR TEACH OTHERS" }).click();
    await settled(page);
    await expectAccessible(page);
    await done(page).click();
    expect(await shown(page)).toMatchObject({ goals: [6] });
    await expect.poll(() => readDoc(page)).toMatchObject({ goals: [6] });
  });

  answerPages(
    '"/sportTilesPage" hides Done when the last sport goes, and shows it again after a choice',
    async ({ page }) => {
      await page.goto('/index.html?sports=golf');
      await page.getByRole('button', { name: 'Open /sportTilesPage' }).click();
      await expect(page.getByRole('heading', { name: 'Choose your sport' })).toBeVisible();
      await expect(done(page)).toBeVisible();
      await tile(page, 'golf').click();
      await expect(done(page)).toHaveCount(0);
      // a press while another tile still animates restarts the animation without its own change
      await settled(page);
      // a further sport found by search, typed in another case
      await page.getByLabel('Add here or choose below').fill('Kung');
      await expect(page.getByRole('option').first()).toHaveText('Kung');
      await page.getByRole('option', { name: 'kung fu' }).click();
      await expect(done(page)).toBeVisible();
      await settled(page);
      await expectAccessible(page);
      await done(page).click();
      expect(await shown(page)).toMatchObject({ sports: [], otherSports: ['kung fu'] });
      await expect.poll(() => readDoc(page)).toMatchObject({ sports: [], otherSports: ['kung fu'] });
    },
  );
});
