// The sport picker: square picture tiles of the main sports and the sports the user added, a
// search field whose dropdown offers further sports and the typed text, and the route page that
// edits the answer on its own. Answers change halfway through the pressed tile's animation.
import { createRef, type CSSProperties, type ReactNode, type RefObject } from 'react';
import { debugLog } from '../platform/debug_log';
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
import { Navigator } from '../toolkit/navigator';
import { StatefulPage } from '../toolkit/stateful';
import { textCss, theme } from '../toolkit/theme';
import { dismissKeyboard } from './onboarding_views';
import { animateScroll, RouteAppBar, routePage } from './questionnaire_views';
import {
  applySportPress,
  canonicalSport,
  firstBuildOrder,
  mainList,
  OTHER,
  pressOrder,
  rowPicture,
  searchResults,
  secondarySportNames,
  sportNames,
  sportLabel,
  sportNamesFemale,
  tilePicture,
} from './sport_lists';

// ---------------------------------------------------------------- the picker

export interface SportTilesProps {
  /**
   * Called with the sport's name at the press, before the answers change, and again at the
   * midpoint, after they have changed. The "other" tile gives the first call only.
   */
  onChanged?: ((sport: string) => void) | null;
  ref?: RefObject<SportTiles | null>;
}

/**
 * Strip and border colours of a tile that is not chosen. The colour tweens begin or end on them,
 * so a tile does not jump when its animation hands over to the fixed colours.
 */
const black50 = withOpacity(0xff000000, 0.5);
const white = 0xffffffff;

export class SportTiles extends StatefulPage<SportTilesProps> {
  static transitionMiliseconds = 300;
  static sportNames = sportNames;
  static sportNamesFemale = sportNamesFemale;
  static secondarySportNames = secondarySportNames;

  transitionDuration = SportTiles.transitionMiliseconds;
  tileController!: AnimationController;
  deselectingSport: string | null = null;
  selectingSport: string | null = null;
  formKey = createRef<HTMLFormElement>();
  deselectBorderColor!: Animation<number>;
  deselectLabelColor!: Animation<number>;
  selectBorderColor!: Animation<number>;
  selectLabelColor!: Animation<number>;
  growScale!: Animation<number>;
  shrinkScale!: Animation<number>;
  pressedSport: string | null = null;
  /**
   * Set at the midpoint so that later frames of the same run do not apply the press again; cleared
   * when the controller reaches 1.
   */
  reordered = false;
  /** the search field's text; the field itself is `searchField` */
  searchText = '';
  searchField = createRef<HTMLInputElement>();
  /**
   * While true, a text change leaves the dropdown closed. hideSearchDropdown sets it and the timer
   * in onSearchChanged clears it.
   */
  suppressDropdown = false;
  searchResults: string[] = [];
  showDropdown = false;
  /**
   * Kept as state and not worked out in build, because the first order and the order after a press
   * follow different rules, and a plain rebuild must not move tiles.
   */
  tileNames: string[] = [];
  pendingSport: string | null = null;
  private firstDependencies = true;
  private suppressTimer: ReturnType<typeof setTimeout> | null = null;

  /**
   * Looked up at each use; the picker needs a provider above it that holds a user record.
   */
  private get ud(): UserData {
    return AuthProvider.of(this).userData!;
  }

  override initState(): void {
    this.tileController = new AnimationController({ duration: this.transitionDuration });
  }

