// /health asks the storage itself; a storage that cannot be used is told once in the log, and
// once more when it works again. (PostgreSQL stopped under running instances: outage.test.ts.)
import { copyFileSync, linkSync, mkdtempSync, renameSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../app';
import { readSettings } from '../settings';
import { badRequest } from '../http';
import { sqliteStorage } from './sqlite';
import { STORAGE_FAULT, StorageHealth, watched } from './health';

// The app is built from an empty environment, so its storage is the SQLite file in a fresh
// temporary folder, and everything it logs is collected in `lines`. `told` counts the log lines
// that hold a phrase, which is how the test proves a message came once and not once per request.
describe('the SQLite file replaced under a running stand-in', () => {
  let app: FastifyInstance;
  let dir: string;
  const lines: string[] = [];
  beforeAll(async () => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'zv-health-'));
    app = await buildApp(readSettings({}, { dataDir: dir, appDir: null, logLevel: 'info' }), {
      write: (l: string) => lines.push(l),
    });
  });
  afterAll(async () => {
    await app?.close();
    rmSync(dir, { recursive: true, force: true });
  });
  const health = async () => (await app.inject({ method: 'GET', url: '/health' })).statusCode;
  const told = (part: string) => lines.filter((l) => l.includes(part)).length;

  it('answers 503 while another file stands in its place, says so once, and 200 once it is back', async () => {
    expect(await health()).toBe(200);
    const main = path.join(dir, 'zentavo.sqlite');
    // The hard link gives the open database file a second name, so it survives the rename that
    // puts a copy in its place. The copy has the same content, so only the file's identity
    // differs, and that is what must be noticed. Renaming `.kept` back returns the very file the
    // app still has open.
    linkSync(main, main + '.kept');
    copyFileSync(main + '.kept', main + '.other');
    renameSync(main + '.other', main);
    const replies = [];
    for (let i = 0; i < 10; i++) replies.push(await health());
    expect(replies).toEqual(Array(10).fill(503));
    expect(told('The storage cannot be used')).toBe(1);
    expect(lines.find((l) => l.includes('The storage cannot be used'))).toContain('was replaced or removed');
    renameSync(main + '.kept', main);
    expect(await health()).toBe(200);
    expect(told('The storage works again')).toBe(1);
  });
});

describe('calls of a watched storage', () => {
  it('tell the health of failures once, mark them, and leave refusals of what was asked alone', async () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'zv-health-'));
    const raw = sqliteStorage(dir);
    const told: string[] = [];
    let fails = true;
    // The probe is a stub steered by `fails`; the real database under `raw` works throughout. Both
    // log levels go to `told`, so its order is the order of the messages.
    const health = new StorageHealth(
      async () => {
        if (fails) throw new Error('still away');
      },
      { error: (m) => told.push(m), info: (m) => told.push(m) },
    );
    const down = new Error('disk I/O error');
    const calls = {
      rejects: async () => {
        throw down;
      },
      throws: () => {
        throw down;
      },
      refuses: async () => {
        throw badRequest('no');
      },
    };
    // The three failing calls are put into `links` because it is one of the areas `watched` wraps.
    const s = watched({ ...raw, links: { ...raw.links, ...calls } as never }, health);
    const links = s.links as unknown as typeof calls;
    // `toBe` checks that the wrapper rethrows the same error object and does not wrap it in a new
    // one.
    for (let i = 0; i < 5; i++) await expect(links.rejects()).rejects.toBe(down);
    expect(() => links.throws()).toThrow(down);
    await expect(links.refuses()).rejects.toThrow('no');
    expect((down as unknown as Record<symbol, unknown>)[STORAGE_FAULT]).toBe(true);
    expect(told).toEqual(['The storage cannot be used: disk I/O error. /health answers 503 until it works again.']);
    expect(await health.check()).toBe(false);
    fails = false;
    expect(await health.check()).toBe(true);
    // The seven are five rejections, one synchronous throw and the failed probe of the first
    // `check()`; the refusal adds nothing. The sum holds while the steps above take less than the
    // 2 s after which the health's own timer probes too.
    expect(told[1]).toMatch(/^The storage works again after \d+ s \(7 failed calls meanwhile\)\.$/);
    health.stop();
    await raw.close();
    rmSync(dir, { recursive: true, force: true });
  });
});
