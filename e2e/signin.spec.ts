// Signing in from the signed-out landing against the real stand-in: e-mail sign-up, sign-in and
// recovery, and the three providers through the stand-in's consent step.
import Database from 'better-sqlite3';
import path from 'node:path';
import type { APIRequestContext, Page } from '@playwright/test';
import { expectAccessible } from './axe';
import { expect, test } from './fixtures';
import { answerQuestionnaire } from './questionnaire_steps';
import { mailLink } from './roads';

let seq = 0;
const freshEmail = (what: string) => `${what}.${Date.now()}.${++seq}@example.com`;

/**
 * Waits for the e-mail button before the accessibility scan, so the scan sees the rendered
 * landing. It does a full page load, so a test can also use it to come back to the app from
 * another page.
 */
async function landing(page: Page) {
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'SIGN UP/IN USING YOUR EMAIL' })).toBeVisible();
  await expectAccessible(page);
}

/** Opens the form and moves it to sign-up, sign-in or recovery. */
async function openForm(page: Page, form: 'signup' | 'signin' | 'recover') {
  // The form opens on sign-up, so 'signup' needs no further click, and the other two forms are
  // reached from there once its heading shows.
  await page.getByRole('button', { name: 'SIGN UP/IN USING YOUR EMAIL' }).click();
  await expect(page.getByRole('heading', { name: 'SIGN UP' })).toBeVisible();
  // The type=button filter keeps the form's submit button out of the match, so this click switches
  // forms and sends nothing.
  if (form === 'signin')
    await page.getByRole('button', { name: 'SIGN IN', exact: true }).and(page.locator('[type=button]')).click();
  if (form === 'recover') await page.getByRole('button', { name: 'RECOVER PASSWORD' }).click();
  await expectAccessible(page);
}

/**
 * Finds the button by its type, not its label, so one helper serves sign-up, sign-in and recovery
 * alike.
 */
const submit = (page: Page) => page.locator('form button[type=submit]').click();
const message = (page: Page) => page.getByRole('status');

function openDb(dataDir: string) {
  return new Database(path.join(dataDir, 'zentavo.sqlite'), { readonly: true, fileMustExist: true });
}

/** The user document that carries this name, as the stand-in stores it. */
function userDocument(dataDir: string, name: string): Record<string, unknown> | null {
  const db = openDb(dataDir);
  try {
    const rows = db.prepare("SELECT data FROM documents WHERE collection = 'userData'").all() as Array<{
      data: string;
    }>;
    // The name sits inside the JSON text, so the rows are parsed and searched here, and the first
    // match wins. Callers need a name no other document carries. No match gives null, which lets a
    // poll try again.
    return rows.map((r) => JSON.parse(r.data) as Record<string, unknown>).find((d) => d.name === name) ?? null;
  } finally {
    db.close();
  }
}

/**
 * Creates the account over HTTP, without touching the form, so the browser page stays signed out.
 * The check on the answer stops the test here if the account it builds on was not made.
 */
async function signUpAccount(request: APIRequestContext, email: string, password: string) {
  const r = await request.post('/auth/signUp', { data: { email, password } });
  expect(r.ok()).toBe(true);
}

/** The screen the root page shows once an account is signed in: the landing is gone. */
async function expectSignedIn(page: Page) {
  // Checks that the landing's buttons are gone and names no screen that follows, so it fits
  // whatever comes next. Call it after the landing has been seen: a page that has not rendered yet
  // has no such buttons either.
  await expect(page.getByRole('button', { name: 'SIGN UP/IN USING YOUR EMAIL' })).toHaveCount(0, { timeout: 15_000 });
  await expect(page.getByRole('button', { name: /CONNECT WITH/ })).toHaveCount(0);
}

test.describe('background video', () => {
  test('plays muted, looping and inline behind the landing', async ({ page }) => {
    await landing(page);
    const video = page.locator('[data-testid=background-video] video');
    // Playback starts some time after the element appears, so the state is sampled until it fits.
    // The four values are read together and must hold in the same sample; a currentTime above 0
    // shows that the video has really moved on.
    await expect
      .poll(() =>
        video.evaluate((v: HTMLVideoElement) => ({
          muted: v.muted,
          loop: v.loop,
          inline: v.playsInline,
          playing: !v.paused && v.currentTime > 0,
        })),
      )
      .toEqual({ muted: true, loop: true, inline: true, playing: true });
  });

  test('leaves the still picture where the video cannot load', async ({ page }) => {
    // The route has to be in place before the page loads, or the video's first request would get
    // through.
    await page.route('**/assets/video/**', (route) => route.fulfill({ status: 404, body: '' }));
    await landing(page);
    // The whole video container has to leave the page, not just be hidden, with the picture in its
    // place and no progress bar left behind.
    await expect(page.locator('[data-testid=background-video]')).toHaveCount(0);
    await expect(page.locator('img[src$="bg_1.jpg"]')).toBeVisible();
    await expect(page.getByRole('progressbar')).toHaveCount(0);
  });
});

