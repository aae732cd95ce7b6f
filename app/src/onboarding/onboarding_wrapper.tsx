// The signed-out landing: the Facebook, Google and Apple ways in over the e-mail form's first
// state. A provider button grows to fill the screen before its sign-in runs.
import { createRef, type CSSProperties, type ReactNode } from 'react';
import { Apple } from 'lucide-react';
import { AuthProvider } from '../records/auth_provider';
import type { Auth } from '../records/auth';
import type { PlatformUser } from '../platform/auth';
import { debugLog } from '../platform/debug_log';
import { services } from '../platform/services';
import { AnimationController, CurvedAnimation, Curves, Interval, Tween, type Animation } from '../toolkit/animation';
import { cssColor } from '../toolkit/color';
import { FitText } from '../toolkit/fit_text';
import { Icon } from '../toolkit/icon';
import { StatefulPage } from '../toolkit/stateful';
import { theme } from '../toolkit/theme';
import { LoginPage } from './login_page';
import { CircularProgressIndicator, dismissKeyboard, LogoDisc, screenSize, textStyle } from './onboarding_views';

/**
 * main shows the logo and the ways in, signin leaves the form alone on the page, and the two login
 * values mark a provider's growth and sign-in. Apple's sign-in runs with the layout still at main.
 */
export enum LayoutType {
  main,
  signin,
  fblogin,
  googlelogin,
}

export interface OnboardingWrapperProps {
  onSignedIn: (account: PlatformUser) => void;
}

type Provider = 'facebook' | 'google';

const providerLook = {
  facebook: { fill: 0xff3b5998, restBorder: 0xff9daccb, glyph: 0xe826, label: 'CONNECT WITH FACEBOOK' },
  // a deeper red than the brand's own, so the white label reads
  google: { fill: 0xffd93025, restBorder: 0xffec978f, glyph: 0xe827, label: 'CONNECT WITH GOOGLE' },
} as const;

/** A value that stays put until an expansion animates it. */
const atRest = new AnimationController();
/**
 * Begin and end are equal, so still(60) reads 60 whatever the controller stands at, and build can
 * read .value the same way before and during an expansion.
 */
const still = (value: number): Animation<number> => new Tween({ begin: value, end: value }).animate(atRest);

export class OnboardingWrapper extends StatefulPage<OnboardingWrapperProps> {
  static transitionMiliseconds = 500;

  layout = LayoutType.main;
  isLoading = false;
  /**
   * Keeps Facebook's button drawn over Google's while it shrinks after a cancel, when the layout
   * is already main. afterFbExpand clears it once the controller is at 0.
   */
  fbOnTop = false;
  appleAvailable: Promise<boolean> = Promise.resolve(false);
  /** the platform's answer, once it came */
  appleAnswer: boolean | null = null;
  uid: string | null = null;
  transitionDuration = OnboardingWrapper.transitionMiliseconds;
  fadeController!: AnimationController;
  /**
   * 0 is at rest, 1 is full screen. prepareExpansion replaces it for each expansion, so read it
   * through this field and keep no older reference.
   */
  expandController!: AnimationController;
  loginPageKey = createRef<LoginPage>();
  screenWidth: number | undefined;
  screenHeight: number | undefined;

  fbWidth = still(0);
  fbHeight = still(60);
  fbBottom = still(230);
  googleWidth = still(0);
  googleHeight = still(60);
  googleBottom = still(140);
  contentOpacity = still(1);

  private fbTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly rebuild = () => this.setPageState();

  /**
   * didChangeDependencies builds the fade on fadeController, so the controller has to exist by
   * then. If the availability check rejects, appleAnswer stays null and no Apple button is drawn.
   */
  override initState(): void {
    this.fadeController = new AnimationController({ duration: this.transitionDuration });
    this.expandController = new AnimationController({ duration: this.transitionDuration });
    this.appleAvailable = services.apple.get().isAvailable();
    this.appleAvailable.then(
      (available) => this.setPageState(() => (this.appleAnswer = available)),
      (e: unknown) => debugLog('apple availability:', e),
    );
  }

