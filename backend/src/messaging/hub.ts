// Push messages: devices, topic subscriptions and a queue per device. A message waits for its
// device (up to settings.pushTtl) and goes out as soon as the device's socket is connected. With
// several instances on one database, the storage's bus tells the others of each message, and each
// hands it to the sockets connected to itself.
import { randomBytes, randomUUID } from 'node:crypto';
import type { MessageBus, PushStore, SocketStore } from '../storage/contract';
import type { Keys } from '../keys';
import type { Settings } from '../settings';
import { PushPayload, type OutgoingMessage } from '../../../protocol/messaging';
import { fits } from '../schema';

export type { OutgoingMessage };

const TOPIC_RE = /^[A-Za-z0-9_\-.~%]{1,900}$/;
const ALNUM = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** Message ids a socket was given lately: the queue and the bus may both bring one. */
const REMEMBERED = 256;

/** Bounds on what one device or account holds in memory. */
export const PUSH_LIMITS = {
  socketsPerDevice: 4,
  socketsPerAccount: 16,
  /** the newest pending messages a new socket is sent */
  replay: 100,
  /** bytes a socket may leave unread before it is dropped */
  unreadBytes: 512 * 1024,
};

const HOUR = 3_600_000;

/** Bounds on what the store keeps of each device and account. */
export const DEVICE_LIMITS = {
  /** messages a device's queue keeps, delivered ones included; the oldest go first */
  queued: 200,
  /** devices an account keeps; one more drops its least recently used */
  perAccount: 20,
  /** a device unused this long stops working and is forgotten */
  idleMs: 90 * 24 * HOUR,
  /** a device's use is written down at most this often */
  useGrainMs: HOUR,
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
  /** whether its sign-in is live and its device still its account's: asked after a break of the bus */
  stillHeld?(): Promise<boolean>;
}

interface Note {
  /** the instance that sent it, which has acted on it for its own sockets already */
  from: string;
  tokens?: string[];
  message?: OutgoingMessage;
  /** the message's id, when the note was too long to carry it */
  ref?: string;
  /** sign-ins whose sockets end: one (a sign-out) or, with session null, all of the account's */
  end?: { uid: string; session: string | null };
  /** a device whose sockets close, but those of `keep` (the account it was rebound to) */
  close?: { token: string; keep: string | null };
  /** sockets past the caps, by their ids */
  over?: string[];
}

/** How often an instance tells the database it is alive, and how long a silent one's sockets count. */
export const INSTANCE_BEAT = { everyMs: 5000, liveMs: 30_000 };

export class PushHub {
  readonly prefix: string;
  private live = new Map<string, Set<Peer>>();
  /** this instance's sockets by id, as the socket store names them */
  private readonly byId = new Map<string, Peer>();
  private readonly instance = randomUUID();
  private beating: NodeJS.Timeout | null = null;

  constructor(
    private readonly store: PushStore,
    keys: Keys,
    private readonly settings: Settings,
    private readonly bus: MessageBus | null = null,
    private readonly onError: (e: unknown) => void = () => undefined,
    private readonly sockets: SocketStore | null = null,
  ) {
    // once the bus is heard again, what was sent meanwhile comes from the queue
    bus?.listen(
      (text) => this.heard(text).catch(onError),
      () => this.catchUp().catch(onError),
    );
    // 24 letters and digits and an underscore; derived from a generated key unless set.
    this.prefix =
      settings.topicPrefix ?? [...keys.get('topicPrefix').subarray(0, 24)].map((b) => ALNUM[b % 62]).join('') + '_';
  }

  /** With a socket store: this instance says it is alive, so its sockets count on every instance. */
  async start(): Promise<void> {
    if (!this.sockets) return;
    const beat = () => {
      const now = Date.now();
      return this.sockets!.beat(this.instance, now, now - INSTANCE_BEAT.liveMs);
    };
    await beat();
    this.beating = setInterval(() => void beat().catch(this.onError), INSTANCE_BEAT.everyMs);
    this.beating.unref();
  }

  async stop(): Promise<void> {
    if (this.beating) clearInterval(this.beating);
    this.beating = null;
    await this.sockets?.leave(this.instance).catch(this.onError);
  }

