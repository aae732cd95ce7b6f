// The SKILLS home: where the user stands in the core program, shown on the triple rings, with a
// way into the current module and to all modules. The main frame always holds it as its body.
import { createRef, startTransition, type CSSProperties, type ReactNode } from 'react';
import { debugLog, isDevBuild } from '../platform/debug_log';
import type { Program, Session } from '../records/app_data';
import { AuthProvider } from '../records/auth_provider';
import type { SectionName, SectionParams } from '../records/sections';
import { StatefulPage } from '../toolkit/stateful';
import { ZVscreen } from '../views/commonWidgets';
import { Header } from '../views/header';
import { ZvButton } from '../views/zvButton';
import { onPlayersGone, playerOpen } from './player_presence';
import { TripleRadialProgress } from './radial_progress';
import type { RingValues } from './ring_sequence';
import { CircularProgressIndicator } from '../toolkit/progress_indicator';

/** The core program has twelve modules, whatever the catalogue holds. */
export const CORE_MODULES = 12;
export const DEFAULT_TOP_IMAGE = 'assets/img/hurdles.jpg';

export interface MtmPageProps {
  /** replaces the player (harness pages); passed on to the rings */
  openPlayer?: (session: Session, finished: () => Promise<void>) => void;
}

export class MtmPage extends StatefulPage<MtmPageProps> {
  firstUncompleteModule: Program | null = null;
  firstUncompleteSession: Session | null = null;
  mtmValue = 0;
  moduleProgress = 0;
  modulesComplete = 0;

  override didChangeDependencies(): void {
    const provider = AuthProvider.of(this);
    provider.resetHomepage = () => this.resetHomepage();
    this.calcParams();
    void this.asyncDidChangeDeps();
  }

  async asyncDidChangeDeps(): Promise<void> {
    if (this.leftTree) return;
    const provider = AuthProvider.of(this);
    await provider.appData?.fetchChatsHistory(provider.chatFetch(() => this.mounted));
  }

  /** Set once the page has left the tree; `mounted` is also false before the first mount. */
  private leftTree = false;
  /** the rings come in a render of their own, after the page's (see componentDidMount) */
  private ringsShown = false;

  private readonly rings = createRef<TripleRadialProgress>();
  private stopWatchingPlayers: (() => void) | null = null;

  override didMount(): void {
    this.stopWatchingPlayers ??= onPlayersGone(() => queueMicrotask(() => this.afterPlayer()));
    // The rings are most of the home's mount. Rendered as a transition, their render yields to
    // the frames in slices, so neither the page's mount nor theirs holds up a slow phone's frames;
    // their first fill starts from nothing as they appear.
    startTransition(() => this.guardedSetState(() => (this.ringsShown = true)));
  }

  override dispose(): void {
    this.leftTree = true;
    this.stopWatchingPlayers?.();
    this.stopWatchingPlayers = null;
  }

  /** the records' versions the values were last worked out from */
  private calculatedFrom = '';

  private recordVersions(): string {
    const p = AuthProvider.of(this);
    return `${p.userData?.version ?? 0}:${p.appData?.version ?? 0}`;
  }

  // The home follows the records: when one changed since the values were worked out (a reset,
  // a session finished elsewhere), the page and the rings show the new values. A change only
  // redraws; the rings' animations start where they are asked for (the player's close, the
  // navigation to the home). While a player is open the rings wait for it to go, so that the
  // close still finds the values it animates to.
  override componentDidUpdate(): void {
    super.componentDidUpdate();
    const now = this.recordVersions();
    if (now === this.calculatedFrom || this.leftTree) return;
    const before = JSON.stringify(this.shownValues());
    this.calcParams();
    if (JSON.stringify(this.shownValues()) !== before) this.guardedSetState();
    if (!playerOpen()) this.ringsFollow();
  }

  /** After the player's own close (its callback, its reset) the rings catch up on anything left. */
  private afterPlayer(): void {
    if (this.leftTree || !this.mounted) return;
    const before = JSON.stringify(this.shownValues());
    this.calcParams();
    if (JSON.stringify(this.shownValues()) !== before) this.guardedSetState();
    this.ringsFollow();
  }

  private ringsFollow(): void {
    if (!this.firstUncompleteModule || !this.firstUncompleteSession) return;
    this.rings.current?.showRecordValues(this.values());
  }

  private shownValues(): unknown[] {
    return [
      this.mtmValue,
      this.moduleProgress,
      this.modulesComplete,
      this.firstUncompleteModule?.id,
      this.firstUncompleteSession?.id,
    ];
  }

