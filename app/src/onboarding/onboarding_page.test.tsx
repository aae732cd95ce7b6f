/*
 * Drives the questionnaire through its rendered controls, with platform services replaced by
 * doubles and animation time moved by hand. Before each test the doubles and a manual frame source
 * are installed; setup() then renders the page around a fresh user record, and run() advances the
 * clock so that slides finish without real waiting. The tests read the page back from its data
 * attributes, roles and dot colours, and check side effects on the record, the sync spy and the
 * doubles. Platform settings such as the iOS device info must be changed after the doubles are
 * installed and before the control that reads them is pressed.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installDoubles, type Doubles } from '../platform/doubles';
import { AuthProvider } from '../records/auth_provider';
import { UserData } from '../records/user_data';
import { cssColor } from '../toolkit/color';
import { theme } from '../toolkit/theme';
import { ManualFrameSource, setFrameSource } from '../toolkit/ticker';
import { greetingName, nextEnabled, OnboardingPage } from './onboarding_page';
import { renderWith } from '../test/render';

let d: Doubles;
let frames: ManualFrameSource;
beforeEach(() => {
  d = installDoubles();
  frames = new ManualFrameSource();
  setFrameSource(frames);
});
// Removes the manual source, so one test's clock doesn't reach into the next.
afterEach(() => setFrameSource(null));

/**
 * Wrapped in act() so that the rebuilds caused by the frames are applied before the next
 * assertion.
 */
const run = (ms: number) => act(() => frames.advance(ms));
const section = () => Number(document.querySelector('.zv-questionnaire')!.getAttribute('data-current'));
/**
 * A query that gives null instead of throwing, because several tests assert that the navigation
 * bar is gone.
 */
const next = () => screen.queryByRole('button', { name: 'Next' });
const tap = (name: string) => fireEvent.click(screen.getByRole('button', { name }));
/**
 * 600 ms is a little more than the page's 500 ms transition, so the pager is at rest afterwards.
 */
const nextAndSettle = () => {
  fireEvent.click(next()!);
  run(600);
};
const dots = () => [...document.querySelectorAll('[data-dot]')].map((e) => (e as HTMLElement).style.backgroundColor);

/**
 * Passing null for onFinished really reaches the page, since a default parameter replaces
 * undefined alone. The entries of change win over the short name "alex".
 */
function setup(change: Partial<UserData> = {}, onFinished: (() => void) | null = vi.fn()) {
  const ud = Object.assign(new UserData(), { shortName: 'alex' }, change);
  // The spy is in place before rendering, so the sync made while the page mounts is counted.
  const sync = vi.spyOn(ud, 'syncDataUp');
  const view = renderWith(new AuthProvider({ userData: ud }), <OnboardingPage onFinished={onFinished} />);
  return { ud, sync, onFinished, unmount: view.unmount };
}

/** Answers pages 3 to 5 on the way to the goals page. */
function answerUpToGoals() {
  // Two steps lead from page 1 to page 3, which needs both a gender and an age bracket. One sport
  // unlocks page 4 and one goal page 5. It ends on page 5 with next unlocked but not pressed, so
  // each test can watch that step itself.
  nextAndSettle();
  nextAndSettle();
  tap('MALE');
  tap('18-24');
  nextAndSettle();
  fireEvent.click(document.querySelector('[data-sport="golf"]')!);
  run(400);
  nextAndSettle();
  fireEvent.click(document.querySelector('[data-goal="1"]')!);
}

describe('helpers', () => {
  it.each<[string, string, string]>([
    ['capitalises the first letter only', 'alex', 'Alex'],
    ['keeps the rest as stored', 'mcKay', 'McKay'],
    ['no short name', '', 'Champion'],
  ])('greeting: %s', (_name, shortName, expected) => {
    expect(greetingName({ shortName })).toBe(expected);
  });

  // Taken from the function's own signature, so a change to the answers it reads shows up here as
  // a type error.
  type Answers = Parameters<typeof nextEnabled>[1];
  const none: Answers = { gender: '', ageBracket: null, sports: [], otherSports: [], goals: [] };
  // Each row starts from no answers and adds the ones named. Page 3 needs both of its answers,
  // while on page 4 either list of sports is enough.
  it.each<[number, Partial<Answers>, boolean]>([
    [1, {}, true],
    [2, {}, true],
    [3, { gender: 'male' }, false],
    [3, { ageBracket: 2 }, false],
    [3, { gender: 'female', ageBracket: 2 }, true],
    [4, {}, false],
    [4, { sports: ['golf'] }, true],
    [4, { otherSports: ['darts'] }, true],
    [5, {}, false],
    [5, { goals: [2] }, true],
  ])('next on page %i with %o: %s', (page, answers, enabled) => {
    expect(nextEnabled(page, { ...none, ...answers })).toBe(enabled);
  });
});