test.describe('e-mail', () => {
  test('sign-up reaches the next screen with the name saved', async ({ page, standIn }) => {
    const email = freshEmail('new');
    // The time makes the name unique, so userDocument finds this run's record. The short name
    // expected below is the part before the first space: "Ana Lima-1700000000000" gives "Ana".
    const name = `Ana Lima-${Date.now()}`;
    await landing(page);
    await openForm(page, 'signup');
    await page.getByLabel('Your name').fill(name);
    // The leading spaces are deliberate: sign-up has to succeed with them in the field.
    await page.getByLabel('Your email').fill(`  ${email}`);
    await page.getByLabel('Password', { exact: true }).fill('secret12');
    await submit(page);
    await expectSignedIn(page);
    // The record reaches its document once the onboarding is through: answer, listen, main frame.
    test.setTimeout(150_000);
    await answerQuestionnaire(page);
    // the first session plays to its end (about half a minute) before it can be closed
    await page.getByRole('button', { name: /^close$/i }).click({ timeout: 90_000 });
    await expect(page.locator('[data-screen="main"]')).toBeVisible();
    // Read from the database, not the screen, and polled because the record may arrive after the
    // main frame shows. A null result fails the match and is tried again; fields not listed here
    // are ignored.
    await expect
      .poll(() => userDocument(standIn.dataDir, name), { timeout: 15_000 })
      .toMatchObject({ name, shortName: 'Ana', onboardingPhase: 10 });
  });

  test('sign-up failures show their messages', async ({ page, request }) => {
    const taken = freshEmail('taken');
    await signUpAccount(request, taken, 'secret12');
    await landing(page);
    await openForm(page, 'signup');
    await page.getByLabel('Your name').fill('Ana');
    await page.getByLabel('Your email').fill(freshEmail('weak'));
    await page.getByLabel('Password', { exact: true }).fill('123');
    await submit(page);
    await expect(message(page)).toHaveText('Try a stronger password');
    // Only the address and password are replaced; the name typed for the first attempt is still in
    // the form.
    await page.getByLabel('Your email').fill(taken);
    await page.getByLabel('Password', { exact: true }).fill('secret12');
    await submit(page);
    await expect(message(page)).toHaveText('Email address in use');
    await expectAccessible(page);
  });

  test('sign-in failures show their messages, and the right password signs in', async ({ page, request }) => {
    const email = freshEmail('known');
    await signUpAccount(request, email, 'secret12');
    await landing(page);
    await openForm(page, 'signin');
    await expect(page.getByRole('heading', { name: 'SIGN IN' })).toBeVisible();
    await page.getByLabel('Your email').fill(email);
    await page.getByLabel('Password', { exact: true }).fill('wrong-one');
    await submit(page);
    await expect(message(page)).toHaveText('Invalid password');
    // an unknown address reads as a wrong password: the stand-in does not tell which addresses have accounts
    await page.getByLabel('Your email').fill(freshEmail('nobody'));
    // The password is not typed again, so this attempt differs from the last one only in its
    // address.
    await submit(page);
    await expect(message(page)).toHaveText('Invalid password');
    await page.getByLabel('Your email').fill(`  ${email} `);
    await page.getByLabel('Password', { exact: true }).fill('secret12');
    await submit(page);
    await expectSignedIn(page);
  });

  test('recovery sends the reset mail to the outbox; an unknown address reads the same and gets none', async ({
    page,
    request,
    standIn,
  }) => {
    const email = freshEmail('forgot');
    await signUpAccount(request, email, 'secret12');
    await landing(page);
    await openForm(page, 'recover');
    await expect(page.getByRole('heading', { name: 'RECOVER PASSWORD' })).toBeVisible();
    await page.getByLabel('Your email').fill(email);
    await submit(page);
    await expect(message(page)).toHaveText('An email has been sent to your account');
    const db = openDb(standIn.dataDir);
    try {
      // The subject filter counts reset mails alone, so any other mail to this address would not
      // upset the count of one.
      const rows = db.prepare("SELECT to_addr FROM outbox WHERE to_addr = ? AND subject LIKE 'Reset%'").all(email);
      expect(rows).toHaveLength(1);
    } finally {
      db.close();
    }
    const unknown = freshEmail('unknown');
    await page.getByLabel('Your email').fill(unknown);
    // The status line already shows these same words from the first request, so it cannot tell
    // when the second is answered. The response is awaited instead, and the wait starts before the
    // submit so that a quick answer is not missed.
    const asked = page.waitForResponse((r) => r.url().endsWith('/auth/sendPasswordReset'));
    await submit(page);
    expect((await asked).status()).toBe(200);
    await expect(message(page)).toHaveText('An email has been sent to your account');
    const none = openDb(standIn.dataDir);
    try {
      // No subject filter this time: the unknown address must have received no mail of any kind.
      expect(none.prepare('SELECT 1 FROM outbox WHERE to_addr = ?').all(unknown)).toHaveLength(0);
    } finally {
      none.close();
    }
  });

  test("the reset mail's link opens a page that sets a new password; the app signs in with it", async ({
    page,
    request,
    standIn,
  }) => {
    const email = freshEmail('newpass');
    await signUpAccount(request, email, 'oldpass1');
    await landing(page);
    await openForm(page, 'recover');
    await page.getByLabel('Your email').fill(email);
    await submit(page);
    await expect(message(page)).toHaveText('An email has been sent to your account');
    const link = mailLink(standIn.dataDir, email, 'resetPassword')!;
    expect(link.startsWith(`${standIn.url}/auth/action?`)).toBe(true);

    await page.goto(link);
    await expect(page.getByRole('heading', { name: 'Choose a new password' })).toBeVisible();
    await page.getByLabel('New password').fill('brandnew2');
    await page.getByRole('button', { name: 'Save the new password' }).click();
    await expect(page.getByRole('status')).toHaveText('Your password has been changed. Sign in with it in the app.');
    await expect(page.getByRole('link', { name: 'Open Zentavo' })).toHaveAttribute('href', '/');
    // the same link again is refused on the page
    await page.goto(link);
    // A used link still opens the form; the refusal comes only when the new password is saved.
    await page.getByLabel('New password').fill('another3');
    await page.getByRole('button', { name: 'Save the new password' }).click();
    await expect(page.getByRole('status')).toHaveText('The reset code is invalid, used or expired.');

    await landing(page);
    await openForm(page, 'signin');
    await page.getByLabel('Your email').fill(email);
    // The old password is tried first, to show that the reset replaced it and did not merely add a
    // second one.
    await page.getByLabel('Password', { exact: true }).fill('oldpass1');
    await submit(page);
    await expect(message(page)).toHaveText('Invalid password');
    await page.getByLabel('Password', { exact: true }).fill('brandnew2');
    await submit(page);
    await expectSignedIn(page);
  });

  test('many wrong passwords in a row: the form says to wait, and the right one waits too', async ({
    page,
    request,
  }) => {
    const email = freshEmail('guessed');
    await signUpAccount(request, email, 'rightpass');
    // Ten wrong passwords, guess0 to guess9, go straight to the sign-in route one after another,
    // so the form's single attempt with the right password is the eleventh for this address.
    for (let i = 0; i < 10; i++) await request.post('/auth/signIn', { data: { email, password: `guess${i}` } });
    await landing(page);
    await openForm(page, 'signin');
    await page.getByLabel('Your email').fill(email);
    await page.getByLabel('Password', { exact: true }).fill('rightpass');
    await submit(page);
    await expect(message(page)).toHaveText('Too many attempts. Please wait a few minutes and try again.');
    // Besides the message, no session may have been stored, so a reload could not bring up a
    // signed-in account.
    expect(await page.evaluate(() => localStorage.getItem('zv.session'))).toBeNull();
  });
});

