// The local cache of server-method replies and documents: one preference text per key holding
// {"cacheTime", "data"}, answered from while it is younger than its time-to-live.
import { Timestamp } from '../platform/firestore';
import { services } from '../platform/services';
import { clock } from '../platform/clock';
import { debugLog } from '../platform/debug_log';
import { formatDateTime, tryParseDateTime } from './datetime';
import { ZVApi, type NoParamsMethod } from './zv_api';
import { isMap, type JsonMap } from './json_readers';

export type { JsonMap };

/** Time-to-live of document entries; callers cannot choose another. */
const DOCUMENT_TTL = 3600;

/** The catalogue replies a start without a network needs from the cache. */
const KEPT = 'kept/';
const OFFLINE_START = ['getDictionaries', 'getPrograms', `${KEPT}getOrgSettings`, `${KEPT}getTeams`];

/** A failure of the network (no link, no server, a time-out), not an answer of the server. */
export function unreachable(e: unknown): boolean {
  const code = (e as { code?: unknown } | null)?.code;
  return e instanceof TypeError || code === 'unavailable' || code === 'deadline-exceeded';
}

interface Entry {
  cacheTime: Date;
  data: unknown;
}

export class DataStore {
  static defaultCacheTTL = 3600;

  static async getObject(key: string): Promise<JsonMap | null> {
    const prefs = await services.preferences.get().getInstance();
    const text = prefs.getString(key);
    if (text === null) return null;
    const value: unknown = JSON.parse(text);
    if (!isMap(value)) throw new Error(`Cache entry ${key} is not a map`);
    return value;
  }

  static async saveObject(key: string, data: unknown): Promise<void> {
    const prefs = await services.preferences.get().getInstance();
    await prefs.setString(key, JSON.stringify(data));
  }

  /** Removes the cached copies of user documents ("userData/<uid>") and the kept replies, for the next person on this device. */
  static async forgetDocuments(): Promise<void> {
    const prefs = await services.preferences.get().getInstance();
    for (const k of prefs.getKeys()) if (k.startsWith('userData/') || k.startsWith(KEPT)) await prefs.remove(k);
    services.firestore.get().forgetCopies();
  }

  /** Always asks the server; the reply is stored under the method's name as well. */
  static async getFnData(method: NoParamsMethod): Promise<JsonMap> {
    const result = await ZVApi.call(method, null);
    const data = result.data;
    await DataStore.saveObject(method, { cacheTime: formatDateTime(clock.now()), data });
    if (!isMap(data)) throw new Error(`Reply of ${method} is not a map`);
    return data;
  }

  static async getFunctionData(method: NoParamsMethod, { ttl }: { ttl?: number | null } = {}): Promise<JsonMap> {
    const entry = await DataStore.readEntry(method);
    if (!entry || entry.data == null || !isMap(entry.data)) return DataStore.getFnData(method);
    if (!DataStore.isStale(entry, ttl ?? DataStore.defaultCacheTTL)) return entry.data;
    try {
      return await DataStore.getFnData(method);
    } catch (e) {
      // Without a network an old copy beats no catalogue; it is asked afresh next time.
      if (!unreachable(e)) throw e;
      debugLog(`${method} from the cache without a network`);
      return entry.data;
    }
  }

  /**
   * Always asks the server, as `ZVApi.call` does, and keeps the reply apart from the cache
   * (under "kept/<method>", read by nothing else); without a network, answers with the reply
   * kept last, so a start without signal is not stopped by a load that is fresh every start.
   */
  static async callOrKept(method: NoParamsMethod): Promise<unknown> {
    const key = `${KEPT}${method}`;
    try {
      const result = await ZVApi.call(method, null);
      await DataStore.saveObject(key, { cacheTime: formatDateTime(clock.now()), data: result.data });
      return result.data;
    } catch (e) {
      const kept = unreachable(e) ? await DataStore.readEntry(key) : null;
      if (!kept) throw e;
      debugLog(`${method} as kept, without a network`);
      return kept.data;
    }
  }

  /** Whether the cache holds what a start without a network needs: the catalogue. */
  static async canStartOffline(): Promise<boolean> {
    for (const key of OFFLINE_START) if (!(await DataStore.readEntry(key))) return false;
    return true;
  }

  static async getFirestoreDocument(path: string): Promise<JsonMap | null> {
    const snap = await services.firestore.get().doc(path).get();
    if (!snap.exists) return null;
    const fields = DataStore.makeSerializable(snap.data() ?? {}) as JsonMap;
    await DataStore.saveObject(path, { cacheTime: formatDateTime(clock.now()), data: fields });
    return fields;
  }

  /** Calls back with the cached fields, then (when missing or stale) with the fields just read. */
  static async getFirestoreDoc(path: string, callback: (data: JsonMap | null) => void): Promise<null> {
    const entry = await DataStore.readEntry(path);
    if (!entry) {
      callback(await DataStore.getFirestoreDocument(path));
      return null;
    }
    const cached = isMap(entry.data) ? entry.data : null;
    if (DataStore.isStale(entry, DOCUMENT_TTL) || cached === null) {
      callback(cached);
      let fresh: JsonMap | null;
      try {
        fresh = await DataStore.getFirestoreDocument(path);
      } catch (e) {
        // the cached copy is shown already; without a network it stays until the next read
        if (cached === null || !unreachable(e)) throw e;
        debugLog(`${path} from the cache without a network`);
        return null;
      }
      callback(fresh);
      return null;
    }
    callback(cached);
    return null;
  }

  /** A copy in which timestamps and dates are date-time texts, so it can be written as JSON. */
  static makeSerializable(value: unknown): unknown {
    if (value instanceof Timestamp) return formatDateTime(new Date(value.seconds * 1000));
    if (value instanceof Date) return formatDateTime(value);
    if (Array.isArray(value)) return value.map((v) => DataStore.makeSerializable(v));
    if (isMap(value)) {
      const out: JsonMap = {};
      for (const [k, v] of Object.entries(value)) out[k] = DataStore.makeSerializable(v);
      return out;
    }
    return value;
  }

  /** Whole seconds since the entry was saved; a future save time counts as fresh. */
  private static isStale(entry: Entry, ttl: number): boolean {
    const age = Math.trunc((clock.millis() - entry.cacheTime.getTime()) / 1000);
    return age > ttl;
  }

  // An entry that is not a map or whose save time does not parse counts as none, so the
  // next read asks afresh and rewrites it instead of failing on every start.
  private static async readEntry(key: string): Promise<Entry | null> {
    let raw: JsonMap | null;
    try {
      raw = await DataStore.getObject(key);
    } catch (e) {
      debugLog(`unreadable cache entry ${key}:`, e);
      return null;
    }
    if (!raw || raw.cacheTime == null) return null;
    const cacheTime = tryParseDateTime(raw.cacheTime);
    if (!cacheTime) {
      debugLog(`cache entry ${key} has an unreadable cacheTime`);
      return null;
    }
    return { cacheTime, data: raw.data };
  }
}
