/*
 * Checks the typed preference store over an in-memory Storage, so tags, prefix and removal are
 * tested without a browser.
 */
import { describe, expect, it } from 'vitest';
import { makePrefs } from './preferences.browser';

class MapStorage implements Storage {
  private m = new Map<string, string>();
  get length() {
    return this.m.size;
  }
  clear() {
    this.m.clear();
  }
  getItem(k: string) {
    // A missing key must read as null, as in a real Storage, since the typed getters test for it.
    return this.m.get(k) ?? null;
  }
  key(i: number) {
    return [...this.m.keys()][i] ?? null;
  }
  removeItem(k: string) {
    this.m.delete(k);
  }
  setItem(k: string, v: string) {
    this.m.set(k, v);
  }
}

describe('browser preferences', () => {
  it('keeps each value with its type, and a wrong-typed read gives null', async () => {
    const p = makePrefs(new MapStorage());
    await p.setString('a', 'x');
    await p.setBool('b', true);
    await p.setInt('c', 42);
    expect([p.getString('a'), p.getBool('b'), p.getInt('c')]).toEqual(['x', true, 42]);
    // 'a' holds a string and 'b' a flag, so reading each as the other type gives null, just like a
    // missing key.
    expect([p.getBool('a'), p.getString('b'), p.getString('missing')]).toEqual([null, null, null]);
    expect(p.getKeys().sort()).toEqual(['a', 'b', 'c']);
    await p.remove('a');
    expect(p.containsKey('a')).toBe(false);
  });
});
