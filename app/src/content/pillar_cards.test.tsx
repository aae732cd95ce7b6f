// The daily pillar card by pillar: its name and colour, the side picture, and the player's look.
import { fireEvent, screen } from '@testing-library/react';
import type { ReactElement } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { AuthProvider } from '../records/auth_provider';
import { UserData } from '../records/user_data';
import { fitFontSize } from '../toolkit/fit_text';
import { contentCatalogue } from '../test/content_fixtures';
import { PillarCards } from './pillar_cards';
import type { PlayPageProps } from './play_page';
import { renderWith } from '../test/render';

const pushed = vi.hoisted(() => [] as Array<{ page: ReactElement<PlayPageProps> }>);
vi.mock('../toolkit/navigator', async (orig) => {
  const real = await orig<typeof import('../toolkit/navigator')>();
  class FadeInOutRoute {
    constructor(readonly page: unknown) {}
  }
  return {
    ...real,
    FadeInOutRoute,
    Navigator: { ...real.Navigator, of: () => ({ push: (r: never) => (pushed.push(r), Promise.resolve()) }) },
  };
});
vi.mock('./play_page', () => ({ PlayPage: () => null }));

function mount(pillar: number, pillars?: number[]) {
  pushed.length = 0;
  const appData = contentCatalogue([{ id: 1, order: 0, pillar, sessions: 2 }], pillars);
  const seeAll = vi.fn();
  renderWith(
    new AuthProvider({ appData, userData: new UserData() }),
    <PillarCards seeAllCallback={seeAll} session={appData.programs[0].sessions.sessions[1]} />,
  );
  return { seeAll, card: document.querySelector('.zv-pillar-card') as HTMLElement | null };
}

describe('by pillar', () => {
  it.each([
    // pillar, name shown, its colour, side picture, daily look
    [1, 'MINDSETTER', 'rgb(74, 157, 164)', 'mask_cyan_mindsetter.png', false],
    [3, 'COMPETITOR', 'rgb(214, 89, 19)', 'mask_orange_competitor.png', false],
    [5, '', 'rgb(24, 113, 188)', 'mask_gold_sports.png', true],
    [6, 'SPECIFIC SPORTS', 'rgb(253, 181, 12)', 'mask_gold_sports.png', true],
  ])('pillar %s: "%s" in %s beside %s, daily look %s', (pillar, name, color, picture, daily) => {
    const { card, seeAll } = mount(pillar);
    const label = card!.querySelector('[style*="letter-spacing"]') as HTMLElement;
    expect(label.textContent).toBe(name);
    expect(label).toHaveStyle({ color });
    expect(card!.querySelector(`img[src$="${picture}"]`)).not.toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Play Session 102' }));
    expect(pushed).toHaveLength(1);
    expect(pushed[0].page.props).toMatchObject({
      dailyMode: daily,
      updateLastActive: false,
      showCloseButton: true,
      showNextButton: true,
    });
    fireEvent.click(screen.getByRole('button', { name: 'SEE ALL' }));
    expect(seeAll).toHaveBeenCalledWith(pillar);
    expect(pushed).toHaveLength(1);
  });

  it('a pillar the catalogue or the tables lack has no card', () => {
    expect(mount(2, [1, 3]).card).toBeNull();
    expect(mount(7).card).toBeNull();
  });
});

describe('text that shrinks to fit', () => {
  it.each([
    // fits from this size down, expected size
    [20, 20],
    [15, 15],
    [12, 12],
    [8, 12],
  ])('text that fits from %s points is drawn at %s', (fitsFrom, size) => {
    expect(fitFontSize((s) => s > fitsFrom, 20, 12, 1)).toBe(size);
  });
});
