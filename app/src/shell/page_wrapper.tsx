// The main frame around every signed-in page: the given body (the skills home), the bottom bar
// with its section pages, the drawer menu at the right edge and, once switched on, the in-app
// console over everything. The drawer moves between sections, writes a support mail, opens
// the store's review page and signs the user out.
import { createContext, createRef, useContext, type CSSProperties, type ReactNode } from 'react';
import { debugLog } from '../platform/debug_log';
import { launchURL, launchUniversalLinkIos, couldNotLaunch, type StoreIds } from '../platform/link_opener';
import { services } from '../platform/services';
import { supportEmail } from '../platform/site_links';
import { AuthProvider, type ScaffoldHandle } from '../records/auth_provider';
import {
  DRAWER_ROWS,
  type DrawerCondition,
  type DrawerRow,
  type SectionName,
  type SectionParams,
} from '../records/sections';
import { ConsoleWidget } from './console_widget';
import type { UserData } from '../records/user_data';
import { cssColor } from '../toolkit/color';
import { Icon } from '../toolkit/icon';
import { BackButtonInterceptor, Navigator, type BackInterceptor } from '../toolkit/navigator';
import { StatefulPage } from '../toolkit/stateful';
import { plainButton, textCss, theme, visuallyHidden } from '../toolkit/theme';
import { BottomNavBar } from './bottomNavBar';
import { claimHook, releaseHooks } from '../views/frame_hooks';
import { hasUnsentChanges, signOutLeavingUnsent } from '../views/unsent_changes';
import { asset } from '../toolkit/asset';

const env = (import.meta.env ?? {}) as Record<string, string | undefined>;

/** Where the Support row's mail goes: a build setting. */
export const SUPPORT_EMAIL = supportEmail();
/** The app's store listings, whose review page the Rate row opens: build settings. */
export const STORE_IDS: StoreIds = {
  androidAppId: env.VITE_ANDROID_APP_ID || 'app.zentavo',
  iOSAppId: env.VITE_IOS_APP_ID || 'zentavo',
};

// deep enough for the profile's small white text to read (4.5:1)
const DRAWER_COLOR = 0xffd63e35;
const DRAWER_WIDTH = 304;
const ROW_LINE = 0xff969799;

/** The open drawer, for its rows (which close it before they act). */
const DrawerContext = createContext<{ close(): void } | null>(null);

/** The frame's scaffold: the header's menu opens its end drawer through this. */
export class ScaffoldKey implements ScaffoldHandle {
  constructor(private readonly frame: PageWrapper) {}
  get currentState(): PageWrapper | null {
    return this.frame.isInTree ? this.frame : null;
  }
  openEndDrawer(): void {
    this.currentState?.openEndDrawer();
  }
  closeEndDrawer(): void {
    this.currentState?.closeEndDrawer();
  }
  get isEndDrawerOpen(): boolean {
    return this.frame.endDrawerOpen;
  }
  toString(): string {
    return '[GlobalKey<ScaffoldState> PageWrapper]';
  }
}

export interface PageWrapperProps {
  body: ReactNode;
}

export class PageWrapper extends StatefulPage<PageWrapperProps> {
  readonly scaffoldKey = new ScaffoldKey(this);
  endDrawerOpen = false;
  /** a section page lies over the body: the body then takes no input and is hidden from readers */
  bodyCovered = false;
  private leftTree = false;
  private readonly drawerBox = createRef<HTMLDivElement>();
  /** where the focus was before the drawer took it */
  private focusBefore: Element | null = null;

  get isInTree(): boolean {
    return !this.leftTree;
  }

  override didChangeDependencies(): void {
    const p = AuthProvider.of(this);
    claimHook(p, this, 'refreshPageWrapper', () => this.guardedSetState());
    claimHook(p, this, 'wrapperScaffold', this.scaffoldKey);
  }

  override dispose(): void {
    this.leftTree = true;
    BackButtonInterceptor.remove(this.drawerTakesBack);
    releaseHooks(this);
  }

  // ---------------------------------------------------------------- drawer

