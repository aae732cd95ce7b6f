// The platform clients from a real page against a real stand-in. The clients are bundled here
// and added to the served page, so nothing test-only ships in the app's build.
import { build } from 'esbuild';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { expectAccessible } from './axe';
import { expect, test } from './fixtures';

/**
 * The repository root, one level above this folder; esbuild resolves the './app/src/...' imports
 * of the inline entry from here.
 */
const root = path.resolve(import.meta.dirname, '..');
/**
 * Filled once by beforeAll and only read after that.
 */
let bundle = '';

// The page's policy refuses inline scripts, this test's bundle among them; the app's own pages
// are held to it in every other browser test.
test.use({ bypassCSP: true });

// Builds the page-side script from an inline entry that puts the clients on window.__zv. The iife
// format lets it run as a plain script tag, and define fills in the build-time constants, which
// esbuild would otherwise leave as they are.
test.beforeAll(async () => {
  const out = await build({
    stdin: {
      contents: `import { services } from './app/src/platform/services';
        import { Timestamp, FieldValue } from './app/src/platform/firestore';
        (window as any).__zv = { services, Timestamp, FieldValue };`,
      resolveDir: root,
      loader: 'ts',
    },
    bundle: true,
    format: 'iife',
    write: false,
    logLevel: 'silent',
    define: {
      'import.meta.env': '{"DEV":false,"MODE":"production"}',
      __APP_VERSION__: '"1.0.0"',
      __APP_BUILD__: '"1"',
    },
  });
  // With write: false esbuild returns the output in memory, so the text is taken from there and no
  // file is left behind.
  bundle = out.outputFiles[0].text;
});

async function open(page: Page) {
  await page.goto('/');
  await page.addScriptTag({ content: bundle });
}

/**
 * Type-only imports: they are erased, so the app's modules never load in the Node process that
 * runs the tests.
 */
type Zv = {
  services: typeof import('../app/src/platform/services').services;
  Timestamp: typeof import('../app/src/platform/firestore').Timestamp;
  FieldValue: typeof import('../app/src/platform/firestore').FieldValue;
};
declare global {
  interface Window {
    __zv: Zv;
  }
}

test('an account signs up, its document survives a reload, another account cannot read it', async ({ page }) => {
  await open(page);
  // The callback runs in the page, so it can use window.__zv but no variable of this file, and
  // only serialisable values come back.
  const uid = await page.evaluate(async () => {
    const { services, Timestamp } = window.__zv;
    // Mixed case on purpose: the address is expected back in lower case after the reload.
    const cred = await services.auth.get().createUserWithEmailAndPassword('First@Example.com', 'secret1');
    if (!cred.additionalUserInfo.isNewUser) throw new Error('expected a new user');
    const doc = services.firestore.get().doc(`userData/${cred.user.uid}`);
    await doc.set(
      { name: 'First', watched: { '12': { count: 1 } }, when: Timestamp.fromMillis(12_999) },
      { merge: true },
    );
    // The second merge must add key '13' inside watched and keep '12'. isCoach is sent too, yet
    // the read below expects it to be absent, without the write failing.
    await doc.set({ watched: { '13': { count: 2 } }, isCoach: true }, { merge: true });
    return cred.user.uid;
  });

  // The reload clears everything in memory, so a user found afterwards was restored from what the
  // browser kept.
  await page.reload();
  await page.addScriptTag({ content: bundle });
  const back = await page.evaluate(async () => {
    const { services } = window.__zv;
    const user = await services.auth.get().currentUser();
    if (!user) return null;
    const snap = await services.firestore.get().doc(`userData/${user.uid}`).get();
    const d = snap.data()!;
    return {
      uid: user.uid,
      email: user.email,
      name: d.name,
      watched: d.watched,
      seconds: (d.when as { seconds: number }).seconds,
      isCoach: d.isCoach ?? null,
    };
  });
  // 12,999 ms reads back as 12 whole seconds: the fraction is dropped, not rounded up.
  expect(back).toEqual({
    uid,
    email: 'first@example.com',
    name: 'First',
    watched: { '12': { count: 1 }, '13': { count: 2 } },
    seconds: 12,
    isCoach: null,
  });

  // The uid goes in as an argument because the callback cannot close over it.
  const refused = await page.evaluate(async (firstUid) => {
    const { services } = window.__zv;
    await services.auth.get().signOut();
    await services.auth.get().createUserWithEmailAndPassword('second@example.com', 'secret2');
    try {
      await services.firestore.get().doc(`userData/${firstUid}`).get();
      return 'read it';
    } catch (e) {
      return (e as Error).message;
    }
  }, uid);
  expect(refused).toContain('[permission-denied]');
});

