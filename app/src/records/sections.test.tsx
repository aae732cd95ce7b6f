/*
 * Checks the table that ties section names to navigation numbers, in both directions. Names are
 * turned into numbers and looked up again, then goTo is run against a mocked navigate to see the
 * exact arguments, and last the pending form is compared.
 */
import { describe, expect, it, vi } from 'vitest';
import { AuthProvider } from './auth_provider';
import { SECTIONS, isSection, pendingNavigation, sectionNamed, type SectionName } from './sections';

describe('the sections table', () => {
  it('names each place of the frame once, and finds it back from its numbers', () => {
    for (const name of Object.keys(SECTIONS) as SectionName[]) {
      const { section, subsection } = SECTIONS[name];
      // Rows with a null subsection match any number, so 0 stands in for it. A row overlapping an
      // earlier one would come back under the earlier name and fail here.
      expect(sectionNamed(section, subsection ?? 0)).toBe(name);
    }
    // the account group's own entry and unknown numbers are no section
    expect([sectionNamed(2, 0), sectionNamed(2, null), sectionNamed(5, 0), sectionNamed(8, 3)]).toEqual([
      null,
      null,
      null,
      null,
    ]);
    expect(isSection({ section: 6, subsection: 4 }, 'home')).toBe(true);
    expect(isSection({ section: 2, subsection: 1 }, 'team')).toBe(false);
  });

  // With parameters, an open subsection is passed as null, as for challenges; tips is the
  // exception and gets 0.
  it.each<[SectionName, unknown, unknown[]]>([
    ['home', null, [6]],
    ['settings', null, [2, 6]],
    ['team', { tabDisplayed: 1 }, [2, 9, { tabDisplayed: 1 }]],
    ['moduleSessions', { programId: 5 }, [10, null, { programId: 5 }]],
    ['challenges', { subpage: 'challengesList' }, [7, null, { subpage: 'challengesList' }]],
    ['tips', { newsOrder: 3 }, [3, 0, { newsOrder: 3 }]],
  ])('going to %s calls navigate with its numbers', (name, params, args) => {
    const p = new AuthProvider();
    p.navigate = vi.fn();
    p.goTo(name, params as never);
    expect(p.navigate).toHaveBeenCalledWith(...args);
  });

  it('a pending navigation carries the numbers the bottom bar replays', () => {
    expect(pendingNavigation('team', { tabDisplayed: 2 })).toEqual([2, 9, { tabDisplayed: 2 }]);
    expect(pendingNavigation('tips', { newsOrder: 1 })).toEqual([3, 0, { newsOrder: 1 }]);
  });
});
