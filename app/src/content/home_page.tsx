// The MODULES page: the grid of the twelve modules of the first three pillars under a header
// whose "<" steps back; a card's SEE ALL opens that module's session list.
import type { CSSProperties, ReactNode } from 'react';
import { debugLog } from '../platform/debug_log';
import { AuthProvider } from '../records/auth_provider';
import { cssColor } from '../toolkit/color';
import { StatefulPage } from '../toolkit/stateful';
import { textCss, theme } from '../toolkit/theme';
import { ScrollController, ZVscreen } from '../shell/commonWidgets';
import { Header } from '../shell/header';
import { ProgramsPage } from './programs_page';

export interface HomePageProps {
  subsection: number | null;
}

/** The round "<" that steps back in the navigation history, as the content pages' left button. */
export function BackCircle({ onTap }: { onTap: () => void }): ReactNode {
  return (
    <button type="button" aria-label="Back" onClick={onTap} style={backCircle}>
      <span
        aria-hidden="true"
        style={{ ...textCss('headline5', { fontSize: 24, fontWeight: 700, color: theme.accentColor }), lineHeight: 1 }}
      >
        {'<'}
      </span>
    </button>
  );
}

const backCircle: CSSProperties = {
  width: 35,
  height: 35,
  borderRadius: 17.5,
  padding: 0,
  margin: 0,
  border: 'none',
  background: cssColor(0xffffffff),
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  cursor: 'pointer',
};

export class HomePage extends StatefulPage<HomePageProps> {
  subsection = 0;
  programId: number | null = null;
  pillarId: number | null = null;
  readonly scrollController = new ScrollController();

  override initState(): void {
    this.subsection = this.props.subsection ?? 0;
  }

  readonly seeAllCallback = ({
    programid = null,
    pillarId = null,
  }: { programid?: number | null; pillarId?: number | null } = {}): void => {
    debugLog('see all clicked ' + String(programid));
    if (programid != null) {
      this.programId = programid;
      this.pillarId = null;
    } else if (pillarId != null) {
      this.pillarId = pillarId;
      this.programId = null;
    }
    AuthProvider.of(this).navigate?.(10, null, { programId: this.programId, pillarId: this.pillarId });
  };

  private readonly onBack = (): void => {
    AuthProvider.of(this).navBack?.();
  };

  build(): ReactNode {
    debugLog('#########HomePage build: ' + this.subsection);
    return (
      <ZVscreen
        scrollController={this.scrollController}
        header={<Header title="MODULES" showBackBtn={false} leftBtn={<BackCircle onTap={this.onBack} />} />}
        body={
          <div className="zv-section-page" data-page="HomePage" style={{ paddingBottom: 20 }}>
            <ProgramsPage seeAllCallback={this.seeAllCallback} />
          </div>
        }
      />
    );
  }
}

export type _HomePageState = HomePage;
