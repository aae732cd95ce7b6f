/*
 * Mounts a `Navigator`, pushes and pops routes on it, and reads the outcome from the DOM, the
 * route list and the promises that pushes return. Animations run on a frame source the tests step
 * by hand, so a fade can be stopped halfway. Queries by role see only what a user can reach, while
 * queries by text also find covered pages; many checks rest on that difference. The frame source
 * and the back button interceptors are shared by all tests, so they are set up or cleared around
 * each one.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useState } from 'react';
import {
  BackButtonInterceptor,
  FadeInOutRoute,
  ModalRoute,
  Navigator,
  PageRoute,
  Route,
  RouteAware,
  WillPopScope,
  useIsCurrentRoute,
  type NavigatorState,
} from './navigator';
import { ManualFrameSource, setFrameSource } from './ticker';

let frames: ManualFrameSource;
// A new source for each test, installed before anything mounts, so no frame time carries over from
// the test before.
beforeEach(() => {
  frames = new ManualFrameSource();
  setFrameSource(frames);
});
afterEach(() => {
  setFrameSource(null);
  // Interceptors added by a test are not removed there; left in place, they could take the back
  // press of a later test.
  BackButtonInterceptor.removeAll();
});

/**
 * The count is local state, so it shows whether a page was kept or built anew: a kept page still
 * has its clicks, a new one starts at 0. The last word tells whether its route is the current one.
 */
function Counter({ label }: { label: string }) {
  const [n, setN] = useState(0);
  const current = useIsCurrentRoute();
  return (
    <button onClick={() => setN(n + 1)}>
      {label} {n} {current ? 'top' : 'under'}
    </button>
  );
}

const routes = {
  '/': () => <Counter label="home" />,
  '/a': () => <Counter label="a" />,
  '/b': () => <Counter label="b" />,
};

function mount(): NavigatorState {
  render(<Navigator routes={routes} />);
  return Navigator.of();
}

/**
 * Role queries skip elements that are not displayed or are aria-hidden, so null means out of
 * reach, not unmounted.
 */
const visible = (name: RegExp) => screen.queryByRole('button', { name });
/**
 * Text queries ignore accessibility, so this finds a route's box even when the page in it is
 * covered.
 */
const routeOf = (text: RegExp) => screen.getByText(text).closest('.zv-route');

