// The scrolling page frame every page sits in: the grey background, an optional top picture
// that fades out downwards, the body under a 65-px header slot, and the scroll report that lets
// the header darken as the page moves.
import { createRef, type CSSProperties, type ReactNode } from 'react';
import { debugLog } from '../platform/debug_log';
import { couldNotLaunch, launchURL, launchUniversalLinkIos } from '../platform/link_opener';
import { services } from '../platform/services';
import { AuthProvider } from '../records/auth_provider';
import { cssColor } from '../toolkit/color';
import { StatefulPage } from '../toolkit/stateful';
import { textCss } from '../toolkit/theme';
import { asset } from '../toolkit/asset';

/** The header's height, which the body keeps clear. */
export const HEADER_HEIGHT = 65;
/** Bodies stay this wide at most, centred on wider screens. */
export const MAX_BODY_WIDTH = 560;

/** A scroll view's position, shared by the view and whoever listens to it. */
export class ScrollController {
  private element: HTMLElement | null = null;
  private readonly listeners = new Set<() => void>();
  private disposed = false;

  get hasClients(): boolean {
    return this.element !== null;
  }

  /** the offset in CSS pixels; only while attached to a scroll view */
  get offset(): number {
    if (!this.element) throw new Error('ScrollController not attached to any scroll views.');
    return this.element.scrollTop;
  }

  addListener(fn: () => void): void {
    this.listeners.add(fn);
  }

  removeListener(fn: () => void): void {
    this.listeners.delete(fn);
  }

  jumpTo(offset: number): void {
    if (!this.element) return;
    this.element.scrollTop = offset;
    this.notify();
  }

  /** @internal the scroll view that uses this controller */
  attach(element: HTMLElement): void {
    if (this.disposed) throw new Error('A ScrollController was used after being disposed.');
    if (this.element === element) return;
    this.element?.removeEventListener('scroll', this.onScroll);
    this.element = element;
    element.addEventListener('scroll', this.onScroll, { passive: true });
  }

  /** @internal */
  detach(element: HTMLElement): void {
    if (this.element !== element) return;
    element.removeEventListener('scroll', this.onScroll);
    this.element = null;
  }

  dispose(): void {
    if (this.element) this.detach(this.element);
    this.listeners.clear();
    this.disposed = true;
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  private readonly onScroll = (): void => this.notify();

  private notify(): void {
    for (const fn of [...this.listeners]) fn();
  }
}

/** Physics that never scroll (the team page's); null is the platform's own. */
export type ScrollPhysics = 'never' | null;

export interface ZVscreenProps {
  body: ReactNode;
  scrollController?: ScrollController | null;
  header?: ReactNode;
  physics?: ScrollPhysics;
  topImage?: ReactNode;
}

export class ZVscreen extends StatefulPage<ZVscreenProps> {
  controller!: ScrollController;
  /** whether this frame made the controller (and so releases it) */
  ownController = false;
  private readonly list = createRef<HTMLDivElement>();

  override initState(): void {
    const given = this.props.scrollController;
    this.ownController = !given;
    this.controller = given ?? new ScrollController();
    this.controller.addListener(this.report);
  }

  override didMount(): void {
    if (this.list.current) this.controller.attach(this.list.current);
  }

  override dispose(): void {
    this.controller.removeListener(this.report);
    if (this.list.current) this.controller.detach(this.list.current);
    if (this.ownController) this.controller.dispose();
  }

  /** The offset to the header that registered last, when one has. */
  private readonly report = (): void => {
    if (!this.controller.hasClients) return;
    AuthProvider.of(this).refreshHeader?.(this.controller.offset);
  };