  userTopic(uid: string): string {
    return this.prefix + uid;
  }

  /** A device may hold its own account's topic and public topics, never another account's. */
  maySubscribe(uid: string, topic: string): boolean {
    if (!TOPIC_RE.test(topic)) return false;
    return topic.startsWith(this.prefix) ? topic === this.userTopic(uid) : true;
  }

  /**
   * Issues a device token, or re-binds a known one to the caller (a new account on this browser).
   * The devices that go with it (past the account's cap, or idle) lose their sockets here.
   */
  async deviceToken(uid: string, known: string | null): Promise<string> {
    const now = Date.now();
    const { token, dropped, rebound } = await this.store.deviceToken(
      uid,
      known,
      randomBytes(24).toString('base64url'),
      now,
      {
        perAccount: DEVICE_LIMITS.perAccount,
        idleSince: now - DEVICE_LIMITS.idleMs,
      },
    );
    // the device's last account keeps no socket on it, here or on another instance
    if (rebound) await this.closeDevice(token, uid);
    for (const t of dropped) await this.closeDevice(t);
    return token;
  }

  /** Whether the device is the caller's; asking counts as the device's use. */
  async ownsDevice(uid: string, token: unknown): Promise<boolean> {
    if (typeof token !== 'string') return false;
    const now = Date.now();
    const owner = await this.store.deviceOwner(token, now - DEVICE_LIMITS.idleMs, {
      at: now,
      after: now - DEVICE_LIMITS.useGrainMs,
    });
    return owner === uid;
  }

  subscribe(token: string, topic: string): Promise<void> {
    return this.store.subscribe(token, topic);
  }

  unsubscribe(token: string, topic: string): Promise<void> {
    return this.store.unsubscribe(token, topic);
  }

  topicsOf(token: string): Promise<string[]> {
    return this.store.topicsOf(token);
  }

  /** Queues the message for every device on the topic; returns how many devices it reaches. */
  async sendToTopic(topic: string, payload: PushPayload): Promise<{ messageId: string; devices: number }> {
    return this.queue(await this.store.subscribers(topic), payload);
  }

  /**
   * Queues each message for every device on any of its topics but those of `except` (a device
   * once per message): the devices of all the topics in one look-up, every message's rows in one
   * write, in order. Messages that share one list of topics share the work of reading it.
   */
  async sendEachToTopics(sends: { topics: string[]; except?: string[]; payload: PushPayload }[]): Promise<void> {
    const all = [...new Set(sends.flatMap((s) => [...s.topics, ...(s.except ?? [])]))];
    const byTopic = new Map<string, string[]>();
    for (const r of all.length ? await this.store.subscriptionsOf(all) : [])
      byTopic.set(r.topic, [...(byTopic.get(r.topic) ?? []), r.token]);
    const devicesOf = new Map<string[], Set<string>>();
    const devices = (topics: string[]) => {
      let set = devicesOf.get(topics);
      if (!set) devicesOf.set(topics, (set = new Set(topics.flatMap((t) => byTopic.get(t) ?? []))));
      return set;
    };
    const now = Date.now();
    const out = sends.map((s) => {
      const skip = new Set((s.except ?? []).flatMap((t) => byTopic.get(t) ?? []));
      return {
        tokens: [...devices(s.topics)].filter((t) => !skip.has(t)),
        msg: { ...s.payload, messageId: randomUUID(), sentTime: now } as OutgoingMessage,
      };
    });
    await this.store.queue(
      out.flatMap(({ tokens, msg }) => {
        const text = JSON.stringify(msg);
        return tokens.map((t) => ({ id: `${msg.messageId}:${t}`, token: t, payload: text, createdAt: now }));
      }),
      DEVICE_LIMITS.queued,
    );
    for (const { tokens, msg } of out) await this.announce(tokens, msg);
  }

  async sendToDevice(token: string, payload: PushPayload): Promise<{ messageId: string; devices: number }> {
    const known = (await this.store.deviceOwner(token, Date.now() - DEVICE_LIMITS.idleMs)) !== null;
    return this.queue(known ? [token] : [], payload);
  }