describe('Navigator stack', () => {
  it('starts on "/" and pushes named routes on top, hiding but keeping the page below', () => {
    const nav = mount();
    // Raises the count to 1 first, so that "home 1" after the pop proves the page kept its state.
    act(() => visible(/home/)!.click());
    expect(visible(/home 1 top/)).toBeInTheDocument();
    // `void` makes the callback return nothing; returning the push promise would turn this into an
    // async `act` that has to be awaited.
    act(() => void nav.pushNamed('/a'));
    expect(visible(/a 0 top/)).toBeInTheDocument();
    expect(visible(/home/)).toBeNull(); // offstage
    expect(nav.canPop()).toBe(true);
    act(() => void nav.pop());
    expect(visible(/home 1 top/)).toBeInTheDocument();
    expect(nav.canPop()).toBe(false);
  });

  it('pop hands its result to the push promise; the last route is never popped', async () => {
    const nav = mount();
    let p!: Promise<string | undefined>;
    act(() => void (p = nav.pushNamed<string>('/a')));
    act(() => void nav.pop('done'));
    await expect(p).resolves.toBe('done');
    // With one route left, `pop` reports false and leaves the stack as it was.
    expect(nav.pop()).toBe(false);
    expect(nav.routes).toHaveLength(1);
  });

  it('popUntil and pushNamedAndRemoveUntil drop the routes between', async () => {
    const nav = mount();
    let pa!: Promise<unknown>;
    act(() => {
      pa = nav.pushNamed('/a');
      void nav.pushNamed('/b');
    });
    act(() => nav.popUntil(ModalRoute.withName('/')));
    expect(nav.routes.map((r) => r.settings.name)).toEqual(['/']);
    // A route dropped by `popUntil` still settles its push promise, with undefined, so a caller
    // awaiting it is not left hanging.
    await expect(pa).resolves.toBeUndefined();

    act(() => {
      void nav.pushNamed('/a');
      // The predicate accepts no route, so even "/" goes and "/b" is left as the whole stack.
      void nav.pushNamedAndRemoveUntil('/b', () => false);
    });
    expect(nav.routes.map((r) => r.settings.name)).toEqual(['/b']);
    expect(visible(/b 0 top/)).toBeInTheDocument();
  });

  it('only the top route is reachable: those under a see-through one stay painted, inert and hidden from readers', () => {
    const nav = mount();
    // `opaque: false` is what keeps the home page painted below; the pushed "/a" above hid it
    // entirely.
    const sheet = new Route(() => <button>sheet</button>, { opaque: false });
    act(() => void nav.push(sheet));
    expect(routeOf(/home/)).not.toHaveStyle({ display: 'none' });
    expect(routeOf(/home/)).toHaveAttribute('inert');
    expect(routeOf(/home/)).toHaveAttribute('aria-hidden', 'true');
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual(['sheet']);
    act(() => void nav.pop());
    expect(routeOf(/home/)).not.toHaveAttribute('inert');
    expect(routeOf(/home/)).not.toHaveAttribute('aria-hidden');
    expect(visible(/home 0 top/)).toBeInTheDocument();
  });

  it('an unknown name is a clear error', () => {
    const nav = mount();
    expect(() => nav.pushNamed('/nowhere')).toThrow('Could not find a generator for route "/nowhere"');
  });

  it('a pushed page is built anew for every push', () => {
    const nav = mount();
    const build = vi.fn(() => <p>page</p>);
    act(() => void nav.push(new PageRoute(build)));
    act(() => void nav.pop());
    act(() => void nav.push(new PageRoute(build)));
    // Two pushes give exactly two builds, so renders while a page is on the stack must not call
    // the builder again.
    expect(build).toHaveBeenCalledTimes(2);
  });
});

describe('FadeInOutRoute', () => {
  it('fades the page in over 300 ms and out over 300 ms, keeping the page below painted meanwhile', () => {
    const nav = mount();
    act(() => void nav.push(new FadeInOutRoute(<p>player</p>)));
    // Looked up again at each use, so every check reads the element now on the page.
    const box = () => screen.getByText('player').parentElement!;
    expect(box().style.opacity).toBe('0');
    // painted, but no longer reachable
    expect(routeOf(/home/)).not.toHaveStyle({ display: 'none' });
    expect(routeOf(/home/)).toHaveAttribute('inert');
    act(() => frames.step(150));
    // 150 of 300 ms is half the fade, hence 0.5; the comparison allows for rounding.
    expect(Number(box().style.opacity)).toBeCloseTo(0.5);
    act(() => frames.step(150));
    expect(box().style.opacity).toBe('1');
    expect(visible(/home/)).toBeNull(); // fully in: the page below is offstage

    act(() => void nav.pop());
    // The page below is reachable as soon as the pop is made, while the other is still fading out
    // above it.
    expect(visible(/home 0 top/)).toBeInTheDocument();
    act(() => frames.step(150));
    expect(Number(box().style.opacity)).toBeCloseTo(0.5);
    // the page going out takes nothing any more
    expect(box().closest('.zv-route')).toHaveAttribute('inert');
    // Leaves out text inside an aria-hidden ancestor, so null here means the page is hidden from
    // readers though still painted.
    expect(screen.queryByText('player', { ignore: '[aria-hidden="true"] *' })).toBeNull();
    // 150 + 160 = 310 ms, just past the end of the 300 ms fade, after which the page is gone from
    // the DOM.
    act(() => frames.step(160));
    expect(screen.queryByText('player')).toBeNull();
  });
});