const providers = [
  { name: 'Google', button: /CONNECT WITH GOOGLE/ },
  { name: 'Facebook', button: /CONNECT WITH FACEBOOK/ },
  { name: 'Apple', button: /Continue with Apple/ },
];

test.describe('providers through the consent step', () => {
  // The loop runs while the file loads and registers one separate test per provider, each with its
  // own page.
  for (const p of providers) {
    test(`${p.name}: cancelling returns to the buttons without a message, allowing signs in`, async ({ page }) => {
      await landing(page);
      const button = page.getByRole('button', { name: p.button });
      await expect(button).toBeVisible();

      // The wait for the popup starts before the click; started afterwards, it could miss a window
      // that opens at once.
      const cancelled = page.waitForEvent('popup');
      await button.click();
      const popup1 = await cancelled;
      await expect(popup1.getByRole('button', { name: 'Cancel' })).toBeVisible();
      await expectAccessible(popup1);
      // Cancel closes the window, which can end the click before it reports back.
      await Promise.all([
        popup1.waitForEvent('close'),
        popup1
          .getByRole('button', { name: 'Cancel' })
          .click()
          .catch(() => {}),
      ]);
      // Waiting for the button to be usable again comes before the checks for absent messages,
      // which would prove little while the page is still handling the cancel.
      await expect(button).toBeEnabled({ timeout: 10_000 });
      await expect(page.getByRole('button', { name: 'SIGN UP/IN USING YOUR EMAIL' })).toBeVisible();
      await expect(page.getByRole('progressbar').first()).toBeHidden();
      await expect(page.getByText(/cancel|error|failed/i)).toHaveCount(0);
      // back at rest: the button is its resting size again
      await expect.poll(async () => (await button.boundingBox())?.height, { timeout: 5_000 }).toBeLessThan(70);

      const allowed = page.waitForEvent('popup');
      await button.click();
      const popup2 = await allowed;
      await popup2.getByLabel('E-mail').fill(freshEmail(p.name.toLowerCase()));
      // The wait for the close is listed first, so it is listening before the click begins. Since
      // an error from the click is swallowed, the close event is what shows that the step went
      // through.
      await Promise.all([
        popup2.waitForEvent('close'),
        popup2
          .getByRole('button', { name: 'Allow' })
          .click()
          .catch(() => {}),
      ]);
      await expectSignedIn(page);
    });
  }
});
