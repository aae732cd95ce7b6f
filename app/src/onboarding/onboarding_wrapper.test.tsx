/*
 * Runs the landing through its sign-in paths by moving two separate clocks by hand. Frames from
 * the manual source drive the growing, shrinking and fading, while faked timeouts drive the wait
 * before Facebook's sign-in. Promises belong to neither clock and are flushed by an async `act`. A
 * typical test sets the doubles' answer, mounts through `setup`, taps, steps the clocks and then
 * flushes, in that order, because the sign-in call comes before its result.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { createRef } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installDoubles, type Doubles } from '../platform/doubles';
import { Auth } from '../records/auth';
import { AuthProvider } from '../records/auth_provider';
import { UserData } from '../records/user_data';
import { ManualFrameSource, setFrameSource } from '../toolkit/ticker';
import { LayoutType, OnboardingWrapper } from './onboarding_wrapper';
import { renderWith } from '../test/render';

let d: Doubles;
let frames: ManualFrameSource;

// The doubles and the frame source go in before anything renders, so the mounted landing finds
// them. With just the two timeout functions faked, promise callbacks keep running and `settle` can
// flush them.
beforeEach(() => {
  d = installDoubles();
  frames = new ManualFrameSource();
  setFrameSource(frames);
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
});
// The frame source is shared module state, so it is reset here to keep one test's frames out of
// the next.
afterEach(() => {
  vi.useRealTimers();
  setFrameSource(null);
});

/**
 * `landing` is a function so that the ref is read at the time of the call, after mounting has
 * filled it. Change the Apple availability before calling this, as the answer is consumed during
 * the flush below.
 */
async function setup() {
  const provider = new AuthProvider({ auth: new Auth(), userData: new UserData(), appData: null });
  const onSignedIn = vi.fn();
  const ref = createRef<OnboardingWrapper>();
  const view = renderWith(provider, <OnboardingWrapper ref={ref} onSignedIn={onSignedIn} />);
  await act(async () => {}); // the platform's Apple answer and the video load
  return { onSignedIn, landing: () => ref.current!, view };
}

const fbButton = () => screen.queryByRole('button', { name: /CONNECT WITH FACEBOOK/ });
const googleButton = () => screen.queryByRole('button', { name: /CONNECT WITH GOOGLE/ });
const appleButton = () => screen.queryByRole('button', { name: /Continue with Apple/ });
/**
 * Hidden progress bars are included because an idle spinner stays in the page at another opacity.
 * The lookup throws if there is no progress bar at all.
 */
const spinnerOn = () =>
  screen.getAllByRole('progressbar', { hidden: true }).some((p) => p.parentElement!.style.opacity === '1');
/** the provider drawn on top: the later of the two in the stack */
const onTop = () => {
  // The result is a bit mask, hence `&`: the bit is set when Google's button comes after
  // Facebook's in the document. Both buttons must be present.
  const [a, b] = [fbButton()!, googleButton()!];
  return a.compareDocumentPosition(b) & Node.DOCUMENT_POSITION_FOLLOWING ? 'google' : 'facebook';
};
/**
 * Steps add up: 480 and then 40 put an animation 520 ms in. The faked timeouts do not move.
 */
const frame = (ms: number) =>
  act(() => {
    frames.advance(ms);
  });
const settle = () => act(async () => {});

describe('Apple sign-in button', () => {
  it.each([
    { answer: 'true', shown: true },
    { answer: 'false', shown: false },
    { answer: 'never', shown: false },
  ])('platform answers $answer: shown $shown', async ({ answer, shown }) => {
    // This promise stays pending, which shows that the button is hidden until a yes arrives, not
    // just after a no.
    if (answer === 'never') vi.spyOn(d.social.apple, 'isAvailable').mockReturnValue(new Promise(() => {}));
    d.social.appleAvailable = answer === 'true';
    await setup();
    expect(appleButton() !== null).toBe(shown);
    expect(fbButton()!.style.bottom).toBe('230px');
    expect(googleButton()!.style.bottom).toBe('140px');
  });

  it('signs in at once and hands the account on', async () => {
    d.social.next = { kind: 'ok', subject: 'apple-1' };
    const { onSignedIn } = await setup();
    fireEvent.click(appleButton()!);
    await settle();
    expect(onSignedIn).toHaveBeenCalledTimes(1);
  });
});

describe('Google', () => {
  it('grows to fill the screen, then signs in in the frame the growth ends', async () => {
    d.social.next = { kind: 'ok', subject: 'g-1' };
    const signIn = vi.spyOn(d.social.google, 'signIn');
    const { onSignedIn, landing } = await setup();
    fireEvent.click(googleButton()!);
    expect(landing().layout).toBe(LayoutType.googlelogin);
    expect(googleButton()).toBeDisabled();
    // At 480 ms the button is still growing; the next 40 ms carry it past the end. No timeout is
    // advanced, so the sign-in cannot be waiting on one.
    await frame(480);
    expect(signIn).not.toHaveBeenCalled();
    await frame(40);
    expect(signIn).toHaveBeenCalledTimes(1);
    expect(googleButton()!.style.width).toBe(`${window.innerWidth}px`);
    expect(googleButton()!.style.bottom).toBe('0px');
    await settle();
    expect(onSignedIn).toHaveBeenCalledTimes(1);
  });

  it.each([
    { what: 'cancelled', next: { kind: 'cancel' as const } },
    { what: 'failing', next: { kind: 'error' as const, error: 'dialog broke' } },
  ])('%s: shrinks back under no message, staying above Facebook', async ({ next }) => {
    d.social.next = next;
    const { onSignedIn, landing, view } = await setup();
    fireEvent.click(googleButton()!);
    await frame(520);
    await settle();
    expect(onSignedIn).not.toHaveBeenCalled();
    expect(landing().layout).toBe(LayoutType.main);
    // Six checks at 0, 100 up to 500 ms cover the shrinking, and the last step reaches 600 ms, so
    // the resting width can be read afterwards. A 1024 px window gives 984 px.
    for (let t = 0; t < 520; t += 100) {
      expect(onTop()).toBe('google');
      await frame(100);
    }
    expect(googleButton()!.style.width).toBe(`${window.innerWidth - 40}px`);
    expect(spinnerOn()).toBe(false);
    expect(view.container.textContent).not.toMatch(/error|cancel/i);
  });
});