test('sign-up errors carry their codes, and a failed call names its method', async ({ page }) => {
  await open(page);
  // The checks below go by position. A sign-up or sign-in that wrongly succeeded would push
  // nothing, shift the later texts forward and fail them.
  const texts = await page.evaluate(async () => {
    const { services } = window.__zv;
    const auth = services.auth.get();
    const out: string[] = [];
    for (const f of [
      () => auth.createUserWithEmailAndPassword('weak@example.com', '123'),
      () => auth.signInWithEmailAndPassword('none@example.com', 'secret1'),
    ])
      await f().catch((e: Error) => out.push(e.message));
    await auth.createUserWithEmailAndPassword('caller@example.com', 'secret1');
    const api = services.functions.get().httpsCallable('api');
    out.push(JSON.stringify((await api({ method: 'ping', params: null })).data));
    await api({ method: 'noSuchMethod', params: null }).catch((e: Error) => out.push(String(e)));
    return out;
  });
  expect(texts[0]).toContain('ERROR_WEAK_PASSWORD');
  expect(texts[1]).toContain('ERROR_WRONG_PASSWORD');
  expect(texts[2]).toBe('{"ok":true}');
  expect(texts[3]).toContain('Exception: Unable to call function noSuchMethod');
});

test('Google sign-in through the consent window, and Cancel', async ({ page }) => {
  await open(page);
  const popupPromise = page.waitForEvent('popup');
  // Not awaited yet: signIn settles only once the popup is answered, so awaiting here would hang
  // the test. The popup wait is registered first so that the event cannot be missed.
  const signedIn = page.evaluate(async () => {
    const { services } = window.__zv;
    const account = await services.google.get().signIn();
    if (!account) return null;
    const t = await account.authentication();
    const cred = await services.auth
      .get()
      .signInWithCredential({ providerId: 'google.com', idToken: t.idToken, accessToken: t.accessToken });
    return { isNew: cred.additionalUserInfo.isNewUser, name: cred.user.displayName, email: cred.user.email };
  });
  const popup = await popupPromise;
  await expect(popup.getByText('Continue as a test user')).toBeVisible();
  await expectAccessible(popup);
  await popup.getByLabel('Name').fill('Gina Test');
  await popup.getByLabel('E-mail').fill('gina@example.com');
  // the consent window closes itself as the click lands: the click may see its page go
  await Promise.all([
    popup.waitForEvent('close'),
    popup
      .getByRole('button', { name: 'Allow' })
      .click()
      .catch(() => {}),
  ]);
  expect(await signedIn).toEqual({ isNew: true, name: 'Gina Test', email: 'gina@example.com' });

  const cancelPopup = page.waitForEvent('popup');
  // Cancelling must resolve with a status, not reject; a rejection would fail the test when this
  // promise is awaited.
  const cancelled = page.evaluate(
    async () => (await window.__zv.services.apple.get().performRequest(['email', 'fullName'])).status,
  );
  const second = await cancelPopup;
  await Promise.all([
    second.waitForEvent('close'),
    second
      .getByRole('button', { name: 'Cancel' })
      .click()
      .catch(() => {}),
  ]);
  expect(await cancelled).toBe('cancelled');
  expect(await page.evaluate(() => window.__zv.services.apple.get().isAvailable())).toBe(true);
});
