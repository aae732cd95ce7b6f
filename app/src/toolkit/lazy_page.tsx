// A page whose code loads as a chunk of its own the first time it shows (or when preloaded).
// Until then a quiet stand-in fills the page's place, so the frame around it stays put. A failed
// load is forgotten after a moment, so a later attempt (say, the error page's TRY AGAIN) loads it
// afresh.
import {
  Suspense,
  use,
  type ComponentType,
  type CSSProperties,
  type JSXElementConstructor,
  type ReactNode,
} from 'react';
import { cssColor } from './color';
import { theme } from './theme';

/** The props of a component type. */
type PropsOf<C> = C extends JSXElementConstructor<infer P> ? P : never;

export interface LazyPage<P> {
  (props: P): ReactNode;
  /** Starts the load once; resolves when the page shows without waiting. */
  preload(): Promise<unknown>;
  displayName: string;
}

/** How long a failed load stays failed: every view that shows the page meanwhile gets the error. */
export const RETRY_AFTER_MS = 1000;

/** The page `name` of the module `load` imports, loaded on first use. */
export function lazyPage<M extends Record<K, unknown>, K extends keyof M & string>(
  load: () => Promise<M>,
  name: K,
): LazyPage<PropsOf<M[K]>> {
  type P = PropsOf<M[K]>;
  let loaded: ComponentType<P> | null = null;
  let pending: Promise<ComponentType<P>> | null = null;
  let failedAt: number | null = null;
  const preload = (): Promise<ComponentType<P>> => {
    // a failure is kept a moment, so the render that meets it shows the error instead of
    // starting the next try at once (which, offline, would fail and retry without end)
    if (failedAt !== null && Date.now() - failedAt >= RETRY_AFTER_MS) {
      pending = null;
      failedAt = null;
    }
    pending ??= load().then(
      (m) => (loaded = m[name] as unknown as ComponentType<P>),
      (e: unknown) => {
        failedAt = Date.now();
        throw e;
      },
    );
    return pending;
  };

  function Loaded(props: P): ReactNode {
    const Page = loaded ?? use(preload());
    return <Page {...(props as P & object)} />;
  }

  // One shape whether the code is there or not: a page first shown while its code loaded keeps
  // its state when its parent renders again after the load.
  const page = ((props: P) => (
    <Suspense fallback={<PageLoading />}>
      <Loaded {...(props as P & object)} />
    </Suspense>
  )) as LazyPage<P>;
  page.preload = preload;
  page.displayName = `Lazy(${name})`;
  return page;
}

/** What shows while a page's code loads: the page's own background, nothing that moves. */
export function PageLoading(): ReactNode {
  return <div className="zv-page-loading" aria-busy="true" style={loading} />;
}

const loading: CSSProperties = {
  width: '100%',
  height: '100%',
  minHeight: '100%',
  background: cssColor(theme.scaffoldBackgroundColor),
};