  override didChangeDependencies(): void {
    // The setup below must run once: a second pass would add onTick again and put the tiles back
    // into first-build order after the user has pressed some.
    if (!this.firstDependencies) return;
    this.firstDependencies = false;
    const accent = theme.accentFillColor;
    const eased = new CurvedAnimation({ parent: this.tileController, curve: Curves.ease });
    this.deselectBorderColor = new ColorTween({ begin: accent, end: white }).animate(eased);
    this.deselectLabelColor = new ColorTween({ begin: accent, end: black50 }).animate(eased);
    this.selectBorderColor = new ColorTween({ begin: white, end: accent }).animate(eased);
    this.selectLabelColor = new ColorTween({ begin: black50, end: accent }).animate(eased);
    // Shrinking takes the first half of the run and growing the second. Both give 0.5 at the
    // midpoint, so the size does not jump where one takes over from the other.
    this.growScale = new Tween({ begin: 0.5, end: 1 }).animate(
      new CurvedAnimation({ parent: this.tileController, curve: new Interval(0.5, 1, Curves.ease) }),
    );
    this.shrinkScale = new Tween({ begin: 1, end: 0.5 }).animate(
      new CurvedAnimation({ parent: this.tileController, curve: new Interval(0, 0.5, Curves.ease) }),
    );
    this.selectBorderColor.addListener(this.onTick);
    this.tileNames = firstBuildOrder(this.ud);
  }

  override dispose(): void {
    this.tileController.dispose();
    if (this.suppressTimer) clearTimeout(this.suppressTimer);
  }

  /**
   * Starts no timer of its own: the suppression ends 500 ms after the last change that
   * onSearchChanged receives.
   */
  hideSearchDropdown = (): void => {
    this.setPageState(() => {
      this.suppressDropdown = true;
      this.showDropdown = false;
    });
  };

  /**
   * Handles a tile as well as a tapped dropdown row. It takes the animation's direction from the
   * present answers and leaves the record alone until reorderTiles. A newly typed sport has no
   * tile yet, so its first half runs unseen and its tile appears at about half size, growing.
   */
  onTilePressed = (name: string): void => {
    if (name === OTHER) {
      this.searchField.current?.focus();
    } else {
      this.pressedSport = name;
      const target = mainList(this.ud).includes(name) ? this.ud.sports : this.ud.otherSports;
      if (target.includes(name)) this.deselectingSport = name;
      else this.selectingSport = name;
      // Back to 0 first, so that a press during a running animation gets a full run for the new
      // tile.
      this.tileController.reset();
      void this.tileController.forward();
    }
    this.props.onChanged?.(name);
    this.pendingSport = name;
  };

  private onTick = (): void => {
    this.setPageState(() => {
      const v = this.tileController.value;
      // This is the controller's own progress, not the eased one, so the midpoint falls at 150 of
      // 300 ms. A frame need not land on 0.5 exactly: after one at 0.48, the next at 0.53 does the
      // reorder.
      if (v >= 0.5 && !this.reordered) {
        this.reordered = true;
        this.reorderTiles();
      } else if (v === 1) {
        this.deselectingSport = null;
        this.selectingSport = null;
        this.pressedSport = null;
        this.reordered = false;
      }
    });
  };

  /**
   * The midpoint step. The press goes into the record first, because pressOrder reads the changed
   * answers. With no pressed sport the answers stay as they are, and the picker calls syncDataUp
   * itself.
   */
  reorderTiles(): void {
    const p = this.pressedSport;
    const ud = this.ud;
    debugLog('animating: ' + p + ', ' + JSON.stringify(ud.otherSports));
    if (p != null) applySportPress(ud, p);
    this.tileNames = pressOrder(ud);
    if (p == null) void ud.syncDataUp();
    // Comes last, so that a page which rebuilds on this call sees the new answers. Clearing the
    // name keeps it from being reported again.
    if (this.props.onChanged && this.pendingSport != null) {
      this.props.onChanged(this.pendingSport);
      this.pendingSport = null;
    }
  }

  /** The search field's change notification (text or selection). */
  onSearchChanged = (text: string): void => {
    // The input shows searchText, so both paths below must rebuild the picker, or React would put
    // the old text back.
    this.searchText = text;
    if (text.trim() === '' || this.suppressDropdown) {
      this.setPageState(() => (this.showDropdown = false));
      // Restarting the wait makes the suppression end 500 ms after the last blank or suppressed
      // change, not after the first.
      if (this.suppressTimer) clearTimeout(this.suppressTimer);
      this.suppressTimer = setTimeout(() => {
        this.suppressTimer = null;
        this.suppressDropdown = false;
      }, 500);
      return;
    }
    this.searchResults = searchResults(text);
    this.setPageState(() => (this.showDropdown = true));
  };

