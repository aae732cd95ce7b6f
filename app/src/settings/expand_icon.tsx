// The accordion's expand arrow: it points down while its entry is closed and turns half a turn as
// the entry opens. The turn runs on its own controller and is painted straight onto the glyph,
// without a render per frame.
import { createRef, type CSSProperties, type ReactNode } from 'react';
import { ChevronDown } from 'lucide-react';
import { AnimationController, CurveTween, Curves, Tween, type Animatable, type Animation } from '../toolkit/animation';
import { StatefulPage } from '../toolkit/stateful';

export interface ExpandIconsProps {
  isExpanded?: boolean;
  /** called with the icon's current `isExpanded`; without it the button is disabled */
  onPressed?: ((isExpanded: boolean) => void) | null;
  padding?: number;
  /** the id of the header this icon opens, read out with the hint */
  describedBy?: string;
  /** the id of the body it shows */
  controls?: string;
}

const ICON_SIZE = 24;

export class ExpandIcons extends StatefulPage<ExpandIconsProps> {
  /** half a turn along the fast-out-slow-in curve */
  static readonly _iconTurnTween: Animatable<number> = new Tween({ begin: 0, end: 0.5 }).chain(
    new CurveTween(Curves.fastOutSlowIn),
  );

  controller!: AnimationController;
  iconTurns!: Animation<number>;
  private readonly glyph = createRef<HTMLSpanElement>();

  override initState(): void {
    this.controller = new AnimationController({ duration: 200 });
    this.iconTurns = ExpandIcons._iconTurnTween.animate(this.controller);
    // an entry that starts open shows its arrow turned, without a turn
    if (this.props.isExpanded) this.controller.value = 1;
    this.controller.addListener(this.paint);
  }

  override didMount(): void {
    this.paint();
  }

  override componentDidUpdate(prev: ExpandIconsProps): void {
    super.componentDidUpdate(prev);
    if (!!prev.isExpanded === !!this.props.isExpanded) return;
    if (this.props.isExpanded) void this.controller.forward();
    else void this.controller.reverse();
  }

  override dispose(): void {
    this.controller.dispose();
  }

  private readonly paint = (): void => {
    const el = this.glyph.current;
    if (el) el.style.transform = `rotate(${this.iconTurns.value}turn)`;
  };

  _handlePressed = (): void => {
    this.props.onPressed?.(!!this.props.isExpanded);
  };

  build(): ReactNode {
    const { isExpanded = false, onPressed, padding = 8, describedBy, controls } = this.props;
    const enabled = onPressed != null;
    return (
      <button
        type="button"
        className="zv-expand-icon"
        disabled={!enabled}
        aria-label={enabled ? (isExpanded ? 'Collapse' : 'Expand') : undefined}
        aria-expanded={isExpanded}
        aria-describedby={describedBy}
        aria-controls={controls}
        onClick={this._handlePressed}
        style={{ ...styles.button, padding, opacity: enabled ? 1 : 0.38 }}
      >
        <span ref={this.glyph} style={{ ...styles.glyph, transform: `rotate(${this.iconTurns.value}turn)` }}>
          <ChevronDown size={ICON_SIZE} color="#fff" strokeWidth={2} aria-hidden="true" />
        </span>
      </button>
    );
  }
}

export type _ExpandIconsState = ExpandIcons;

const styles: Record<string, CSSProperties> = {
  button: {
    display: 'flex',
    flex: 'none',
    margin: 0,
    border: 'none',
    borderRadius: '50%',
    background: 'transparent',
    cursor: 'pointer',
    color: 'inherit',
  },
  glyph: { display: 'block', width: ICON_SIZE, height: ICON_SIZE, lineHeight: 0 },
};
