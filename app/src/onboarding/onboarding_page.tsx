// The questionnaire: a pager of seven pages moved only by its previous and next controls, with the
// logo and progress dots above it. Answers go straight into the record; the last page's button
// ends the first phase and hands back to the root page, which then shows the first session.
import { createRef, type CSSProperties, type MouseEvent, type ReactNode, type RefObject } from 'react';
import { ArrowLeft, ArrowRight } from 'lucide-react';
import { launchURL } from '../platform/link_opener';
import type { MessagingService } from '../platform/messaging';
import { services } from '../platform/services';
import { privacyPageUrl } from '../platform/site_links';
import { appAnalytics } from '../records/analytics';
import { AuthProvider } from '../records/auth_provider';
import type { UserData } from '../records/user_data';
import {
  AnimationController,
  ColorTween,
  CurvedAnimation,
  Curves,
  Interval,
  Tween,
  type Animation,
} from '../toolkit/animation';
import { cssColor, withOpacity } from '../toolkit/color';
import { Icon } from '../toolkit/icon';
import { StatefulPage } from '../toolkit/stateful';
import { theme } from '../toolkit/theme';
import { dismissKeyboard, screenSize } from './onboarding_views';
import {
  AboutYouPage,
  FirstSessionPage,
  GoalsPage,
  PrivacyPage,
  SportsPage,
  TipsPage,
  WelcomePage,
} from './questionnaire_pages';
import { animateScroll } from './questionnaire_views';
import type { SportTiles } from './sport_tiles_page';

/**
 * Without a callback the last button still sets the phase and logs its event.
 */
export interface OnboardingPageProps {
  onFinished?: (() => void) | null;
}

interface Offset {
  dx: number;
  dy: number;
}

/**
 * Seven pages and one blank on each side, at positions 0 and 8. The easeInOutBack curve swings
 * slightly past both ends of a move, so leaving page 1 dips below position 1 and arriving at page
 * 7 goes a little above 7. The blanks give the strip something to show there, and the bounds of
 * pageController leave room for it.
 */
const PAGES = 9;
const white = 0xffffffff;

/** The greeting: the short name with a capital first letter, or "Champion". */
export function greetingName(ud: Pick<UserData, 'shortName'>): string {
  // The empty string is handled before s[0] is read, which would be undefined for it. Only the
  // first letter changes: "mcKay" becomes "McKay".
  const s = ud.shortName ?? '';
  return s === '' ? 'Champion' : s[0].toUpperCase() + s.slice(1);
}

/** Whether the next control may leave `page`. */
export function nextEnabled(
  page: number,
  ud: Pick<UserData, 'gender' | 'ageBracket' | 'sports' | 'otherSports' | 'goals'>,
): boolean {
  switch (page) {
    case 3:
      // The bracket is compared with null rather than tested for truth, so a bracket of 0 counts
      // as an answer.
      return !!ud.gender && ud.ageBracket != null;
    case 4:
      return ud.sports.length > 0 || ud.otherSports.length > 0;
    case 5:
      return ud.goals.length > 0;
    // Pages 1 and 2 ask nothing that has to be answered. Pages 6 and 7 have no navigation bar and
    // move on by their own buttons.
    default:
      return true;
  }
}

/**
 * pageController holds the exact position of the strip; currentSection follows it and changes as
 * the position crosses the middle between two pages. Moves start in onNext(), onPrevious() or
 * toTips(), the pager's listener reports the pages reached, and build() draws the logo, dots and
 * bar from the controllers' values. Answers live in the user record, which is why the tiles call
 * updateState() to have the page read them again.
 */
export class OnboardingPage extends StatefulPage<OnboardingPageProps> {
  static transitionMiliseconds = 500;

  currentSection = 1;
  /** the pager's position in pages (0 to 8); starts on page 1 */
  pageController = new AnimationController({ value: 1, lowerBound: 0, upperBound: PAGES - 1 });
  /**
   * One reference per page, at index page minus 1: page 4 is at index 3. Its element is null while
   * that page is not built.
   */
  pageScrollControllers: RefObject<HTMLDivElement | null>[] = [];
  /**
   * How far the current page is scrolled; build() subtracts it from the top of the logo and dots
   * so that they move up with the content. Next and previous set it back to 0.
   */
  scrollPixels = 0;
  /**
   * Also marks whether the one-time setup has run: undefined means didChangeDependencies() still
   * has it to do.
   */
  screenWidth: number | undefined;
  sportTilesKey = createRef<SportTiles>();
  messaging: MessagingService = services.messaging.get();
  transitionDuration = OnboardingPage.transitionMiliseconds;
  logoController!: AnimationController;
  colorController!: AnimationController;
  prevButtonController!: AnimationController;
  finalColor = 0xff19bbb3;

