// The route stack: named routes and pushed pages, rendered stacked so a page below keeps its
// state while another sits on top; only the top one is reachable, by pointer, keys or a reader. The browser's back button comes in through one interceptor
// chain, then the top route's pop guards, then a pop.
import {
  Component,
  createContext,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { AnimationController } from './animation';
import { debugLog } from '../platform/debug_log';
import { leaveUnlessRemounted } from './stateful';

export interface RouteSettings {
  name?: string;
  arguments?: unknown;
}

export type RouteBuilder = (args?: unknown) => ReactNode;
export type RoutePredicate = (route: Route) => boolean;
export type WillPopCallback = () => boolean | Promise<boolean>;

export type RouteEvent = 'didPush' | 'didPushNext' | 'didPopNext' | 'didPop';

export interface RouteOptions {
  settings?: RouteSettings;
  /** ms to come in; 0 shows the page at once */
  transitionDuration?: number;
  reverseTransitionDuration?: number;
  /** an opaque route hides the routes below it once it is fully in */
  opaque?: boolean;
  /** how the page shows while the route's animation runs (0..1) */
  transition?: 'none' | 'fade';
}

let nextRouteId = 1;

/** One entry of the stack. */
export class Route<T = unknown> {
  readonly id = nextRouteId++;
  readonly settings: RouteSettings;
  readonly opaque: boolean;
  readonly transition: 'none' | 'fade';
  readonly transitionDuration: number;
  readonly reverseTransitionDuration: number;
  /** 0 = out, 1 = fully in */
  readonly animation: AnimationController;
  navigator: NavigatorState | null = null;
  private page: ReactNode = null;
  private built = false;
  private resolvePopped!: (value: T | undefined) => void;
  /** resolves with the result given to pop (undefined when removed without one) */
  readonly popped: Promise<T | undefined>;
  private readonly willPop: WillPopCallback[] = [];
  private readonly eventListeners = new Set<(e: RouteEvent) => void>();
  private current = false;
  private finished = false;

  constructor(
    private readonly builder: RouteBuilder,
    opts: RouteOptions = {},
  ) {
    this.settings = opts.settings ?? {};
    this.opaque = opts.opaque ?? true;
    this.transition = opts.transition ?? 'none';
    this.transitionDuration = opts.transitionDuration ?? 0;
    this.reverseTransitionDuration = opts.reverseTransitionDuration ?? this.transitionDuration;
    this.animation = new AnimationController({
      duration: this.transitionDuration,
      reverseDuration: this.reverseTransitionDuration,
      value: this.transitionDuration > 0 ? 0 : 1,
    });
    this.popped = new Promise((resolve) => (this.resolvePopped = resolve));
  }

  /** The page, built once when the route goes on the stack. */
  get pageElement(): ReactNode {
    if (!this.built) {
      this.built = true;
      this.page = this.builder(this.settings.arguments);
    }
    return this.page;
  }

  get isCurrent(): boolean {
    return this.current;
  }
  get isActive(): boolean {
    return this.navigator !== null && !this.finished;
  }

  addScopedWillPopCallback(fn: WillPopCallback): void {
    this.willPop.push(fn);
  }
  removeScopedWillPopCallback(fn: WillPopCallback): void {
    const i = this.willPop.indexOf(fn);
    if (i >= 0) this.willPop.splice(i, 1);
  }

  /** false when a pop guard refuses */
  async willPopAllowed(): Promise<boolean> {
    for (const fn of [...this.willPop].reverse()) {
      if (!(await fn())) return false;
    }
    return true;
  }

  addEventListener(fn: (e: RouteEvent) => void): void {
    this.eventListeners.add(fn);
  }
  removeEventListener(fn: (e: RouteEvent) => void): void {
    this.eventListeners.delete(fn);
  }

  /** @internal the first route is on top from the start, before anyone listens */
  markCurrent(): void {
    this.current = true;
  }

  /** @internal the navigator reports stack changes */
  notify(e: RouteEvent): void {
    this.current = e === 'didPush' || e === 'didPopNext';
    for (const fn of [...this.eventListeners]) fn(e);
  }

  /** @internal */
  complete(result: T | undefined): void {
    if (this.finished) return;
    this.finished = true;
    this.current = false;
    this.resolvePopped(result);
  }
}

/** A pushed page with no transition of its own. */
export class PageRoute<T = unknown> extends Route<T> {
  constructor(builder: RouteBuilder, settings?: RouteSettings) {
    super(builder, { settings });
  }
}

/** An opaque route whose page fades in over 300 ms, and out again when popped. */
export class FadeInOutRoute<T = unknown> extends Route<T> {
  constructor(page: ReactNode, settings?: RouteSettings) {
    super(() => page, { settings, transition: 'fade', transitionDuration: 300, opaque: true });
  }
}

export const ModalRoute = {
  withName:
    (name: string): RoutePredicate =>
    (route) =>
      route.settings.name === name,
};

// ---------------------------------------------------------------- back button

export interface RouteInfo {
  currentRoute: Route | null;
}
/** Returns true when it handled the press (the toolkit then does nothing more). */
export type BackInterceptor = (stopDefaultButtonEvent: boolean, info: RouteInfo) => boolean | Promise<boolean>;

const interceptors: BackInterceptor[] = [];
let rootNavigator: NavigatorState | null = null;
let attachedWindow: Window | null = null;
const SENTINEL = 'zv-back';

function armSentinel(w: Window): void {
  if ((w.history.state as { [SENTINEL]?: boolean } | null)?.[SENTINEL]) return;
  w.history.pushState({ ...(w.history.state ?? {}), [SENTINEL]: true }, '');
}

async function onPopState(): Promise<void> {
  const w = attachedWindow;
  if (!w) return;
  const consumed = await BackButtonInterceptor.handleBack();
  if (consumed) {
    armSentinel(w);
  } else {
    // nothing in the app wants the press: let the browser leave the app
    SystemNavigator.pop();
  }
}
const popListener = () => void onPopState();

export const BackButtonInterceptor = {
  /** The newest interceptor runs first. */
  add(fn: BackInterceptor): void {
    interceptors.push(fn);
  },
  remove(fn: BackInterceptor): void {
    const i = interceptors.lastIndexOf(fn);
    if (i >= 0) interceptors.splice(i, 1);
  },
  removeAll(): void {
    interceptors.length = 0;
  },
  /**
   * One press of back: the interceptors, then the top route's pop guards and a pop.
   * Returns false when nothing took it (the app would be left).
   */
  async handleBack(): Promise<boolean> {
    const info: RouteInfo = { currentRoute: rootNavigator?.currentRoute ?? null };
    for (const fn of [...interceptors].reverse()) {
      try {
        if (await fn(false, info)) return true;
      } catch (e) {
        debugLog(`back-button interceptor failed: ${String(e)}`);
      }
    }
    const nav = rootNavigator;
    const top = nav?.currentRoute;
    if (!nav || !top) return false;
    // a refused pop keeps the user where they are, even on the last route
    if (!(await top.willPopAllowed())) return true;
    if (!nav.canPop() || nav.currentRoute !== top) return nav.currentRoute !== top;
    nav.pop();
    return true;
  },
  /** Listens to the browser's back (popstate); done once by the root navigator. */
  attach(w: Window): void {
    if (attachedWindow === w) return;
    BackButtonInterceptor.detach();
    attachedWindow = w;
    armSentinel(w);
    w.addEventListener('popstate', popListener);
  },
  detach(): void {
    attachedWindow?.removeEventListener('popstate', popListener);
    attachedWindow = null;
  },
};

export const SystemNavigator = {
  /** Leaves the app: the browser goes back past our entry; where there is nothing to go back to, stay armed. */
  pop(): void {
    const w = attachedWindow;
    if (!w) return;
    w.history.back();
    setTimeout(() => {
      if (attachedWindow === w) armSentinel(w);
    }, 500);
  },
};

// ---------------------------------------------------------------- navigator

export const NavigatorContext = createContext<NavigatorState | null>(null);
export const RouteContext = createContext<Route | null>(null);

export interface NavigatorProps {
  /** named routes; builders get the route's arguments */
  routes: Record<string, RouteBuilder>;
  initialRoute?: string;
  onUnknownRoute?: (settings: RouteSettings) => Route | null;
  /** the root navigator takes the browser's back button (default true) */
  handlesBackButton?: boolean;
}

export class NavigatorState extends Component<NavigatorProps> {
  private history: Route[] = [];
  /** popped routes still fading out */
  private exiting: Route[] = [];
  private live = false;
  private unmountedOnce = false;

  constructor(props: NavigatorProps) {
    super(props);
    const first = this.routeNamed(props.initialRoute ?? '/', undefined);
    this.install(first);
    first.markCurrent();
    this.history = [first];
    // pages below reach it in their own mount steps, which run before ours
    // eslint-disable-next-line @typescript-eslint/no-this-alias
    if (props.handlesBackButton !== false) rootNavigator = this;
  }

  override componentDidMount(): void {
    this.live = true;
    if (this.props.handlesBackButton !== false) {
      // eslint-disable-next-line @typescript-eslint/no-this-alias
      rootNavigator = this;
      if (typeof window !== 'undefined') BackButtonInterceptor.attach(window);
    }
  }

  override componentWillUnmount(): void {
    this.live = false;
    const first = !this.unmountedOnce;
    this.unmountedOnce = true;
    leaveUnlessRemounted(
      first,
      () => this.live,
      () => {
        if (rootNavigator === this) {
          rootNavigator = null;
          BackButtonInterceptor.detach();
        }
        for (const r of [...this.history, ...this.exiting]) {
          r.complete(undefined);
          r.animation.dispose();
        }
      },
    );
  }

  get currentRoute(): Route | null {
    return this.history[this.history.length - 1] ?? null;
  }
  get routes(): readonly Route[] {
    return this.history;
  }

  canPop(): boolean {
    return this.history.length > 1;
  }

  push<T = unknown>(route: Route<T>): Promise<T | undefined> {
    const prev = this.currentRoute;
    this.install(route as unknown as Route);
    this.history.push(route as unknown as Route);
    prev?.notify('didPushNext');
    route.notify('didPush');
    if (route.animation.isDismissed) {
      // once fully in, the routes below go offstage
      const onStatus = (st: string) => {
        if (st !== 'completed') return;
        route.animation.removeStatusListener(onStatus);
        this.rebuild();
      };
      route.animation.addStatusListener(onStatus);
      void route.animation.forward();
    }
    this.rebuild();
    return route.popped;
  }

  pushNamed<T = unknown>(name: string, opts: { arguments?: unknown } = {}): Promise<T | undefined> {
    return this.push(this.routeNamed(name, opts.arguments) as Route<T>);
  }

  pushReplacement<T = unknown>(route: Route<T>, result?: unknown): Promise<T | undefined> {
    const old = this.currentRoute;
    const p = this.push(route);
    if (old) this.removeRoute(old, result);
    return p;
  }

  pushReplacementNamed<T = unknown>(
    name: string,
    opts: { arguments?: unknown; result?: unknown } = {},
  ): Promise<T | undefined> {
    return this.pushReplacement(this.routeNamed(name, opts.arguments) as Route<T>, opts.result);
  }

  /** Pushes the route, then drops the routes below it until `predicate` holds for one. */
  pushAndRemoveUntil<T = unknown>(route: Route<T>, predicate: RoutePredicate): Promise<T | undefined> {
    const p = this.push(route);
    for (let i = this.history.length - 2; i >= 0; i--) {
      const r = this.history[i];
      if (predicate(r)) break;
      this.removeRoute(r, undefined);
    }
    return p;
  }

  pushNamedAndRemoveUntil<T = unknown>(
    name: string,
    predicate: RoutePredicate,
    opts: { arguments?: unknown } = {},
  ): Promise<T | undefined> {
    return this.pushAndRemoveUntil(this.routeNamed(name, opts.arguments) as Route<T>, predicate);
  }

  /** Pops the top route with a result. The last route stays (there would be nothing to show). */
  pop<T = unknown>(result?: T): boolean {
    if (!this.canPop()) {
      debugLog('Navigator.pop on the last route: ignored');
      return false;
    }
    const top = this.history.pop()!;
    top.complete(result);
    top.notify('didPop');
    this.currentRoute?.notify('didPopNext');
    if (top.animation.value > 0 && top.reverseTransitionDuration > 0) {
      this.exiting.push(top);
      const onStatus = (st: string) => {
        if (st !== 'dismissed') return;
        this.exiting = this.exiting.filter((r) => r !== top);
        top.animation.dispose();
        this.rebuild();
      };
      top.animation.addStatusListener(onStatus);
      void top.animation.reverse();
    } else {
      top.animation.dispose();
    }
    this.rebuild();
    return true;
  }

  /** Pops unless the top route's pop guards refuse; true when it popped. */
  async maybePop<T = unknown>(result?: T): Promise<boolean> {
    const top = this.currentRoute;
    if (!top || !this.canPop()) return false;
    if (!(await top.willPopAllowed())) return false;
    if (this.currentRoute !== top) return false;
    return this.pop(result);
  }

  popUntil(predicate: RoutePredicate): void {
    while (this.canPop() && !predicate(this.currentRoute!)) this.pop();
  }

  /** Takes a route out of the stack without a transition. */
  removeRoute(route: Route, result?: unknown): void {
    const i = this.history.indexOf(route);
    if (i < 0) return;
    const wasTop = i === this.history.length - 1;
    this.history.splice(i, 1);
    route.complete(result);
    route.notify('didPop');
    route.animation.dispose();
    if (wasTop) this.currentRoute?.notify('didPopNext');
    this.rebuild();
  }

  private routeNamed(name: string, args: unknown): Route {
    const builder = this.props.routes[name];
    if (builder) return new PageRoute(builder, { name, arguments: args });
    const r = this.props.onUnknownRoute?.({ name, arguments: args });
    if (r) return r;
    throw new Error(`Could not find a generator for route "${name}"`);
  }

  private install(route: Route): void {
    if (route.navigator) throw new Error('This route is already on a navigator');
    route.navigator = this;
  }

  private rebuild(): void {
    if (this.live) this.forceUpdate();
  }

  override render(): ReactNode {
    const shown = [...this.history, ...this.exiting];
    // routes under an opaque route that is fully in are not painted (they keep their state)
    let coverIndex = -1;
    for (let i = this.history.length - 1; i >= 0; i--) {
      const r = this.history[i];
      if (r.opaque && r.animation.value >= 1 && !r.animation.isAnimating) {
        coverIndex = i;
        break;
      }
    }
    return (
      <NavigatorContext.Provider value={this}>
        <div
          className="zv-navigator"
          style={{ position: 'relative', width: '100%', height: '100%', overflow: 'hidden' }}
        >
          {shown.map((r) => {
            const i = this.history.indexOf(r);
            // only the top route takes input; the ones under it (and one fading out) are inert
            const below = i !== this.history.length - 1;
            return <RouteView key={r.id} route={r} offstage={i >= 0 && i < coverIndex} inert={below} />;
          })}
        </div>
      </NavigatorContext.Provider>
    );
  }
}

function RouteView({ route, offstage, inert }: { route: Route; offstage: boolean; inert: boolean }): ReactNode {
  const box = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    if (route.transition !== 'fade') return;
    const el = box.current;
    if (!el) return;
    // the fade is painted straight onto the box, without a render per frame
    const paint = () => (el.style.opacity = String(route.animation.value));
    paint();
    route.animation.addListener(paint);
    return () => route.animation.removeListener(paint);
  }, [route]);
  return (
    <RouteContext.Provider value={route}>
      <div
        ref={box}
        className="zv-route"
        data-route={route.settings.name ?? ''}
        aria-hidden={offstage || inert || undefined}
        inert={inert || undefined}
        style={{ position: 'absolute', inset: 0, display: offstage ? 'none' : undefined }}
      >
        {route.pageElement}
      </div>
    </RouteContext.Provider>
  );
}

