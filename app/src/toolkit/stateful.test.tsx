import { act, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { createRef, type ReactNode } from 'react';
import { InheritedContext, StatefulPage } from './stateful';

class Probe extends StatefulPage {
  static last: Probe | null = null;
  steps: string[] = [];
  count = 0;
  override initState(): void {
    Probe.last = this;
    this.steps.push('init');
    // a rebuild request before the first mount only changes the fields
    this.guardedSetState(() => (this.count = 10));
  }
  override didChangeDependencies(): void {
    this.steps.push('deps');
    this.setPageState(() => this.count++);
  }
  override dispose(): void {
    this.steps.push('dispose');
  }
  build(): ReactNode {
    return <p>count {this.count}</p>;
  }
}

describe('StatefulPage', () => {
  it('runs init, then dependencies on each new provider, then builds with the changes', () => {
    const { rerender } = render(
      <InheritedContext.Provider value={{ n: 1 }}>
        <Probe />
      </InheritedContext.Provider>,
    );
    expect(screen.getByText('count 11')).toBeInTheDocument();
    rerender(
      <InheritedContext.Provider value={{ n: 2 }}>
        <Probe />
      </InheritedContext.Provider>,
    );
    expect(screen.getByText('count 12')).toBeInTheDocument();
    expect(Probe.last!.steps).toEqual(['init', 'deps', 'deps']);
  });

  it('the guarded rebuild changes the page while it is mounted and nothing after', () => {
    const { unmount } = render(<Probe />);
    const page = Probe.last!;
    act(() => page.guardedSetState(() => (page.count = 99)));
    expect(screen.getByText('count 99')).toBeInTheDocument();
    unmount();
    expect(page.steps.at(-1)).toBe('dispose');
    page.guardedSetState(() => (page.count = 5));
    expect(page.count).toBe(99);
  });
});

class CountStore {
  version = 0;
  value = 0;
  private readonly listeners = new Set<() => void>();
  subscribe(l: () => void): () => void {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  }
  set(v: number): void {
    this.value = v;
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
    this.follow(this.props.store);
    this.builds++;
    // a change made by the build itself is in this build and must not rebuild it again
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
    const rebuilds = () => page.current!.builds / once - 1;
    // React folds rebuilds asked for within a turn into one; the page asks once all the same
    const asked = vi.spyOn(page.current!, 'forceUpdate');
    await act(async () => {
      store.set(1);
      store.set(2);
    });
    expect(screen.getByText('value 2')).toBeInTheDocument();
    expect([rebuilds(), asked.mock.calls.length]).toEqual([1, 1]);
    await act(async () => store.set(3));
    expect(screen.getByText('value 4')).toBeInTheDocument();
    // the change the build made itself was in that build
    expect(rebuilds()).toBe(2);
    expect(store.listening).toBe(1);
    unmount();
    expect(store.listening).toBe(0);
  });
});