  logoOffset!: Animation<Offset>;
  logoSize!: Animation<number>;
  progressGap!: Animation<number>;
  colorOpacity!: Animation<number>;
  progressColor!: Animation<number>;
  prevButtonOpacity!: Animation<number>;

  private strip = createRef<HTMLDivElement>();
  /**
   * The page last given to onPageChanged(), so that the many frames of one slide report it once.
   */
  private reportedPage = 1;
  /**
   * First and last position built by the latest render. onPagerMoved() compares the pager with it
   * to decide whether a rebuild is due.
   */
  private builtPages: [number, number] = [1, 1];
  private keyboardVisible = false;
  private stopKeyboardListener: (() => void) | null = null;
  /**
   * Stops the latest scroll animation, and is kept so that dispose() can end one still running.
   */
  private stopScroll: (() => void) | null = null;

  /**
   * Creates what needs no surroundings. The tweens wait for didChangeDependencies(), which also
   * reads the user record through the provider.
   */
  override initState(): void {
    // The callback makes a separate reference for each page; filling the array with one value
    // would make all pages share it.
    this.pageScrollControllers = Array.from({ length: 7 }, () => createRef<HTMLDivElement>());
    this.logoController = new AnimationController({ duration: this.transitionDuration });
    this.colorController = new AnimationController({ duration: this.transitionDuration });
    this.prevButtonController = new AnimationController({ duration: this.transitionDuration });
    this.pageController.addListener(this.onPagerMoved);
  }

  override didChangeDependencies(): void {
    // This method can run again when a dependency changes. Without the test a second run would add
    // the listeners and the keyboard subscription twice and sync once more.
    if (this.screenWidth !== undefined) return;
    this.initTweens();
    void this.ud.syncDataUp();
    const keyboard = services.keyboard.get();
    this.keyboardVisible = keyboard.isVisible();
    this.stopKeyboardListener = keyboard.onChange((visible) => {
      this.keyboardVisible = visible;
      if (visible) {
        // Index 3 is page 4, so an open keyboard scrolls the sports page to 120 px. On pages far
        // from it the element is null and nothing scrolls.
        const el = this.pageScrollControllers[3].current;
        if (el) this.stopScroll = animateScroll(el, 120, this.transitionDuration, Curves.ease);
      }
      this.guardedSetState();
    });
  }

  /**
   * Ends the keyboard subscription and any running scroll, then releases the four controllers this
   * page created.
   */
  override dispose(): void {
    this.stopKeyboardListener?.();
    this.stopScroll?.();
    this.pageController.dispose();
    this.logoController.dispose();
    this.colorController.dispose();
    this.prevButtonController.dispose();
  }

  /**
   * Looked up on each use instead of stored, so the page works on the record the provider holds at
   * that moment.
   */
  private get ud(): UserData {
    return AuthProvider.of(this).userData!;
  }

  /**
   * Needs the controllers made in initState(). The screen width is read once here, so the logo's
   * path stays as computed even if the window is resized later.
   */
  initTweens(): void {
    this.screenWidth = screenSize().width;
    // A begin above 0 delays the start. The colour uses 0.5, so over its 500 ms it stands still
    // for the first 250 and changes during the second half.
    const eased = (parent: AnimationController, begin = 0) =>
      new CurvedAnimation({ parent, curve: new Interval(begin, 1, Curves.ease) });
    const logo = eased(this.logoController);
    // On a screen 360 px wide this gives dx = 180 + 90 = 270 and dy = 60.
    const end = { dx: this.screenWidth / 2 + 90, dy: 60 };
    // An animation of two numbers built by hand: the value is computed from the logo's curve when
    // read, and status and listeners pass straight through to it. Halfway along, with a curve
    // value of 0.5, the example above gives 135 and 30.
    this.logoOffset = {
      get value() {
        return { dx: end.dx * logo.value, dy: end.dy * logo.value };
      },
      get status() {
        return logo.status;
      },
      addListener: (fn) => logo.addListener(fn),
      removeListener: (fn) => logo.removeListener(fn),
      addStatusListener: (fn) => logo.addStatusListener(fn),
      removeStatusListener: (fn) => logo.removeStatusListener(fn),
    };
    // Runs on the same curve as the offset, so size, gap and position stay in step: at 0.5 the
    // logo measures 65 px and the gap 50.
    this.logoSize = new Tween({ begin: 80, end: 50 }).animate(logo);
    this.progressGap = new Tween({ begin: 100, end: 0 }).animate(logo);
    const color = eased(this.colorController, 0.5);
    this.colorOpacity = new Tween({ begin: 0, end: 0.3 }).animate(color);
    this.progressColor = new ColorTween({ begin: theme.accentColor, end: this.finalColor }).animate(color);
    this.prevButtonOpacity = new Tween({ begin: 0, end: 1 }).animate(eased(this.prevButtonController));
    // One listener for each controller is enough, because the tweens sharing a controller change
    // in the same frame and are all read by the rebuild it causes.
    this.logoOffset.addListener(this.onLogoUpAnimation);
    this.colorOpacity.addListener(this.onColorOpacityAnimation);
    this.prevButtonOpacity.addListener(this.onPrevBtnAnimation);
  }

