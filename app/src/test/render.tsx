// The DOM tests' one way to show a view: inside the provider object the pages read, as the app
// root puts it (StrictMode and the clean-up come from the setup file).
import { render, type RenderOptions, type RenderResult } from '@testing-library/react';
import type { ReactElement, ReactNode } from 'react';
import { InheritedContext } from '../toolkit/stateful';

/** The view under the provider, for a render or a rerender of one's own. */
export function withProvider(provider: object | null, ui: ReactNode): ReactElement {
  return <InheritedContext.Provider value={provider}>{ui}</InheritedContext.Provider>;
}

export interface PageView extends RenderResult {
  /** shows the view again, under this provider (a new object is a new provider) */
  rerenderWith(provider: object | null, ui: ReactNode): void;
}

/** Renders the view under the provider. */
export function renderWith(provider: object | null, ui: ReactNode, options?: RenderOptions): PageView {
  const view = render(withProvider(provider, ui), options);
  return Object.assign(view, { rerenderWith: (p: object | null, u: ReactNode) => view.rerender(withProvider(p, u)) });
}
