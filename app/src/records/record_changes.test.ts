/*
 * Checks that records announce their changes: each one raises the version and calls the current
 * subscribers. It tries the bare mechanism first, then the user record across its mutating methods
 * and a reset, then the catalogue's loaded flag.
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
    // The listener left before the second change, so it saw version 1 only, while the version
    // itself went on to 2.
    expect(seen).toEqual([1]);
    expect(r.version).toBe(2);
  });

  it('the user record announces its changes and keeps its listeners through a reset', () => {
    const ud = new UserData();
    const heard = vi.fn();
    ud.subscribe(heard);
    const steps: Array<() => void> = [
      () => void ud.syncDataUp(),
      () => ud.afterSessionEnded(5),
      () => ud.setActiveProgram(1, 2, 3),
      () => ud.parse({ goals: [], onboardingPhase: 10, activePrograms: [{ pillar: 1 }] }),
      () => ud.resetToFresh(),
    ];
    for (const step of steps) {
      const before = ud.version;
      step();
      expect(ud.version).toBeGreaterThan(before);
    }
    // Equality with the version holds only if nothing was announced before subscribing and the
    // reset kept the listener.
    expect(heard).toHaveBeenCalledTimes(ud.version);
    expect(Object.keys(ud.toJson())).not.toContain('version');
  });

  it('the catalogue announces its loaded flag', () => {
    const ad = new AppData();
    const heard = vi.fn();
    ad.subscribe(heard);
    ad.dataLoaded = false;
    expect(heard).toHaveBeenCalledTimes(1);
  });
});