/** The navigator component; `Navigator.of()` reaches the app's navigator from anywhere. */
export const Navigator = Object.assign(NavigatorState, {
  /** The root navigator (the argument, a page or context, is accepted for familiarity). */
  of(_context?: unknown): NavigatorState {
    if (!rootNavigator) throw new Error('Navigator.of: no navigator is mounted');
    return rootNavigator;
  },
  maybeOf(_context?: unknown): NavigatorState | null {
    return rootNavigator;
  },
});

/** The route this view sits in, or null outside any. */
export function useRoute(): Route | null {
  return useContext(RouteContext);
}

/** Re-renders when the enclosing route comes to the top or goes under another. */
export function useIsCurrentRoute(): boolean {
  const route = useRoute();
  const [current, setCurrent] = useState(route ? route.isCurrent : true);
  useEffect(() => {
    if (!route) return;
    const fn = () => setCurrent(route.isCurrent);
    fn();
    route.addEventListener(fn);
    return () => route.removeEventListener(fn);
  }, [route]);
  return current;
}

export interface RouteAwareHandlers {
  didPush?: () => void;
  didPushNext?: () => void;
  didPopNext?: () => void;
  didPop?: () => void;
}

/**
 * Calls the handlers as the enclosing route's place in the stack changes; a route that is on
 * top when the view subscribes reports didPush at once.
 */
