/*
 * Exercises the app root with the platform services replaced by doubles: the crash report, the
 * restart after an error and the named routes. The tests mount MyApp under a RestartWidget and
 * read the outcome from the recorded function calls, the screen or the root's ref. Most reports
 * come from calling errHandler directly, while one test starts the app through main and raises an
 * error in the guarded zone.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import { createRef, useState } from 'react';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { installDoubles, type Doubles } from '../platform/doubles';
import { AuthProvider, useAuthProvider } from '../records/auth_provider';
import { Navigator } from '../toolkit/navigator';
import { ErrorPage, RestartWidget } from './error_page';
import { MyApp, main, routes } from './main';
import { preloadPages } from './pages';

// the routes' pages load as chunks of their own: have them ready, as the app does once idle
beforeAll(() => preloadPages());

let doubles: Doubles;
beforeEach(() => {
  doubles = installDoubles();
});

/** the "log" reports the app sent */
const reports = () =>
  doubles.functions.calls
    .map((c) => c.data as { method: string; params: Record<string, string> })
    .filter((d) => d.method === 'log');

/**
 * TRY AGAIN needs the RestartWidget, since restartApp acts on the mounted one and does nothing
 * without it. The ref itself is returned, not its current value, because a restart puts a new
 * MyApp into it.
 */
function mountApp(routeTable = { '/': () => <p>home</p> }) {
  const app = createRef<MyApp>();
  render(<RestartWidget child={<MyApp ref={app} routes={routeTable} />} />);
  return app;
}

describe('the crash report', () => {
  beforeEach(() => {
    doubles.functions.handle('log', () => null);
    doubles.deviceInfo.os = { name: 'Android', version: '14' };
  });

  it('sends system, version, build, user and trace, in this order', async () => {
    const app = mountApp();
    app.current!.userData!.email = 'ana@example.com';
    const err = new Error('boom');
    await app.current!.errHandler(err, 'at x (y.js:1)');
    const [r] = reports();
    // toEqual ignores the order of keys, so the order has its own check before the values are
    // compared.
    expect(Object.keys(r.params)).toEqual(['system', 'version', 'build', 'user', 'trace']);
    expect(r.params).toEqual({
      system: 'Android 14',
      version: '1.0.0',
      build: '1',
      user: 'ana@example.com',
      trace: 'Error: boom \nat x (y.js:1)',
    });
  });

  it.each([
    ["before any sign-in the user is the fresh record's empty e-mail", {}, { user: '' }],
    [
      'an unreadable version gives empty version and build, still sent',
      { noVersion: true },
      { version: '', build: '' },
    ],
    ['an empty stack leaves the error text and " \\n"', { stack: '' }, { trace: 'Error: boom \n' }],
  ])('%s', async (_n, opt: { noVersion?: boolean; stack?: string }, want) => {
    if (opt.noVersion) doubles.packageInfo.error = new Error('no package info');
    const app = mountApp();
    // The empty stack of the last row survives ??, where || would replace it with 'stack'.
    await app.current!.errHandler(new Error('boom'), opt.stack ?? 'stack');
    expect(reports()).toHaveLength(1);
    expect(reports()[0].params).toMatchObject(want);
  });

  // errHandler searches both texts for 'Exception: Unable to call function log', which
  // 'FunctionsException: Unable to call function log' contains, and returns before sending.
  // Otherwise a failed log call could set off another one.
  it.each([
    ['the error text', new Error('FunctionsException: Unable to call function log: down'), 'stack'],
    ['the stack trace', new Error('other'), 'FunctionsException: Unable to call function log\n at send'],
  ])('a failed report never reports itself (found in %s): nothing sent', async (_n, err, stack) => {
    const app = mountApp();
    await app.current!.errHandler(err, stack);
    expect(reports()).toEqual([]);
  });

  it('a failing send is swallowed', async () => {
    doubles.functions.handlers.delete('log');
    const app = mountApp();
    await expect(app.current!.errHandler(new Error('x'), '')).resolves.toBeUndefined();
  });

  it('the entry locks portrait, and errors nobody handled reach the report', async () => {
    const el = document.createElement('div');
    document.body.append(el);
    await act(() => main(el));
    expect(doubles.orientation.requested).toEqual([['portraitUp']]);
    // The zone's error callback reaches the root through appRootKey, so the root must be on screen
    // before the error is raised; earlier, the callback would find no one to report to.
    await waitFor(() => expect(el.querySelector('.zv-app')).not.toBeNull());
    doubles.guardedZone.raise(new Error('late failure'), 'at late');
    await waitFor(() => expect(reports().map((r) => r.params.trace)).toEqual(['Error: late failure \nat late']));
  });
});

describe('restart', () => {
  it('TRY AGAIN clears the error and builds the app root again with new records', async () => {
    let provider: AuthProvider | null = null;
    let rebuild!: () => void;
    function Probe() {
      provider = useAuthProvider();
      const [n, setN] = useState(0);
      rebuild = () => setN(n + 1);
      return provider.appError ? <ErrorPage title="Connection error" description="down" logout={false} /> : <p>fine</p>;
    }
    const app = mountApp({ '/': () => <Probe /> });
    const first = { auth: app.current!.auth, userData: app.current!.userData, appData: app.current!.appData };
    act(() => {
      // Probe reads appError while rendering, so the changed count in rebuild makes it render
      // again and show the error page.
      provider!.appError = new Error();
      rebuild();
    });
    expect(screen.getByRole('heading', { name: 'CONNECTION ERROR' })).toBeInTheDocument();
    act(() => screen.getByRole('button', { name: 'TRY AGAIN' }).click());
    expect(screen.getByText('fine')).toBeInTheDocument();
    expect(provider!.appError).toBeNull();
    // The restart changes the key in RestartWidget, so React drops the old MyApp and creates
    // another, whose field initialisers make the three new records.
    expect(app.current!.auth).not.toBe(first.auth);
    expect(app.current!.userData).not.toBe(first.userData);
    expect(app.current!.appData).not.toBe(first.appData);
  });
});

describe('named routes', () => {
  // The root route is left out because a plain page takes its place here, as the start to push
  // from.
  it.each(Object.keys(routes).filter((r) => r !== '/'))('%s shows its page, built anew on every push', (name) => {
    mountApp({ ...routes, '/': () => <p>home</p> });
    const nav = Navigator.of();
    act(() => void nav.pushNamed(name));
    const first = nav.currentRoute!;
    act(() => void nav.pop());
    act(() => void nav.pushNamed(name));
    expect(nav.currentRoute).not.toBe(first);
    expect(document.querySelector(`[data-route="${name}"]`)!.textContent).not.toBe('');
  });
});