  /**
   * Arrow fields, so they keep "this" when passed as listeners.
   */
  onLogoUpAnimation = (): void => this.setPageState();
  onColorOpacityAnimation = (): void => this.setPageState();
  onPrevBtnAnimation = (): void => this.setPageState();

  /** The empty rebuild the tiles call after every answer, so next unlocks at once. */
  updateState = (): void => this.setPageState();

  adjustLogoToScroll(pixels: number): void {
    this.setPageState(() => (this.scrollPixels = pixels));
  }

  iOS_Permission(): void {
    // The answer isn't awaited and a rejection is swallowed, so the questionnaire moves on
    // whatever the user decides.
    void this.messaging
      .requestPermission({
        alert: true,
        announcement: false,
        badge: true,
        carPlay: false,
        criticalAlert: false,
        provisional: false,
        sound: true,
      })
      .catch(() => {});
  }

  // ---------------------------------------------------------------- pager

  private paintPager = (): void => {
    // Writes the style directly, so a slide needs no rebuild for every frame. Each page is as wide
    // as the strip, so position 2.5 becomes -250%, half of page 2 and half of page 3.
    const el = this.strip.current;
    if (el) el.style.transform = `translateX(${-this.pageController.value * 100}%)`;
  };

  /** The pages the pager shows now: only these are built, as they come into view. */
  private visiblePages(): [number, number] {
    // At rest on 3 this is [3, 3], and at 2.4 it is [2, 3]. The overshoot of the curve can briefly
    // bring in a further neighbour: 3.05 gives [3, 4].
    const v = this.pageController.value;
    return [Math.floor(v), Math.ceil(v)];
  }

  /** Reports each page the pager settles on or passes. */
  private onPagerMoved = (): void => {
    // The strip is painted on every change, while the rebuild below waits for a new range of pages
    // or the end of the move.
    this.paintPager();
    const [first, last] = this.visiblePages();
    // a last build once the pager stops, so the page says it has settled
    if (first !== this.builtPages[0] || last !== this.builtPages[1] || !this.pageController.isAnimating)
      this.guardedSetState();
    // The nearest page, kept within 0 to 8: 2.4 still counts as page 2 and 2.5 as page 3. A move
    // from 5 to 7 therefore crosses 5.5 and 6.5 and reports both 6 and 7.
    const page = Math.min(PAGES - 1, Math.max(0, Math.round(this.pageController.value)));
    if (page === this.reportedPage) return;
    this.reportedPage = page;
    this.onPageChanged(page);
  };

  /** No control of the questionnaire is moving. */
  private settled(): boolean {
    // Goes into data-settled, so that whatever watches the page can tell when it has come to rest.
    const moving = [this.pageController, this.logoController, this.colorController, this.prevButtonController];
    return !moving.some((c) => c.isAnimating);
  }

  /**
   * Each page reached or passed also syncs the record, which carries the answers given so far. The
   * sync isn't awaited.
   */
  onPageChanged(index: number): void {
    this.guardedSetState(() => {
      this.currentSection = index;
      void this.ud.syncDataUp();
    });
  }

  private animateToPage(page: number): void {
    void this.pageController.animateTo(page, { duration: this.transitionDuration, curve: Curves.easeInOutBack });
  }

