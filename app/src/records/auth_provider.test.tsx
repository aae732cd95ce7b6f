/*
 * Checks the provider object through which pages share the session and call each other's hooks.
 * Part of the tests mount a container with a page that registers a hook and a probe that watches
 * it, then call refresh and compare the old provider with its replacement. The rest use a bare
 * AuthProvider to test the console switch, hook replacement and sign-out. The rule behind most of
 * it is that hooks and transient flags live on one provider instance only, so pages must register
 * again whenever they are handed a new one.
 */
import type { ReactNode } from 'react';
import { act, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { StatefulPage } from '../toolkit/stateful';
import { AppData } from './app_data';
import { AppStateContainer, AuthProvider, useAuthProvider } from './auth_provider';
import { UserData } from './user_data';

// A dependent page that registers a hook on every provider it is given, as the bottom bar does.
class HookPage extends StatefulPage<{ seen: AuthProvider[] }> {
  /**
   * Kept on the page, not on the provider, so entries made through successive providers add up.
   */
  navigated: number[] = [];
  override didChangeDependencies(): void {
    const provider = AuthProvider.of(this);
    this.props.seen.push(provider);
    // Registered again for every provider received, because a new one starts with navigate set to
    // null. The push changes the array in place; it is setPageState that makes the page render the
    // new entry.
    provider.navigate = (section) => this.setPageState(() => this.navigated.push(section));
  }
  build(): ReactNode {
    return <p>navigated {this.navigated.join(',')}</p>;
  }
}

// Rendered before the page: sees each new provider before the page has re-registered on it.
function Probe({ log }: { log: Array<AuthProvider['navigate']> }) {
  // Recorded during render, so the log holds the hook's value at that moment, not one assigned
  // later.
  log.push(useAuthProvider().navigate);
  return null;
}

/**
 * The returned arrays are live: seen and probe go on growing as later refreshes render the tree
 * again.
 */
function mount() {
  const appData = new AppData();
  const seen: AuthProvider[] = [];
  const probe: Array<AuthProvider['navigate']> = [];
  render(
    <AppStateContainer auth={null} userData={null} appData={appData}>
      <Probe log={probe} />
      <HookPage seen={seen} />
    </AppStateContainer>,
  );
  return { appData, seen, probe };
}

describe('AuthProvider', () => {
  it('of(null) gives a new, empty provider attached to nothing', () => {
    const p = AuthProvider.of(null);
    expect(p).not.toBe(AuthProvider.of(null));
    expect([p.auth, p.userData, p.appData, p.appRootState, p.navigate, p.appError]).toEqual([
      null,
      null,
      null,
      null,
      null,
      null,
    ]);
    expect([p.loggingout, p.showConsole, p.consoleLines]).toEqual([false, false, []]);
  });

  it('outside a provider a page fails loudly during development', () => {
    // A null page gets an empty provider, but a page whose context is null is an error; the two
    // cases must stay distinct.
    expect(() => AuthProvider.of({ context: null })).toThrow(/no AuthProvider/);
  });

  it('refresh builds a new provider whose hooks stay null until the dependent page re-registers', async () => {
    const { appData, seen, probe } = mount();
    const first = seen[0];
    first.navigate?.(4);
    expect(await screen.findByText('navigated 4')).toBeInTheDocument();
    // Set on the old provider only to prove below that refresh does not carry them over, while
    // appData stays the same instance.
    first.loggingout = true;
    first.appError = new Error('x');
    first.navParams = [1, 0, null];

    // act flushes the rerender, so the page has already received its second provider when the next
    // line counts them.
    act(() => first.refresh());

    expect(seen).toHaveLength(2);
    const second = seen[1];
    expect(second).not.toBe(first);
    // the probe rendered first on the new provider: the hook was empty then
    expect(probe.at(-1)).toBeNull();
    expect(second.navigate).not.toBeNull();
    expect(second.appData).toBe(appData);
    expect([second.loggingout, second.appError, second.navParams]).toEqual([false, null, null]);
    act(() => second.navigate?.(7));
    expect(screen.getByText('navigated 4,7')).toBeInTheDocument();
  });

  it('a new provider notifies its dependents even when nothing changed', () => {
    const { seen } = mount();
    // Even the same instance passed as the old provider gives true, so no comparison of contents
    // can suppress a notification.
    expect(seen[0].updateShouldNotify(seen[0])).toBe(true);
    act(() => seen[0].refresh());
    // Refresh is called on the newest provider, which seen[1] holds only once the previous act has
    // finished. One mount and two refreshes give three distinct instances.
    act(() => seen[1].refresh());
    expect(seen).toHaveLength(3);
    expect(new Set(seen).size).toBe(3);
  });

  it('turnConsoleOn shows the console and rebuilds the page frame each time it is called', () => {
    const p = new AuthProvider();
    let frames = 0;
    p.turnConsoleOn(); // no page frame yet: nothing to call
    // Counts only the calls made after registration: three calls to turnConsoleOn in total, two
    // frames.
    p.refreshPageWrapper = () => frames++;
    p.turnConsoleOn();
    p.turnConsoleOn();
    expect([p.showConsole, frames]).toEqual([true, 2]);
  });

  it('the last page to register a hook wins', () => {
    const p = new AuthProvider();
    const calls: string[] = [];
    p.refreshHeader = () => calls.push('first');
    // A hook is a single slot, not a list of listeners, so this assignment drops the first
    // function entirely.
    p.refreshHeader = () => calls.push('second');
    p.refreshHeader(3);
    expect(calls).toEqual(['second']);
  });
});

describe('the one sign-out', () => {
  it('flags the sign-out before the service is asked, empties chats and record, and survives failing steps', async () => {
    const order: string[] = [];
    const ud = new UserData();
    Object.assign(ud, { userId: 'u1', email: 'a@b.c', referrerId: 'r1' });
    ud.sports.push('golf');
    // Held before sign-out so the checks below can show that the array is emptied in place; anyone
    // still holding it sees no sports either.
    const sports = ud.sports;
    const p = new AuthProvider({
      userData: ud,
      auth: {
        signOut: async () => {
          // Captures the flag at the moment the service is called, which proves it was raised
          // beforehand. Checking it after signOut could not show the order.
          order.push(`signOut:${String(p.loggingout)}`);
          throw new Error('offline');
        },
      } as never,
      appData: {
        clearChatData: async () => {
          order.push('chats');
          // Both steps throw, yet signOut must resolve, run the second step after the first fails,
          // and still clear the record.
          throw new Error('storage');
        },
      } as never,
    });
    await p.signOut();
    expect(order).toEqual(['signOut:true', 'chats']);
    expect([p.loggingout, ud.userId, ud.email, ud.referrerId]).toEqual([true, '', '', null]);
    expect(ud.sports).toBe(sports);
    expect(sports).toEqual([]);
  });
});