  openEndDrawer(): void {
    if (this.endDrawerOpen || this.leftTree) return;
    BackButtonInterceptor.add(this.drawerTakesBack);
    this.focusBefore = typeof document === 'undefined' ? null : document.activeElement;
    this.setPageState(() => (this.endDrawerOpen = true));
  }

  override componentDidUpdate(): void {
    super.componentDidUpdate();
    // keyboard and screen-reader users land in the open drawer, and back where they were after it
    if (this.endDrawerOpen && this.drawerBox.current && !this.drawerBox.current.contains(document.activeElement)) {
      this.drawerBox.current.focus({ preventScroll: true });
    } else if (!this.endDrawerOpen && this.focusBefore) {
      const before = this.focusBefore as HTMLElement;
      this.focusBefore = null;
      if (before.isConnected) before.focus?.({ preventScroll: true });
    }
  }

  closeEndDrawer(): void {
    if (!this.endDrawerOpen) return;
    BackButtonInterceptor.remove(this.drawerTakesBack);
    if (this.leftTree) {
      this.endDrawerOpen = false;
      return;
    }
    this.setPageState(() => (this.endDrawerOpen = false));
  }

  /** The open drawer takes the back press for itself and closes. */
  private readonly drawerTakesBack: BackInterceptor = () => {
    if (!this.endDrawerOpen) return false;
    this.closeEndDrawer();
    return true;
  };

  private readonly coverBody = (covered: boolean): void => {
    if (covered !== this.bodyCovered && !this.leftTree) this.setPageState(() => (this.bodyCovered = covered));
  };

  private navigate<N extends SectionName>(name: N, params: SectionParams[N] | null = null): void {
    AuthProvider.of(this).goTo(name, params);
  }

  // ---------------------------------------------------------------- links

  /** The link-opener recipe: on iOS an app that claims the link first, elsewhere the link as it is. */
  async _launchURL(url: string): Promise<void> {
    await launchURL(services.linkOpener.get(), url, services.deviceInfo.get().isIOS());
  }

  async _launchUniversalLinkIos(url: string): Promise<void> {
    await launchUniversalLinkIos(services.linkOpener.get(), url);
  }

  /** A mail that cannot be written fails unhandled, for the app's error report; the user sees nothing. */
  async supportMail(): Promise<void> {
    const link = 'mailto:' + SUPPORT_EMAIL + '?subject=Support Request';
    if (!(await services.linkOpener.get().canLaunch(link))) throw couldNotLaunch(link);
    void this._launchURL(link).catch((e: unknown) => void Promise.reject(e));
  }

  async rate(): Promise<void> {
    await services.linkOpener.get().openStoreReview(STORE_IDS);
  }

  // ---------------------------------------------------------------- sign-out

  /**
   * The drawer's sign-out. The landing shows only once the authentication service has signed
   * out, so the next start cannot find the old account; the root page then completes it. A
   * step that fails (the network down, storage refusing) never keeps the user signed in here.
   */
  async _signOut(_context?: unknown): Promise<void> {
    if (hasUnsentChanges() && !(await signOutLeavingUnsent())) return;
    try {
      const p = AuthProvider.of(this);
      await p.signOut();
      debugLog('###data cleared: ' + String(p.userData?.bgImageUrl));
      const nav = Navigator.maybeOf();
      if (nav?.canPop()) {
        // a fresh root page under a fresh stack completes the sign-out from `loggingout`
        void nav.pushNamedAndRemoveUntil('/', () => false, { arguments: 'loggingout' });
      } else {
        p.refreshRootPage?.({ signout: true });
      }
      debugLog('afterSignout');
      this.guardedSetState();
    } catch (e) {
      debugLog(String(e));
    }
  }

  // ---------------------------------------------------------------- build

  build(): ReactNode {
    const p = AuthProvider.of(this);
    return (
      <div className="zv-page-wrapper" style={styles.safeArea}>
        <div className="zv-scaffold" style={styles.scaffold}>
          <div
            className="zv-scaffold-body"
            inert={this.bodyCovered || undefined}
            aria-hidden={this.bodyCovered || undefined}
            style={styles.body}
          >
            {this.props.body}
          </div>
          <BottomNavBar onCoverBody={this.coverBody} />
          <DrawerContext.Provider value={{ close: () => this.closeEndDrawer() }}>
            {this.endDrawer()}
          </DrawerContext.Provider>
        </div>
        {p.showConsole ? <ConsoleWidget /> : null}
      </div>
    );
  }