  onNext = (): void => {
    // During a slide this is the page nearest to the strip's position, not necessarily the one
    // where the move began.
    const page = this.currentSection;
    // Tested here as well as in the navigation bar, so a call that doesn't come through the button
    // cannot skip an unanswered page either.
    if (!nextEnabled(page, this.ud)) return;
    dismissKeyboard();
    if (page === 5) {
      // Index 4 is page 5, which is put back to its top before it slides away, as the logo returns
      // to the middle at the same time.
      const el = this.pageScrollControllers[4].current;
      if (el) el.scrollTop = 0;
    }
    // The reference is empty unless the tiles of page 4 are mounted, so on other pages this does
    // nothing.
    this.sportTilesKey.current?.hideSearchDropdown();
    // Page 1 has nowhere to go back to; the previous button fades in as it is left, and next
    // slides aside to make room.
    if (page === 1) void this.prevButtonController.forward();
    // The tips page asks for notifications and is a stop on iOS alone; elsewhere page 5 leads
    // straight to page 7.
    const target = page === 5 ? (services.deviceInfo.get().isIOS() ? 6 : 7) : page + 1;
    this.animateToPage(target);
    // Starts the tint just for the direct way from page 5. On iOS the last step goes through
    // toTips(), which leaves the colour alone.
    if (target === 7) void this.colorController.forward();
    // The logo moves aside and shrinks on the way to page 3 and returns on leaving page 5, so it
    // is small on pages 3 to 5.
    if (page === 2) void this.logoController.forward();
    else if (page === 5) void this.logoController.reverse();
    this.setPageState(() => (this.scrollPixels = 0));
  };

  onPrevious = (): void => {
    const page = this.currentSection;
    dismissKeyboard();
    // The steps mirror onNext(): going from 2 to 1 fades the previous button out, and from 3 to 2
    // brings the logo back. Pages 6 and 7 show no bar, so they need no case here.
    if (page > 1) this.animateToPage(page - 1);
    if (page === 2) void this.prevButtonController.reverse();
    else if (page === 3) void this.logoController.reverse();
    this.setPageState(() => (this.scrollPixels = 0));
  };

  /**
   * Serves both buttons of the tips page; allow is true for the one that accepts. The system is
   * asked on iOS only, and the move to the next page doesn't wait for the answer.
   */
  private toTips = (allow: boolean): void => {
    if (allow && services.deviceInfo.get().isIOS()) this.iOS_Permission();
    this.animateToPage(this.currentSection + 1);
    this.guardedSetState();
  };

  private finish = (): void => {
    // The phase is set before the callback runs, so the owner can already find it in the record.
    // Neither this call nor the event is awaited.
    void this.ud.setOnboardingPhase(1);
    void appAnalytics().logEvent('onboardingfirstphasecomplete');
    this.props.onFinished?.();
  };

  private openPrivacyPolicy = (): void => {
    // like every outside link: a failure goes to the handler of errors nobody awaited
    void launchURL(services.linkOpener.get(), privacyPageUrl(), services.deviceInfo.get().isIOS());
  };

  // ---------------------------------------------------------------- views

  private genderSuffix(): string {
    return this.ud.gender === 'female' ? '_f' : '';
  }

  /**
   * Takes the content as a function, so a page out of view costs nothing to build. Its empty
   * placeholder keeps the full width, because the strip's offset counts on every position being
   * there.
   */
  private scrollPage(
    index: number,
    children: () => ReactNode,
    extra: CSSProperties = {},
    onClick?: (e: MouseEvent) => void,
  ): ReactNode {
    const ref = this.pageScrollControllers[index - 1];
    // During a slide two pages are built; the one that isn't current is inert, so it takes neither
    // taps nor focus.
    const current = index === this.currentSection;
    // a page out of view is not built, so its tiles start afresh (with the answers so far) when it comes back
    if (index < this.builtPages[0] || index > this.builtPages[1])
      return <div key={index} data-section={index} aria-hidden="true" style={{ flex: '0 0 100%' }} />;
    return (
      <div
        key={index}
        ref={ref}
        data-section={index}
        aria-hidden={!current}
        inert={!current}
        onScroll={(e) => {
          // Scrolling of a page that isn't current must not move the logo, for instance when code
          // scrolls the sports page while another is in front.
          if (index === this.currentSection) this.adjustLogoToScroll((e.target as HTMLElement).scrollTop);
        }}
        onClick={onClick}
        style={{ flex: '0 0 100%', height: '100%', overflowY: 'auto', overflowX: 'hidden', ...extra }}
      >
        {children()}
      </div>
    );
  }

