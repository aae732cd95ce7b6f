/*
 * Tests when the rating dialog may open, using a hand-set clock and in-memory preferences. Each
 * simulated launch builds a new prompt and runs init, so the counters pass from one launch to the
 * next through the shared preferences alone. Tests that depend on the counters therefore clear the
 * preferences and set the clock first.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { clock } from './clock';
import { MemoryPreferences } from './doubles';
import { CountingRatePrompt, type RatePromptEvent, type RatePromptSettings } from './rate_prompt';

/**
 * Zero minimums let the first launch qualify, so the remind limits of 3 come into force only after
 * a postponement.
 */
const settings: RatePromptSettings = {
  preferencesPrefix: 'rate_',
  minDays: 0,
  minLaunches: 0,
  remindDays: 3,
  remindLaunches: 3,
  googlePlayIdentifier: 'app.test',
  appStoreIdentifier: '1',
  appStoreUrl: 'https://apps.example/app',
  playStoreUrl: 'https://play.example/app',
};
const DAY = 24 * 3600 * 1000;
const start = new Date('2026-03-01T10:00:00Z').getTime();

describe('rate prompt counters', () => {
  // The clock is shared, so a time set by one test would otherwise carry over.
  afterEach(() => clock.reset());
  const prefs = new MemoryPreferences();
  const opened: string[] = [];
  const launch = async () => {
    const p = new CountingRatePrompt(
      settings,
      () => prefs.api,
      async (u) => void opened.push(u),
    );
    await p.init();
    return p;
  };

  it('may open at the first launch, and not before its counters are read', async () => {
    prefs.values.clear();
    clock.set(start);
    const p = new CountingRatePrompt(
      settings,
      () => prefs.api,
      async () => {},
    );
    // The limits are already met at zero; it is the unfinished init that holds the dialog back.
    expect(p.shouldOpenDialog).toBe(false);
    await p.init();
    expect(p.shouldOpenDialog).toBe(true);
    expect(prefs.values.get('rate_launches')).toBe(1);
  });

  it('after "MAYBE LATER" waits for 3 more days and 3 more launches', async () => {
    prefs.values.clear();
    clock.set(start);
    // Stores a zero launch count, the present time as base date and the remindedLater flag. The
    // flag stays stored for all the cases below.
    await (await launch()).callEvent('later');
    // [days after the postponement, launches after it, may open]
    const cases: Array<[number, number, boolean]> = [
      [3, 2, false],
      [2.9, 3, false],
      [3, 3, true],
      [10, 5, true],
    ];
    for (const [days, launches, open] of cases) {
      // Puts the counters back to the moment of postponement, because the launches of the previous
      // case were saved.
      prefs.values.set('rate_launches', 0);
      prefs.values.set('rate_baseLaunchDate', String(start));
      let p!: CountingRatePrompt;
      for (let i = 0; i < launches; i++) p = await launch();
      // Moved after the launches, as shouldOpenDialog reads the clock when asked. At 2.9 days the
      // three launches are enough but the time is not.
      clock.set(start + days * DAY);
      // Days and launches sit in the comparison so that a failing case shows which one it was.
      expect([days, launches, p.shouldOpenDialog]).toEqual([days, launches, open]);
      clock.set(start);
    }
  });

  it.each<RatePromptEvent>(['rate', 'never'])('"%s" keeps it away for good', async (event) => {
    prefs.values.clear();
    clock.set(start);
    await (await launch()).callEvent(event);
    clock.set(start + 400 * DAY);
    // With this many launches and 400 days both limits are long met, so the stored refusal alone
    // keeps the result false.
    for (let i = 0; i < 5; i++) await launch();
    expect((await launch()).shouldOpenDialog).toBe(false);
  });

  it.each([
    ['iOS', true, 'https://apps.example/app'],
    ['Android', false, 'https://play.example/app'],
  ])('"YES" on %s opens the store page of that platform', async (_, ios, url) => {
    const seen: string[] = [];
    const p = new CountingRatePrompt(
      settings,
      () => prefs.api,
      async (u) => void seen.push(u),
      () => ios,
    );
    // Needs no init, since the choice of page depends on the platform and not on the counters.
    await p.launchStore();
    expect(seen).toEqual([url]);
  });
});
