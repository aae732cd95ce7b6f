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

/** Bounds on what one device or account holds in memory and in the queue. */
export const PUSH_LIMITS = {
  socketsPerDevice: 4,
  socketsPerAccount: 16,
  /** undelivered messages kept per device; the oldest go first */
  pendingPerDevice: 200,
  /** the newest pending messages a new socket is sent */
  replay: 100,
  /** bytes a socket may leave unread before it is dropped */
  unreadBytes: 512 * 1024,
  /** device tokens per account; the least recently issued go first */
  devicesPerAccount: 20,
  /** a device token not re-issued for this long is forgotten */
  deviceIdleMs: 90 * 24 * 3600_000,
};

/** A socket as the hub sees it: whose it is, how to send to it and how to drop it. */
export interface Peer {
  send(m: OutgoingMessage): void;
  /** bytes sent but not yet taken by the other side */
  unread?(): number;
  close?(code: number, reason: string): void;
  uid?: string;
  /** the sign-in (refresh token hash) the socket's id token came from */
  session?: string | null;
}
const ALNUM = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

export class PushHub {
  readonly prefix: string;
  private live = new Map<string, Set<Peer>>();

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
        this.db.prepare('UPDATE devices SET created_at = ? WHERE token = ?').run(Date.now(), known);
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
      this.forgetDevices(uid);
      return token;
    })();
  }

  /** Drops idle device tokens, and the account's oldest beyond its cap, with their topics and queues. */
  private forgetDevices(uid: string): void {
    const stale = this.db
      .prepare(
        `SELECT token FROM devices WHERE created_at < ?
         UNION SELECT token FROM (SELECT token FROM devices WHERE uid = ? ORDER BY created_at DESC, rowid DESC LIMIT -1 OFFSET ?)`,
      )
      .all(Date.now() - PUSH_LIMITS.deviceIdleMs, uid, PUSH_LIMITS.devicesPerAccount) as { token: string }[];
    for (const { token } of stale) this.forgetDevice(token);
  }

  /** A device token gone: its topics, its queue and its sockets with it. */
  forgetDevice(token: string): void {
    this.db.prepare('DELETE FROM push_messages WHERE token = ?').run(token);
    this.db.prepare('DELETE FROM devices WHERE token = ?').run(token);
    this.live.get(token)?.forEach((p) => this.drop(p, 4403, 'device forgotten'));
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
    // a device that never comes keeps only its newest messages
    const trim = this.db.prepare(
      `DELETE FROM push_messages WHERE token = ? AND delivered_at IS NULL AND id NOT IN
         (SELECT id FROM push_messages WHERE token = ? AND delivered_at IS NULL ORDER BY created_at DESC, rowid DESC LIMIT ?)`,
    );
    const text = JSON.stringify(msg);
    // One id per device row; the app sees the same messageId on each device.
    this.db.transaction(() =>
      tokens.forEach((t) => {
        insert.run(`${messageId}:${t}`, t, text, msg.sentTime);
        trim.run(t, t, PUSH_LIMITS.pendingPerDevice);
      }),
    )();
    // a socket that fails to take the message gets it again from the queue when it reconnects
    for (const t of tokens) this.live.get(t)?.forEach((p) => this.deliver(p, msg));
    return { messageId, devices: tokens.length };
  }

  pending(token: string): OutgoingMessage[] {
    const since = Date.now() - this.settings.pushTtl * 1000;
    this.db.prepare('DELETE FROM push_messages WHERE created_at < ?').run(since);
    return (
      this.db
        .prepare(
          'SELECT payload FROM (SELECT payload, created_at, rowid AS r FROM push_messages WHERE token = ? AND delivered_at IS NULL ORDER BY created_at DESC, rowid DESC LIMIT ?) ORDER BY created_at, r',
        )
        .all(token, PUSH_LIMITS.pendingPerDevice) as {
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

  /** Sends to one socket; one that leaves too much unread is dropped (its messages stay queued). */
  private deliver(p: Peer, m: OutgoingMessage): void {
    if ((p.unread?.() ?? 0) > PUSH_LIMITS.unreadBytes) return this.drop(p, 4408, 'not reading');
    try {
      p.send(m);
    } catch {
      /* stays queued */
    }
  }

  private peersOf(uid: string): Peer[] {
    const out: Peer[] = [];
    for (const set of this.live.values()) for (const p of set) if (p.uid === uid) out.push(p);
    return out;
  }

  /**
   * A socket of a device: it gets the newest pending messages, then each new one. The oldest
   * socket of the device, or of the account, goes when a new one passes the caps.
   */
  connect(token: string, send: ((m: OutgoingMessage) => void) | Peer): () => void {
    const peer: Peer = typeof send === 'function' ? { send } : send;
    let set = this.live.get(token);
    if (!set) this.live.set(token, (set = new Set()));
    const mine = set;
    const leave = () => {
      mine.delete(peer);
      if (mine.size === 0 && this.live.get(token) === mine) this.live.delete(token);
    };
    const over = (peers: Peer[], cap: number) => peers.slice(0, Math.max(0, peers.length - cap + 1));
    const extra = [
      ...over([...mine], PUSH_LIMITS.socketsPerDevice),
      ...(peer.uid ? over(this.peersOf(peer.uid), PUSH_LIMITS.socketsPerAccount) : []),
    ];
    for (const p of new Set(extra)) this.drop(p, 4429, 'too many sockets');
    mine.add(peer);
    for (const m of this.pending(token).slice(-PUSH_LIMITS.replay)) this.deliver(peer, m);
    return leave;
  }

  /** Closes the sockets of one sign-in (a sign-out), or of every sign-in of an account (a reset). */
  endSessions(uid: string, session: string | null = null): void {
    for (const p of this.peersOf(uid)) {
      if (session === null || p.session === session) this.drop(p, 4401, 'signed out');
    }
  }

  private drop(p: Peer, code: number, reason: string): void {
    for (const [token, set] of this.live) if (set.delete(p) && set.size === 0) this.live.delete(token);
    p.close?.(code, reason);
  }
}

/** The payload of an operator's send, or null when it is not one. */
export function validPayload(v: unknown): PushPayload | null {
  if (!fits(PushPayload, v)) return null;
  return { data: v.data, notification: v.notification };
}