  buildSection(): ReactNode {
    // Has to come before the pages are put together, as scrollPage() reads it to choose between
    // content and placeholder.
    this.builtPages = this.visiblePages();
    const ud = this.ud;
    const name = greetingName(ud);
    const f = this.genderSuffix();
    // The strip ends 100 px above the bottom while the bar is shown, which is the bar's height.
    // build() uses the same condition to draw the bar, so change both together.
    const navShown = this.currentSection < 6 && !this.keyboardVisible;
    // The place in this array is the pager position, with blanks at 0 and 8. Adding or removing a
    // page also means adjusting PAGES, the references and the page numbers in onNext() and
    // nextEnabled().
    const pages: ReactNode[] = [
      <div key={0} style={{ flex: '0 0 100%' }} />,
      this.scrollPage(1, () => <WelcomePage name={name} />),
      this.scrollPage(2, () => <PrivacyPage onPrivacyPolicy={this.openPrivacyPolicy} />),
      this.scrollPage(3, () => <AboutYouPage suffix={f} onChanged={this.updateState} />),
      this.scrollPage(
        4,
        () => (
          <SportsPage
            name={name}
            suffix={f}
            tiles={this.sportTilesKey}
            onChanged={(sport) => {
              // Choosing "other" brings the sports page back to its top within 300 ms. Every
              // answer, this one included, then causes the rebuild that may unlock next.
              if (sport === 'other') {
                const el = this.pageScrollControllers[3].current;
                if (el) this.stopScroll = animateScroll(el, 0, 300, Curves.linear);
              }
              this.updateState();
            }}
          />
        ),
        { opacity: this.currentSection === 3 || this.currentSection === 5 ? 0 : 1 },
        (e) => {
          // Taps on controls and list options keep their own effect; a tap anywhere else closes
          // the keyboard and the search list.
          if ((e.target as Element).closest('input, button, label, [role=option]')) return;
          dismissKeyboard();
          this.sportTilesKey.current?.hideSearchDropdown();
        },
      ),
      this.scrollPage(5, () => <GoalsPage suffix={f} onChanged={this.updateState} />),
      this.scrollPage(6, () => <TipsPage name={name} suffix={f} onAnswer={this.toTips} />),
      this.scrollPage(7, () => (
        <FirstSessionPage name={name} suffix={f} color={this.finalColor} onFinish={this.finish} />
      )),
      <div key={8} style={{ flex: '0 0 100%' }} />,
    ];
    return (
      <div style={{ position: 'absolute', inset: 0, bottom: navShown ? 100 : 0, maxWidth: 560, overflow: 'hidden' }}>
        <div
          ref={this.strip}
          style={{
            display: 'flex',
            width: '100%',
            height: '100%',
            transform: `translateX(${-this.pageController.value * 100}%)`,
          }}
        >
          {pages}
        </div>
      </div>
    );
  }

  /**
   * Seven slots make six dots, with the gap in the middle where the logo stands while it is large.
   * The gap shrinks to 0 as the logo moves aside.
   */
  buildProgressbar(): ReactNode {
    const children: ReactNode[] = [];
    for (let i = 0; i < 7; i++) {
      if (i === 3) {
        children.push(<span key="gap" style={{ width: this.progressGap.value, flex: 'none' }} />);
        continue;
      }
      // Skips the gap in the numbering: slots 4, 5 and 6 become dots 3, 4 and 5.
      const p = i > 3 ? i - 1 : i;
      // Before the tint starts, dots below the current page take the accent colour: three on page
      // 3, all six from page 6 on. Once it runs, all dots share the tween's colour, which starts
      // from the accent and so first lights the ones still white.
      const color =
        this.colorController.value > 0 ? this.progressColor.value : p < this.currentSection ? theme.accentColor : white;
      children.push(
        <span
          key={i}
          data-dot={p}
          style={{ width: 12, height: 12, borderRadius: 6, margin: '0 7px', flex: 'none', background: cssColor(color) }}
        />,
      );
    }
    return (
      <div
        role="progressbar"
        aria-label="Questionnaire progress"
        aria-valuemin={1}
        aria-valuemax={7}
        aria-valuenow={this.currentSection}
        style={{ display: 'flex', justifyContent: 'center' }}
      >
        {children}
      </div>
    );
  }

