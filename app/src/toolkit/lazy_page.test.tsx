/*
 * Drives `lazyPage` with imports that the tests settle by hand, so each stage of a load can be
 * held still and looked at: waiting, loaded, failed and tried again. Call counts show when a load
 * is shared and when a new one starts. A load has to be started, by a render or by `preload`,
 * before it can be settled, because the settling functions come from the promise that the load
 * creates.
 */
import { act, render, screen } from '@testing-library/react';
import { Component, useState, type ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { lazyPage, RETRY_AFTER_MS } from './lazy_page';

const Greeting = ({ name }: { name: string }) => <p>hello {name}</p>;

/** A module whose import the test settles by hand. */
function deferredModule() {
  // Replaced on every `load` call, so it belongs to the newest promise; it is unset until the
  // first call.
  let settle!: { resolve: (m: { Greeting: typeof Greeting }) => void; reject: (e: Error) => void };
  let calls = 0;
  const load = () => {
    calls++;
    return new Promise<{ Greeting: typeof Greeting }>((resolve, reject) => (settle = { resolve, reject }));
  };
  // `settle` and `calls` are getters because both variables change after this object is returned.
  return { load, settle: () => settle, calls: () => calls };
}

/**
 * Catches what `use` throws for a rejected load and shows its message, so a test can read the
 * failure as text.
 */
class Boundary extends Component<{ children: ReactNode }, { error: string | null }> {
  override state = { error: null as string | null };
  static getDerivedStateFromError(e: Error) {
    return { error: e.message };
  }
  override render() {
    return this.state.error ? <p>failed: {this.state.error}</p> : this.props.children;
  }
}

describe('lazyPage', () => {
  it('keeps the place with a quiet stand-in until the code is there, then shows the page with its props', async () => {
    const m = deferredModule();
    const Page = lazyPage(m.load, 'Greeting');
    const { container } = await act(async () => render(<Page name="Ana" />));
    expect(container.querySelector('.zv-page-loading')).not.toBeNull();
    await act(async () => m.settle().resolve({ Greeting }));
    expect(await screen.findByText('hello Ana')).toBeInTheDocument();
    expect(container.querySelector('.zv-page-loading')).toBeNull();
  });

  it('loads once however often it is preloaded or shown, and once loaded shows without waiting', async () => {
    const m = deferredModule();
    const Page = lazyPage(m.load, 'Greeting');
    const first = Page.preload();
    void Page.preload();
    m.settle().resolve({ Greeting });
    await first;
    // A plain render is enough here: `loaded` was set before `first` resolved, so the page never
    // suspends.
    render(<Page name="Bo" />);
    expect(screen.getByText('hello Bo')).toBeInTheDocument();
    expect(m.calls()).toBe(1);
  });

  it('keeps the state of a page first shown while its code loaded when its parent renders again', async () => {
    function Counter({ label }: { label: string }) {
      const [n, setN] = useState(0);
      return (
        <button type="button" onClick={() => setN(n + 1)}>
          {label} {n}
        </button>
      );
    }
    let settle!: (m: { Counter: typeof Counter }) => void;
    const Page = lazyPage(() => new Promise<{ Counter: typeof Counter }>((r) => (settle = r)), 'Counter');
    const { rerender } = await act(async () => render(<Page label="taps" />));
    await act(async () => settle({ Counter }));
    await act(async () => screen.getByRole('button').click());
    expect(screen.getByRole('button')).toHaveTextContent('taps 1');
    // Only the label changes. The count of 1 survives because the tree is Suspense, then the inner
    // component, then the page, both before and after the load.
    rerender(<Page label="taps so far" />);
    expect(screen.getByRole('button')).toHaveTextContent('taps so far 1');
  });

  afterEach(() => vi.useRealTimers());

  it('keeps a failed load long enough for the boundary to show it, then the next try loads afresh', async () => {
    // Only the date is faked: promises and the polling of `findByText` still need real timers,
    // while a frozen clock keeps the failure from expiring early.
    vi.useFakeTimers({ toFake: ['Date'] });
    const m = deferredModule();
    const Page = lazyPage(m.load, 'Greeting');
    const { unmount } = await act(async () =>
      render(
        <Boundary>
          <Page name="Cy" />
        </Boundary>,
      ),
    );
    await act(async () => m.settle().reject(new Error('offline')));
    expect(await screen.findByText('failed: offline')).toBeInTheDocument();
    unmount();
    // Any render that met the failure within the wait got the same rejected promise, not a second
    // load.
    expect(m.calls()).toBe(1);

    // Exactly the wait is enough, since the check is `>=`: 1000 ms after the failure the kept
    // promise is dropped.
    vi.setSystemTime(Date.now() + RETRY_AFTER_MS);
    await act(async () => render(<Page name="Cy" />));
    expect(m.calls()).toBe(2);
    // `settle()` now hands out the second load's functions; the rejected first promise plays no
    // further part.
    await act(async () => m.settle().resolve({ Greeting }));
    expect(await screen.findByText('hello Cy')).toBeInTheDocument();
  });
});