describe('OnboardingPage', () => {
  it('greets by the short name and syncs once at its first dependency step and at every page change', () => {
    const { sync } = setup();
    expect(screen.getByText('Alex')).toBeInTheDocument();
    expect(sync).toHaveBeenCalledTimes(1);
    nextAndSettle();
    expect(section()).toBe(2);
    expect(sync).toHaveBeenCalledTimes(2);
  });

  it('keeps next locked on page 3 until both answers exist', () => {
    setup();
    nextAndSettle();
    nextAndSettle();
    expect(next()).toHaveAttribute('aria-disabled', 'true');
    // aria-disabled doesn't block a click, so this proves that the locked control has no effect.
    fireEvent.click(next()!);
    run(600);
    expect(section()).toBe(3);
    tap('FEMALE');
    expect(next()).toHaveAttribute('aria-disabled', 'true');
    tap('13-17');
    expect(next()).toHaveAttribute('aria-disabled', 'false');
  });

  it('lights one dot per page', () => {
    setup();
    const accent = cssColor(theme.accentColor);
    // Dots numbered from 0 light up while their number is below the current page: one on page 1,
    // two on page 2.
    expect(dots().filter((c) => c === accent)).toHaveLength(1);
    nextAndSettle();
    expect(dots().filter((c) => c === accent)).toHaveLength(2);
  });

  it('on Android goes from the goals page straight to the last page, passing the tips page, and tints it', () => {
    const { sync } = setup();
    answerUpToGoals();
    // Earlier page changes have synced already, so the test counts the difference from here.
    const before = sync.mock.calls.length;
    fireEvent.click(next()!);
    run(600);
    expect(section()).toBe(7);
    // passing page 6 counts as a page change too
    expect(sync.mock.calls.length - before).toBe(2);
    expect(next()).toBeNull();
    // A set of one colour means that all the dots share it.
    expect(new Set(dots())).toEqual(new Set([cssColor(0xff19bbb3)]));
  });

  it.each<[string, number]>([
    ['ALLOW NOTIFICATIONS', 1],
    ["I DON'T NEED TIPS", 0],
  ])('on iOS stops on the tips page; "%s" moves on without the tint', (button, permissionRequests) => {
    d.deviceInfo.os = { name: 'iOS', version: '17.2' };
    setup();
    answerUpToGoals();
    nextAndSettle();
    expect(section()).toBe(6);
    tap(button);
    run(600);
    expect(section()).toBe(7);
    expect(d.messaging.permissionRequests).toBe(permissionRequests);
    // The tint starts when next leads straight to page 7; leaving the tips page by its own buttons
    // doesn't start it.
    expect(new Set(dots())).toEqual(new Set([cssColor(theme.accentColor)]));
  });

  it('the last button sets phase 1, logs the event and calls back', () => {
    const { ud, onFinished } = setup();
    answerUpToGoals();
    nextAndSettle();
    tap('LISTEN TO THE FIRST SESSION');
    expect(ud.onboardingPhase).toBe(1);
    expect(d.analytics.events).toContainEqual({ name: 'onboardingfirstphasecomplete', params: undefined });
    expect(onFinished).toHaveBeenCalledTimes(1);
  });

  it('built without a callback, the last button only sets the phase and logs', () => {
    const { ud } = setup({}, null);
    answerUpToGoals();
    nextAndSettle();
    tap('LISTEN TO THE FIRST SESSION');
    expect(ud.onboardingPhase).toBe(1);
    expect(d.analytics.events.map((e) => e.name)).toContain('onboardingfirstphasecomplete');
  });

  it('previous does nothing on page 1 and steps back elsewhere', () => {
    setup();
    // On page 1 this button is fully transparent but still in the page, so it can be clicked.
    tap('Previous');
    run(600);
    expect(section()).toBe(1);
    nextAndSettle();
    nextAndSettle();
    tap('Previous');
    run(600);
    expect(section()).toBe(2);
  });

  it('switches the top pictures to the female ones once "FEMALE" is chosen', () => {
    setup();
    nextAndSettle();
    nextAndSettle();
    // A function, so the source is read afresh after the choice.
    const picture = () => document.querySelector('[data-section="3"] img')!.getAttribute('src');
    expect(picture()).toBe('assets/img/bg_05_top_onboarding.png');
    tap('FEMALE');
    expect(picture()).toBe('assets/img/bg_05_top_onboarding_f.png');
  });

  it('hides the bar while the keyboard is open, and stops listening to it once gone', () => {
    const { unmount } = setup();
    act(() => d.keyboard.set(true));
    expect(next()).toBeNull();
    act(() => d.keyboard.set(false));
    expect(next()).not.toBeNull();
    unmount();
    expect(d.keyboard.listening).toBe(0);
  });

  it('opens the privacy page of the web site through the link opener', async () => {
    setup();
    nextAndSettle();
    fireEvent.click(screen.getByRole('link', { name: 'privacy policy' }));
    // The link's handler doesn't hand back its promise; the empty async act() gives pending
    // promises time to settle.
    await act(async () => {});
    expect(d.linkOpener.launched.map((l) => l.url)).toEqual([new URL('/privacy.html', location.origin).href]);
  });
});
