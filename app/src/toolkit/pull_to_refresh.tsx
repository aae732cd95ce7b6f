// A list that refreshes when pulled down from its top. The header above the content moves with
// the pull and says what letting go will do; while the refresh runs it stays open, and it shows
// the outcome for a moment before it closes. It uses the nearest scrolling ancestor: a pull only
// starts while that is at its top.
import {
  Component,
  createRef,
  type CSSProperties,
  type PointerEvent as ReactPointerEvent,
  type ReactNode,
} from 'react';
import { RefreshCw, Check, X } from 'lucide-react';

export type RefreshState = 'inactive' | 'idle' | 'armed' | 'refreshing' | 'completed' | 'failed';

export interface RefreshTexts {
  idle: string;
  armed: string;
  refreshing: string;
  completed: string;
  failed: string;
}

export interface PullToRefreshProps {
  /** resolves true when the refresh worked */
  onRefresh: () => Promise<boolean>;
  children: ReactNode;
  texts: RefreshTexts;
  headerHeight?: number;
  /** how long the outcome shows before the header closes, in ms */
  completeDuration?: number;
}

interface State {
  state: RefreshState;
  offset: number;
}

/** The pulled distance counts half, so the list follows the finger with some resistance. */
const RESISTANCE = 0.5;

export class PullToRefresh extends Component<PullToRefreshProps, State> {
  override state: State = { state: 'inactive', offset: 0 };
  private readonly box = createRef<HTMLDivElement>();
  private startY: number | null = null;
  private closeTimer: ReturnType<typeof setTimeout> | null = null;
  private unmounted = false;

  private get height(): number {
    return this.props.headerHeight ?? 60;
  }

  override componentDidMount(): void {
    const el = this.box.current;
    if (!el) return;
    el.addEventListener('touchstart', this.onTouchStart, { passive: true });
    // not passive: a pull at the top must not also scroll or bounce the page
    el.addEventListener('touchmove', this.onTouchMove, { passive: false });
    el.addEventListener('touchend', this.onRelease);
    el.addEventListener('touchcancel', this.onCancel);
  }

  override componentWillUnmount(): void {
    this.unmounted = true;
    const el = this.box.current;
    if (el) {
      el.removeEventListener('touchstart', this.onTouchStart);
      el.removeEventListener('touchmove', this.onTouchMove);
      el.removeEventListener('touchend', this.onRelease);
      el.removeEventListener('touchcancel', this.onCancel);
    }
    this.stopMouse();
    if (this.closeTimer) clearTimeout(this.closeTimer);
  }

  private scroller(): HTMLElement | null {
    let el = this.box.current?.parentElement ?? null;
    while (el) {
      const { overflowY } = getComputedStyle(el);
      if (overflowY === 'auto' || overflowY === 'scroll') return el;
      el = el.parentElement;
    }
    return null;
  }

  private atTop(): boolean {
    return (this.scroller()?.scrollTop ?? 0) <= 0;
  }

  private busy(): boolean {
    return this.state.state === 'refreshing' || this.state.state === 'completed' || this.state.state === 'failed';
  }

  private begin(y: number): void {
    this.startY = !this.busy() && this.atTop() ? y : null;
  }

  /** Moves the pull; true while it is a pull (the caller then keeps the move from scrolling). */
  private move(y: number): boolean {
    if (this.startY === null) return false;
    const pulled = (y - this.startY) * RESISTANCE;
    if (pulled <= 0) {
      if (this.state.offset !== 0) this.setState({ state: 'inactive', offset: 0 });
      return false;
    }
    this.setState({ offset: pulled, state: pulled >= this.height ? 'armed' : 'idle' });
    return true;
  }

  private release(): void {
    if (this.startY === null) return;
    this.startY = null;
    if (this.state.state === 'armed') void this.refresh();
    else this.setState({ state: 'inactive', offset: 0 });
  }

  /** Runs the owner's refresh with the header open, then shows the outcome. */
  async refresh(): Promise<void> {
    if (this.busy()) return;
    this.setState({ state: 'refreshing', offset: this.height });
    let ok = false;
    try {
      ok = await this.props.onRefresh();
    } catch {
      ok = false;
    }
    if (this.unmounted) return;
    this.setState({ state: ok ? 'completed' : 'failed' });
    this.closeTimer = setTimeout(() => {
      this.closeTimer = null;
      if (!this.unmounted) this.setState({ state: 'inactive', offset: 0 });
    }, this.props.completeDuration ?? 600);
  }

  private readonly onTouchStart = (e: TouchEvent): void => this.begin(e.touches[0]?.clientY ?? 0);
  private readonly onTouchMove = (e: TouchEvent): void => {
    if (this.move(e.touches[0]?.clientY ?? 0) && e.cancelable) e.preventDefault();
  };
  private readonly onRelease = (): void => this.release();
  private readonly onCancel = (): void => {
    this.startY = null;
    if (!this.busy()) this.setState({ state: 'inactive', offset: 0 });
  };

  // A mouse drags the same way (desktop browsers and tests).
  private readonly onMouseDown = (e: ReactPointerEvent): void => {
    if (e.pointerType !== 'mouse' || e.button !== 0) return;
    this.begin(e.clientY);
    if (this.startY === null) return;
    // no text selection or native drag while the list may be pulled
    e.preventDefault();
    window.addEventListener('pointermove', this.onMouseMove);
    window.addEventListener('pointerup', this.onMouseUp);
  };
  private readonly onMouseMove = (e: PointerEvent): void => {
    if (this.move(e.clientY)) e.preventDefault();
  };
  private readonly onMouseUp = (): void => {
    this.stopMouse();
    this.release();
  };
  private stopMouse(): void {
    window.removeEventListener('pointermove', this.onMouseMove);
    window.removeEventListener('pointerup', this.onMouseUp);
  }

  override render(): ReactNode {
    const { state, offset } = this.state;
    const { texts } = this.props;
    const text = state === 'inactive' ? '' : texts[state];
    const icon =
      state === 'completed' ? (
        <Check size={20} aria-hidden="true" />
      ) : state === 'failed' ? (
        <X size={20} aria-hidden="true" />
      ) : (
        <RefreshCw size={20} aria-hidden="true" />
      );
    return (
      <div
        ref={this.box}
        className="zv-pull-to-refresh"
        data-refresh={state}
        style={styles.box}
        onPointerDown={this.onMouseDown}
      >
        <div style={{ ...styles.header, height: this.height, top: offset - this.height }} aria-live="polite">
          {state === 'inactive' ? null : (
            <>
              {icon}
              <span>{text}</span>
            </>
          )}
        </div>
        <div
          style={{
            transform: offset ? `translateY(${offset}px)` : undefined,
            transition: this.startY === null ? 'transform 200ms ease-out' : undefined,
          }}
        >
          {this.props.children}
        </div>
      </div>
    );
  }
}

const styles: Record<string, CSSProperties> = {
  box: { position: 'relative', overflow: 'hidden', touchAction: 'pan-y' },
  header: {
    position: 'absolute',
    left: 0,
    right: 0,
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 15,
    color: '#9e9e9e',
    fontFamily: 'FiraSans, sans-serif',
    fontSize: 14,
    transition: 'top 200ms ease-out',
  },
};
