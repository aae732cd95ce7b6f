// Preferences over localStorage. Values keep their type by a one-letter tag ("s:", "b:", "i:").
import type { Preferences, PreferencesService } from './preferences';

/**
 * Keeps these keys apart from others in the same storage; getKeys filters by it and strips it
 * again.
 */
const PREFIX = 'zv.';

function makePrefs(store: Storage): Preferences {
  const raw = (k: string) => store.getItem(PREFIX + k);
  // Each tag is two characters, hence slice(2). setInt('c', 42) stores "i:42" under "zv.c", so
  // getInt gives 42 and getString gives null.
  const typed = (k: string, tag: string) => {
    const v = raw(k);
    return v !== null && v.startsWith(tag) ? v.slice(2) : null;
  };
  const put = async (k: string, v: string) => {
    try {
      store.setItem(PREFIX + k, v);
      return true;
    } catch {
      // Quota or private mode: the caller keeps working without the stored value.
      return false;
    }
  };
  return {
    getString: (k) => typed(k, 's:'),
    getBool: (k) => {
      const v = typed(k, 'b:');
      return v === null ? null : v === '1';
    },
    getInt: (k) => {
      const v = typed(k, 'i:');
      return v === null ? null : Number(v);
    },
    setString: (k, v) => put(k, 's:' + v),
    setBool: (k, v) => put(k, 'b:' + (v ? '1' : '0')),
    // Drops the fraction towards zero: 3.9 is stored as "i:3" and -3.9 as "i:-3".
    setInt: (k, v) => put(k, 'i:' + Math.trunc(v)),
    // Resolves to true even when the key was absent.
    remove: async (k) => (store.removeItem(PREFIX + k), true),
    containsKey: (k) => raw(k) !== null,
    getKeys: () =>
      Array.from({ length: store.length }, (_, i) => store.key(i) ?? '')
        .filter((k) => k.startsWith(PREFIX))
        .map((k) => k.slice(PREFIX.length)),
  };
}

export function browserPreferences(): PreferencesService {
  let prefs: Preferences | null = null;
  // Storage is first touched here, not when the service is made; later calls share one instance.
  return { getInstance: async () => (prefs ??= makePrefs(window.localStorage)) };
}

export { makePrefs };