export function useRouteAware(handlers: RouteAwareHandlers): void {
  const route = useRoute();
  const ref = useRef(handlers);
  useEffect(() => {
    ref.current = handlers;
  });
  // a development build runs the effect twice: the route's arrival is told once
  const told = useRef<Route | null>(null);
  useEffect(() => {
    if (!route) return;
    const fn = (e: RouteEvent) => ref.current[e]?.();
    route.addEventListener(fn);
    if (route.isCurrent && told.current !== route) {
      told.current = route;
      ref.current.didPush?.();
    }
    return () => route.removeEventListener(fn);
  }, [route]);
}

/** For class pages: renders nothing and reports the route's events. */
export function RouteAware(props: RouteAwareHandlers): ReactNode {
  useRouteAware(props);
  return null;
}

/** Guards its route against pops: `onWillPop` answers whether the route may go. */
export function WillPopScope({ onWillPop, children }: { onWillPop: WillPopCallback; children?: ReactNode }): ReactNode {
  const route = useRoute();
  const ref = useRef(onWillPop);
  useEffect(() => {
    ref.current = onWillPop;
  });
  useEffect(() => {
    if (!route) return;
    const fn: WillPopCallback = () => ref.current();
    route.addScopedWillPopCallback(fn);
    return () => route.removeScopedWillPopCallback(fn);
  }, [route]);
  return <>{children}</>;
}
