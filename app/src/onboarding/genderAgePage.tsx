// Gender and age bracket as six tiles. A tap stores the answer at once; the old answer's tile
// fades out while the tapped one fades in, both on one controller.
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
 * Runs inside the state change, right after the answer is stored, so the parent already reads the
 * new value when it redraws.
 */
export interface GenderAgeTilesProps {
  onChanged: () => void;
}

/**
 * The resting colour of a tile that is not chosen: black at 30 percent.
 */
const grey = withOpacity(0xff000000, 0.3);
const heading = textCss('headline5', { fontSize: 20 });

/**
 * The value is what gets stored, and it also serves as the tile's key in the fade; the label is
 * for display only.
 */
export const genders = [
  { label: 'MALE', value: 'male', glyph: 0xe828 },
  { label: 'FEMALE', value: 'female', glyph: 0xe829 },
] as const;

/**
 * Order matters here: build cuts the list after the second entry to make two rows of two.
 */
export const ageBrackets = [
  { label: '13-17', bracket: 1 },
  { label: '18-24', bracket: 2 },
  { label: '25-35', bracket: 3 },
  { label: '36+', bracket: 4 },
] as const;

/**
 * Both groups share one TileFade. That works because their keys differ: "male" and "female" for
 * gender, "1" to "4" for age.
 */
export class GenderAgeTiles extends StatefulPage<GenderAgeTilesProps> {
  static transitionMiliseconds = 500;

  /**
   * Read once, in initState; a later change does not reach the fade that already exists.
   */
  transitionDuration = GenderAgeTiles.transitionMiliseconds;
  /**
   * Has no value until initState runs, and the other methods use it without a check.
   */
  fade!: TileFade<string | number>;

  override initState(): void {
    this.fade = new TileFade(this.transitionDuration);
  }

  override didChangeDependencies(): void {
    // Gives the fade its two end colours and the way to redraw this page. It needs the object made
    // in initState, so that has to run first.
    this.fade.build(grey, theme.accentFillColor, (change) => this.setPageState(change));
  }

  override dispose(): void {
    // The fade redraws through this page, so it is let go together with the page.
    this.fade.dispose();
  }

  private tileColor(key: string, stored: string | number | null, value: string | number): number {
    // The comparison is strict: a stored 2 matches bracket 2 but not the text "2", which is why
    // the key and the value are passed separately.
    return this.fade.look(key, stored === value).color;
  }

  /**
   * The callers read the stored answer before the new one is written, so the fade still learns
   * which tile to fade out. Writing and onChanged then share one state change, in that order.
   */
  private answer(stored: string | number | null, tapped: string | number, store: () => void): void {
    this.fade.press(stored, tapped);
    this.setPageState(() => {
      store();
      this.props.onChanged();
    });
  }

  onGenderPressed(value: string): void {
    // The user record must be there already; the tiles have no path for a missing one.
    const ud = AuthProvider.of(this).userData!;
    this.answer(ud.gender, value, () => ud.setGender(value));
  }

  onAgePressed(bracket: number): void {
    const ud = AuthProvider.of(this).userData!;
    this.answer(ud.ageBracket, bracket, () => ud.setAgeBracket(bracket));
  }

  /**
   * The pressed state follows the stored answer at once, while the background takes whatever
   * colour the fade gives at this moment.
   */
  buildGenderOption(label: string, value: string, glyph: number): ReactNode {
    const ud = AuthProvider.of(this).userData!;
    return (
      <button
        key={value}
        type="button"
        aria-pressed={ud.gender === value}
        onClick={() => this.onGenderPressed(value)}
        style={{ ...tile, height: 90, background: cssColor(this.tileColor(value, ud.gender, value)) }}
      >
        <Icon code={glyph} size={40} color={0xffffffff} />
        <span style={{ height: 10 }} />
        <span style={textCss('bodyText2', { height: 1 })}>{label.toUpperCase()}</span>
      </button>
    );
  }

  buildAgeOption(bracket: number, label: string): ReactNode {
    const ud = AuthProvider.of(this).userData!;
    return (
      <button
        key={bracket}
        type="button"
        aria-pressed={ud.ageBracket === bracket}
        onClick={() => this.onAgePressed(bracket)}
        style={{
          ...tile,
          padding: '30px 0',
          background: cssColor(this.tileColor(String(bracket), ud.ageBracket, bracket)),
        }}
      >
        <span style={textCss('bodyText2', { height: 1 })}>{label.toUpperCase()}</span>
      </button>
    );
  }

  /**
   * The data-settled attribute is true only while the fade's controller is not running, so the
   * page's markup shows when the colours have come to rest.
   */
  build(): ReactNode {
    return (
      <div
        style={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}
        data-settled={!this.fade.controller.isAnimating}
      >
        <h2 style={{ ...heading, textAlign: 'center', margin: '10px 0' }}>FIRST, A LITTLE ABOUT YOU</h2>
        <div role="group" aria-label="Gender" style={row}>
          {genders.map((g) => this.buildGenderOption(g.label, g.value, g.glyph))}
        </div>
        <h2 style={{ ...heading, margin: '20px 0 0' }}>AGE</h2>
        <p style={{ ...textCss('bodyText2'), textAlign: 'center', whiteSpace: 'pre-line', margin: '0 0 10px' }}>
          {'Sport is for life. What stage are\n you at on your journey?'}
        </p>
        <div role="group" aria-label="Age" style={{ display: 'flex', flexDirection: 'column', gap: 10 }}>
          <div style={row}>{ageBrackets.slice(0, 2).map((a) => this.buildAgeOption(a.bracket, a.label))}</div>
          <div style={row}>{ageBrackets.slice(2).map((a) => this.buildAgeOption(a.bracket, a.label))}</div>
        </div>
        <p style={{ ...textCss('bodyText2', { fontSize: 11 }), textAlign: 'center', margin: '10px 20px' }}>
          Athletes under the age of 13 may not use Zentavo without parental consent.
        </p>
      </div>
    );
  }
}

const row = { display: 'flex', justifyContent: 'center', gap: 10 } as const;

/**
 * Spread first into each tile, so that what follows adds to it or wins: gender tiles set a height
 * of 90, age tiles get theirs from 30px of padding above and below.
 */
const tile = {
  width: 100,
  boxSizing: 'border-box',
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  justifyContent: 'center',
  borderRadius: 5,
  border: '1px solid #fff',
  cursor: 'pointer',
  margin: 0,
} as const;

/** The route page: the tiles on their own, with "Done" once both answers are there. */
export class GenderAgePage extends StatefulPage {
  /**
   * The tiles redraw themselves, but the bar belongs to this page, hence the empty state change
   * passed as onChanged. For the bracket only null and undefined count as unanswered.
   */
  build(): ReactNode {
    const ud = AuthProvider.of(this).userData!;
    // a new record's gender is the empty text, which is no answer
    const done = !!ud.gender && ud.ageBracket != null;
    return (
      <div style={routePage} data-page="genderAgePage">
        <RouteAppBar title="Select gender / age" showDone={done} onDone={() => Navigator.of(this).pop()} />
        <div style={{ flex: 1, overflowY: 'auto', padding: '20px 0' }}>
          <GenderAgeTiles onChanged={() => this.setPageState()} />
        </div>
      </div>
    );
  }
}
