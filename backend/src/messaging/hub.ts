// Push messages: devices, topic subscriptions and a queue per device. A message waits for its
// device (up to settings.pushTtl) and goes out as soon as the device's socket is connected.
import { randomBytes, randomUUID } from 'node:crypto';
import { migrate, type Db } from '../storage/db';
import type { Keys } from '../keys';
import type { Settings } from '../settings';
import { PushPayload, type OutgoingMessage } from '../../../protocol/messaging';
import { fits } from '../schema';

export type { OutgoingMessage };

const TOPIC_RE = /^[A-Za-z0-9_\-.~%]{1,900}$/;
const ALNUM = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

export class PushHub {
  readonly prefix: string;
  private live = new Map<string, Set<(m: OutgoingMessage) => void>>();

  constructor(
    private readonly db: Db,
    keys: Keys,
    private readonly settings: Settings,
  ) {
    migrate(db, {
      module: 'messaging',
      steps: [
        `CREATE TABLE devices (token TEXT PRIMARY KEY, uid TEXT NOT NULL, created_at INTEGER NOT NULL);
         CREATE TABLE subscriptions (token TEXT NOT NULL REFERENCES devices(token) ON DELETE CASCADE, topic TEXT NOT NULL,
           PRIMARY KEY (token, topic));
         CREATE INDEX subscriptions_topic ON subscriptions(topic);
         CREATE TABLE push_messages (id TEXT PRIMARY KEY, token TEXT NOT NULL, payload TEXT NOT NULL,
           created_at INTEGER NOT NULL, delivered_at INTEGER);
         CREATE INDEX push_messages_pending ON push_messages(token, delivered_at);`,
      ],
    });
    // 24 letters and digits and an underscore; derived from a generated key unless set.
    this.prefix =
      settings.topicPrefix ?? [...keys.get('topicPrefix').subarray(0, 24)].map((b) => ALNUM[b % 62]).join('') + '_';
  }

  userTopic(uid: string): string {
    return this.prefix + uid;
  }

  /** A device may hold its own account's topic and public topics, never another account's. */
  maySubscribe(uid: string, topic: string): boolean {
    if (!TOPIC_RE.test(topic)) return false;
    return topic.startsWith(this.prefix) ? topic === this.userTopic(uid) : true;
  }

  /** Issues a device token, or re-binds a known one to the caller (a new account on this browser). */
  deviceToken(uid: string, known: string | null): string {
    return this.db.transaction(() => {
      const row = known
        ? (this.db.prepare('SELECT uid FROM devices WHERE token = ?').get(known) as { uid: string } | undefined)
        : undefined;
      if (row && known) {
        if (row.uid !== uid) {
          this.db.prepare('UPDATE devices SET uid = ? WHERE token = ?').run(uid, known);
          // The last account's topics and queued messages are not for this one.
          this.db.prepare('DELETE FROM subscriptions WHERE token = ?').run(known);
          this.db.prepare('DELETE FROM push_messages WHERE token = ? AND delivered_at IS NULL').run(known);
        }
        return known;
      }
      const token = randomBytes(24).toString('base64url');
      this.db.prepare('INSERT INTO devices (token, uid, created_at) VALUES (?, ?, ?)').run(token, uid, Date.now());
      return token;
    })();
  }

  ownsDevice(uid: string, token: unknown): token is string {
    if (typeof token !== 'string') return false;
    const row = this.db.prepare('SELECT uid FROM devices WHERE token = ?').get(token) as { uid: string } | undefined;
    return row?.uid === uid;
  }

  subscribe(token: string, topic: string): void {
    this.db.prepare('INSERT OR IGNORE INTO subscriptions (token, topic) VALUES (?, ?)').run(token, topic);
  }

  unsubscribe(token: string, topic: string): void {
    this.db.prepare('DELETE FROM subscriptions WHERE token = ? AND topic = ?').run(token, topic);
  }

  topicsOf(token: string): string[] {
    return (
      this.db.prepare('SELECT topic FROM subscriptions WHERE token = ? ORDER BY topic').all(token) as {
        topic: string;
      }[]
    ).map((r) => r.topic);
  }

  /** Queues the message for every device on the topic; returns how many devices it reaches. */
  sendToTopic(topic: string, payload: PushPayload): { messageId: string; devices: number } {
    const tokens = (
      this.db.prepare('SELECT token FROM subscriptions WHERE topic = ?').all(topic) as { token: string }[]
    ).map((r) => r.token);
    return this.queue(tokens, payload);
  }

  sendToDevice(token: string, payload: PushPayload): { messageId: string; devices: number } {
    const known = this.db.prepare('SELECT 1 FROM devices WHERE token = ?').get(token);
    return this.queue(known ? [token] : [], payload);
  }

  private queue(tokens: string[], payload: PushPayload) {
    const messageId = randomUUID();
    const msg: OutgoingMessage = { ...payload, messageId, sentTime: Date.now() };
    const insert = this.db.prepare('INSERT INTO push_messages (id, token, payload, created_at) VALUES (?, ?, ?, ?)');
    // One id per device row; the app sees the same messageId on each device.
    this.db.transaction(() =>
      tokens.forEach((t) => insert.run(`${messageId}:${t}`, t, JSON.stringify(msg), msg.sentTime)),
    )();
    // a socket that fails to take the message gets it again from the queue when it reconnects
    for (const t of tokens)
      this.live.get(t)?.forEach((send) => {
        try {
          send(msg);
        } catch {
          /* stays queued */
        }
      });
    return { messageId, devices: tokens.length };
  }

  pending(token: string): OutgoingMessage[] {
    const since = Date.now() - this.settings.pushTtl * 1000;
    this.db.prepare('DELETE FROM push_messages WHERE created_at < ?').run(since);
    return (
      this.db
        .prepare('SELECT payload FROM push_messages WHERE token = ? AND delivered_at IS NULL ORDER BY created_at')
        .all(token) as {
        payload: string;
      }[]
    ).map((r) => JSON.parse(r.payload) as OutgoingMessage);
  }

  /** A message addressed to this device, delivered or not (the one whose notification opened the app). */
  messageFor(token: string, messageId: string): OutgoingMessage | null {
    const row = this.db.prepare('SELECT payload FROM push_messages WHERE id = ?').get(`${messageId}:${token}`) as
      { payload: string } | undefined;
    return row ? (JSON.parse(row.payload) as OutgoingMessage) : null;
  }

  ack(token: string, messageId: string): void {
    this.db
      .prepare('UPDATE push_messages SET delivered_at = ? WHERE id = ? AND delivered_at IS NULL')
      .run(Date.now(), `${messageId}:${token}`);
  }

  connect(token: string, send: (m: OutgoingMessage) => void): () => void {
    let set = this.live.get(token);
    if (!set) this.live.set(token, (set = new Set()));
    set.add(send);
    for (const m of this.pending(token)) send(m);
    return () => {
      set.delete(send);
      if (set.size === 0) this.live.delete(token);
    };
  }
}

/** The payload of an operator's send, or null when it is not one. */
export function validPayload(v: unknown): PushPayload | null {
  if (!fits(PushPayload, v)) return null;
  return { data: v.data, notification: v.notification };
}