  private endDrawer(): ReactNode {
    const open = this.endDrawerOpen;
    return (
      <>
        <div
          aria-hidden="true"
          onClick={() => this.closeEndDrawer()}
          style={{ ...styles.scrim, opacity: open ? 1 : 0, pointerEvents: open ? 'auto' : 'none' }}
        />
        <div
          role="dialog"
          aria-modal={open || undefined}
          aria-label="Menu"
          aria-hidden={!open || undefined}
          inert={!open || undefined}
          ref={this.drawerBox}
          tabIndex={-1}
          onKeyDown={(e) => {
            // Escape closes it, as any dialog on the web, and hands the focus back
            if (e.key !== 'Escape' || !this.endDrawerOpen) return;
            e.stopPropagation();
            this.closeEndDrawer();
          }}
          className="zv-drawer"
          style={{
            ...styles.drawer,
            transform: open ? 'translateX(0)' : 'translateX(calc(100% + 20px))',
            visibility: open ? 'visible' : 'hidden',
          }}
        >
          {open ? this.drawerColumn() : null}
        </div>
      </>
    );
  }

  private drawerColumn(): ReactNode {
    const p = AuthProvider.of(this);
    const ud = p.userData;
    const teams = p.appData?.teams ?? [];
    // the chats of the team the team page shows (the one shown last), else of the first team
    const shown = teams.find((t) => t.id === ud?.lastTeamId) ?? teams[0];
    const teamChat = shown != null && shown.teamChatOn === true;
    const coachChat = shown != null && shown.coachChatOn === true;
    const getHelp = p.appData?.orgSettings?.mentalHealthLinksOn === true;
    const shows: Record<DrawerCondition, boolean> = { teamChat, coachChat, getHelp };
    return (
      <div style={styles.column}>
        <div style={{ height: 30 }} />
        <ProfileBlock
          userData={ud}
          onTap={() => {
            this.navigate('settings');
            this.closeEndDrawer();
          }}
        />
        <div style={{ height: 40 }} />
        <div style={styles.rows}>{DRAWER_ROWS.map((row, i) => this.drawerRow(row, i, shows))}</div>
      </div>
    );
  }

  private readonly drawerActions: Record<'support' | 'rate' | 'signOut', () => void> = {
    support: () => void this.supportMail(),
    rate: () => void this.rate().catch((e: unknown) => void Promise.reject(e)),
    signOut: () => void this._signOut(this),
  };

  private drawerRow(row: DrawerRow, key: number, shows: Record<DrawerCondition, boolean>): ReactNode {
    if ((row.kind === 'gap' || row.kind === 'section') && row.when && !shows[row.when]) return null;
    switch (row.kind) {
      case 'gap':
        return <div key={key} style={{ height: 10 }} />;
      case 'pair':
        return (
          <div key={key} style={styles.pair}>
            {row.rows.map((r, i) => this.drawerRow(r, i, shows))}
          </div>
        );
      case 'section':
        return (
          <DrawerButton
            key={key}
            text={row.text}
            icon={row.icon}
            onTap={() => this.navigate(row.to, (row.params ?? null) as never)}
          />
        );
      case 'action':
        return <DrawerButton key={key} text={row.text} onTap={this.drawerActions[row.action]} />;
    }
  }
}

export type PageWrapperState = PageWrapper;

function ProfileBlock({ userData, onTap }: { userData: UserData | null; onTap: () => void }): ReactNode {
  const avatar = userData?.avatarUrl;
  const name = userData?.name;
  const email = userData?.email;
  return (
    <button type="button" onClick={onTap} style={styles.profile}>
      {avatar ? (
        <img src={avatar} alt="" width={80} height={80} style={styles.avatar} />
      ) : (
        // the header's default avatar too: a person, where the round logo read as a "no entry" sign
        <img src={asset('assets/img/zv_logo_grey.png')} alt="" width={80} height={80} style={{ display: 'block' }} />
      )}
      <div style={{ height: 10 }} />
      {name ? (
        <span
          style={{ ...textCss('bodyText2', { fontSize: theme.textTheme.bodyText2.fontSize + 5 }), display: 'block' }}
        >
          {name}
        </span>
      ) : null}
      {email ? <span style={{ ...textCss('bodyText2'), display: 'block' }}>{email}</span> : null}
      {/* named by what it shows, then by where it leads */}
      <span style={visuallyHidden}>Account settings</span>
    </button>
  );
}