  private async queue(tokens: string[], payload: PushPayload) {
    const messageId = randomUUID();
    const msg: OutgoingMessage = { ...payload, messageId, sentTime: Date.now() };
    const text = JSON.stringify(msg);
    // One id per device row; the app sees the same messageId on each device.
    await this.store.queue(
      tokens.map((t) => ({ id: `${messageId}:${t}`, token: t, payload: text, createdAt: msg.sentTime })),
      DEVICE_LIMITS.queued,
    );
    await this.announce(tokens, msg);
    return { messageId, devices: tokens.length };
  }

  /** A queued message goes to the sockets here, and the other instances hear of it. */
  private async announce(tokens: string[], msg: OutgoingMessage): Promise<void> {
    const { messageId } = msg;
    this.deliver(tokens, msg);
    if (this.bus && tokens.length) {
      let note = JSON.stringify({ from: this.instance, tokens, message: msg } satisfies Note);
      if (Buffer.byteLength(note) > this.bus.limit) note = JSON.stringify({ from: this.instance, ref: messageId });
      // queued already: a device the note misses gets it at its next connection
      await this.bus.publish(note).catch(this.onError);
    }
  }

  /** Another instance's note: its message handed to the sockets of its devices connected here, or its sockets closed. */
  private async heard(text: string): Promise<void> {
    const note = JSON.parse(text) as Note;
    if (note.from === this.instance) return;
    if (note.end) return this.endHere(note.end.uid, note.end.session);
    if (note.close) return this.closeHere(note.close.token, note.close.keep);
    if (note.over) return note.over.forEach((id) => this.dropById(id));
    if (note.message && note.tokens) return this.deliver(note.tokens, note.message);
    if (!note.ref || this.live.size === 0) return;
    for (const row of await this.store.delivery(note.ref))
      if (this.live.has(row.token)) this.deliver([row.token], JSON.parse(row.payload) as OutgoingMessage);
  }

  /** Hands a message to the sockets of these devices connected here. */
  protected deliver(tokens: string[], msg: OutgoingMessage): void {
    // a socket that fails to take the message gets it again from the queue when it reconnects
    for (const t of tokens) this.live.get(t)?.forEach((p) => this.give(p, msg));
  }

