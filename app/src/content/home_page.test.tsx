// The modules page: what SEE ALL hands to the navigation, and its back control.
import { fireEvent, screen, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { AuthProvider } from '../records/auth_provider';
import { UserData } from '../records/user_data';
import { contentCatalogue } from '../test/content_fixtures';
import { HomePage } from './home_page';
import { renderWith } from '../test/render';

/**
 * The three programs lie in pillars 1, 2 and 4, so program 40 is there to prove that the page
 * leaves it out. Navigation is mocked before rendering, so a tap ends in a recorded call and no
 * real page change.
 */
function mount(subsection: number | null = null) {
  const appData = contentCatalogue([
    { id: 1, order: 0, pillar: 1, sessions: 1 },
    { id: 5, order: 1, pillar: 2, sessions: 1 },
    { id: 40, order: 2, pillar: 4, sessions: 1 },
  ]);
  const provider = new AuthProvider({ appData, userData: new UserData() });
  provider.navigate = vi.fn();
  provider.navBack = vi.fn();
  let page: HomePage | null = null;
  // React calls the ref with null on unmount; keeping the old value then lets page() still return
  // the instance.
  renderWith(provider, <HomePage ref={(p) => void (page = p ?? page)} subsection={subsection} />);
  return { provider, page: () => page! };
}

describe('the modules page', () => {
  it('shows the modules of the first three pillars under MODULES', () => {
    mount();
    expect(document.querySelector('.zv-header h1')).toHaveTextContent('MODULES');
    expect(screen.getAllByRole('group').map((g) => g.getAttribute('aria-label'))).toEqual([
      'MODULE 1 PROGRAM 1',
      'MODULE 2 PROGRAM 5',
    ]);
  });

  it('SEE ALL on a card opens its list with both keys', () => {
    const t = mount();
    fireEvent.click(within(screen.getAllByRole('group')[1]).getByRole('button', { name: 'SEE ALL' }));
    // 10 is the section that goTo resolves 'moduleSessions' to; the pillar key goes along as null,
    // not left out.
    expect(t.provider.navigate).toHaveBeenCalledWith(10, null, { programId: 5, pillarId: null });
  });

  // The calls share one page, whose fields outlive each call: 5 gives (5, null), then pillar 2
  // gives (null, 2), and the empty call sets neither and so sends (null, 2) again.
  it('a pillar alone, then neither: the previous values again', () => {
    const t = mount();
    t.page().seeAllCallback({ programid: 5 });
    t.page().seeAllCallback({ pillarId: 2 });
    t.page().seeAllCallback({});
    expect(vi.mocked(t.provider.navigate!).mock.calls.map((c) => c[2])).toEqual([
      { programId: 5, pillarId: null },
      { programId: null, pillarId: 2 },
      { programId: null, pillarId: 2 },
    ]);
  });

  it('"<" steps back; a null subsection is 0', () => {
    const t = mount(null);
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    expect(t.provider.navBack).toHaveBeenCalledWith();
    expect(t.page().subsection).toBe(0);
  });
});
