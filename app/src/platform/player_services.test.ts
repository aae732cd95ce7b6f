/*
 * Exercises the browser makers of four platform services against small fakes passed in as
 * arguments, so no real page, wake lock or media session is needed. A fake document sends
 * visibility changes to the wake lock and screen event services, and a fake wake lock keeps each
 * sentinel it hands out. The tests then check what the services asked of the fakes and what they
 * reported back.
 */
import { describe, expect, it, vi } from 'vitest';
import { makeKeepScreenOn } from './keep_screen_on.browser';
import { makeMediaSession } from './media_session.browser';
import { makeScreenEvents } from './screen_events.browser';
import { browserWifiLock } from './wifi_lock.browser';

class FakeDoc extends EventTarget {
  visibilityState: DocumentVisibilityState = 'visible';
  /**
   * The state is set before the event goes out, because dispatch is synchronous and listeners read
   * visibilityState while handling it.
   */
  show(state: DocumentVisibilityState) {
    this.visibilityState = state;
    this.dispatchEvent(new Event('visibilitychange'));
  }
}

/**
 * Returns the sentinels in the order they were handed out, so taken[1] is the one from the second
 * request.
 */
function fakeWakeLock() {
  const taken: Array<{ released: boolean; release(): Promise<void> }> = [];
  return {
    taken,
    request: vi.fn(async () => {
      // The object is shared by the service and the test: released turns true through release, or
      // when the test sets it to play the browser's part.
      const s = {
        released: false,
        release: async () => {
          s.released = true;
        },
      };
      taken.push(s);
      return s;
    }),
  };
}

describe('keep-screen-on', () => {
  it('is taken again when the page comes back while wanted, and not after it was switched off', async () => {
    const doc = new FakeDoc();
    const wl = fakeWakeLock();
    const k = makeKeepScreenOn(wl, doc as unknown as Document);
    await k.enable();
    expect(await k.isEnabled()).toBe(true);
    // The browser drops the lock when the page is hidden.
    wl.taken[0].released = true;
    doc.show('hidden');
    doc.show('visible');
    // Taking the lock again happens in an event handler that nobody awaits, so the test polls
    // until the second request shows up.
    await vi.waitFor(() => expect(wl.request).toHaveBeenCalledTimes(2));
    await k.disable();
    // Disabling must release the second sentinel, the one currently held, not the first.
    expect(wl.taken[1].released).toBe(true);
    doc.show('hidden');
    doc.show('visible');
    // Gives pending promise callbacks a turn, so that a request started by the last show has a
    // chance to be counted.
    await Promise.resolve();
    expect(wl.request).toHaveBeenCalledTimes(2);
  });

  it('fails where the browser has no wake lock', async () => {
    // With no wake lock passed in, making the service still succeeds; the failure comes from
    // enable, as a rejection.
    const k = makeKeepScreenOn(undefined, new FakeDoc() as unknown as Document);
    await expect(k.enable()).rejects.toThrow('not available');
  });
});

describe('screen events from page visibility', () => {
  it('a hidden page is a screen turned off; shown again, on and unlocked', () => {
    const doc = new FakeDoc();
    const seen: string[] = [];
    const sub = makeScreenEvents(doc as unknown as Document).subscribe((e) => seen.push(e));
    doc.show('hidden');
    doc.show('visible');
    sub.cancel();
    // Sent after cancel, so it must add nothing to seen.
    doc.show('hidden');
    // One return to the page gives two events, on before unlocked.
    expect(seen).toEqual(['SCREEN_OFF', 'SCREEN_ON', 'SCREEN_UNLOCKED']);
  });

  it('fails with its own error without a page', () => {
    // The throw is synchronous, from subscribe itself, hence the wrapping function.
    expect(() => makeScreenEvents(undefined).subscribe(() => {})).toThrow('No screen events');
  });
});

describe('wifi lock', () => {
  it('is one lock for the app, keeping the mode it was created with', async () => {
    const s = browserWifiLock();
    const a = s.lock(3);
    await a.acquire();
    // The second call asks for mode 1 and must get the very same object, still in mode 3.
    expect(s.lock(1)).toBe(a);
    expect([a.mode, a.isHeld]).toEqual([3, true]);
    await a.release();
    expect(a.isHeld).toBe(false);
  });
});

describe('media session', () => {
  it('shows title, picture and actions, and clears them all', async () => {
    const handlers = new Map<string, (() => void) | null>();
    const session = {
      metadata: null as MediaMetadata | null,
      playbackState: 'none' as MediaSessionPlaybackState,
      // Null handlers are stored as well, which lets the end of the test see that each registered
      // action was unset.
      setActionHandler: (a: string, fn: (() => void) | null) => void handlers.set(a, fn),
    };
    const m = makeMediaSession(session as unknown as MediaSession, (init) => init as unknown as MediaMetadata);
    await m.initialize({
      notificationTitle: 'Zentavo app',
      notificationText: 't',
      notificationImportance: 'default',
      notificationIcon: { name: 'i', defType: 'drawable' },
    });
    const actions = { play: vi.fn(), pause: vi.fn(), seekBackward: vi.fn(), seekForward: vi.fn() };
    m.show({ title: 'Focus', artwork: '/a.png' }, actions);
    expect(session.metadata).toMatchObject({ title: 'Focus', artwork: [{ src: '/a.png' }] });
    // Calls the handler the way the browser would for a media key; the session's lowercase action
    // name must lead to seekForward.
    handlers.get('seekforward')?.();
    expect(actions.seekForward).toHaveBeenCalled();
    expect(await m.enableBackgroundExecution()).toBe(true);
    m.clear();
    expect([session.metadata, session.playbackState, m.isBackgroundExecutionEnabled()]).toEqual([null, 'none', false]);
    // This would also pass for an empty map, but the seekforward call above has already shown that
    // handlers were registered.
    expect([...handlers.values()].every((h) => h === null)).toBe(true);
  });
});
