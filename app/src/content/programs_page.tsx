// The module grid: one card per program in rows of two (three on wide screens). Without a pillar
// it holds the modules of the first three pillars; with one (the challenges page's 7) only that
// pillar's programs. Each card plays the session after the one the user watched last in it.
import type { CSSProperties, ReactNode } from 'react';
import type { AppData, JsonMap, Program } from '../records/app_data';
import { AuthProvider } from '../records/auth_provider';
import { tryParseDateTime } from '../records/datetime';
import type { UserData } from '../records/user_data';
import { onScreenChange, screenMetrics } from '../toolkit/media_query';
import { StatefulPage } from '../toolkit/stateful';
import { ProgramCard, SkillsHomeSwitch, type PlayCallback, type SeeAllCallback } from './program_card';

export interface ProgramsPageProps {
  seeAllCallback?: SeeAllCallback | null;
  playCallback?: PlayCallback | null;
  pillarId?: number | null;
}

/** A grid's record of one program: its id and the session its play button plays. */
export interface ProgramTile {
  programId: number;
  sessionId: number;
}

/** Cards per row and their width for a screen this wide (logical pixels). */
export function gridLayout(screenWidth: number): { perRow: number; cardWidth: number } {
  return { perRow: screenWidth >= 560 ? 3 : 2, cardWidth: screenWidth < 2 * 175 + 30 ? (screenWidth - 30) / 2 : 175 };
}

/** The programs of the grid: the first three pillars' in their order, or one pillar's. */
export function gridPrograms(appData: AppData, pillarId: number | null | undefined): Program[] {
  if (pillarId == null) return appData.pillars.slice(0, 3).flatMap((p) => p.getAllPrograms());
  return appData.programs.filter((p) => p.pillar === pillarId);
}

/**
 * The session after the one watched last in the program (by its last time stamp; an equal stamp
 * keeps the one met first), or the program's first when nothing of it is watched or the last
 * watched is its last session. Null for a program without sessions.
 */
export function nextSessionId(program: Program, userData: Pick<UserData, 'watchedSessionsDetailed'>): number | null {
  const sessions = program.sessions.sessions;
  if (sessions.length === 0) return null;
  let latest: (typeof sessions)[number] | null = null;
  let latestTime = 0;
  for (const [key, stamps] of Object.entries(userData.watchedSessionsDetailed ?? {})) {
    const id = Number(key);
    const session = sessions.find((s) => s.id === id);
    if (!session || !Array.isArray(stamps) || stamps.length === 0) continue;
    const at = tryParseDateTime(stamps[stamps.length - 1]);
    if (!at) continue;
    if (latest === null || latestTime < at.getTime()) {
      latest = session;
      latestTime = at.getTime();
    }
  }
  if (latest) {
    try {
      const next = latest.getNextSession();
      if (next.programId === program.id) return next.id;
    } catch {
      // the catalogue ends here: start the program again
    }
  }
  return sessions[0].id;
}

const ownList = (map: unknown, key: string): unknown[] | null => {
  if (!map || typeof map !== 'object' || !Object.hasOwn(map, key)) return null;
  const v = (map as JsonMap)[key];
  return Array.isArray(v) ? v : null;
};
const ownMap = (map: unknown, key: string): unknown =>
  map && typeof map === 'object' && Object.hasOwn(map, key) ? (map as JsonMap)[key] : null;

/**
 * The pillars' pictures for the user: the sport's list for the gender when the catalogue has it,
 * else the "generic" one for the gender; a gender that is null or empty, or one the catalogue has
 * no list for, takes the "generic" "male" pictures.
 */
export function cardPictures(moduleImages: JsonMap | null, sports: string[], gender: string | null): string[] {
  const sport = sports.length > 0 ? String(sports[0]).replaceAll('/', '-') : null;
  const text = (l: unknown[] | null) => (l ?? []).filter((x): x is string => typeof x === 'string');
  if (sport !== null && gender !== null) {
    const list = ownList(ownMap(moduleImages, sport), gender);
    if (list) return text(list);
  }
  const generic = ownMap(moduleImages, 'generic');
  const own = gender ? ownList(generic, gender) : null;
  return text(own ?? ownList(generic, 'male'));
}

/** The picture of a pillar's card: its place in the list, else the first. */
export function cardPicture(list: string[], pillar: number): string {
  return (pillar - 1 < list.length && pillar >= 1 ? list[pillar - 1] : list[0]) ?? '';
}

export class ProgramsPage extends StatefulPage<ProgramsPageProps> {
  private unlisten: (() => void) | null = null;
  /** outlives the cards, which a new width lays out afresh */
  private readonly homeSwitch = new SkillsHomeSwitch();

  override initState(): void {
    this.unlisten = onScreenChange(() => this.setPageState());
  }

  override dispose(): void {
    this.unlisten?.();
    this.homeSwitch.cancel();
  }

  /** SEE ALL where the grid's creator gave none (the route of the grid alone): the program's list. */
  readonly openSessions: SeeAllCallback = ({ programid }) => {
    AuthProvider.of(this).goTo('moduleSessions', { programId: programid });
  };

  buildProgramTiles(pillarId: number | null | undefined): ReactNode[] {
    const provider = AuthProvider.of(this);
    const appData = provider.appData;
    const userData = provider.userData;
    if (!appData || !userData) return [];
    const tiles: ProgramTile[] = [];
    for (const program of gridPrograms(appData, pillarId)) {
      const sessionId = nextSessionId(program, userData);
      // a program without sessions has nothing to play: no card
      if (sessionId !== null) tiles.push({ programId: program.id, sessionId });
    }
    const pictures = cardPictures(appData.moduleImages, userData.sports ?? [], userData.gender);
    const { perRow, cardWidth } = gridLayout(screenMetrics().width);
    const rows: ReactNode[] = [];
    for (let i = 0; i < tiles.length; i += perRow) {
      const slots: ReactNode[] = [];
      for (let j = i; j < i + perRow; j++) {
        const tile = tiles[j];
        const pillar = tile ? appData.programs.find((p) => p.id === tile.programId)!.pillar : 0;
        slots.push(
          <div key={j} style={{ ...styles.slot, width: cardWidth }}>
            {tile ? (
              <ProgramCard
                imageUrl={cardPicture(pictures, pillar)}
                number={j + 1}
                programId={tile.programId}
                seeAllCallback={this.props.seeAllCallback ?? this.openSessions}
                sessionId={tile.sessionId}
                playCallback={this.props.playCallback}
                width={cardWidth}
                homeSwitch={this.homeSwitch}
              />
            ) : null}
          </div>,
        );
      }
      rows.push(
        <div key={i} className="zv-program-row" style={styles.row}>
          {slots}
        </div>,
      );
    }
    return rows;
  }

  build(): ReactNode {
    return (
      <div className="zv-programs" data-page="ProgramsPage" style={styles.column}>
        {this.buildProgramTiles(this.props.pillarId)}
      </div>
    );
  }
}

export type _ProgramsPageState = ProgramsPage;

const styles: Record<string, CSSProperties> = {
  column: { display: 'flex', flexDirection: 'column', alignItems: 'stretch', width: '100%' },
  row: { display: 'flex', justifyContent: 'space-evenly' },
  slot: { height: 240, margin: '5px 0', flex: 'none' },
};
