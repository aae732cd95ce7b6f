// The translucent overlay that lists the console's lines once the console has been switched on.
import type { CSSProperties, ReactNode } from 'react';
import { ArrowDown, ArrowUp, FoldVertical, ListX, X } from 'lucide-react';
import { AuthProvider } from '../records/auth_provider';
import { Console } from '../records/console';
import { StatefulPage } from '../toolkit/stateful';
import { cssColor } from '../toolkit/color';
import { textCss } from '../toolkit/theme';

const YELLOW = cssColor(0xffffeb3b);
/**
 * The overlay reads the log only when it builds, so this interval bounds how long a new line can
 * wait before it shows.
 */
const REFRESH_MS = 3000;
/** One button: the icon, 10 of padding and the border's pixel on each side. */
const BUTTON_SIZE = 20 + 2 * 10 + 2 * 1;
/**
 * Must match the number of buttons in the row at the panel's top right: the floated spacer in the
 * text reserves 3 * 42 = 126 px from it.
 */
const BUTTONS = 3;

/** Panel alignment: -1 top, 0 middle, 1 bottom. */
type Alignment = -1 | 0 | 1;
/**
 * Repeated taps cycle from middle to bottom, then top, then back to middle.
 */
const NEXT: Record<Alignment, Alignment> = { 1: -1, [-1]: 0, 0: 1 };

export class ConsoleWidget extends StatefulPage {
  alignment: Alignment = 0;
  /**
   * Null whenever no interval is running; didMount starts one only in that case.
   */
  private timer: ReturnType<typeof setInterval> | null = null;

  override didMount(): void {
    // mounted twice in a development build: one timer
    this.timer ??= setInterval(() => this.setPageState(), REFRESH_MS);
  }

  /**
   * Stops the polling, which would otherwise go on calling setPageState after the overlay has
   * gone. Resetting the field to null lets a later mount start a new interval.
   */
  override dispose(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }

  /**
   * The icon shows where the next tap sends the panel, not where it is now, so these cases must
   * stay in step with NEXT.
   */
  private positionIcon(): ReactNode {
    if (this.alignment === 1) return <ArrowUp size={20} color={YELLOW} aria-hidden />;
    if (this.alignment === 0) return <ArrowDown size={20} color={YELLOW} aria-hidden />;
    return <FoldVertical size={20} color={YELLOW} aria-hidden />;
  }

  /**
   * The panel takes half the height left after the top inset, and its top is a share of the free
   * space: 0, 0.5 or 1. In an 800 px container with a 40 px inset it is 380 px tall, leaving 420
   * px free, so top is 0, 210 or 420 px.
   */
  build(): ReactNode {
    // The separator goes between entries only, so the first has no leading asterisks and an empty
    // log gives an empty string.
    const text = new Console().getLogs().join('\n**');
    // Flutter-style alignment: -1 top, 0 centre, 1 bottom of the free space.
    const top = `calc((100% - var(--zv-console-h)) * ${(this.alignment + 1) / 2})`;
    // With border-box sizing, the 42 px width includes padding and border, leaving exactly 20 px
    // for the icon.
    const button = {
      padding: 10,
      border: `1px solid ${YELLOW}`,
      background: 'transparent',
      display: 'flex',
      boxSizing: 'border-box',
      width: BUTTON_SIZE,
      height: BUTTON_SIZE,
      cursor: 'pointer',
    } as const;
    // The full-size outer layer ignores pointer events so that taps outside the panel reach the
    // page beneath; the panel turns them back on for its scrolling and buttons.
    return (
      <div
        data-testid="console-overlay"
        style={{ position: 'absolute', inset: 0, pointerEvents: 'none', zIndex: 1000 }}
      >
        <div
          role="log"
          aria-label="Console"
          data-alignment={this.alignment}
          style={
            {
              '--zv-console-h': 'calc((100% - env(safe-area-inset-top, 0px)) / 2)',
              position: 'absolute',
              left: 0,
              top,
              width: '100%',
              height: 'var(--zv-console-h)',
              background: 'rgba(0, 0, 0, 0.5)',
              pointerEvents: 'auto',
            } as CSSProperties
          }
        >
          <div
            style={{
              position: 'absolute',
              inset: 0,
              overflowY: 'auto',
              whiteSpace: 'pre-wrap',
              ...textCss('bodyText1', { color: 0xffffeb3b }),
              textAlign: 'left',
            }}
          >
            {/* the buttons' room: the first lines wrap beside them instead of running under them */}
            <span aria-hidden="true" style={{ float: 'right', width: BUTTONS * BUTTON_SIZE, height: BUTTON_SIZE }} />
            {text}
          </div>
          <div style={{ position: 'absolute', top: 0, right: 0, display: 'flex' }}>
            <button
              type="button"
              aria-label="Move console"
              style={button}
              onClick={() => this.setPageState(() => (this.alignment = NEXT[this.alignment]))}
            >
              {this.positionIcon()}
            </button>
            <button
              type="button"
              aria-label="Clear console"
              style={button}
              onClick={() => this.setPageState(() => new Console().clear())}
            >
              <ListX size={20} color={YELLOW} aria-hidden />
            </button>
            <button
              type="button"
              aria-label="Close console"
              style={button}
              onClick={() => AuthProvider.of(this).turnConsoleOff()}
            >
              <X size={20} color={YELLOW} aria-hidden />
            </button>
          </div>
        </div>
      </div>
    );
  }
}
