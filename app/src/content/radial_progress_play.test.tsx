// The rings' play button through the route stack: the player it pushes and what it is told.
import { screen } from '@testing-library/react';
import type { ReactElement } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { AuthProvider } from '../records/auth_provider';
import { UserData } from '../records/user_data';
import { TripleRadialProgress } from './radial_progress';
import { catalogue, program } from '../test/ring_fixtures';
import type { PlayPageProps } from './play_page';
import { renderWith } from '../test/render';

const pushed = vi.hoisted(() => [] as unknown[]);
vi.mock('../toolkit/navigator', async (orig) => {
  const real = await orig<typeof import('../toolkit/navigator')>();
  class FadeInOutRoute {
    constructor(readonly page: unknown) {}
  }
  return {
    ...real,
    FadeInOutRoute,
    Navigator: { ...real.Navigator, of: () => ({ push: (r: unknown) => (pushed.push(r), Promise.resolve()) }) },
  };
});
vi.mock('./play_page', () => ({ PlayPage: () => null }));

describe('play button', () => {
  it.each([
    // pillar of the session's program, daily look
    [1, false],
    [5, true],
    [6, true],
    [7, false],
  ])('for a session of pillar %s pushes the player with the daily look %s', (pillar, daily) => {
    pushed.length = 0;
    const appData = catalogue([{ id: 10, order: 0, pillar, sessions: 2 }]);
    const m = program(appData, 10);
    const s = m.sessions.sessions[1];
    renderWith(
      new AuthProvider({ appData, userData: new UserData() }),
      <TripleRadialProgress
        mtmValue={0}
        moduleProgress={0.5}
        modulesComplete={0}
        module={m}
        session={s}
        onTap={() => {}}
        fetchValues={vi.fn()}
      />,
    );
    screen.getByRole('button', { name: 'Play session' }).click();
    expect(pushed).toHaveLength(1);
    const page = (pushed[0] as { page: ReactElement<PlayPageProps> }).page;
    expect(page.props).toMatchObject({
      session: s,
      showCloseButton: true,
      showNextButton: true,
      dailyMode: daily,
      updateLastActive: true,
    });
    expect(page.props.finishedCallback).toBeTypeOf('function');
  });
});