  private buildNavigationBar(): ReactNode {
    // A locked next is marked aria-disabled and loses its click handler, but isn't disabled
    // outright, so it can still take the focus and be announced.
    const enabled = nextEnabled(this.currentSection, this.ud);
    const faded = withOpacity(white, 0.5);
    // The left margin of -30 is half the width, so "left" gives the centre of the button. Next
    // starts at the middle and moves 40 px to the right as the previous button, 40 px to the left,
    // fades in.
    const round: CSSProperties = {
      position: 'absolute',
      top: 20,
      width: 60,
      height: 60,
      marginLeft: -30,
      borderRadius: 30,
      boxSizing: 'border-box',
      background: 'transparent',
      display: 'flex',
      alignItems: 'center',
      justifyContent: 'center',
      padding: 0,
      cursor: 'pointer',
    };
    return (
      <nav
        aria-label="Questionnaire"
        style={{
          position: 'absolute',
          left: 0,
          right: 0,
          bottom: 0,
          height: 100,
          background: 'linear-gradient(to right, rgba(0, 0, 0, 0), rgba(0, 0, 0, 0.15))',
          boxShadow: '1px 1px 1px 1px rgba(0, 0, 0, 0.15)',
        }}
      >
        <button
          type="button"
          aria-label="Previous"
          onClick={this.onPrevious}
          style={{
            ...round,
            left: 'calc(50% - 40px)',
            border: '2px solid #fff',
            opacity: this.prevButtonOpacity.value,
            color: '#fff',
          }}
        >
          <ArrowLeft size={30} aria-hidden="true" />
        </button>
        <button
          type="button"
          aria-label="Next"
          aria-disabled={!enabled}
          onClick={enabled ? this.onNext : undefined}
          style={{
            ...round,
            left: `calc(50% + ${40 * this.prevButtonController.value}px)`,
            border: `2px solid ${cssColor(enabled ? white : faded)}`,
            color: cssColor(enabled ? white : faded),
            opacity: enabled ? 1 : 0.3,
            cursor: enabled ? 'pointer' : 'default',
          }}
        >
          <ArrowRight size={30} aria-hidden="true" />
        </button>
      </nav>
    );
  }

  build(): ReactNode {
    // Moves the logo and the dots apart. On a 360 px wide screen the finished move gives the logo
    // a right inset of 270, so it is centred at 45 px, with its top at 88 - 60 = 28. The dots get
    // a left inset of 1.2 * 270 / 2 = 162 and a top of 110 - 78 = 32, before scrolling is
    // subtracted.
    const offset = this.logoOffset.value;
    const size = this.logoSize.value;
    const navShown = this.currentSection < 6 && !this.keyboardVisible;
    return (
      <div style={{ height: '100%', display: 'flex', justifyContent: 'center', alignItems: 'flex-start' }}>
        <div
          className="zv-questionnaire"
          data-current={this.currentSection}
          data-settled={this.settled()}
          style={{
            position: 'relative',
            width: '100%',
            maxWidth: 560,
            height: '100%',
            background: '#000',
            overflow: 'hidden',
          }}
        >
          <img
            src="assets/img/bg_grey.png"
            alt=""
            style={{ position: 'absolute', left: 0, top: 0, width: '100%', height: 'auto' }}
          />
          <div
            aria-hidden="true"
            style={{
              position: 'absolute',
              inset: 0,
              background: `linear-gradient(to left, ${cssColor(withOpacity(this.finalColor, this.colorOpacity.value))}, ${cssColor(withOpacity(this.finalColor, 0))})`,
            }}
          />
          {this.buildSection()}
          <div
            style={{
              position: 'absolute',
              top: 110 - 1.3 * offset.dy - this.scrollPixels,
              left: (1.2 * offset.dx) / 2,
              right: 0,
              pointerEvents: 'none',
            }}
          >
            {this.buildProgressbar()}
          </div>
          <div
            style={{
              position: 'absolute',
              top: 88 - offset.dy - this.scrollPixels,
              left: 0,
              right: offset.dx,
              display: 'flex',
              justifyContent: 'center',
            }}
          >
            <button
              type="button"
              tabIndex={-1}
              aria-hidden="true"
              style={{
                width: size,
                height: size,
                borderRadius: size / 2,
                padding: 0,
                border: 'none',
                background: 'transparent',
                position: 'relative',
                cursor: 'default',
              }}
            >
              <span style={{ position: 'absolute', inset: 0.5, borderRadius: '50%', background: '#fff' }} />
              <Icon code={0xe81f} size={size} color={theme.accentColor} style={{ position: 'absolute', inset: 0 }} />
            </button>
          </div>
          {navShown && this.buildNavigationBar()}
        </div>
      </div>
    );
  }
}

/**
 * The page object carries its own state, so this is a second name for the class, for code that
 * holds a reference to it.
 */
export type OnboardingPageState = OnboardingPage;
