// The shared-state provider: one plain object in the inherited context that holds the records,
// a few shared flags and the hooks through which pages call each other. The container above it
// makes a new provider on every rebuild, so every dependent page re-registers its hooks.
import { useCallback, useContext, useSyncExternalStore, type ReactNode } from 'react';
import { InheritedContext, StatefulPage, type Store } from '../toolkit/stateful';
import { debugLog, isDevBuild } from '../platform/debug_log';
import type { Auth } from './auth';
import type { UserData } from './user_data';
import type { AppData } from './app_data';
import type { ChatFetch } from './team_chat';
import { sectionNumbers, type SectionName, type SectionParams, type TeamParams } from './sections';

export type JsonMap = Record<string, unknown>;

/** One navigation history entry: {"section", "subsection", "params"}. */
export interface NavEntry {
  section: number;
  /** callers may pass null explicitly */
  subsection: number | null;
  params: JsonMap | null;
}

/** What the header needs of the page frame's scaffold: opening the end drawer. */
export interface ScaffoldHandle {
  openEndDrawer(): void;
}

export interface AuthProviderInit {
  appData?: AppData | null;
  appRootState?: AppStateContainer | null;
  auth?: Auth | null;
  child?: ReactNode;
  userData?: UserData | null;
}

/** Anything that sits under the provider: a stateful page, or `{ context }` from a hook. */
export interface BuildContext {
  readonly context: unknown;
  /** a page that follows the records it reads (the stateful page base) */
  follow?(store: Store | null | undefined): void;
}

export class AuthProvider {
  appRootState: AppStateContainer | null;
  auth: Auth | null;
  userData: UserData | null;
  appData: AppData | null;
  child: ReactNode;
  appError: unknown = null;
  errTitle: string | null = null;
  errDescr: string | null = null;
  errLogout: boolean | null = null;
  navBack: (() => void) | null = null;
  getNavHistory: (() => NavEntry[]) | null = null;
  loggingout = false;
  creationDate: Date | null = null;
  resetHomepage: ((options?: { params?: JsonMap | null }) => void) | null = null;
  newMsgReceived: ((data: JsonMap, nav: TeamParams | null) => void) | null = null;
  resetMyTeamPage: ((map: TeamParams | null) => void) | null = null;
  refreshBottomNavBarState: (() => void) | null = null;
  navigate: ((section: number, subsection?: number | null, params?: JsonMap | null) => void) | null = null;
  refreshPageWrapper: (() => void) | null = null;
  refreshHeader: ((offset: number) => void) | null = null;
  refreshTeamPage: ((map: TeamParams | null) => void) | null = null;
  refreshTripleRadialProgress: ((values: JsonMap) => void) | null = null;
  refreshRootPage: ((map: JsonMap) => void) | null = null;
  navParams: [number, number, JsonMap | null] | null = null;
  showConsole = false;
  consoleLines: string[] = [];
  wrapperScaffold: ScaffoldHandle | null = null;

  constructor(init: AuthProviderInit = {}) {
    this.appData = init.appData ?? null;
    this.appRootState = init.appRootState ?? null;
    this.auth = init.auth ?? null;
    this.child = init.child ?? null;
    this.userData = init.userData ?? null;
  }

  /**
   * The provider above the given page (which the page's context makes a dependent of it).
   * A null argument gives a new, empty provider attached to nothing.
   */
  static of(page: BuildContext | null | undefined): AuthProvider {
    if (page == null) return new AuthProvider();
    const found = page.context;
    if (found instanceof AuthProvider) {
      // a page that reaches the records through the provider reads them, so it follows them
      page.follow?.(found.userData);
      page.follow?.(found.appData);
      return found;
    }
    // A page outside the provider is a wiring fault: loud in development, harmless in production.
    if (isDevBuild()) throw new Error('AuthProvider.of: no AuthProvider above this page');
    debugLog('AuthProvider.of: no AuthProvider above this page');
    return new AuthProvider();
  }

  /** Every new provider notifies every dependent, whatever changed. */
  updateShouldNotify(_oldWidget: AuthProvider): boolean {
    return true;
  }

  /** Rebuilds the container, which replaces this provider with a new one with empty hooks. */
  refresh(): void {
    this.appRootState?.setPageState(() => {});
  }

  /** Shows the named section in the main frame (through the bottom bar's `navigate`). */
  goTo<N extends SectionName>(name: N, params: SectionParams[N] | null = null): void {
    const [section, subsection] = sectionNumbers(name, params != null);
    // what the hook leaves at its defaults is not passed
    if (params != null) this.navigate?.(section, subsection, params as JsonMap);
    else if (subsection !== 0) this.navigate?.(section, subsection);
    else this.navigate?.(section);
  }

  /**
   * The one sign-out, from whichever page: the root page completes it from `loggingout`. The
   * chats and the record are emptied (the record to a fresh one, so nothing of this account
   * reaches the next); a step that fails is printed and never keeps the user signed in here.
   */
  async signOut(): Promise<void> {
    this.loggingout = true;
    const signedOut = this.auth?.signOut().catch((e: unknown) => debugLog('sign-out failed:', e));
    await this.appData?.clearChatData().catch((e: unknown) => debugLog('clearing the chats failed:', e));
    this.userData?.resetToFresh();
    await signedOut;
  }

  /**
   * What a chat fetch needs of this provider: the record, the account's age, and the bottom bar's
   * refresh once the history is in. `stillWanted` says whether the caller is still there.
   */
  chatFetch(stillWanted?: () => boolean): ChatFetch {
    return {
      userData: this.userData,
      creationDate: this.creationDate,
      stillWanted,
      afterFetch: () => this.refreshBottomNavBarState?.(),
    };
  }

  turnConsoleOn(): void {
    this.showConsole = true;
    this.refreshPageWrapper?.();
  }

  turnConsoleOff(): void {
    this.showConsole = false;
    this.refreshPageWrapper?.();
  }
}

const noStore = (): (() => void) => () => {};

/** Rebuilds the calling view whenever the store announces a change. */
export function useStore(given: Store | null | undefined): number {
  // a stand-in record of a test may tell nothing
  const store = typeof given?.subscribe === 'function' ? given : null;
  const subscribe = useCallback((listener: () => void) => (store ? store.subscribe(listener) : noStore()), [store]);
  return useSyncExternalStore(subscribe, () => store?.version ?? 0);
}

/**
 * The provider for function components; the same object stateful pages get from `of`. The view
 * follows the records, as a stateful page does.
 */
export function useAuthProvider(): AuthProvider {
  const provider = AuthProvider.of({ context: useContext(InheritedContext) });
  useStore(provider.userData);
  useStore(provider.appData);
  return provider;
}

export interface AppStateContainerProps {
  auth: Auth | null;
  userData: UserData | null;
  appData: AppData | null;
  children?: ReactNode;
}

/** Holds the three records; each of its builds hands down a fresh provider. */
export class AppStateContainer extends StatefulPage<AppStateContainerProps> {
  build(): ReactNode {
    const { auth, userData, appData, children } = this.props;
    const provider = new AuthProvider({ appRootState: this, auth, userData, appData, child: children });
    return <InheritedContext.Provider value={provider}>{children}</InheritedContext.Provider>;
  }
}
