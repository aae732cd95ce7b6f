import { mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { loadKeys } from '../keys';
import { readSettings } from '../settings';
import { openDb } from '../storage/db';
import { PUSH_LIMITS, PushHub, validPayload, type Peer } from './hub';

function hub(over: Partial<ReturnType<typeof readSettings>> = {}) {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'zv-hub-'));
  return new PushHub(openDb(dir), loadKeys(dir), readSettings({}, { dataDir: dir, ...over }));
}

describe('push topics', () => {
  it('derives a 25-character prefix of letters and digits and an underscore', () => {
    expect(hub().prefix).toMatch(/^[A-Za-z0-9]{24}_$/);
    expect(hub({ topicPrefix: 'abc_' }).prefix).toBe('abc_');
  });

  it.each([
    ['own topic', (p: string) => p + 'u1', true],
    ["another account's topic", (p: string) => p + 'u2', false],
    ['a public topic', () => 'news', true],
    ['a bad topic name', () => 'a b', false],
  ])('%s', (_name, topic, allowed) => {
    const h = hub();
    expect(h.maySubscribe('u1', topic(h.prefix))).toBe(allowed);
  });
});

describe('device queue', () => {
  it('queues for subscribers, delivers pending on connect, and forgets acked ones', () => {
    const h = hub();
    const t = h.deviceToken('u1', null);
    h.subscribe(t, 'news');
    const { messageId, devices } = h.sendToTopic('news', { data: { type: 'news', pnOrder: '3' } });
    expect(devices).toBe(1);
    const got: string[] = [];
    const leave = h.connect(t, (m) => got.push(m.messageId));
    expect(got).toEqual([messageId]);
    h.ack(t, messageId);
    leave();
    expect(h.pending(t)).toEqual([]);
    expect(h.messageFor(t, messageId)?.data.pnOrder).toBe('3');
  });

  it('drops messages older than the time to live', () => {
    const h = hub({ pushTtl: -1 });
    const t = h.deviceToken('u1', null);
    h.sendToDevice(t, { data: { a: 'b' } });
    expect(h.pending(t)).toEqual([]);
  });

  it('re-binding a device to another account clears its topics and queue', () => {
    const h = hub();
    const t = h.deviceToken('u1', null);
    h.subscribe(t, h.userTopic('u1'));
    h.sendToDevice(t, { data: { a: 'b' } });
    expect(h.deviceToken('u2', t)).toBe(t);
    expect(h.ownsDevice('u2', t)).toBe(true);
    expect(h.ownsDevice('u1', t)).toBe(false);
    expect(h.topicsOf(t)).toEqual([]);
    expect(h.pending(t)).toEqual([]);
  });
});

describe('memory bounds', () => {
  /** A socket that records what it got and whether it was dropped. */
  const peer = (uid: string, session: string | null = null, unread = () => 0) => {
    const p = {
      got: [] as string[],
      closed: null as number | null,
      uid,
      session,
      unread,
      send: (m: { messageId: string }) => void p.got.push(m.messageId),
      close: (code: number) => void (p.closed = code),
    };
    return p satisfies Peer;
  };

  it('keeps the newest messages of a device that never comes, and replays only the newest to a socket', () => {
    const h = hub();
    const t = h.deviceToken('u1', null);
    const ids = Array.from(
      { length: PUSH_LIMITS.pendingPerDevice + 50 },
      () => h.sendToDevice(t, { data: {} }).messageId,
    );
    expect(h.pending(t).map((m) => m.messageId)).toEqual(ids.slice(-PUSH_LIMITS.pendingPerDevice));
    const p = peer('u1');
    h.connect(t, p);
    expect(p.got).toEqual(ids.slice(-PUSH_LIMITS.replay));
  });

  it('closes the oldest sockets past the caps per device and per account', () => {
    const h = hub();
    const t = h.deviceToken('u1', null);
    const onDevice = Array.from({ length: PUSH_LIMITS.socketsPerDevice + 2 }, () => peer('u1'));
    onDevice.forEach((p) => h.connect(t, p));
    expect(onDevice.map((p) => p.closed)).toEqual([4429, 4429, ...Array(PUSH_LIMITS.socketsPerDevice).fill(null)]);

    const others = Array.from({ length: PUSH_LIMITS.socketsPerAccount }, () => {
      const p = peer('u1');
      h.connect(h.deviceToken('u1', null), p);
      return p;
    });
    // the account's oldest went first: every socket of the first device, none of the newest
    expect(onDevice.every((p) => p.closed === 4429)).toBe(true);
    expect(others.at(-1)!.closed).toBeNull();
    const open = [...onDevice, ...others].filter((p) => p.closed === null);
    expect(open.length).toBe(PUSH_LIMITS.socketsPerAccount);
  });

  it('drops a socket that does not read and keeps its messages queued', () => {
    const h = hub();
    const t = h.deviceToken('u1', null);
    let unread = 0;
    const p = peer('u1', null, () => unread);
    h.connect(t, p);
    h.sendToDevice(t, { data: {} });
    unread = PUSH_LIMITS.unreadBytes + 1;
    h.sendToDevice(t, { data: {} });
    expect([p.got.length, p.closed]).toEqual([1, 4408]);
    h.sendToDevice(t, { data: {} });
    expect(p.got.length).toBe(1);
    expect(h.pending(t)).toHaveLength(3);
  });

  it('ends the sockets of one sign-in, or of every sign-in of the account', () => {
    const h = hub();
    const [a, b, c] = [peer('u1', 's1'), peer('u1', 's2'), peer('u2', 's3')];
    h.connect(h.deviceToken('u1', null), a);
    h.connect(h.deviceToken('u1', null), b);
    h.connect(h.deviceToken('u2', null), c);
    h.endSessions('u1', 's1');
    expect([a.closed, b.closed, c.closed]).toEqual([4401, null, null]);
    h.endSessions('u1');
    expect([b.closed, c.closed]).toEqual([4401, null]);
  });

  it('keeps a bounded number of device tokens per account, and forgets idle ones', () => {
    const h = hub();
    const tokens = Array.from({ length: PUSH_LIMITS.devicesPerAccount + 5 }, () => h.deviceToken('u1', null));
    expect(tokens.filter((t) => h.ownsDevice('u1', t))).toEqual(tokens.slice(5));
    const db = (h as unknown as { db: ReturnType<typeof openDb> }).db;
    db.prepare('UPDATE devices SET created_at = 0 WHERE token = ?').run(tokens[10]);
    h.deviceToken('u2', null);
    expect(h.ownsDevice('u1', tokens[10])).toBe(false);
  });
});

describe('payload check', () => {
  it.each([
    [{ data: { type: 'chat' } }, true],
    [{ data: { n: 3 } }, false],
    [{ data: [] }, false],
    [{ data: {}, notification: { title: 7 } }, false],
    [null, false],
  ])('%j valid: %s', (p, ok) => expect(validPayload(p) !== null).toBe(ok));
});
