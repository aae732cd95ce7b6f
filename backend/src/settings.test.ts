// A mistyped setting stops the start with one line naming it; a damaged data folder likewise.
import { spawnSync } from 'node:child_process';
import { closeSync, mkdtempSync, openSync, statSync, writeFileSync, writeSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { readSettings, SettingError } from './settings';
import { startHarness } from './test/harness';
import { openDb, StartRefused } from './storage/db';

/**
 * Two folders up from backend/src. The spawned server runs from here, so its relative script path
 * resolves.
 */
const root = path.resolve(import.meta.dirname, '..', '..');

describe('settings', () => {
  it('reads the defaults when nothing is set', () => {
    // An empty object replaces process.env, so variables set in the shell that runs the tests
    // cannot change the defaults.
    const s = readSettings({});
    expect([s.port, s.attemptsPerAccount, s.tokenTtl, s.consentEnabled, s.trustProxy]).toEqual([
      8080,
      10,
      3600,
      true,
      false,
    ]);
  });

  // Each row holds a variable, its raw text and part of what the message says it takes. Text that
  // is not all digits ("ten", "1h", "-5") stays text and fails the integer schema, while "0" and
  // "70000" become numbers and fail the range. An empty ZV_TOKEN_TTL counts as set, so it is
  // refused instead of getting the default.
  it.each([
    ['ZV_ATTEMPTS_PER_ACCOUNT', 'ten', 'a whole number from 1 to 1000000'],
    ['ZV_ATTEMPTS_PER_ACCOUNT', '0', 'a whole number from 1 to 1000000'],
    ['ZV_TOKEN_TTL', '1h', 'a whole number of seconds'],
    ['ZV_TOKEN_TTL', '', 'a whole number of seconds'],
    ['PORT', '80a', 'a whole number from 0 to 65535'],
    ['PORT', '70000', 'a whole number from 0 to 65535'],
    ['ZV_UPLOAD_LIMIT', '-5', 'a whole number of bytes'],
    ['ZV_DEV_CONSENT', 'no', '"on" or "off"'],
    ['ZV_LOG_LEVEL', 'verbose', 'fatal, error, warn, info, debug, trace, silent'],
    ['ZV_PUBLIC_URL', 'zentavo.example', 'an address such as https://zentavo.example'],
    ['ZV_LINK_ORIGINS', 'https://a.example, ftp://b', 'addresses such as'],
    ['ZV_TRUST_PROXY', 'yes', '"off", "on" or'],
  ])('refuses %s=%j, naming the setting and what it takes', (name, value, takes) => {
    // Stays undefined if nothing is thrown, and the instance check below then fails.
    let e: unknown;
    try {
      readSettings({ [name]: value });
    } catch (x) {
      e = x;
    }
    expect(e).toBeInstanceOf(SettingError);
    const m = (e as Error).message;
    expect(m).toContain(`${name}=${JSON.stringify(value)}`);
    expect(m).toContain(takes);
    expect(m).not.toContain('\n');
  });

  it('stops the server with one line on a bad setting', () => {
    // Runs in a child process because a refused start calls process.exit(1), which would otherwise
    // hit the test run itself. The fresh data folder keeps the child away from the default one.
    const r = spawnSync(process.execPath, [path.join(root, 'node_modules/tsx/dist/cli.mjs'), 'backend/src/server.ts'], {
      cwd: root,
      env: {
        ...process.env,
        ZV_ATTEMPTS_PER_ACCOUNT: 'ten',
        ZV_DATA_DIR: mkdtempSync(path.join(os.tmpdir(), 'zv-set-')),
      },
      encoding: 'utf8',
      timeout: 60_000,
    });
    expect(r.status).toBe(1);
    // Compares the whole of stderr, so a stack trace or an extra warning would fail it too.
    expect(r.stderr.trim().split('\n')).toEqual([
      'Zentavo did not start: ZV_ATTEMPTS_PER_ACCOUNT="ten" is not a value it takes: ZV_ATTEMPTS_PER_ACCOUNT takes a whole number from 1 to 1000000.',
    ]);
  });
});

describe('the data folder at start', () => {
  /** A data folder that has served: its database, and keys beside it. */
  async function served(rows = 0): Promise<string> {
    const h = await startHarness({}, mkdtempSync(path.join(os.tmpdir(), 'zv-folder-')));
    await h.signUp('kept@example.com');
    const db = openDb(h.dataDir);
    const add = db.prepare("INSERT INTO outbox (to_addr, subject, body, created_at) VALUES ('x', 'y', ?, '')");
    // One transaction commits all rows together. A thousand rows of some 900 characters bring the
    // file to roughly 900 kB, enough for the damage done in its middle to land among stored pages.
    db.transaction(() => {
      for (let i = 0; i < rows; i++) add.run('z'.repeat(900) + i);
    })();
    // Moves what is still in the write-ahead log into the main file and empties the log. Otherwise
    // the rows could sit in the -wal file, out of reach of harm done to the main one.
    db.pragma('wal_checkpoint(TRUNCATE)');
    db.close();
    await h.close();
    return h.dataDir;
  }
  // Answers what the start threw, or null when it succeeded, so a test can examine the error as a
  // value.
  const start = async (dir: string) => {
    try {
      const h = await startHarness({}, dir);
      await h.close();
      return null;
    } catch (e) {
      return e;
    }
  };
  const main = (dir: string) => path.join(dir, 'zentavo.sqlite');

  it('starts again on a sound folder', async () => {
    expect(await start(await served())).toBeNull();
  });

  // Each case damages the main database file and leaves keys.json in place. Those keys are how a
  // folder that lost its database is told from a new one.
  it.each([
    [
      'missing',
      (dir: string) => spawnSync('rm', ['-f', main(dir), main(dir) + '-wal', main(dir) + '-shm']),
      /is missing or empty, but .*keys\.json holds the keys of earlier starts/,
    ],
    ['emptied', (dir: string) => writeFileSync(main(dir), ''), /is missing or empty/],
    ['cut short', (dir: string) => writeFileSync(main(dir), Buffer.alloc(1000, 7)), /is damaged/],
    [
      'damaged in the middle',
      (dir: string) => {
        const size = statSync(main(dir)).size;
        // "r+" writes into the existing file without truncating it. The start of the file stays as
        // it was, so the fault lies in the pages from the midpoint on, not in the header.
        const fd = openSync(main(dir), 'r+');
        writeSync(fd, Buffer.alloc(64 * 1024, 0x5a), 0, 64 * 1024, Math.floor(size / 2));
        closeSync(fd);
      },
      /is damaged/,
    ],
  ])('refuses a database that is %s, in one line', async (_, harm, says) => {
    const dir = await served(1000);
    // Runs after `served` has closed both its connection and the harness, so nothing holds the
    // file open or writes to it again before the next start.
    harm(dir);
    const e = await start(dir);
    expect(e).toBeInstanceOf(StartRefused);
    expect((e as Error).message).toMatch(says);
    expect((e as Error).message).not.toContain('\n');
  });
});
