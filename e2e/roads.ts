// The roads into the app that many browser tests share: accounts made over HTTP against the
// stand-in, the landing's e-mail form, and the root page's screens.
import Database from 'better-sqlite3';
import path from 'node:path';
import type { APIRequestContext, BrowserContext, Page } from '@playwright/test';
import { expect } from './fixtures';

export const PASSWORD = 'secret12';

/** What the stand-in's sign-up answers (the stored session of the app has the same fields). */
export interface SignUpReply {
  idToken: string;
  refreshToken: string;
  expiresIn: number;
  user: { uid: string };
}

export interface Account {
  email: string;
  password: string;
  uid: string;
  idToken: string;
  /** the sign-up reply, for a test that starts the app with it stored */
  session: SignUpReply;
}

/** A new account, signed up over HTTP; its record is not written. `base` '' is the test's baseURL. */
export async function signUpOverHttp(
  request: APIRequestContext,
  base: string,
  email: string,
  password = PASSWORD,
): Promise<Account> {
  const r = await request.post(`${base}/auth/signUp`, { data: { email, password } });
  expect(r.ok()).toBe(true);
  const session = (await r.json()) as SignUpReply;
  return { email, password, uid: session.user.uid, idToken: session.idToken, session };
}

/** The answers of a finished questionnaire, past the first session: the app opens the main frame. */
export const ANSWERED = {
  goals: [1],
  sports: ['golf'],
  otherSports: [],
  gender: 'f',
  ageBracket: 2,
  onboardingPhase: 10,
};

/** Writes (merges) fields of the account's user record. */
export async function writeRecord(
  request: APIRequestContext,
  base: string,
  a: Account,
  data: Record<string, unknown>,
): Promise<void> {
  const w = await request.post(`${base}/documents/userData/${a.uid}`, {
    headers: { authorization: `Bearer ${a.idToken}` },
    data: { op: 'set', data, merge: true },
  });
  expect(w.ok()).toBe(true);
}

/** A new account whose questionnaire is answered and onboarding over; `data` adds to or changes the record. */
export async function answeredAccount(
  request: APIRequestContext,
  base: string,
  email: string,
  { password = PASSWORD, data = {} }: { password?: string; data?: Record<string, unknown> } = {},
): Promise<Account> {
  const a = await signUpOverHttp(request, base, email, password);
  await writeRecord(request, base, a, { email, ...ANSWERED, ...data });
  return a;
}

/**
 * Through the landing's e-mail form: signs in, or with `name` signs up. Returns once the form is
 * sent; the caller waits for the screen it expects.
 */
export async function signInThroughForm(
  page: Page,
  email: string,
  { password = PASSWORD, name }: { password?: string; name?: string } = {},
): Promise<void> {
  await page.getByRole('button', { name: 'SIGN UP/IN USING YOUR EMAIL' }).click();
  if (name === undefined)
    await page.getByRole('button', { name: 'SIGN IN', exact: true }).and(page.locator('[type=button]')).click();
  else await page.getByLabel('Your name').fill(name);
  await page.getByLabel('Your email').fill(email);
  await page.getByLabel('Password', { exact: true }).fill(password);
  await page.locator('form button[type=submit]').click();
}

/** The screen the root page shows: landing, waiting, questionnaire, first-session, main, update, error. */
export const shown = (page: Page, screen: string) => page.locator(`[data-screen="${screen}"]`);

/**
 * The link of the newest mail of a kind to an address, from the stand-in's outbox table
 * ("verifyEmail": the sign-up's confirmation; "resetPassword": a reset). null when none.
 */
export function mailLink(
  dataDir: string,
  to: string,
  mode: 'verifyEmail' | 'resetPassword' = 'verifyEmail',
): string | null {
  const db = new Database(path.join(dataDir, 'zentavo.sqlite'), { readonly: true, fileMustExist: true });
  try {
    const rows = db.prepare('SELECT body FROM outbox WHERE to_addr = ? ORDER BY id DESC').all(to.toLowerCase()) as {
      body: string;
    }[];
    for (const { body } of rows) {
      const m = new RegExp(`https?://\\S+/auth/action\\?mode=${mode}&oobCode=\\S+`).exec(body);
      if (m) return m[0];
    }
    return null;
  } finally {
    db.close();
  }
}

/**
 * Confirms the account's address as its holder would, through the link in its mail. Team
 * records match an account only once this is done, so seeded team members and coaches need it.
 */
export async function verifyThroughOutbox(
  request: APIRequestContext,
  base: string,
  dataDir: string,
  email: string,
): Promise<void> {
  const link = mailLink(dataDir, email);
  expect(link, `a confirmation mail to ${email}`).not.toBeNull();
  const code = new URL(link!).searchParams.get('oobCode');
  const r = await request.post(`${base}/auth/verifyEmail`, { data: { code } });
  expect(r.ok()).toBe(true);
}

/** A new account with a confirmed address (a seeded team member or coach). */
export async function verifiedAccount(
  request: APIRequestContext,
  base: string,
  dataDir: string,
  email: string,
  password = PASSWORD,
): Promise<Account> {
  const a = await signUpOverHttp(request, base, email, password);
  await verifyThroughOutbox(request, base, dataDir, email);
  return a;
}

/** Opens the main frame's drawer and taps one of its rows, named exactly. */
export async function fromDrawer(page: Page, row: string): Promise<void> {
  await page.locator('.zv-header').last().getByRole('button', { name: 'Menu' }).click();
  await page.getByRole('dialog', { name: 'Menu' }).getByRole('button', { name: row, exact: true }).click();
}

const pad = (n: number, w = 2) => String(n).padStart(w, '0');
/** A date as the record stores it ("2026-12-27 06:09:36.000", local time). */
export const stamp = (d: Date): string =>
  `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.${pad(d.getMilliseconds(), 3)}`;

/** The account's record as the stand-in holds it. */
export async function storedRecord(request: APIRequestContext, a: Account): Promise<Record<string, unknown>> {
  const r = await request.get(`/documents/userData/${a.uid}`, { headers: { Authorization: `Bearer ${a.idToken}` } });
  expect(r.ok()).toBe(true);
  return ((await r.json()) as { data: Record<string, unknown> }).data;
}

/** Opens the app with the account's session stored, as a stored account is restored at start-up. */
export async function openWithSession(page: Page, a: Account): Promise<void> {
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
}

/** A browser with no share sheet: what is shared goes to the clipboard, which the test may read. */
export async function withoutShareSheet(page: Page, context: BrowserContext): Promise<void> {
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await page.addInitScript(() => Object.defineProperty(navigator, 'share', { value: undefined }));
}
