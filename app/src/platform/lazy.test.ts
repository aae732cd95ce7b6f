/*
 * Runs lazyModule against a loader that fails once and then succeeds, counting the loads to show
 * what is shared and what is retried.
 */
import { describe, expect, it, vi } from 'vitest';
import { lazyModule } from './lazy';

describe('lazyModule', () => {
  it('shares one load, and tries again after a failed one', async () => {
    const lib = { isSupported: () => true };
    const load = vi
      .fn<() => Promise<{ default: typeof lib }>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue({ default: lib });
    const get = lazyModule(load);
    await expect(get()).rejects.toThrow('offline');
    // The second get() runs before the first load settles, so both wait on one pending promise.
    const [a, b] = await Promise.all([get(), get()]);
    expect(a).toBe(lib);
    expect(b).toBe(lib);
    expect(await get()).toBe(lib);
    // the failed load and one shared successful one
    expect(load).toHaveBeenCalledTimes(2);
  });
});
