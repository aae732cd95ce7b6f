// The scrolling page frame every page sits in: the grey background, an optional top picture
// that fades out downwards, the body under a 65-px header slot, and the scroll report that lets
// the header darken as the page moves.
import { createRef, type CSSProperties, type ReactNode } from 'react';
import { AuthProvider } from '../records/auth_provider';
import { StatefulPage } from '../toolkit/stateful';
import { textCss, theme } from '../toolkit/theme';

const asset = (path: string) => `${import.meta.env?.BASE_URL ?? '/'}${path}`;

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

  override componentDidMount(): void {
    super.componentDidMount();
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
        <div ref={this.list} className="zv-screen-list" style={{ ...styles.list, overflowY: physics === 'never' ? 'hidden' : 'auto' }}>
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
  frame: { position: 'relative', width: '100%', height: '100%', overflow: 'hidden' },
  // exactly the frame's height, so a short body still has the background behind a full screen
  list: { position: 'absolute', inset: 0, overscrollBehavior: 'contain' },
  stack: {
    position: 'relative',
    minHeight: '100%',
    backgroundImage: `url("${asset('assets/img/bg_grey.png')}")`,
    backgroundSize: '100% auto',
    backgroundRepeat: 'no-repeat',
    backgroundPosition: 'top center',
  },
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
  body: { position: 'relative', paddingTop: HEADER_HEIGHT, maxWidth: MAX_BODY_WIDTH, margin: '0 auto', boxSizing: 'border-box' },
  header: { position: 'absolute', top: 0, left: 0, right: 0, zIndex: 2 },
};

/**
 * The round back button that pages give the header in place of the avatar: a white circle
 * holding "<" in the accent colour; a tap steps back in the section history.
 */
export class RoundBackButton extends StatefulPage {
  private readonly onTap = (): void => {
    AuthProvider.of(this).navBack?.();
  };

  build(): ReactNode {
    return (
      <button type="button" aria-label="Back" onClick={this.onTap} style={roundBack.circle}>
        <span aria-hidden="true" style={{ ...textCss('bodyText2', { fontSize: 24, fontWeight: 700, color: theme.accentColor, height: 1 }) }}>
          {'<'}
        </span>
      </button>
    );
  }
}

const roundBack: Record<string, CSSProperties> = {
  circle: {
    width: 35,
    height: 35,
    borderRadius: 17.5,
    padding: 0,
    margin: 0,
    border: 'none',
    background: '#fff',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    cursor: 'pointer',
  },
};