  /**
   * Measures the screen once; later calls return at the guard, so the first size stays in use. On
   * a 400 px wide screen the provider buttons rest at 360 px, 20 px in from each side.
   */
  override didChangeDependencies(): void {
    if (this.screenWidth !== undefined) return;
    const { width, height } = screenSize();
    this.screenWidth = width;
    this.screenHeight = height;
    this.fbWidth = still(width - 40);
    this.googleWidth = still(width - 40);
    this.fbHeight = still(60);
    this.googleHeight = still(60);
    this.fbBottom = still(230);
    this.googleBottom = still(140);
    this.contentOpacity = new Tween({ begin: 1, end: 0 }).animate(
      new CurvedAnimation({ parent: this.fadeController, curve: new Interval(0, 0.75, Curves.ease) }),
    );
  }

  override dispose(): void {
    // Without this, a page closed during Facebook's one-second wait would still start the sign-in.
    if (this.fbTimer) clearTimeout(this.fbTimer);
    this.fadeController.dispose();
    this.expandController.dispose();
  }

  /** Taps on the ways in count only at rest, so two sign-ins never run at once. */
  private get acceptsTaps(): boolean {
    // Each test covers a time the others miss: the layout covers growth and the open form,
    // isLoading covers Apple's sign-in, which leaves the layout at main, and the controller's
    // value covers the shrink after a cancel, when the layout is main again.
    return this.layout === LayoutType.main && !this.isLoading && this.expandController.value === 0;
  }

  /**
   * Swaps one provider's three resting values for tweens to the full screen: on 400 by 800,
   * Facebook goes from width 360, height 60, bottom 230 to 400, 800 and 0. Callers check
   * acceptsTaps first, so each begin is read at rest, and reversing the controller leads back to
   * it.
   */
  private prepareExpansion(provider: Provider) {
    this.expandController.dispose();
    this.expandController = new AnimationController({ duration: this.transitionDuration });
    const curve = new CurvedAnimation({ parent: this.expandController, curve: Curves.ease });
    const grow = (from: Animation<number>, to: number) => new Tween({ begin: from.value, end: to }).animate(curve);
    if (provider === 'facebook') {
      this.fbWidth = grow(this.fbWidth, this.screenWidth!);
      this.fbHeight = grow(this.fbHeight, this.screenHeight!);
      this.fbBottom = grow(this.fbBottom, 0);
      // One of the three carries the listener, so a tick calls it once, not three times.
      this.fbWidth.addListener(this.afterFbExpand);
    } else {
      this.googleWidth = grow(this.googleWidth, this.screenWidth!);
      this.googleHeight = grow(this.googleHeight, this.screenHeight!);
      this.googleBottom = grow(this.googleBottom, 0);
      this.googleWidth.addListener(this.afterGoogleExpand);
    }
  }

  onFacebookTap(): void {
    if (!this.acceptsTaps) return;
    // With fblogin set, build draws Facebook's button last, so it grows over Google's instead of
    // under it.
    this.setPageState(() => (this.layout = LayoutType.fblogin));
    this.prepareExpansion('facebook');
    void this.expandController.forward();
    dismissKeyboard();
  }

  onGoogleTap(): void {
    if (!this.acceptsTaps) return;
    this.prepareExpansion('google');
    void this.expandController.forward();
    dismissKeyboard();
    // This may follow forward() because afterGoogleExpand looks at the layout only when the value
    // is 1, at the end of the run.
    this.setPageState(() => (this.layout = LayoutType.googlelogin));
  }

  onAppleTap(): void {
    if (!this.acceptsTaps) return;
    void this.loginWithApple();
  }

  /**
   * Runs on the ticks of both growth and shrink; the state change around it makes build read the
   * new size. A shrink also starts from 1, but a cancel has set main by then, so the layout test
   * keeps it from starting another sign-in.
   */
  readonly afterFbExpand = (): void => {
    this.setPageState(() => {
      const v = this.expandController.value;
      if (v === 1 && this.layout === LayoutType.fblogin && this.fbTimer === null) {
        this.fbTimer = setTimeout(() => {
          // Cleared first so that a new try after a cancel can set the wait again. Tap to sign-in
          // takes about 1500 ms: 500 of growth, then 1000 of wait.
          this.fbTimer = null;
          void this.loginWithFb();
        }, 1000);
      } else if (v === 0 && this.fbOnTop) {
        this.fbOnTop = false;
      }
    });
  };

  /**
   * Unlike Facebook's there is no wait, and no drawing order to restore, because Google's button
   * is on top by default.
   */
  readonly afterGoogleExpand = (): void => {
    this.setPageState(() => {
      if (this.expandController.value === 1 && this.layout === LayoutType.googlelogin) void this.loginWithGoogle();
    });
  };

  private auth(): Auth {
    return AuthProvider.of(this).auth!;
  }

