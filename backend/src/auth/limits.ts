// Attempt counters for sign-ins and mails, and meters of what a client sends: a sliding window per
// key (an account, an address or a network address). On SQLite they are kept in memory: a restart
// forgets them, which costs an attacker nothing they could not get by waiting out the window. On
// PostgreSQL they live in the shared database, so several instances count as one.
import { HttpError } from '../http';
import type { AttemptStore } from '../storage/contract';

/** Keys kept at most; past it the ones idle longest are forgotten first. */
const CAPACITY = 50_000;

export class AttemptLimiter {
  private readonly hits = new Map<string, number[]>();

  constructor(
    private readonly max: number,
    private readonly windowMs: number,
    private readonly now: () => number = Date.now,
  ) {}

  private recent(key: string): number[] {
    const list = this.hits.get(key);
    if (!list) return [];
    const since = this.now() - this.windowMs;
    while (list.length && list[0] <= since) list.shift();
    if (!list.length) this.hits.delete(key);
    return list;
  }

  /** Counts one attempt, or answers false (counting nothing) when the key has used up its window. */
  take(key: string): boolean {
    const list = this.recent(key);
    if (list.length >= this.max) return false;
    // re-inserted, so the map's order is least recently used first
    this.hits.delete(key);
    this.hits.set(key, [...list, this.now()]);
    if (this.hits.size > CAPACITY) this.hits.delete(this.hits.keys().next().value!);
    return true;
  }

  /** Counts one attempt whatever the count (only the newest `max` are kept); answers the count. */
  note(key: string): number {
    const list = [...this.recent(key), this.now()].slice(-this.max);
    this.hits.delete(key);
    this.hits.set(key, list);
    if (this.hits.size > CAPACITY) this.hits.delete(this.hits.keys().next().value!);
    return list.length;
  }

  /** Attempts of the key within the window. */
  count(key: string): number {
    return this.recent(key).length;
  }

  /** Gives back the last attempt of a key (one that turned out well). */
  refund(key: string): void {
    this.hits.get(key)?.pop();
  }

  /** Forgets a key's attempts. */
  clear(key: string): void {
    this.hits.delete(key);
  }
}

export const tooManyAttempts = () =>
  new HttpError(429, 'ERROR_TOO_MANY_REQUESTS', 'Too many attempts. Please wait a while and try again.');

/**
 * Amounts per key (bytes, messages) within a sliding window; refuses what would pass `max`. The
 * window is counted in tenths, so a busy key costs as little as an idle one.
 */
export class Meter {
  private readonly used = new Map<string, { slot: number; n: number }[]>();
  private readonly grain: number;

  constructor(
    private readonly max: number,
    windowMs: number,
    private readonly now: () => number = Date.now,
  ) {
    this.grain = Math.max(1, Math.floor(windowMs / 10));
  }

  /** Counts `amount` for the key, or answers false (counting nothing) when it would pass the cap. */
  take(key: string, amount = 1): boolean {
    const slot = Math.floor(this.now() / this.grain);
    const list = (this.used.get(key) ?? []).filter((u) => u.slot > slot - 10);
    const total = list.reduce((a, u) => a + u.n, 0);
    if (total + amount > this.max) {
      this.used.set(key, list);
      return false;
    }
    const last = list.at(-1);
    if (last?.slot === slot) last.n += amount;
    else list.push({ slot, n: amount });
    this.used.delete(key);
    this.used.set(key, list);
    if (this.used.size > CAPACITY) this.used.delete(this.used.keys().next().value!);
    return true;
  }
}

/** One kind of attempt (sign-ins per account, say) counted in the storage's counters. */
export class CountedAttempts {
  constructor(
    private readonly store: AttemptStore,
    private readonly bucket: string,
    private readonly max: number,
    private readonly windowMs: number,
  ) {}

  take(key: string): Promise<boolean> {
    return this.store.take(this.bucket, key, this.max, this.windowMs);
  }

  refund(key: string): Promise<void> {
    return this.store.refund(this.bucket, key);
  }

  clear(key: string): Promise<void> {
    return this.store.clear(this.bucket, key);
  }

  /** Counts one whatever the count (the newest `max` are kept); answers the count. */
  note(key: string): Promise<number> {
    return this.store.note(this.bucket, key, this.max, this.windowMs);
  }

  count(key: string): Promise<number> {
    return this.store.count(this.bucket, key, this.windowMs);
  }
}

/** One kind of amount (chat messages per account, upload bytes per address) metered in the storage's counters. */
export class CountedMeter {
  constructor(
    private readonly store: AttemptStore,
    private readonly bucket: string,
    private readonly max: number,
    private readonly windowMs: number,
  ) {}

  /** Counts `amount` for the key, or answers false (counting nothing) when it would pass the cap. */
  take(key: string, amount = 1): Promise<boolean> {
    return this.store.meter(this.bucket, key, amount, this.max, this.windowMs);
  }
}

/**
 * Work per key (an account's writes) run at most `running` at a time, the next `waiting` in
 * turn after them; past that a call is refused, so one key cannot hold every storage connection.
 */
export class InTurn {
  private readonly keys = new Map<string, { running: number; queue: (() => void)[] }>();

  constructor(
    private readonly running: number,
    private readonly waiting: number,
  ) {}

  /** Runs `work` in the key's turn; null, with nothing run, when too many wait already. */
  async run<T>(key: string, work: () => Promise<T>): Promise<{ value: T } | null> {
    let k = this.keys.get(key);
    if (!k) this.keys.set(key, (k = { running: 0, queue: [] }));
    if (k.running >= this.running) {
      if (k.queue.length >= this.waiting) return null;
      await new Promise<void>((resolve) => k.queue.push(resolve));
    } else k.running++;
    try {
      return { value: await work() };
    } finally {
      // the turn passes to the next in line, or the key's place goes
      const next = k.queue.shift();
      if (next) next();
      else if (--k.running === 0) this.keys.delete(key);
    }
  }
}

/**
 * A meter in the storage for amounts that come often and small (a record's merges): a key's small
 * amounts are summed here and told to the storage once they make `batch`, so a busy key costs one
 * storage call per batch. Once the storage refuses a key, it is refused here for a tenth of the
 * window before the storage is asked again. Each instance may let a key pass the cap by a batch.
 */
export class BatchedMeter {
  private readonly keys = new Map<string, { pending: number; refusedUntil: number }>();

  constructor(
    private readonly meter: CountedMeter,
    private readonly windowMs: number,
    private readonly batch: number,
    private readonly now: () => number = Date.now,
  ) {}

  async take(key: string, amount: number): Promise<boolean> {
    const k = this.keys.get(key) ?? { pending: 0, refusedUntil: 0 };
    this.keys.delete(key);
    this.keys.set(key, k);
    if (this.keys.size > CAPACITY) this.keys.delete(this.keys.keys().next().value!);
    if (this.now() < k.refusedUntil) return false;
    if (k.pending + amount < this.batch) {
      k.pending += amount;
      return true;
    }
    const told = k.pending + amount;
    k.pending = 0;
    if (await this.meter.take(key, told)) return true;
    k.refusedUntil = this.now() + this.windowMs / 10;
    return false;
  }
}
