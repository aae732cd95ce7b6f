/*
 * Drives StatefulPage through small pages that record what happens to them. Probe logs its
 * lifecycle steps and changes its count from inside them, so the rendered text and the log
 * together show order and effect. CountStore is a minimal versioned store, and Reader follows it
 * while building, which lets the tests count rebuilds and listeners and provoke a change in
 * mid-build.
 */
import { act, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { createRef, type ReactNode } from 'react';
import { InheritedContext, StatefulPage } from './stateful';
import { changeOutsideRender } from '../platform/render_phase';

class Probe extends StatefulPage {
  /**
   * Each Probe that initialises replaces this, so a test must read it after its own render.
   */
  static last: Probe | null = null;
  steps: string[] = [];
  count = 0;
  /** whether each step ran with the page already committed */
  committed: boolean[] = [];
  override initState(): void {
    Probe.last = this;
    this.steps.push('init');
    this.committed.push(this.mounted);
    // a rebuild request before the first mount only changes the fields
    this.guardedSetState(() => (this.count = 10));
  }
  override didChangeDependencies(): void {
    this.steps.push('deps');
    this.committed.push(this.mounted);
    // Adds to the 10 left by initState: 10 + 1 gives 11 with the first provider, and a replaced
    // provider gives 12.
    this.setPageState(() => this.count++);
  }
  override dispose(): void {
    this.steps.push('dispose');
  }
  build(): ReactNode {
    this.steps.push('build');
    return <p>count {this.count}</p>;
  }
}

describe('StatefulPage', () => {
  it('runs init, then dependencies on each new provider, after the commit, then builds with the changes', () => {
    const { rerender } = render(
      <InheritedContext.Provider value={{ n: 1 }}>
        <Probe />
      </InheritedContext.Provider>,
    );
    expect(screen.getByText('count 11')).toBeInTheDocument();
    // The provider's value is compared by identity, so a new object triggers the dependency step
    // whatever it contains. The same Probe stays in place and its count carries over.
    rerender(
      <InheritedContext.Provider value={{ n: 2 }}>
        <Probe />
      </InheritedContext.Provider>,
    );
    expect(screen.getByText('count 12')).toBeInTheDocument();
    const steps = Probe.last!.steps;
    // no build before the set-up, each dependency step followed by a build that shows it
    expect(steps.filter((s) => s !== 'build')).toEqual(['init', 'deps', 'deps']);
    expect(steps.indexOf('build')).toBeGreaterThan(steps.indexOf('deps'));
    expect(steps.at(-1)).toBe('build');
    expect(Probe.last!.committed).toEqual([true, true, true]);
  });

  it('the guarded rebuild changes the page while it is mounted and nothing after', () => {
    const { unmount } = render(<Probe />);
    const page = Probe.last!;
    act(() => page.guardedSetState(() => (page.count = 99)));
    expect(screen.getByText('count 99')).toBeInTheDocument();
    unmount();
    expect(page.steps.at(-1)).toBe('dispose');
    // Once disposed, the page returns before running the callback, so even the plain field
    // assignment is skipped and 99 stays.
    page.guardedSetState(() => (page.count = 5));
    expect(page.count).toBe(99);
  });
});

class CountStore {
  static readonly label = 'CountStore';
  version = 0;
  value = 0;
  private readonly listeners = new Set<() => void>();
  subscribe(l: () => void): () => void {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  }
  set(v: number): void {
    // Must precede the assignments: when it throws, value and version are still untouched.
    changeOutsideRender(CountStore.label);
    this.value = v;
    // Grows before the listeners run. The page's queued check compares versions and would skip the
    // rebuild if this had not moved.
    this.version++;
    for (const l of this.listeners) l();
  }
  get listening(): number {
    return this.listeners.size;
  }
}

class Reader extends StatefulPage<{ store: CountStore }> {
  builds = 0;
  build(): ReactNode {
    // During the first build this only records the store and its version; the subscription starts
    // at mount.
    this.follow(this.props.store);
    this.builds++;
    if (this.props.store.value === 3) this.props.store.set(4);
    return <p>value {this.props.store.value}</p>;
  }
}

describe('a page that follows a store', () => {
  it('rebuilds when the store changes, once per turn, and stops listening when it leaves', async () => {
    const store = new CountStore();
    const page = createRef<Reader>();
    const { unmount } = render(<Reader ref={page} store={store} />);
    expect(screen.getByText('value 0')).toBeInTheDocument();
    // the development build runs each build twice: one build is what the first one took
    const once = page.current!.builds;
    // With doubled builds, once is 2; one rebuild brings the total to 4, and 4 / 2 - 1 = 1.
    const rebuilds = () => page.current!.builds / once - 1;
    // React folds rebuilds asked for within a turn into one; the page asks once all the same
    const asked = vi.spyOn(page.current!, 'forceUpdate');
    // The async act lets the queued microtask run before the assertions. Both sets share that one
    // microtask.
    await act(async () => {
      store.set(1);
      store.set(2);
    });
    expect(screen.getByText('value 2')).toBeInTheDocument();
    expect([rebuilds(), asked.mock.calls.length]).toEqual([1, 1]);
    expect(store.listening).toBe(1);
    unmount();
    expect(store.listening).toBe(0);
  });

  it('a build that changes a record it reads is an error', () => {
    const store = new CountStore();
    store.set(3);
    // React reports a throwing render on the console, so the expected error is kept out of the
    // test output.
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      expect(() => render(<Reader store={store} />)).toThrow('CountStore changed during a render');
    } finally {
      quiet.mockRestore();
    }
    expect(store.value).toBe(3);
  });
});