  /** Sends to one socket; one that leaves too much unread is dropped (its messages stay queued). */
  private give(p: Peer, m: OutgoingMessage): void {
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

  private dropById(id: string): void {
    const p = this.byId.get(id);
    if (p) this.drop(p, 4429, 'too many sockets');
  }

  private drop(p: Peer, code: number, reason: string): void {
    for (const [token, set] of this.live) if (set.delete(p) && set.size === 0) this.live.delete(token);
    p.close?.(code, reason);
  }

  /** Tells the other instances; a note that cannot go is logged (the sockets there stay). */
  private async tell(note: Omit<Note, 'from'>): Promise<void> {
    if (this.bus) await this.bus.publish(JSON.stringify({ from: this.instance, ...note })).catch(this.onError);
  }

  /**
   * Closes the sockets of one sign-in (a sign-out), or of every sign-in of an account (a reset),
   * on every instance.
   */
  async endSessions(uid: string, session: string | null = null): Promise<void> {
    this.endHere(uid, session);
    await this.tell({ end: { uid, session } });
  }

  private endHere(uid: string, session: string | null): void {
    for (const p of this.peersOf(uid)) if (session === null || p.session === session) this.drop(p, 4401, 'signed out');
  }

  /** The app's sign-out: the device is forgotten with its topics and queue, and its sockets closed. */
  async forgetDevice(token: string): Promise<void> {
    await this.store.forget(token);
    await this.closeDevice(token);
  }

  /** Closes a device's sockets on every instance, but those of `keep`. */
  private async closeDevice(token: string, keep: string | null = null): Promise<void> {
    this.closeHere(token, keep);
    await this.tell({ close: { token, keep } });
  }

  private closeHere(token: string, keep: string | null): void {
    this.live.get(token)?.forEach((p) => {
      if (keep === null || p.uid !== keep) this.drop(p, 4403, 'device forgotten');
    });
  }

  /**
   * After a break of the bus: the sockets whose sign-in or device went meanwhile close, and the
   * others get the newest waiting messages of their devices (each socket takes a message once).
   */
  private async catchUp(): Promise<void> {
    for (const [token, peers] of [...this.live]) {
      // a sign-out, reset or rebind told while the bus was down ends its sockets now
      for (const p of [...peers]) if (p.stillHeld && !(await p.stillHeld())) this.drop(p, 4401, 'signed out');
      if (!this.live.has(token)) continue;
      const waiting = (await this.pending(token)).slice(-PUSH_LIMITS.replay);
      for (const p of [...peers]) for (const m of waiting) this.give(p, m);
    }
  }

  async pending(token: string): Promise<OutgoingMessage[]> {
    const since = Date.now() - this.settings.pushTtl * 1000;
    return (await this.store.pending(token, since)).map((p) => JSON.parse(p) as OutgoingMessage);
  }

  /** A message addressed to this device, delivered or not (the one whose notification opened the app). */
  async messageFor(token: string, messageId: string): Promise<OutgoingMessage | null> {
    const p = await this.store.payload(`${messageId}:${token}`);
    return p ? (JSON.parse(p) as OutgoingMessage) : null;
  }

  ack(token: string, messageId: string): Promise<void> {
    return this.store.ack(`${messageId}:${token}`, Date.now());
  }

  /**
   * A socket of a device: it gets the newest pending messages, then each new one. The oldest
   * socket of the device, or of the account, goes when a new one passes the caps.
   */
  async connect(token: string, send: ((m: OutgoingMessage) => void) | Peer): Promise<() => void> {
    const peer: Peer = typeof send === 'function' ? { send } : send;
    // a message queued while the queue is read may come both ways: it goes out once
    const given = new Set<string>();
    const once: Peer = {
      ...peer,
      send: (m: OutgoingMessage) => {
        if (given.has(m.messageId)) return;
        given.add(m.messageId);
        if (given.size > REMEMBERED) given.delete(given.values().next().value!);
        peer.send(m);
      },
    };
    let set = this.live.get(token);
    if (!set) this.live.set(token, (set = new Set()));
    const mine = set;
    const over = (peers: Peer[], cap: number) => peers.slice(0, Math.max(0, peers.length - cap + 1));
    const extra = [
      ...over([...mine], PUSH_LIMITS.socketsPerDevice),
      ...(peer.uid ? over(this.peersOf(peer.uid), PUSH_LIMITS.socketsPerAccount) : []),
    ];
    for (const p of new Set(extra)) this.drop(p, 4429, 'too many sockets');
    if (!this.live.has(token)) this.live.set(token, mine);
    mine.add(once);
    const id = randomUUID();
    this.byId.set(id, once);
    let counted = false;
    const leave = () => {
      mine.delete(once);
      this.byId.delete(id);
      if (mine.size === 0 && this.live.get(token) === mine) this.live.delete(token);
      if (counted) void this.sockets!.close(id).catch(this.onError);
    };
    try {
      // the caps count every instance's sockets: the ones past them close where they are
      if (this.sockets && peer.uid) {
        const over = await this.sockets.open(
          { id, instance: this.instance, token, uid: peer.uid },
          { perDevice: PUSH_LIMITS.socketsPerDevice, perAccount: PUSH_LIMITS.socketsPerAccount },
          Date.now() - INSTANCE_BEAT.liveMs,
        );
        counted = true;
        const elsewhere = over.filter((o) => o.instance !== this.instance).map((o) => o.id);
        for (const o of over) if (o.instance === this.instance) this.dropById(o.id);
        if (elsewhere.length) await this.tell({ over: elsewhere });
      }
      for (const m of (await this.pending(token)).slice(-PUSH_LIMITS.replay)) this.give(once, m);
    } catch (e) {
      leave();
      throw e;
    }
    return leave;
  }
}

/** The payload of an operator's send, or null when it is not one. */
export function validPayload(v: unknown): PushPayload | null {
  if (!fits(PushPayload, v)) return null;
  return { data: v.data, notification: v.notification };
}