  private setLoading(loading: boolean) {
    if (this.mounted) this.setPageState(() => (this.isLoading = loading));
  }

  /** Runs one provider's sign-in; a failure counts as a cancel and is only printed. */
  private async runSocial(
    name: string,
    cancelled: string,
    signIn: () => Promise<PlatformUser | null>,
    onCancel = () => {},
  ) {
    debugLog(`Signing up with ${name}...`);
    this.setLoading(true);
    let account: PlatformUser | null;
    try {
      account = await signIn();
    } catch (e) {
      debugLog(e);
      account = null;
    }
    this.uid = account?.uid ?? null;
    if (account === null) {
      debugLog(cancelled);
      // onCancel shares the state change with the layout, so no build sees main with fbOnTop still
      // false, which would drop Facebook's full-screen button behind Google's.
      this.setPageState(() => {
        this.layout = LayoutType.main;
        onCancel();
      });
      // Has to follow the switch to main: a tick at 1 with the provider's layout still set would
      // start its sign-in again. After an Apple cancel the value is already 0.
      void this.expandController.reverse();
    } else {
      debugLog('Signed in: ' + account.uid);
      this.props.onSignedIn(account);
    }
    this.setLoading(false);
  }

  loginWithGoogle(): Promise<void> {
    const auth = this.auth();
    return this.runSocial('google', 'google login cancelled...', () => auth.signInWithGoogleAcc());
  }

  /**
   * The timer ignores this promise, so the catch takes whatever runSocial lets through, such as a
   * throw from onSignedIn. That throw skips runSocial's own setLoading(false), hence the one in
   * the catch.
   */
  async loginWithFb(): Promise<void> {
    const auth = this.auth();
    try {
      await this.runSocial(
        'fb',
        'fb login cancelled',
        () => auth.signInWithFBAcc(),
        () => (this.fbOnTop = true),
      );
    } catch (e) {
      debugLog(e);
      this.setLoading(false);
    }
  }

  loginWithApple(): Promise<void> {
    const auth = this.auth();
    return this.runSocial('apple', 'apple login cancelled...', () => auth.appleSignIn());
  }

  /** The form's callback after a sign-up: the form and the buttons fade out. */
  private readonly beforeSignup = () => {
    debugLog('beforeSignup');
    // The opacity is read only in build, so each tick of the fade has to ask for a rebuild.
    this.fadeController.addListener(this.rebuild);
    void this.fadeController.forward();
  };

  private readonly onFormDisplay = () => {
    debugLog('onFormDisplay');
    this.setPageState(() => (this.layout = LayoutType.signin));
  };

  private readonly onBackTapped = () => {
    debugLog('onBackTapped');
    this.setPageState(() => (this.layout = LayoutType.main));
    this.loginPageKey.current?.backToOauth();
  };

  build(): ReactNode {
    const opacity = this.contentOpacity.value;
    const main = this.layout === LayoutType.main;
    // True when Facebook's button is to be drawn last, that is, over Google's.
    const googleOver = this.layout === LayoutType.fblogin || this.fbOnTop;
    let lower: ReactNode = null;
    let upper: ReactNode = null;
    if (this.layout !== LayoutType.signin) {
      // Later siblings paint over earlier ones, so this order decides which button covers the
      // other. The buttons are keyed by provider, so a swap keeps their elements.
      lower = googleOver ? this.providerButton('google', opacity) : this.providerButton('facebook', opacity);
      upper = googleOver ? this.providerButton('facebook', opacity) : this.providerButton('google', opacity);
    }
    return (
      <div style={{ position: 'relative', width: '100%', height: this.screenHeight, overflow: 'hidden' }}>
        <div style={{ position: 'absolute', inset: 0, opacity }}>
          <LoginPage
            ref={this.loginPageKey}
            beforeSignup={this.beforeSignup}
            onSignedIn={this.props.onSignedIn}
            onFormDisplay={this.onFormDisplay}
            onBackTapped={this.onBackTapped}
          />
        </div>
        {main && <LogoDisc style={{ position: 'absolute', top: 60, left: 'calc(50% - 40px)' }} />}
        {main && this.appleAnswer === true && this.appleButton(opacity)}
        {lower}
        {upper}
        <div
          style={{
            ...centred,
            opacity: this.isLoading ? 1 : 0,
            visibility: this.isLoading ? 'visible' : 'hidden',
            pointerEvents: 'none',
          }}
          aria-hidden={!this.isLoading}
        >
          <CircularProgressIndicator strokeWidth={4} />
        </div>
      </div>
    );
  }

