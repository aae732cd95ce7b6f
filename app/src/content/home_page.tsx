// The MODULES page: the grid of the twelve modules of the first three pillars under a header
// whose "<" steps back; a card's SEE ALL opens that module's session list.
import type { ReactNode } from 'react';
import { debugLog } from '../platform/debug_log';
import { AuthProvider } from '../records/auth_provider';
import { StatefulPage } from '../toolkit/stateful';
import { ScrollController, ZVscreen } from '../views/commonWidgets';
import { Header, RoundBackButton } from '../views/header';
import { ProgramsPage } from './programs_page';

export interface HomePageProps {
  subsection: number | null;
}

/**
 * programId and pillarId remember the last list asked for. They are plain fields, changed without
 * a rebuild, since build doesn't read them.
 */
export class HomePage extends StatefulPage<HomePageProps> {
  subsection = 0;
  programId: number | null = null;
  pillarId: number | null = null;
  readonly scrollController = new ScrollController();

  override initState(): void {
    this.subsection = this.props.subsection ?? 0;
  }

  /**
   * A program wins over a pillar when both come, and setting one clears the other, so this method
   * never leaves both set. With neither, the last target is sent again: after { pillarId: 2 }, an
   * empty call sends programId null and pillarId 2; before a first choice both go out as null.
   */
  readonly seeAllCallback = ({
    programid = null,
    pillarId = null,
  }: { programid?: number | null; pillarId?: number | null } = {}): void => {
    debugLog('see all clicked ' + String(programid));
    // Compared with null, so an id of 0 still counts as given.
    if (programid != null) {
      this.programId = programid;
      this.pillarId = null;
    } else if (pillarId != null) {
      this.pillarId = pillarId;
      this.programId = null;
    }
    AuthProvider.of(this).goTo('moduleSessions', { programId: this.programId, pillarId: this.pillarId });
  };

  private readonly onBack = (): void => {
    // Without a navBack on the provider the tap does nothing.
    AuthProvider.of(this).navBack?.();
  };

  build(): ReactNode {
    debugLog('#########HomePage build: ' + this.subsection);
    return (
      <ZVscreen
        scrollController={this.scrollController}
        header={<Header title="MODULES" showBackBtn={false} leftBtn={<RoundBackButton onTap={this.onBack} />} />}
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
