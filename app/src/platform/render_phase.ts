// Renders only compute: while one runs, a record that changes is a fault of the render. Development
// and test builds say so at once; a production build lets it pass.
let depth = 0;

const checked = (): boolean => import.meta.env?.MODE === 'test' || Boolean(import.meta.env?.DEV);

/** Runs a render's computation, marked as one. */
export function duringRender<T>(build: () => T): T {
  depth++;
  try {
    return build();
  } finally {
    depth--;
  }
}

/** Called by a record about to announce a change: fails when a render is making it. */
export function changeOutsideRender(what: string): void {
  if (depth > 0 && checked()) throw new Error(`${what} changed during a render: a render only reads`);
}
