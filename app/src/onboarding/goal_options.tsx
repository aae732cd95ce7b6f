// What describes the user best: six picture tiles, one of which is chosen. The old goal's tile
// fades to grey and its glyph shrinks while the tapped one fades in and its glyph grows.
import type { ReactNode } from 'react';
import { AuthProvider } from '../records/auth_provider';
import { cssColor, withOpacity } from '../toolkit/color';
import { Icon } from '../toolkit/icon';
import { Navigator } from '../toolkit/navigator';
import { StatefulPage } from '../toolkit/stateful';
import { textCss, theme } from '../toolkit/theme';
import { RouteAppBar, routePage } from './questionnaire_views';
import { TileFade } from './tile_fade';

/**
 * Optional, because the tiles store and redraw on their own; a parent needs it only to refresh
 * what it shows around them.
 */
export interface GoalOptionsProps {
  onChanged?: (() => void) | null;
}

/** Goal ids with their texts, in tile order. */
export const goalTexts: ReadonlyArray<readonly [number, string]> = [
  [1, 'I want to get fit'],
  [2, 'I enjoy competing socially'],
  [3, "I'm a competitive amateur"],
  [4, "I'm a pro / aspiring pro"],
  [6, "I'm a coach or teach others"],
  [5, "I'm a parent - my kids compete"],
];

/** Glyphs by id - 1. */
const goalGlyphs = [0xe82d, 0xe82e, 0xe82f, 0xe830, 0xe820, 0xe81d];

/**
 * The unchosen tile's colour, black at 70 percent, through which the picture stays faintly
 * visible.
 */
const dim = withOpacity(0xff000000, 0.7);

/**
 * One goal is shown as chosen by colour and glyph size together, both taken from the same fade so
 * that they move in step.
 */
export class GoalOptions extends StatefulPage<GoalOptionsProps> {
  static transitionMiliseconds = 500;

  transitionDuration = GoalOptions.transitionMiliseconds;
  /** its growth is the glyph's: the tapped tile's grows while the old one's shrinks */
  fade!: TileFade<number>;

  override initState(): void {
    this.fade = new TileFade(this.transitionDuration);
  }

  override didChangeDependencies(): void {
    // The same redraw drives colour and glyph growth, since tileLook asks the fade anew on each
    // build.
    this.fade.build(dim, theme.accentFillColor, (change) => this.setPageState(change));
  }

  override dispose(): void {
    this.fade.dispose();
  }

  /**
   * With goals [2] and a tap on 5, the fade gets 2 as the old tile and 5 as the new one, then
   * chooseGoal(5) stores the choice. With no goal yet the old one is null, so there is no tile to
   * fade out.
   */
  onGoalPressed(id: number): void {
    const ud = AuthProvider.of(this).userData!;
    // Has to come before chooseGoal: afterwards the list would no longer tell which goal was the
    // old one.
    this.fade.press(ud.goals.length > 0 ? (ud.goals[0] as number) : null, id);
    this.setPageState(() => {
      ud.chooseGoal(id);
      this.props.onChanged?.();
    });
  }

  /** The tile's colour and its glyph's growth g (0 to 7). */
  tileLook(id: number): { color: number; g: number } {
    // The fade's share runs from 0 to 1, so a tile halfway through has a growth of 3.5.
    const { color, on } = this.fade.look(String(id), AuthProvider.of(this).userData!.goals.includes(id));
    return { color, g: 7 * on };
  }

  /**
   * The glyph grows around its own centre: at g 0 it is 30 wide at left 20, at g 7 it is 37 wide
   * at 16.5, and the middle is at 35 both times. The gradient has the same colour at both ends
   * because a plain colour cannot be stacked above a picture in backgroundImage. The id also picks
   * the glyph and the picture, so a new goal needs both.
   */
  buildGoalOption(id: number, text: string): ReactNode {
    const { color, g } = this.tileLook(id);
    const chosen = AuthProvider.of(this).userData!.goals.includes(id);
    return (
      <button
        key={id}
        type="button"
        aria-pressed={chosen}
        data-goal={id}
        onClick={() => this.onGoalPressed(id)}
        style={{
          position: 'relative',
          height: 60,
          padding: 0,
          border: '1px solid #fff',
          borderRadius: 5,
          overflow: 'hidden',
          cursor: 'pointer',
          boxShadow: '0 2px 2px rgba(0, 0, 0, 0.3)',
          // the tile colour laid over the picture
          backgroundImage: `linear-gradient(${cssColor(color)}, ${cssColor(color)}), url("assets/img/bg_level_${id}.png")`,
          backgroundSize: 'cover',
          backgroundPosition: 'center',
        }}
      >
        <Icon
          code={goalGlyphs[id - 1]}
          size={30 + g}
          color={0xffffffff}
          style={{ position: 'absolute', left: 20 - g / 2, top: '50%', transform: 'translateY(-50%)' }}
        />
        <span
          style={{
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            height: '100%',
            padding: '0 60px',
            textAlign: 'left',
            ...textCss('bodyText2', { fontWeight: 700, height: 1 }),
          }}
        >
          {text.toUpperCase()}
        </span>
      </button>
    );
  }

  build(): ReactNode {
    // Looks texts up by id. Each id listed in the markup below must have an entry in goalTexts,
    // since the lookup is not checked.
    const tiles = new Map(goalTexts);
    const option = (id: number) => this.buildGoalOption(id, tiles.get(id)!);
    return (
      <div
        role="group"
        aria-label="Goals"
        data-settled={!this.fade.controller.isAnimating}
        style={{
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'stretch',
          justifyContent: 'space-around',
          gap: 10,
          padding: '0 20px',
        }}
      >
        {[1, 2, 3, 4].map(option)}
        <div style={{ height: 5 }} />
        <p style={{ ...textCss('headline5', { height: 0.5 }), textAlign: 'center', margin: 0 }}>OR</p>
        <div style={{ height: 20 }} />
        {[6, 5].map(option)}
      </div>
    );
  }
}

/** The route page: the tiles on their own, with "Done" once a goal is there. */
export class GoalOptionsPage extends StatefulPage {
  /**
   * Here onChanged is needed for the bar: without this redraw "Done" would not appear after the
   * first choice.
   */
  build(): ReactNode {
    const ud = AuthProvider.of(this).userData!;
    return (
      <div style={routePage} data-page="goalOptionsPage">
        <RouteAppBar title="Choose your goal" showDone={ud.goals.length > 0} onDone={() => Navigator.of(this).pop()} />
        <div style={{ flex: 1, padding: '20px 0' }}>
          <GoalOptions onChanged={() => this.setPageState()} />
        </div>
      </div>
    );
  }
}
