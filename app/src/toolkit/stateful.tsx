// A stateful page: a class component whose fields are its state. Lifecycle in the order pages
// expect: initState, didChangeDependencies (before the first build and whenever the inherited
// provider is a new object), build, afterFirstLayout, dispose.
import { Component, createContext, type ReactNode } from 'react';
import { debugLog } from '../platform/debug_log';

/** The inherited provider's context; the records put their provider object in it. */
export const InheritedContext = createContext<object | null>(null);

export abstract class StatefulPage<P = object> extends Component<P> {
  static override contextType = InheritedContext;
  declare context: object | null;
  mounted = false;
  private initialised = false;
  /** set once the page has left the tree; rebuilds then only print a line */
  private disposed = false;
  private building = false;
  private changedBeforeMount = false;
  private seenContext: object | null | undefined = undefined;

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
      return this.build();
    } finally {
      this.building = false;
    }
  }

  override componentDidMount(): void {
    this.mounted = true;
    this.disposed = false;
    if (this.changedBeforeMount) {
      this.changedBeforeMount = false;
      this.forceUpdate();
    }
    requestAnimationFrame(() => {
      if (this.mounted) this.afterFirstLayout();
    });
  }

  override componentWillUnmount(): void {
    this.mounted = false;
    this.disposed = true;
    this.dispose();
  }
}
