// What the log says at its default level: start, warnings, errors and each mail, not each request.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { buildApp } from './app';
import { readSettings } from './settings';

/**
 * Runs the callback against an app on its own temporary data folder and returns the lines logged
 * from start to close.
 */
async function logged(level: string, run: (app: Awaited<ReturnType<typeof buildApp>>) => Promise<void>) {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'zv-log-'));
  const lines: string[] = [];
  const app = await buildApp(readSettings({}, { dataDir: dir, appDir: null, logLevel: level }), {
    // One write can hold several lines, such as an error with its stack. The final newline is
    // trimmed first, otherwise "a\n" would split into "a" and an empty line and upset the counts.
    write: (l: string) => lines.push(...l.trimEnd().split('\n')),
  });
  try {
    await run(app);
  } finally {
    // The app closes before its folder is removed, since its database lives there; both happen
    // even when the callback throws.
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  }
  return lines;
}

const signUpAndReset = async (app: Awaited<ReturnType<typeof buildApp>>) => {
  await app.inject({ method: 'POST', url: '/auth/signUp', payload: { email: 'log@example.com', password: 'secret1' } });
  await app.inject({ method: 'POST', url: '/auth/sendPasswordReset', payload: { email: 'log@example.com' } });
  await app.inject({ method: 'GET', url: '/health' });
};

describe('the log', () => {
  it('notes every mail at the default level, in readable lines, and no request', async () => {
    const lines = await logged('info', signUpAndReset);
    // Three requests but two lines: sign-up and reset each send a mail, and the health request
    // leaves no trace at this level.
    expect(lines).toHaveLength(2);
    // Two spaces follow INFO because the level is padded to five characters before the parts are
    // joined with a space.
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
    // The filter drops the INFO lines of the two mails. The order is fixed because each request is
    // awaited before the next.
    expect(lines.filter((l) => l.includes('DEBUG'))).toEqual([
      expect.stringMatching(/DEBUG POST \/auth\/signUp 200 [\d.]+ ms/),
      expect.stringMatching(/DEBUG POST \/auth\/sendPasswordReset 200 [\d.]+ ms/),
      expect.stringMatching(/DEBUG GET \/health 200 [\d.]+ ms/),
    ]);
  });
});
