/*
 * Checks the progress bars in two layers. The helper functions are tested first as plain
 * arithmetic, then the whole view is rendered and its bars are looked up by their meter role and
 * accessible name. Rendered tests pass the animation value and screen width as props, so no clock
 * or layout is involved. The expected fills follow from the same rule throughout: animation times
 * share, held between the minimum for that width and 1.
 */
import { render, screen, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { Team, TeamMember } from '../records/team_chat';
import { fillFactor, minFillFactors, teamShare, TeamProgress } from './team_progress';

const member = (name: string, complete: number, streak: number, signedUp = true, picture = '') =>
  new TeamMember(name, `${name.toLowerCase().replace(/\W/g, '')}@x.test`, complete, streak, picture, signedUp);

const teamOf = (members: TeamMember[]) => new Team(1, 'Harbour Rowing Club', '', '', members, [], true, true);

/**
 * The view writes the factor with four decimals, so fractions read through this can be compared to
 * four digits at most.
 */
const fill = (bar: HTMLElement) => Number(bar.dataset.fill);

describe('fill factors', () => {
  // At 360 the spans are 250 and 240, giving 10 / 250 = 0.04 and 10 / 240 * 1.5 = 0.0625. At 110
  // the first span is 0 and the second -10, so both factors become 1.
  it.each([
    // width, m1, m2
    [360, 10 / 250, (10 / 240) * 1.5],
    [390, 10 / 280, (10 / 270) * 1.5],
    // too narrow to hold a bar: full rather than a division by nothing or a negative share
    [110, 1, 1],
    [100, 1, 1],
    [0, 1, 1],
    [Number.NaN, 1, 1],
  ])('minimums on a screen %d wide', (width, m1, m2) => {
    const f = minFillFactors(width);
    expect(f.m1).toBeCloseTo(m1, 10);
    expect(f.m2).toBeCloseTo(m2, 10);
  });

  it.each([
    ['half way through the animation', 0.04, 0.5, 0.5, 0.25],
    ['at rest before any run: the minimum', 0.04, 0, 0.5, 0.04],
    ['a share under the minimum', 0.04, 1, 0.01, 0.04],
    ['a share above the frame is clamped to it', 0.04, 1, 40 / 31, 1],
    ['a negative share', 0.04, 1, -0.5, 0.04],
    ['a share that is not a number', 0.04, 1, Number.NaN, 0.04],
    ['an endless share', 0.04, 1, Number.POSITIVE_INFINITY, 0.04],
  ])('%s', (_n, min, v, share, want) => {
    expect(fillFactor(min, v, share)).toBeCloseTo(want, 10);
  });

  // The first row includes a member who has not signed up: (50 + 100 + 0) / 300 = 0.5, so the
  // divisor is every member.
  it.each([
    ['the members’ percentages averaged', [member('A', 50, 0), member('B', 100, 0), member('C', 0, 0, false)], 0.5],
    ['no members', [], 0],
    ['everyone done', [member('A', 100, 3), member('B', 100, 4)], 1],
  ])('the team share: %s', (_n, members, want) => {
    expect(teamShare(members)).toBeCloseTo(want, 10);
  });
});

describe('the progress view', () => {
  const bar = (name: string) => screen.getByRole('meter', { name });

  it('draws each member from their record once the animation has run', () => {
    const t = teamOf([member('Sam Okoro', 50, 3, true, '/media/img/avatar_2.jpg'), member('Lena Vos', 100, 40)]);
    render(<TeamProgress team={t} animation={1} screenWidth={360} />);
    expect(fill(bar('Harbour Rowing Club completion'))).toBeCloseTo(0.75, 4);
    expect(fill(bar('Sam Okoro completion'))).toBeCloseTo(0.5, 4);
    expect(fill(bar('Sam Okoro streak'))).toBeCloseTo(3 / 31, 4);
    // a streak past a month fills its frame and no more
    expect(fill(bar('Lena Vos streak'))).toBe(1);
    // Only the fill is clamped; the text read out keeps the real 40 days.
    expect(bar('Lena Vos streak')).toHaveAttribute('aria-valuetext', '40-day streak');
    expect(bar('Sam Okoro completion')).toHaveAttribute('aria-valuenow', '50');
    const fills = bar('Sam Okoro completion').firstElementChild as HTMLElement;
    expect(fills.style.width).toBe('50%');
  });

  it('stands at the minimum widths before the animation runs', () => {
    render(<TeamProgress team={teamOf([member('Sam Okoro', 50, 3)])} animation={0} screenWidth={360} />);
    expect(fill(bar('Harbour Rowing Club completion'))).toBeCloseTo(10 / 250, 4);
    expect(fill(bar('Sam Okoro completion'))).toBeCloseTo(10 / 250, 4);
    expect(fill(bar('Sam Okoro streak'))).toBeCloseTo((10 / 240) * 1.5, 4);
  });

  it('names a member without a name as new, and shows one who has not signed up without bars', () => {
    const t = teamOf([member('Unknown', 0, 0, false), member('Kai Marr', 80, 2, false)]);
    render(<TeamProgress team={t} animation={1} screenWidth={390} />);
    const rows = within(screen.getByRole('list', { name: 'Team members' })).getAllByRole('listitem');
    expect(rows.map((r) => r.textContent)).toEqual(['New team memberNot signed up', 'Kai MarrNot signed up']);
    // The one meter left is the team's own bar.
    expect(screen.getAllByRole('meter')).toHaveLength(1);
    // what they have done still counts for the team
    expect(fill(bar('Harbour Rowing Club completion'))).toBeCloseTo(0.4, 4);
  });

  it('a team without members: the team bar at its minimum and no member box', () => {
    render(<TeamProgress team={teamOf([])} animation={1} screenWidth={360} />);
    expect(fill(bar('Harbour Rowing Club completion'))).toBeCloseTo(10 / 250, 4);
    expect(screen.queryByRole('list', { name: 'Team members' })).toBeNull();
  });
});
