// Whether the storage can be used. A failure of the storage fails every request at once, so it is
// told once, when it starts, and once more when the storage works again; meanwhile a probe asks
// it every few seconds, and /health answers from the same probe.
import { HttpError } from '../http';
import type { Storage } from './contract';

export interface HealthLog {
  error(msg: string): void;
  info(msg: string): void;
}

/** How often a storage that failed is asked again. */
const PROBE_EVERY_MS = 2000;

const firstLine = (e: unknown) =>
  String((e as Error)?.message ?? e)
    .split('\n')[0]
    .slice(0, 300);

/** Marks an error as the storage's, so the error handler leaves its logging to the health. */
export const STORAGE_FAULT = Symbol('storage fault');

export class StorageHealth {
  private down: { since: number; failed: number } | null = null;
  private timer: NodeJS.Timeout | null = null;
  private probing: Promise<boolean> | null = null;

  constructor(
    private readonly probe: () => Promise<void>,
    private readonly log: HealthLog,
  ) {}

  get usable(): boolean {
    return this.down === null;
  }

  /** A storage call failed: the first failure is logged, later ones only counted. */
  failed(e: unknown): void {
    if (this.down) {
      this.down.failed++;
      return;
    }
    this.down = { since: Date.now(), failed: 1 };
    this.log.error(`The storage cannot be used: ${firstLine(e)}. /health answers 503 until it works again.`);
    this.timer = setInterval(() => void this.check(), PROBE_EVERY_MS);
    this.timer.unref();
  }

  /** Asks the storage (one probe at a time); answers whether it works. */
  check(): Promise<boolean> {
    this.probing ??= this.probe()
      .then(
        () => {
          if (this.down) {
            const { since, failed } = this.down;
            this.log.info(
              `The storage works again after ${Math.round((Date.now() - since) / 1000)} s (${failed} failed calls meanwhile).`,
            );
          }
          this.stop();
          return true;
        },
        (e: unknown) => {
          this.failed(e);
          return false;
        },
      )
      .finally(() => (this.probing = null));
    return this.probing;
  }

  stop(): void {
    this.down = null;
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
  }
}

/**
 * The storage with every call watched: a call that fails for the storage's own reasons (not a
 * refusal of what was asked) is told to the health and marked.
 */
export function watched(storage: Storage, health: StorageHealth): Storage {
  const mark = (e: unknown): never => {
    // a refusal of what was asked, or one statement cancelled for taking too long, is no failure of the storage
    const cancelled = (e as { code?: unknown })?.code === '57014';
    if (!(e instanceof HttpError) && !cancelled && typeof e === 'object' && e !== null) {
      health.failed(e);
      (e as Record<symbol, boolean>)[STORAGE_FAULT] = true;
    }
    throw e;
  };
  const wrap = <T extends object>(area: T): T => {
    const out = { ...area } as Record<string, unknown>;
    for (const [k, v] of Object.entries(area))
      if (typeof v === 'function')
        out[k] = (...args: unknown[]) => {
          let r: unknown;
          try {
            r = (v as (...a: unknown[]) => unknown).apply(area, args);
          } catch (e) {
            return mark(e);
          }
          return r instanceof Promise ? r.catch(mark) : r;
        };
    return out as T;
  };
  const areas = ['accounts', 'sessions', 'outbox', 'documents', 'teams', 'chat', 'push', 'attempts', 'links'] as const;
  const out: Storage = { ...storage };
  for (const a of areas) (out as unknown as Record<string, object>)[a] = wrap(storage[a]);
  out.uploads = wrap(storage.uploads);
  out.analytics = wrap(storage.analytics);
  out.keys = storage.keys && wrap(storage.keys);
  out.bus = storage.bus && wrap(storage.bus);
  out.sockets = storage.sockets && wrap(storage.sockets);
  return out;
}
