// What the log says at its default level: start, warnings, errors and each mail, not each request.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { buildApp } from './app';
import { readSettings, type Settings } from './settings';

/**
 * Runs `run` against a fresh app and returns what it logged, one array element per line. `more` is
 * spread last, so a test can override any of the defaults, the consent step included.
 */
async function logged(
  level: string,
  run: (app: Awaited<ReturnType<typeof buildApp>>) => Promise<void>,
  more: Partial<Settings> = {},
) {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'zv-log-'));
  const lines: string[] = [];
  // The consent step is off by default because its warning at the start would come first and shift
  // the lines the tests pick by index.
  const settings = { dataDir: dir, appDir: null, logLevel: level, consentEnabled: false, ...more };
  const app = await buildApp(readSettings({}, settings), {
    // One write can hold several lines, as an error brings its stack along. The final newline is
    // trimmed first, or each write would add an empty line.
    write: (l: string) => lines.push(...l.trimEnd().split('\n')),
  });
  try {
    await run(app);
  } finally {
    // The app is closed before its data folder is removed, and both happen even when an
    // expectation inside `run` fails.
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  }
  return lines;
}

/**
 * Three requests of which two send a mail, so the tests can tell mail lines from request lines.
 */
const signUpAndReset = async (app: Awaited<ReturnType<typeof buildApp>>) => {
  await app.inject({ method: 'POST', url: '/auth/signUp', payload: { email: 'log@example.com', password: 'secret1' } });
  await app.inject({ method: 'POST', url: '/auth/sendPasswordReset', payload: { email: 'log@example.com' } });
  await app.inject({ method: 'GET', url: '/health' });
};

describe('the log', () => {
  it('notes every mail at the default level, in readable lines, and no request', async () => {
    const lines = await logged('info', signUpAndReset);
    expect(lines).toHaveLength(2);
    // Levels are padded to five characters and then joined with a space, so INFO and WARN are
    // followed by two spaces, DEBUG and ERROR by one.
    expect(lines[0]).toMatch(
      /^\d\d:\d\d:\d\d INFO {2}mail "Confirm your Zentavo address" to log@example\.com written to the outbox/,
    );
    expect(lines[1]).toMatch(
      /INFO {2}mail "Reset your Zentavo password" to log@example\.com written to the outbox \(row \d+\)/,
    );
    expect(lines.join('\n')).not.toContain('oobCode');
  });

  it('gives one readable line per request at the debug level', async () => {
    const lines = await logged('debug', signUpAndReset);
    // The mail lines appear at this level too, hence the filter. Comparing the whole array proves
    // one line per request, in order, and nothing else at DEBUG.
    expect(lines.filter((l) => l.includes('DEBUG'))).toEqual([
      expect.stringMatching(/DEBUG POST \/auth\/signUp 200 [\d.]+ ms/),
      expect.stringMatching(/DEBUG POST \/auth\/sendPasswordReset 200 [\d.]+ ms/),
      expect.stringMatching(/DEBUG GET \/health 200 [\d.]+ ms/),
    ]);
  });

  it('names the method and route of a request that failed', async () => {
    const lines = await logged('info', async (app) => {
      // Replacing the store's method makes the route fail in a way it does not expect, which gives
      // a 500 and not a refusal.
      app.storage.accounts.byIdentity = () => Promise.reject(new Error('the disk is gone'));
      const r = await app.inject({
        method: 'POST',
        url: '/auth/signIn?x=1',
        payload: { email: 'a@example.com', password: 'secret1' },
      });
      expect(r.statusCode).toBe(500);
    });
    // The pattern wants "failed" right after the path, so the query "?x=1" must not appear there.
    expect(lines[0]).toMatch(/ERROR POST \/auth\/signIn failed reqId=\S+/);
    expect(lines.join('\n')).toContain('the disk is gone');
  });

  it('names the api method that failed besides its route', async () => {
    const lines = await logged('info', async (app) => {
      const up = await app.inject({
        method: 'POST',
        url: '/auth/signUp',
        payload: { email: 'api@example.com', password: 'secret1' },
      });
      // The store is broken only after the sign-up, whose token the call needs. That sign-up logs
      // a mail line, so the error is searched for below and not taken from index 0.
      app.storage.documents.read = () => Promise.reject(new Error('the disk is gone'));
      const r = await app.inject({
        method: 'POST',
        url: '/functions/api',
        headers: { authorization: `Bearer ${up.json().idToken}` },
        payload: { data: { method: 'getTeams', params: null } },
      });
      expect(r.statusCode).toBe(500);
    });
    expect(lines.find((l) => l.includes('ERROR'))).toMatch(
      /ERROR POST \/functions\/api "getTeams" failed reqId=\S+ method=getTeams/,
    );
  });

  it('leaves one line at a lock-out and at each sign-in refused past the limits', async () => {
    const lines = await logged(
      'info',
      async (app) => {
        await app.inject({
          method: 'POST',
          url: '/auth/signUp',
          payload: { email: 'lock@example.com', password: 'secret1' },
        });
        // With two attempts allowed, the first wrong password logs nothing, the second starts the
        // wait and the third is refused, which gives the two warnings expected.
        for (let i = 0; i < 3; i++)
          await app.inject({
            method: 'POST',
            url: '/auth/signIn',
            payload: { email: 'lock@example.com', password: 'wrong!' },
          });
      },
      { attemptsPerAccount: 2 },
    );
    // The first line is the mail of the sign-up.
    expect(lines.slice(1)).toEqual([
      expect.stringMatching(
        /WARN {2}sign-ins to lock@example\.com now wait: 2 wrong passwords within 900 s \(the latest from 127\.0\.0\.1\)/,
      ),
      expect.stringMatching(/WARN {2}sign-in refused: too many attempts at lock@example\.com from 127\.0\.0\.1/),
    ]);
  });

  it('says at the start that the consent step is on', async () => {
    // `run` does nothing, so the single line comes from starting the app.
    const on = await logged('info', async () => undefined, { consentEnabled: true });
    expect(on).toEqual([
      expect.stringMatching(/WARN {2}the development consent step is on: whoever reaches this stand-in/),
    ]);
  });
});