  private onRowTapped(name: string): void {
    this.onSearchChanged('');
    this.showDropdown = false;
    // The row may hold the text as typed, so "padel" becomes a "Padel" added before. From here it
    // is an ordinary press, so the row of a chosen sport starts un-choosing it.
    this.onTilePressed(canonicalSport(name, this.ud));
  }

  buildSportTiles(size: string): ReactNode[] {
    debugLog('buildTiles: ' + this.tileNames.length);
    return this.tileNames.map((name) => this.buildSportTile(name, size));
  }

  buildSportTile(name: string, size: string): ReactNode {
    const ud = this.ud;
    const accent = theme.accentFillColor;
    let border: number;
    let strip: number;
    // The animated tile is tested before the answers. These change at the midpoint while the
    // colours are still on their way, so testing them first would make the colours jump halfway.
    if (this.deselectingSport === name) {
      border = this.deselectBorderColor.value;
      strip = this.deselectLabelColor.value;
    } else if (this.selectingSport === name) {
      border = this.selectBorderColor.value;
      strip = this.selectLabelColor.value;
    } else if (ud.sports.includes(name) || ud.otherSports.includes(name)) {
      border = accent;
      strip = accent;
    } else {
      border = white;
      strip = black50;
    }
    const animating = name === this.selectingSport || name === this.deselectingSport;
    const scale = !animating ? 1 : this.tileController.value < 0.5 ? this.shrinkScale.value : this.growScale.value;
    // "other" is an action and not a choice, so it is never chosen and its button gets no
    // aria-pressed.
    const chosen = name !== OTHER && (ud.sports.includes(name) || ud.otherSports.includes(name));
    const side = `calc(${size} * ${scale})`;
    return (
      <button
        key={name}
        type="button"
        data-sport={name}
        aria-pressed={name === OTHER ? undefined : chosen}
        onClick={() => this.onTilePressed(name)}
        style={{
          width: side,
          aspectRatio: '1 / 1',
          padding: 0,
          position: 'relative',
          border: `1px solid ${cssColor(border)}`,
          borderRadius: 5,
          overflow: 'hidden',
          background: 'transparent',
          cursor: 'pointer',
          flex: 'none',
        }}
      >
        <img
          src={tilePicture(name, ud)}
          alt=""
          style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'fill' }}
        />
        <span
          style={{
            position: 'absolute',
            left: 0,
            right: 0,
            bottom: 0,
            padding: '5px 0',
            textAlign: 'center',
            background: cssColor(strip),
            borderRadius: '0 0 5px 5px',
            ...textCss('bodyText2'),
          }}
        >
          {sportLabel(name).toUpperCase()}
        </span>
      </button>
    );
  }

  build(): ReactNode {
    const ud = this.ud;
    // Three tiles and two gaps of 20 px to a row, with 1 px to spare per tile. At 340 px a tile is
    // 99 px wide and the row takes 3 x 99 + 40 = 337 px.
    const tile = 'calc((100% - 40px) / 3 - 1px)';
    return (
      // A tap that no tile, field or row takes closes the keyboard.
      <div
        className="zv-sport-tiles"
        data-settled={!this.tileController.isAnimating}
        style={{ padding: '0 20px', position: 'relative', background: 'transparent' }}
        onClick={(e) => {
          if (!(e.target as Element).closest('input, button, label')) dismissKeyboard();
        }}
      >
        <form ref={this.formKey} onSubmit={(e) => e.preventDefault()} noValidate>
          <label style={fieldBox}>
            <span style={{ ...textCss('bodyText2', { color: 0xff6b6b6b, fontSize: 12 }), lineHeight: 1 }}>
              Add here or choose below
            </span>
            <input
              ref={this.searchField}
              name="otherSport"
              data-key="otherSport"
              type="text"
              autoComplete="off"
              placeholder=""
              value={this.searchText}
              onChange={(e) => this.onSearchChanged(e.target.value)}
              onSelect={(e) => {
                const text = (e.target as HTMLInputElement).value;
                // Selecting in a field that still holds text reopens the dropdown. The comparison
                // leaves new text to onChange, and the showDropdown check avoids a new search for
                // each caret move while the rows are open.
                if (text === this.searchText && text.trim() !== '' && !this.showDropdown) this.onSearchChanged(text);
              }}
              style={fieldInput}
            />
          </label>
        </form>
        <div style={{ display: 'flex', flexWrap: 'wrap', gap: 20, marginTop: 20, alignItems: 'center' }}>
          {this.buildSportTiles(tile)}
        </div>
        <div
          role="listbox"
          aria-label="Sports found"
          aria-hidden={!this.showDropdown}
          style={{
            position: 'absolute',
            top: 60,
            left: 20,
            right: 20,
            zIndex: 2,
            background: '#fff',
            borderRadius: 5,
            maxHeight: this.showDropdown ? 200 : 0,
            overflowY: 'auto',
            transition: `max-height ${this.transitionDuration}ms`,
          }}
        >
          {this.showDropdown && (
            <div style={{ padding: '15px 0' }}>
              {this.searchResults.map((name) => (
                <div
                  key={name}
                  role="option"
                  aria-selected={false}
                  tabIndex={0}
                  onClick={() => this.onRowTapped(name)}
                  onKeyDown={(e) => {
                    // The rows are div elements, which do not turn these keys into clicks as a
                    // button does.
                    if (e.key === 'Enter' || e.key === ' ') this.onRowTapped(name);
                  }}
                  style={{ display: 'flex', alignItems: 'center', gap: 16, padding: '4px 16px', cursor: 'pointer' }}
                >
                  <img src={rowPicture(name, ud)} alt="" style={{ width: 44, height: 44, objectFit: 'cover' }} />
                  <span style={textCss('bodyText2', { color: 0xff000000 })}>{sportLabel(name)}</span>
                </div>
              ))}
            </div>
          )}
        </div>
      </div>
    );
  }
}

