// The app's entry and root: start-up order, the records made afresh at every build of the root,
// the named routes, and the report of errors nobody handled.
import { StrictMode, createRef, type ReactNode, type RefObject } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { debugLog, isDevBuild } from '../platform/debug_log';
import { services } from '../platform/services';
import { appAnalytics, type AppAnalytics } from '../records/analytics';
import { AppData } from '../records/app_data';
import { Auth } from '../records/auth';
import { AppStateContainer } from '../records/auth_provider';
import { UserData } from '../records/user_data';
import { ZVApi } from '../records/zv_api';
import { cssColor } from '../toolkit/color';
import { Navigator, type RouteBuilder } from '../toolkit/navigator';
import { StatefulPage, expectStrictRemounts } from '../toolkit/stateful';
import { textCss, theme } from '../toolkit/theme';
import { LinkNotice } from '../views/commonWidgets';
import { RestartWidget } from './error_page';
import { preloadPagesWhenIdle, preloadSignedInStart, rootPages, routePages as pages } from './pages';
import { RootPage } from './root_page';
import '../toolkit/fonts.css';
import './app.css';

const inFrame = (page: ReactNode) => <rootPages.PageWrapper body={page} />;

/** The named routes; every builder ignores the route's arguments and makes a new page. */
export const routes: Record<string, RouteBuilder> = {
  '/': () => <RootPage />,
  '/programsPage': () => inFrame(<pages.ProgramsPage />),
  '/userSettingsPage': () => inFrame(<pages.UserSettingsPage />),
  '/medalsPage': () => inFrame(<pages.MedalsPage />),
  '/sharePage': () => inFrame(<pages.SharePage />),
  '/aboutPage': () => inFrame(<pages.AboutPage />),
  '/sportTilesPage': () => <pages.SportTilesPage />,
  '/goalOptionsPage': () => <pages.GoalOptionsPage />,
  '/genderAgePage': () => <pages.GenderAgePage />,
  '/merchandisePage': () => inFrame(<pages.MerchandisePage />),
  '/sessionsPage': () => inFrame(<pages.SessionsPage />),
  '/onboardingPage': () => <pages.OnboardingPage />,
};

export interface MyAppProps {
  /** the named routes (tests give their own) */
  routes?: Record<string, RouteBuilder>;
}

export class MyApp extends StatefulPage<MyAppProps> {
  /** the one analytics instance every event goes through */
  static get analytics(): AppAnalytics {
    return appAnalytics();
  }

  /** the records the container holds, made afresh by every rebuild the root is asked for */
  auth: Auth = new Auth();
  userData: UserData = new UserData();
  appData: AppData = new AppData();

  private renewRecords(): void {
    this.auth = new Auth();
    this.userData = new UserData();
    this.appData = new AppData();
  }

  override setPageState(change: () => void = () => {}): void {
    super.setPageState(() => {
      change();
      this.renewRecords();
    });
  }

  override guardedSetState(change: () => void = () => {}): void {
    super.guardedSetState(() => {
      change();
      this.renewRecords();
    });
  }

  build(): ReactNode {
    return (
      <AppStateContainer auth={this.auth} userData={this.userData} appData={this.appData}>
        {/* one landmark for the whole app: every screen's content lies inside it, the tab row's navigation too */}
        <main
          className="zv-app"
          lang="en-US"
          style={{
            height: '100%',
            background: cssColor(theme.scaffoldBackgroundColor),
            ...textCss('bodyText2'),
          }}
        >
          <Navigator routes={this.props.routes ?? routes} />
          <LinkNotice />
        </main>
      </AppStateContainer>
    );
  }

  /** Reports an error nobody handled to the server's "log"; never throws. */
  async errHandler(error: unknown, stackTrace: unknown): Promise<void> {
    try {
      const errorText = String(error);
      const stackText = stackTrace == null ? '' : String(stackTrace);
      // a failing report never reports itself
      if (
        errorText.includes('Exception: Unable to call function log') ||
        stackText.includes('Exception: Unable to call function log')
      )
        return;
      const type = error instanceof Error ? error.constructor.name : typeof error;
      debugLog(`######## Caught error (${type}):`, errorText, stackText);
      let version = '';
      let build = '';
      let user = 'unknown';
      try {
        const info = await services.packageInfo.get().fromPlatform();
        version = info.version;
        build = info.buildNumber;
      } catch {
        version = '';
        build = '';
      }
      try {
        if (this.userData) user = this.userData.email ?? '';
      } catch {
        user = 'unknown';
      }
      let system = '';
      try {
        const os = await services.deviceInfo.get().operatingSystem();
        system = `${os.name} ${os.version}`;
      } catch {
        system = '';
      }
      await ZVApi.call('log', { system, version, build, user, trace: `${errorText} \n${stackText}` });
    } catch {
      // the report is best effort
    }
  }
}

export type MyAppState = MyApp;

/** The global key of the app root's state. */
export const appRootKey: RefObject<MyApp | null> = createRef<MyApp>();

let root: Root | null = null;

/** Starts the app in `container` (the page's #root). */
export async function main(container: HTMLElement | null = document.getElementById('root')): Promise<void> {
  // 1. the UI binding: the element the app is drawn into
  if (!container) throw new Error('main: no element to start the app in');
  // 2. the hosted services need no start-up step of their own here: their clients connect on first use
  // 3. portrait only, then the rest
  await services.orientation.get().setPreferredOrientations(['portraitUp']);
  services.guardedZone.get().runGuarded(
    async () => {
      root ??= createRoot(container);
      const app = <RestartWidget child={<MyApp ref={appRootKey} />} />;
      // the development build checks that every view's render only describes the screen
      expectStrictRemounts(isDevBuild());
      root.render(isDevBuild() ? <StrictMode>{app}</StrictMode> : app);
      // a stored account's first screens come while its catalogue loads
      services.auth
        .get()
        .currentUser()
        .then((user) => user && preloadSignedInStart())
        .catch(() => undefined);
      // the first screen came with only its own code: fetch the rest before a tap needs it
      preloadPagesWhenIdle();
    },
    (error, stack) => {
      // before the root's first build there is nobody to report to
      void appRootKey.current?.errHandler(error, stack);
    },
  );
}