  build(): ReactNode {
    const { body, header, physics, topImage } = this.props;
    return (
      <div className="zv-screen" style={styles.frame}>
        <div
          ref={this.list}
          className="zv-screen-list"
          style={{ ...styles.list, overflowY: physics === 'never' ? 'hidden' : 'auto' }}
        >
          <div style={styles.stack}>
            {topImage ? (
              <div className="zv-screen-top" style={styles.topImage}>
                {topImage}
              </div>
            ) : null}
            <div className="zv-screen-body" style={styles.body}>
              {body}
            </div>
          </div>
        </div>
        {header ? <div style={styles.header}>{header}</div> : null}
      </div>
    );
  }
}

export type _ZVscreenState = ZVscreen;

const fade = 'linear-gradient(to bottom, #fff 0%, #fff 70%, transparent 100%)';

const styles: Record<string, CSSProperties> = {
  // the background picture stays behind the scrolling list, covering the frame however long
  // the page is
  frame: {
    position: 'relative',
    width: '100%',
    height: '100%',
    overflow: 'hidden',
    backgroundImage: `url("${asset('assets/img/bg_grey.png')}")`,
    backgroundSize: 'cover',
    backgroundRepeat: 'no-repeat',
    backgroundPosition: 'top center',
  },
  // exactly the frame's height, so a short body still has the background behind a full screen
  list: { position: 'absolute', inset: 0, overscrollBehavior: 'contain' },
  stack: { position: 'relative', minHeight: '100%' },
  topImage: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    display: 'flex',
    justifyContent: 'center',
    maskImage: fade,
    WebkitMaskImage: fade,
    pointerEvents: 'none',
  },
  body: {
    position: 'relative',
    paddingTop: HEADER_HEIGHT,
    maxWidth: MAX_BODY_WIDTH,
    margin: '0 auto',
    boxSizing: 'border-box',
  },
  header: { position: 'absolute', top: 0, left: 0, right: 0, zIndex: 2 },
};

// ---------------------------------------------------------------- outside links

type NoticeListener = (text: string) => void;
const noticeListeners = new Set<NoticeListener>();

/** The notice shown for a link that could not be opened. */
export const linkNoticeText = (url: string): string => `Could not open ${url}`;

/**
 * Opens a web page, a mail draft or a phone number outside the app: the one recipe every page
 * uses (on iOS an installed app that claims the link first, then the in-app browser view).
 * Only http, https, mailto and tel links open. One that cannot be opened is named in a short
 * notice rather than dropped without a word; the returned promise never fails.
 */
export async function launchLink(url: string): Promise<void> {
  const opener = services.linkOpener.get();
  try {
    if (services.deviceInfo.get().isIOS()) {
      if (!(await opener.canLaunch(url))) throw couldNotLaunch(url);
      await launchUniversalLinkIos(opener, url);
    } else {
      await launchURL(opener, url, false);
    }
  } catch (e) {
    debugLog(String(e));
    showNotice(linkNoticeText(url));
  }
}

/** Shows a short notice over every screen, where the app root holds one. */
export function showNotice(text: string): void {
  for (const show of [...noticeListeners]) show(text);
}

const NOTICE_MS = 4000;

/** Where the short notices show (a link not opened, no newer build); the app root holds one over every screen. */
export class LinkNotice extends StatefulPage {
  text: string | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;

  private readonly show = (text: string): void => {
    if (this.timer) clearTimeout(this.timer);
    this.timer = setTimeout(() => this.guardedSetState(() => (this.text = null)), NOTICE_MS);
    this.guardedSetState(() => (this.text = text));
  };

  override initState(): void {
    noticeListeners.add(this.show);
  }

  override dispose(): void {
    noticeListeners.delete(this.show);
    if (this.timer) clearTimeout(this.timer);
  }

  build(): ReactNode {
    return (
      <div role="alert" style={this.text ? noticeStyles.notice : noticeStyles.noticeHidden}>
        {this.text}
      </div>
    );
  }
}

const noticeStyles = {
  notice: {
    ...textCss('bodyText2'),
    position: 'fixed',
    left: '50%',
    bottom: 100,
    transform: 'translateX(-50%)',
    maxWidth: 'min(90vw, 500px)',
    boxSizing: 'border-box',
    padding: '10px 16px',
    borderRadius: 6,
    background: cssColor(0xf0000000),
    border: `1px solid ${cssColor(0xff555555)}`,
    overflowWrap: 'anywhere',
    zIndex: 1000,
  },
  noticeHidden: { position: 'fixed', width: 1, height: 1, overflow: 'hidden', clipPath: 'inset(50%)' },
} satisfies Record<string, CSSProperties>;