describe('Facebook', () => {
  it('signs in one second after the growth ends', async () => {
    d.social.next = { kind: 'ok', subject: 'fb-1' };
    const logIn = vi.spyOn(d.social.facebook, 'logIn');
    const { onSignedIn } = await setup();
    fireEvent.click(fbButton()!);
    await frame(520);
    expect(onTop()).toBe('facebook');
    // Frames left the timeouts at zero, so 990 ms falls just short of the one-second wait and 10
    // more completes it.
    act(() => {
      vi.advanceTimersByTime(990);
    });
    expect(logIn).not.toHaveBeenCalled();
    act(() => {
      vi.advanceTimersByTime(10);
    });
    expect(logIn).toHaveBeenCalledWith(['email']);
    await settle();
    expect(onSignedIn).toHaveBeenCalledTimes(1);
  });

  it('when cancelled shrinks back above Google, which returns to the top at rest', async () => {
    const { landing, onSignedIn } = await setup();
    fireEvent.click(fbButton()!);
    await frame(520);
    act(() => {
      vi.advanceTimersByTime(1000);
    });
    await settle();
    expect(onSignedIn).not.toHaveBeenCalled();
    expect(landing().layout).toBe(LayoutType.main);
    // 250 ms is midway through the shrinking; with 300 more the total of 550 is past its end,
    // where the order flips back.
    await frame(250);
    expect(onTop()).toBe('facebook');
    await frame(300);
    expect(onTop()).toBe('google');
    expect(fbButton()!.style.height).toBe('60px');
  });
});

describe('one sign-in at a time', () => {
  it('ignores taps on the other ways in while a button is expanded or a sign-in runs', async () => {
    let release!: (v: null) => void;
    // The executor runs at once, so `release` is set before the first tap, and the sign-in stays
    // pending until the test resolves it.
    vi.spyOn(d.social.google, 'signIn').mockReturnValue(new Promise((r) => (release = r)));
    const fbLogIn = vi.spyOn(d.social.facebook, 'logIn');
    const { landing } = await setup();
    fireEvent.click(googleButton()!);
    fireEvent.click(fbButton()!);
    await frame(520);
    expect(spinnerOn()).toBe(true);
    // The earlier Facebook tap came during the growth; this one comes while the sign-in is
    // pending, so both busy phases are covered.
    fireEvent.click(fbButton()!);
    act(() => {
      landing().onAppleTap();
    });
    act(() => {
      // Three seconds exceeds Facebook's one-second wait, so a tap that had been accepted during
      // the growth would have reached `logIn` by now.
      vi.advanceTimersByTime(3000);
    });
    expect(fbLogIn).not.toHaveBeenCalled();
    expect(landing().layout).toBe(LayoutType.googlelogin);
    await act(async () => release(null));
    expect(spinnerOn()).toBe(false);
  });
});

describe('the e-mail form', () => {
  it('hides the logo and the buttons while open; GO BACK brings them back over the first state', async () => {
    const { landing, view } = await setup();
    fireEvent.click(screen.getByRole('button', { name: 'SIGN UP/IN USING YOUR EMAIL' }));
    expect(landing().layout).toBe(LayoutType.signin);
    // Role queries skip elements hidden from assistive technology, so null means out of reach, not
    // necessarily unmounted.
    expect(fbButton()).toBeNull();
    expect(googleButton()).toBeNull();
    expect(appleButton()).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'GO BACK' }));
    expect(fbButton()).not.toBeNull();
    expect(appleButton()).not.toBeNull();
    expect(view.container.textContent).toContain('WIN THE MENTAL BATTLE');
  });

  it('fades the form and the buttons out within 375 ms of a sign-up', async () => {
    const { onSignedIn, view } = await setup();
    fireEvent.click(screen.getByRole('button', { name: 'SIGN UP/IN USING YOUR EMAIL' }));
    const typeInto = (label: string, value: string) =>
      fireEvent.change(screen.getByLabelText(label), { target: { value } });
    typeInto('Your name', 'Ana');
    typeInto('Your email', 'ana@b.co');
    typeInto('Password', 'secret1');
    await act(async () => fireEvent.submit(view.container.querySelector('form')!));
    // No frame has been advanced yet: the account is handed on without waiting for the fade.
    expect(onSignedIn).toHaveBeenCalledTimes(1);
    // The nearest ancestor with an inline opacity is the fading layer. It is looked up once, so
    // the same element must survive the fade; 200 ms is partway and 380 ms is past the 375.
    const formLayer = view.container.querySelector('form')!.closest('[style*="opacity"]') as HTMLElement;
    await frame(200);
    expect(Number(formLayer.style.opacity)).toBeGreaterThan(0);
    await frame(180);
    expect(Number(formLayer.style.opacity)).toBe(0);
  });
});
