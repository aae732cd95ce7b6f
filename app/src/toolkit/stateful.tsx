// A stateful page: a class component whose fields are its state. Lifecycle in the order pages
// expect: initState, didChangeDependencies (before the first build and whenever the inherited
// provider is a new object), build, afterFirstLayout, dispose. A page follows the stores it
// reads: while it is mounted, a change in one of them rebuilds it.
import { Component, createContext, type ReactNode } from 'react';
import { debugLog } from '../platform/debug_log';

/** The inherited provider's context; the records put their provider object in it. */
export const InheritedContext = createContext<object | null>(null);

/** Anything that announces its changes: a version that grows with every change, and listeners. */
export interface Store {
  readonly version: number;
  subscribe(listener: () => void): () => void;
}

export abstract class StatefulPage<P = object> extends Component<P> {
  static override contextType = InheritedContext;
  declare context: object | null;
  mounted = false;
  private initialised = false;
  /** set once the page has left the tree; rebuilds then only print a line */
  private disposed = false;
  /** The page has left the tree for good; a page built but not mounted yet has not. */
  get hasLeftTree(): boolean {
    return this.disposed;
  }
  private building = false;
  private changedBeforeMount = false;
  private laidOut = false;
  /** StrictMode's unmount-and-mount-again of a new page has been seen */
  private remountSeen = false;
  private seenContext: object | null | undefined = undefined;
  /** the stores this page reads, with the version each had at the last build */
  private readonly followed = new Map<Store, number>();
  private readonly unsubscribes = new Map<Store, () => void>();
  private rebuildQueued = false;
  /** false for a page that rebuilds only in its own steps, whatever it reads */
  protected readonly followsRecords: boolean = true;

  /** once, before the first build */
  initState(): void {}
  /** before the first build, and again each time the inherited provider is replaced */
  didChangeDependencies(): void {}
  /** after the first frame is on screen */
  afterFirstLayout(): void {}
  /** when the page leaves the tree */
  dispose(): void {}
  abstract build(): ReactNode;

  /** Runs the change on the fields, then rebuilds. */
  setPageState(change: () => void = () => {}): void {
    change();
    this.scheduleBuild();
  }

  /** The guarded rebuild: after the page has left the tree it only prints a line. */
  guardedSetState(change: () => void = () => {}): void {
    // before the first mount the change is simply picked up by the coming build
    if (this.disposed) {
      debugLog('#####setState ERROR');
      return;
    }
    change();
    this.scheduleBuild();
  }

  /** The page reads the store: while mounted, a change in it rebuilds the page. */
  follow(store: Store | null | undefined): void {
    // a stand-in record of a test may tell nothing
    if (!this.followsRecords || typeof store?.subscribe !== 'function') return;
    if (!this.followed.has(store)) this.followed.set(store, store.version);
    if (this.mounted) this.listenTo(store);
  }

  private listenTo(store: Store): void {
    if (this.unsubscribes.has(store)) return;
    this.unsubscribes.set(
      store,
      store.subscribe(() => this.storeChanged()),
    );
  }

  // A change may be announced in the middle of someone else's build: the rebuild waits for
  // the current turn to end, and several changes in one turn rebuild once.
  private storeChanged(): void {
    if (this.rebuildQueued) return;
    this.rebuildQueued = true;
    queueMicrotask(() => {
      this.rebuildQueued = false;
      if (!this.mounted || this.disposed) return;
      for (const [store, seen] of this.followed) {
        if (store.version !== seen) {
          this.forceUpdate();
          return;
        }
      }
    });
  }

  private scheduleBuild(): void {
    // a change made during the build itself (didChangeDependencies) is already in this build
    if (this.building) return;
    if (this.mounted) this.forceUpdate();
    // between the first build and the mount (a concurrent render): rebuild once mounted
    else if (this.initialised) this.changedBeforeMount = true;
  }

  override render(): ReactNode {
    // Render runs the dependency step itself so it precedes the build, as the page expects.
    this.building = true;
    try {
      if (!this.initialised) {
        this.initialised = true;
        this.initState();
      }
      if (this.context !== this.seenContext) {
        this.seenContext = this.context;
        this.didChangeDependencies();
      }
      const built = this.build();
      // what the build itself changed is in this build: counted as seen, so it cannot loop
      for (const store of this.followed.keys()) this.followed.set(store, store.version);
      return built;
    } finally {
      this.building = false;
    }
  }

  override componentDidMount(): void {
    this.mounted = true;
    this.disposed = false;
    for (const store of this.followed.keys()) this.listenTo(store);
    // a store that changed between the build and the mount
    let stale = this.changedBeforeMount;
    for (const [store, seen] of this.followed) if (store.version !== seen) stale = true;
    if (stale) {
      this.changedBeforeMount = false;
      this.forceUpdate();
    }
    if (this.laidOut) return;
    this.laidOut = true;
    requestAnimationFrame(() => {
      if (this.mounted) this.afterFirstLayout();
    });
  }

  override componentWillUnmount(): void {
    this.mounted = false;
    for (const off of this.unsubscribes.values()) off();
    this.unsubscribes.clear();
    // A development build mounts every new page twice, unmounting it once in between: that
    // first unmount disposes the page only when it stays out of the tree past the current turn.
    if (strictRemounts && !this.remountSeen) {
      this.remountSeen = true;
      queueMicrotask(() => {
        if (!this.mounted && !this.disposed) this.leave();
      });
      return;
    }
    this.leave();
  }

  private leave(): void {
    this.disposed = true;
    this.dispose();
  }
}

// Set by the development entry and the tests, which mount pages under StrictMode.
let strictRemounts = false;

/** Pages are mounted, unmounted and mounted again by StrictMode: dispose waits for the turn to end. */
export function expectStrictRemounts(on: boolean): void {
  strictRemounts = on;
}

/**
 * For a view of the toolkit that is not a stateful page: runs `leave` at its first unmount only
 * when it stays out of the tree past the current turn (StrictMode mounts it again at once), at
 * later unmounts right away. `first` says whether this is the view's first unmount.
 */
export function leaveUnlessRemounted(first: boolean, isMounted: () => boolean, leave: () => void): void {
  if (strictRemounts && first) {
    queueMicrotask(() => {
      if (!isMounted()) leave();
    });
    return;
  }
  leave();
}