  /**
   * Borrows Facebook's width and height so the two match at rest. Its fixed bottom of 310
   * continues the column: Google's button spans 140 to 200 px from the bottom, Facebook's 230 to
   * 290, which leaves a 20 px gap.
   */
  private appleButton(opacity: number): ReactNode {
    return (
      <button
        type="button"
        onClick={() => this.onAppleTap()}
        style={{
          ...buttonReset,
          position: 'absolute',
          bottom: 310,
          left: `calc(50% - ${this.fbWidth.value / 2}px)`,
          width: this.fbWidth.value,
          height: this.fbHeight.value,
          opacity,
          boxSizing: 'border-box',
          background: '#fff',
          border: '1px solid #000',
          borderRadius: 6,
          color: '#000',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 6,
          fontFamily: '-apple-system, system-ui, "Helvetica Neue", sans-serif',
          fontSize: 22,
          fontWeight: 500,
        }}
      >
        <Apple size={22} fill="#000" strokeWidth={1.5} aria-hidden="true" />
        Continue with Apple
      </button>
    );
  }

  private providerButton(provider: Provider, opacity: number): ReactNode {
    const look = providerLook[provider];
    const fb = provider === 'facebook';
    // The label gets what this width leaves beside the glyph: at 360 that is 360 - 40 - 30 - 24 =
    // 266 px. The floor of 0 there matters while the width is still 0, before the screen is
    // measured.
    const width = (fb ? this.fbWidth : this.googleWidth).value;
    const height = (fb ? this.fbHeight : this.googleHeight).value;
    const bottom = (fb ? this.fbBottom : this.googleBottom).value;
    // Disables the button and slides its row to the middle. A cancel makes it false at once, so
    // the row slides back while the button shrinks.
    const active = this.layout === (fb ? LayoutType.fblogin : LayoutType.googlelogin);
    const innerBorder = this.expandController.value === 0 ? look.restBorder : look.fill;
    const headline = theme.textTheme.headline5;
    // Alignment -0.7 on the -1..1 scale puts the row at 15 % of the free width.
    const align = active ? 0.5 : 0.15;
    return (
      <button
        key={provider}
        type="button"
        data-provider={provider}
        disabled={active}
        onClick={() => (fb ? this.onFacebookTap() : this.onGoogleTap())}
        style={{
          ...buttonReset,
          position: 'absolute',
          bottom,
          left: `calc(50% - ${width / 2}px)`,
          width,
          height,
          opacity,
          boxSizing: 'border-box',
          border: `1px solid ${cssColor(look.fill)}`,
          borderRadius: 6,
          cursor: active ? 'default' : 'pointer',
        }}
      >
        <span
          style={{
            position: 'absolute',
            inset: 0,
            borderRadius: 5,
            background: cssColor(look.fill),
            border: `1px solid ${cssColor(innerBorder)}`,
            overflow: 'hidden',
          }}
        >
          <span
            style={{
              position: 'absolute',
              top: '50%',
              left: `${align * 100}%`,
              transform: `translate(-${align * 100}%, -50%)`,
              transition: `left ${this.transitionDuration}ms ${easeIn}, transform ${this.transitionDuration}ms ${easeIn}`,
              display: 'flex',
              alignItems: 'center',
              whiteSpace: 'nowrap',
              pointerEvents: 'none',
            }}
          >
            <span style={{ width: 40, display: 'flex', justifyContent: 'center' }}>
              <Icon code={look.glyph} size={headline.fontSize + 12} color={0xffffffff} />
            </span>
            {/* the row's room: the button less the glyph, its gap and a margin each side */}
            <FitText
              text={look.label}
              style={{ ...textStyle('headline'), marginLeft: 30 }}
              maxWidth={Math.max(0, width - 40 - 30 - 24)}
            />
          </span>
        </span>
      </button>
    );
  }
}

export type _OnboardingWrapperState = OnboardingWrapper;

/**
 * These constants can stand below the class because only the drawing methods read them, after the
 * module has loaded. A static field of the class using them would throw.
 */
const easeIn = 'cubic-bezier(0.42, 0, 1, 1)';
const buttonReset: CSSProperties = { padding: 0, margin: 0, background: 'transparent', font: 'inherit' };
const centred: CSSProperties = {
  position: 'absolute',
  inset: 0,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
};