  calcParams(): void {
    this.calculatedFrom = this.recordVersions();
    const provider = AuthProvider.of(this);
    const appData = provider.appData;
    const userData = provider.userData;
    if (!appData || !userData || appData.programs.length === 0) return;

    const lastId = userData.lastActive?.session;
    const last = lastId == null ? null : appData.getSessionById(Number(lastId));
    let module: Program | null = null;
    let session: Session | null = null;
    if (last) {
      session = last;
      module = last.getProgram();
      debugLog('###firstUncomplete2: ' + module.order + ', ' + session.name);
    } else {
      // no last session, or one the catalogue no longer holds: the first unfinished module
      module = userData.getFirstUncompleteModule(appData);
      session = module ? userData.getFirstUncompleteSession(module) : null;
      if (!module) {
        // everything finished: the rings stay on the catalogue's first module, full
        module = appData.programs[0];
        session = module.sessions.sessions[0] ?? null;
        if (!session) module = null;
      }
      if (module && session) debugLog('###firstUncomplete: ' + module.order + ', ' + session.name);
    }
    this.firstUncompleteModule = module;
    this.firstUncompleteSession = session;

    const complete = appData.programs.filter(
      (p) => (p.pillar ?? 0) < 4 && userData.getFirstUncompleteSession(p) === null,
    ).length;
    this.modulesComplete = complete / CORE_MODULES;

    if (module && module.id !== null) {
      const total = module.sessions.sessions.length;
      // a module without sessions shows no progress rather than a division by zero
      this.moduleProgress = total === 0 ? 0 : Math.max(0.01, userData.getProgramPoints(appData, module.id) / total);
    }
    this.mtmValue = userData.countMtm(appData);
  }

  private values(): RingValues {
    return {
      mtmValue: this.mtmValue,
      moduleProgress: this.moduleProgress,
      modulesComplete: this.modulesComplete,
      module: this.firstUncompleteModule!,
      session: this.firstUncompleteSession!,
    };
  }

  resetHomepage(): void {
    this.guardedSetState(() => this.calcParams());
    if (!this.firstUncompleteModule || !this.firstUncompleteSession) return;
    AuthProvider.of(this).refreshTripleRadialProgress?.({ ...this.values(), animate: true });
  }

  fetchValues = (): RingValues => {
    this.guardedSetState(() => this.calcParams());
    debugLog('mtm now: ' + this.mtmValue);
    return this.values();
  };

  private navigate<N extends SectionName>(name: N, params: SectionParams[N] | null = null): void {
    AuthProvider.of(this).goTo(name, params);
  }

  build(): ReactNode {
    const module = this.firstUncompleteModule;
    const session = this.firstUncompleteSession;
    if (!module || !session) {
      debugLog('firstUncompleteModule == null');
      return (
        <ZVscreen
          body={
            <div style={styles.spinnerColumn}>
              <div style={styles.spinnerBox}>
                <CircularProgressIndicator />
              </div>
            </div>
          }
        />
      );
    }
    const userData = AuthProvider.of(this).userData;
    debugLog('#####firstUncompleteSession: ' + session.name);
    // The record holds personal data: it is printed in development builds only.
    if (isDevBuild())
      debugLog('#####userData: ' + JSON.stringify(userData?.toJson?.() ?? null) + ', ' + userData?.bgImageUrl);
    const bg = userData?.bgImageUrl;
    const topSrc = bg ? bg : (import.meta.env?.BASE_URL ?? '/') + DEFAULT_TOP_IMAGE;
    return (
      <ZVscreen
        topImage={<img src={topSrc} alt="" style={styles.topImage} />}
        header={<Header title="SKILLS" rightBtn={<div />} />}
        body={
          <div style={styles.column}>
            <div style={{ height: 20 }} />
            <div style={{ padding: '0 20px' }}>
              {this.ringsShown ? (
                <TripleRadialProgress
                  ref={this.rings}
                  module={module}
                  moduleProgress={this.moduleProgress}
                  modulesComplete={this.modulesComplete}
                  mtmValue={this.mtmValue}
                  session={session}
                  onTap={() => this.navigate('progress')}
                  fetchValues={this.fetchValues}
                  openPlayer={this.props.openPlayer}
                />
              ) : (
                // the rings' room, so nothing below moves when they come
                <div style={styles.ringsRoom} />
              )}
            </div>
            <div style={{ height: 20 }} />
            <div style={styles.buttons}>
              <div style={styles.button}>
                <ZvButton
                  text={'MODULE ' + ((module.order ?? 0) + 1)}
                  paletteIndex={15}
                  height={60}
                  onPressed={() => this.navigate('moduleSessions', { programId: module.id })}
                />
              </div>
              <div style={styles.button}>
                <ZvButton text="ALL MODULES" paletteIndex={15} height={60} onPressed={() => this.navigate('modules')} />
              </div>
            </div>
            <div style={{ height: 30 }} />
            <div style={{ height: 20 }} />
          </div>
        }
      />
    );
  }
}

const styles: Record<string, CSSProperties> = {
  spinnerColumn: { display: 'flex', flexDirection: 'column', alignItems: 'center', width: '100%' },
  spinnerBox: {
    height: 'calc(100vh - 180px)',
    width: '100%',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
  },
  topImage: {
    width: '100%',
    height: 300,
    objectFit: 'cover',
    objectPosition: 'center',
    opacity: 0.2,
    display: 'block',
  },
  column: { display: 'flex', flexDirection: 'column', width: '100%' },
  ringsRoom: { width: '100%', aspectRatio: '3 / 4' },
  buttons: { display: 'flex', gap: 20, padding: '0 20px' },
  button: { flex: 1, minWidth: 0 },
};
