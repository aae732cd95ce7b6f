/*
 * Covers two promises of the shared analytics instance: it looks up the installed service at each
 * call, so a later swap takes effect, and it swallows a rejected send.
 */
import { describe, expect, it } from 'vitest';
import { installDoubles } from '../platform/doubles';
import { services } from '../platform/services';
import { appAnalytics } from './analytics';

describe('appAnalytics', () => {
  it('is one instance that reaches whichever analytics service is installed now', async () => {
    // Taken before the doubles are installed, so the events below can reach them only through a
    // lookup made per call.
    const first = appAnalytics();
    const d = installDoubles();
    await first.logEvent('share', { via: 'link' });
    await appAnalytics().setUserId('u1');
    await appAnalytics().setUserProperty('userId', 'u1');
    expect(appAnalytics()).toBe(first);
    expect(d.analytics.events).toEqual([{ name: 'share', params: { via: 'link' } }]);
    expect([d.analytics.userId, d.analytics.properties]).toEqual(['u1', { userId: 'u1' }]);
  });

  it('a failed delivery never reaches the caller', async () => {
    installDoubles();
    // Only logEvent rejects here; its error ends in the debug log.
    services.analytics.set({
      logEvent: async () => Promise.reject(new Error('offline')),
      setUserId: async () => {},
      setUserProperty: async () => {},
    });
    await expect(appAnalytics().logEvent('sign_up')).resolves.toBeUndefined();
  });
});