export interface DrawerButtonProps {
  text: string;
  icon?: number | null;
  height?: number;
  onTap: () => void;
}

/** One row of the drawer: it closes the drawer, then acts. */
export function DrawerButton({ text, icon = null, height = 50, onTap }: DrawerButtonProps): ReactNode {
  const drawer = useContext(DrawerContext);
  return (
    <button
      type="button"
      onClick={() => {
        drawer?.close();
        onTap();
      }}
      style={styles.rowButton}
    >
      <span style={{ ...styles.panel, height, justifyContent: icon == null ? 'center' : 'flex-start' }}>
        {icon == null ? null : (
          <>
            <Icon code={icon} size={20} color={0xffffffff} style={{ margin: '0 20px' }} />
            <span
              aria-hidden="true"
              style={{ width: 1, alignSelf: 'stretch', margin: '10px 0', background: cssColor(ROW_LINE) }}
            />
            <span style={{ width: 20 }} />
          </>
        )}
        <span style={textCss('button')}>{text}</span>
      </span>
    </button>
  );
}

const styles: Record<string, CSSProperties> = {
  safeArea: {
    position: 'relative',
    height: '100%',
    boxSizing: 'border-box',
    paddingTop: 'env(safe-area-inset-top)',
    paddingBottom: 'env(safe-area-inset-bottom)',
    background: cssColor(theme.scaffoldBackgroundColor),
  },
  // clipped, not hidden: the closed drawer lies past the right edge, and a focus must never scroll it in
  scaffold: { position: 'relative', height: '100%', display: 'flex', flexDirection: 'column', overflow: 'clip' },
  // the body keeps its state while a section page covers it (its room is then 0 high)
  body: {
    position: 'relative',
    flex: '1 1 0',
    minHeight: 0,
    overflow: 'hidden',
    display: 'flex',
    justifyContent: 'center',
  },
  scrim: {
    position: 'absolute',
    inset: 0,
    background: 'rgba(0, 0, 0, 0.54)',
    transition: 'opacity 200ms ease-out',
    zIndex: 10,
  },
  drawer: {
    position: 'absolute',
    top: 0,
    bottom: 0,
    right: 0,
    width: DRAWER_WIDTH,
    boxSizing: 'border-box',
    maxWidth: 'calc(100% - 56px)',
    background: cssColor(DRAWER_COLOR),
    borderLeft: `1px solid ${cssColor(theme.accentColor)}`,
    boxShadow: '0 8px 10px 1px rgba(0,0,0,0.14), 0 3px 14px 2px rgba(0,0,0,0.12), 0 5px 5px -3px rgba(0,0,0,0.2)',
    transition: 'transform 250ms ease-out, visibility 250ms',
    overflowY: 'auto',
    outline: 'none',
    zIndex: 11,
  },
  column: { display: 'flex', flexDirection: 'column' },
  profile: {
    ...plainButton,
    display: 'flex',
    flexDirection: 'column',
    alignItems: 'center',
    alignSelf: 'center',
    textAlign: 'center',
  },
  avatar: {
    display: 'block',
    width: 80,
    height: 80,
    borderRadius: 40,
    objectFit: 'cover',
    border: '1px solid #000',
    boxSizing: 'border-box',
  },
  rows: { display: 'flex', flexDirection: 'column', padding: '0 20px' },
  pair: { display: 'flex', gap: 10 },
  rowButton: { ...plainButton, display: 'block', flex: '1 1 0', minWidth: 0, paddingBottom: 10, textAlign: 'left' },
  panel: {
    display: 'flex',
    alignItems: 'center',
    borderRadius: 5,
    background: 'rgba(0, 0, 0, 0.4)',
    boxSizing: 'border-box',
    overflow: 'hidden',
  },
};
