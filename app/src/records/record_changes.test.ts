/*
 * Checks the contract between a record and the views that follow it: a change raises the version
 * and then calls the listeners. The bare RecordChanges comes first, then the user record and the
 * catalogue. The tests build their own records and call them directly, so no platform doubles are
 * set up and no state passes between tests.
 */
import { describe, expect, it, vi } from 'vitest';
import { RecordChanges } from './record_changes';
import { UserData } from './user_data';
import { AppData } from './app_data';

describe('records that tell', () => {
  it('a change adds one to the version and reaches the listeners still subscribed', () => {
    const r = new RecordChanges();
    const seen: number[] = [];
    const off = r.subscribe(() => seen.push(r.version));
    r.changed();
    off();
    r.changed();
    expect(seen).toEqual([1]);
    // The listener saw 1, not 0, because the version rises before listeners are called. The second
    // change still counts with nobody listening, hence 2.
    expect(r.version).toBe(2);
  });

  it('the user record announces its changes and keeps its listeners through a reset', () => {
    const ud = new UserData();
    const heard = vi.fn();
    ud.subscribe(heard);
    // The steps share one record and run in this order, so forgetChosenName follows the rename it
    // undoes.
    const steps: Array<() => void> = [
      () => void ud.syncDataUp(),
      () => ud.afterSessionEnded(5),
      () => ud.setActiveProgram(1, 2, 3),
      () => ud.parse({ goals: [], onboardingPhase: 10, activePrograms: [{ pillar: 1 }] }),
      () => ud.resetToFresh(),
      () => ud.toggleFavourite(7),
      () => ud.setLastActive(1, 10, 1001),
      () => ud.rename('Sam Smith'),
      () => ud.forgetChosenName(),
      () => ud.setPicture('background', '/bg.jpg'),
      () => void ud.setReferrerSource('club'),
      () => void ud.setOnboardingPhase(10),
      () => ud.setGender('female'),
      () => ud.setAgeBracket(2),
      () => ud.chooseGoal(3),
      () => ud.pressSport('Golf', true),
      () => ud.setNotification('dailyEvening', true),
      () => ud.showTeam(4),
    ];
    for (const step of steps) {
      const before = ud.version;
      step();
      // Nothing is awaited, so the announcement must come before the call returns. A step may
      // announce more than once, hence "greater than".
      expect(ud.version).toBeGreaterThan(before);
    }
    // The listener joined at version 0, so the two counts agree only if resetToFresh kept it
    // subscribed.
    expect(heard).toHaveBeenCalledTimes(ud.version);
    expect(Object.keys(ud.toJson())).not.toContain('version');
  });

  it('a favourite toggles with one comparison, whether the document holds its id as a number or as text', () => {
    for (const stored of [12, '12']) {
      const ud = new UserData();
      ud.parse({ goals: [], onboardingPhase: 10, activePrograms: [{ pillar: 1 }], favourites: [5, stored] });
      expect(ud.isFavourite(12)).toBe(true);
      expect(ud.toggleFavourite(12)).toBe(false);
      expect(ud.favourites).toEqual([5]);
      expect(ud.toggleFavourite(12)).toBe(true);
      // Adding the id back stores the number 12, even where the document held the text.
      expect(ud.favourites).toEqual([5, 12]);
    }
  });

  it('the progress reset empties the history and the rename names every field at once', async () => {
    const ud = new UserData();
    ud.parse({ goals: [], onboardingPhase: 10, activePrograms: [{ pillar: 1 }], watchedSessions: { 1: { count: 1 } } });
    // Gives lastActive an entry, so finding it empty after the reset means something.
    ud.setLastActive(1, 10, 1001);
    await ud.resetTrainingProgress();
    expect([ud.watchedSessions, ud.watchedSessionsDetailed, ud.challengesHistory, ud.lastActive]).toEqual([
      {},
      {},
      {},
      {},
    ]);
    ud.rename('Sam Smith');
    expect([ud.name, ud.overrideName, ud.shortName]).toEqual(['Sam Smith', 'Sam Smith', 'Sam']);
  });

  it('the catalogue announces its loaded flag', () => {
    const ad = new AppData();
    const heard = vi.fn();
    ad.subscribe(heard);
    ad.dataLoaded = false;
    expect(heard).toHaveBeenCalledTimes(1);
    ad.unload();
    expect(heard).toHaveBeenCalledTimes(2);
    expect(ad.dictionariesLoaded).toBe(false);
  });
});
