// /health asks the storage itself; a storage that cannot be used is told once in the log, and
// once more when it works again. (PostgreSQL stopped under running instances: outage.test.ts.)
import { copyFileSync, linkSync, mkdtempSync, renameSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../app';
import { readSettings } from '../settings';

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
