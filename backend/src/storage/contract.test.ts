// The contract's records read the same from both adapters: camel-case fields, flags as booleans.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { freshDatabase, onEachAdapter, type Adapter } from '../test/harness';
import type { Storage } from './contract';
import { postgresStorage } from './postgres';
import { sqliteStorage } from './sqlite';

onEachAdapter((adapter: Adapter) => {
  let storage: Storage;
  let done: () => Promise<void>;
  beforeAll(async () => {
    if (adapter === 'sqlite') {
      const dir = mkdtempSync(path.join(os.tmpdir(), 'zv-contract-'));
      storage = sqliteStorage(dir);
      done = async () => rmSync(dir, { recursive: true, force: true });
    } else {
      const db = await freshDatabase();
      storage = await postgresStorage(db.url);
      done = db.drop;
    }
  });
  afterAll(async () => {
    await storage?.close();
    await done?.();
  });

  it('an account, its sign-in, a team and a message carry booleans', async () => {
    const a = { uid: 'u1', provider: 'password', subject: 'sam@example.com', email: 'sam@example.com' };
    const user = await storage.accounts.identity({ ...a, passwordHash: null, displayName: 'Sam', createdAt: 'now' });
    expect(user).toMatchObject({ displayName: 'Sam', passwordHash: null, createdAt: 'now', emailVerified: false });
    expect(Number.isInteger(user.signIns)).toBe(true);
    await storage.accounts.markConfirmed('u1');
    expect((await storage.accounts.byUid('u1'))?.emailVerified).toBe(true);
    await storage.sessions.create('h1', 'u1', Date.now());
    expect(await storage.sessions.caller('u1', 'h1')).toEqual({
      email: 'sam@example.com',
      emailVerified: true,
      live: true,
    });
    await storage.sessions.revoke('h1', Date.now());
    expect((await storage.sessions.caller('u1', 'h1'))?.live).toBe(false);

    const team = { id: 7, name: 'T', description: '', logo: '', capacity: 5, teamChatOn: true, coachChatOn: false };
    await storage.teams.seed([{ team, members: [], messages: [] }]);
    expect(await storage.teams.team(7)).toMatchObject({ teamChatOn: true, coachChatOn: false });
    const message = { teamId: 7, chat: 'team' as const, memberEmail: null, senderEmail: 'c@example.com' };
    const text = { senderName: 'C', message: 'hi', parentId: '', picture: '', date: '2026-01-01T00:00:00Z' };
    await storage.chat.add({ id: 'm1', ...message, ...text, coach: true });
    await storage.chat.add({ id: 'm2', ...message, ...text, coach: false, date: '2026-01-02T00:00:00Z' });
    const history = await storage.chat.history(7, 'team');
    expect(history.map((m) => [m.id, m.coach, m.teamId, m.senderEmail, m.parentId])).toEqual([
      ['m1', true, 7, 'c@example.com', ''],
      ['m2', false, 7, 'c@example.com', ''],
    ]);
  });
});