describe('route awareness', () => {
  it('reports push, push-next, pop-next and pop to the route page', () => {
    const events: string[] = [];
    const aware = (tag: string) => (
      <RouteAware
        didPush={() => events.push(`${tag} push`)}
        didPushNext={() => events.push(`${tag} pushNext`)}
        didPopNext={() => events.push(`${tag} popNext`)}
        didPop={() => events.push(`${tag} pop`)}
      />
    );
    const nav = mount();
    act(() => void nav.push(new PageRoute(() => aware('x'))));
    act(() => void nav.pushNamed('/a'));
    act(() => void nav.pop());
    act(() => void nav.pop());
    // The exact list also shows that "x" hears nothing else: pushing "/a" covers it, the first pop
    // uncovers it, the second removes it.
    expect(events).toEqual(['x push', 'x pushNext', 'x popNext', 'x pop']);
  });

  it('the first route is on top from the start and says so once', () => {
    const events: string[] = [];
    render(<Navigator routes={{ '/': () => <RouteAware didPush={() => events.push('push')} /> }} />);
    expect(Navigator.of().currentRoute!.isCurrent).toBe(true);
    expect(events).toEqual(['push']);
  });
});

describe('back button', () => {
  it('asks the interceptors newest first and stops at the first that takes the press', async () => {
    const nav = mount();
    act(() => void nav.pushNamed('/a'));
    const calls: string[] = [];
    // The comma expression logs the call and then returns the answer: true takes the press, false
    // passes it on.
    BackButtonInterceptor.add(() => (calls.push('old'), true));
    BackButtonInterceptor.add(() => (calls.push('new'), false));
    await act(() => BackButtonInterceptor.handleBack());
    expect(calls).toEqual(['new', 'old']);
    expect(nav.routes).toHaveLength(2); // consumed: no pop
  });

  it('pops the top route when no interceptor takes it; on the last route the app is left', async () => {
    const nav = mount();
    act(() => void nav.pushNamed('/a'));
    await expect(act(() => BackButtonInterceptor.handleBack())).resolves.toBe(true);
    expect(nav.routes).toHaveLength(1);
    // False means that nothing in the app used the press; the only route stays on the stack.
    await expect(act(() => BackButtonInterceptor.handleBack())).resolves.toBe(false);
  });

  it('a pop guard that refuses keeps the route, even the last one', async () => {
    const nav = mount();
    const guard = vi.fn(() => false);
    act(() => void nav.push(new PageRoute(() => <WillPopScope onWillPop={guard}>guarded</WillPopScope>)));
    // A refusal still counts as a handled press, so the result is true although no route was
    // popped.
    await expect(act(() => BackButtonInterceptor.handleBack())).resolves.toBe(true);
    expect(nav.routes).toHaveLength(2);
    // `maybePop` reports whether a route was popped, so the same refusal gives false here.
    await expect(nav.maybePop()).resolves.toBe(false);
    expect(guard).toHaveBeenCalledTimes(2);
  });

  it('the browser back (popstate) goes through the chain and re-arms its history entry', async () => {
    const nav = mount();
    act(() => void nav.pushNamed('/a'));
    // Spied on only after the push, so the calls counted are those made from here on.
    const pushState = vi.spyOn(window.history, 'pushState');
    // Clears the state of the current entry without going through `pushState`, which would satisfy
    // the spy by itself.
    window.history.replaceState(null, ''); // the browser moved back off our entry
    await act(async () => {
      window.dispatchEvent(new PopStateEvent('popstate'));
      // The event's handling goes on asynchronously; waiting one timer turn lets its promises
      // finish before the stack is checked.
      await new Promise((r) => setTimeout(r, 0));
    });
    expect(nav.routes).toHaveLength(1);
    expect(pushState).toHaveBeenCalled();
    pushState.mockRestore();
  });
});