export type SportTilesState = SportTiles;

/**
 * The height of 60 matches the dropdown's top, so the rows open right under the field; border-box
 * keeps any padding within that height.
 */
const fieldBox: CSSProperties = {
  display: 'flex',
  flexDirection: 'column',
  justifyContent: 'center',
  gap: 4,
  height: 60,
  boxSizing: 'border-box',
  padding: '0 12px',
  background: '#fff',
  borderRadius: 5,
};

const fieldInput: CSSProperties = {
  border: 'none',
  outline: 'none',
  padding: 0,
  background: 'transparent',
  ...textCss('subtitle1', { color: 0xff000000, fontSize: 16 }),
};

// ---------------------------------------------------------------- the route page

export class SportTilesPage extends StatefulPage {
  scrollController = createRef<HTMLDivElement>();
  /**
   * Stops the latest scroll; kept so that dispose can end it when the page closes early.
   */
  private stopScroll: (() => void) | null = null;

  override dispose(): void {
    this.stopScroll?.();
  }

  /**
   * Takes the list back to the top, where the search field and the chosen tiles are. The rebuild
   * is needed because the answers change inside the record; the call at the midpoint is the one
   * that finds them changed and updates the Done button.
   */
  private onChanged = (): void => {
    const el = this.scrollController.current;
    if (el) this.stopScroll = animateScroll(el, 0, 300, Curves.linear);
    this.setPageState();
  };

  build(): ReactNode {
    const ud = AuthProvider.of(this).userData!;
    // Main and added sports count alike; added sports that are un-chosen do not count.
    const done = ud.sports.length > 0 || ud.otherSports.length > 0;
    return (
      <div style={routePage} data-page="sportTilesPage">
        <RouteAppBar title="Choose your sport" showDone={done} onDone={() => Navigator.of(this).pop()} />
        <div ref={this.scrollController} style={{ flex: 1, overflowY: 'auto', padding: '20px 0' }}>
          <SportTiles onChanged={this.onChanged} />
        </div>
      </div>
    );
  }
}
