// The team section: one of the user's teams at a time, in one of three tabs (0 the team chat of
// threads that coaches start, 1 the private chat with the coaches, 2 the team's progress); a
// list to pick from for a user with several teams, and the enquiry page for a user with none.
// The tab and the team come from outside: the navigation map and the page's three hooks.
import type { ReactNode } from 'react';
import { debugLog } from '../platform/debug_log';
import { services } from '../platform/services';
import { AuthProvider, type JsonMap } from '../records/auth_provider';
import type { TeamParams } from '../records/sections';
import { Console } from '../records/console';
import { TeamMessage, chatsShown, type Team } from '../records/team_chat';
import { ScrollController, ZVscreen } from '../views/commonWidgets';
import { AnimationController } from '../toolkit/animation';
import { StatefulPage } from '../toolkit/stateful';
import { EnquirePage } from './enquire_page';
import { CoachChat, isCoachOf } from './coach_chat';
import { OutgoingQueue } from './outgoing_queue';
import * as marks from './read_marks';
import { TeamMessageBox } from './team_message_box';
import {
  INPUT_BAR_HEIGHT,
  Spinner,
  TeamInputBar,
  TeamList,
  TeamPageHeader,
  ThreadStarts,
  ChatOff,
  screenWidthOf,
  shownValue,
  teamPageStyles as styles,
} from './team_page_views';
import { TeamProgress } from './team_progress';
import { asset } from '../toolkit/asset';

const log = (text: string) => new Console().log(text);

/** The tabs the page shows; the drawer's entries and the pushes name them by number. */
export const TEAM_CHAT_TAB = 0;
export const COACH_CHAT_TAB = 1;
export const PROGRESS_TAB = 2;

export interface MyTeamPageProps {
  /** the current history entry's map (written to in place), or null */
  params: TeamParams | null;
}

export class MyTeamPage extends StatefulPage<MyTeamPageProps> {
  tab = TEAM_CHAT_TAB;
  teams: Team[] | null = null;
  selectedTeam = -1;
  replyTo: TeamMessage | null = null;
  teamsLoaded = false;
  showSingleMsg: TeamMessage | null = null;
  barController!: AnimationController;
  scrollController!: ScrollController;
  savedScrollOffset: number | null = null;
  private restoreScroll: number | null = null;
  /** the input bar's text */
  inputText = '';
  private ownParams: TeamParams = {};
  private readonly timers = new marks.ReadTimers();
  /** how much of the screen the on-screen keyboard covers */
  keyboardInset = 0;
  private unlistenKeyboard: (() => void) | null = null;
  private listElement: HTMLDivElement | null = null;
  private input: HTMLTextAreaElement | null = null;

  /** The navigation map: the history entry's own object, or the page's when it got none. */
  get params(): TeamParams {
    return this.props.params ?? this.ownParams;
  }

  private get provider(): AuthProvider {
    return AuthProvider.of(this);
  }

  /** The team on show, or null while the list (or nothing) shows. */
  get shownTeam(): Team | null {
    return this.selectedTeam >= 0 ? (this.teams?.[this.selectedTeam] ?? null) : null;
  }

  // ---------------------------------------------------------------- lifecycle

  override initState(): void {
    debugLog('myTeam.initState');
    const params = this.props.params;
    const tabDisplayed = params?.tabDisplayed;
    this.tab = typeof tabDisplayed === 'number' ? tabDisplayed : TEAM_CHAT_TAB;
    this.showSingleMsg = params?.showSingleMsg ?? null;
    this.replyTo = this.showSingleMsg?.getParent() ?? null;
    debugLog('@@@@showSingleMsg: ' + JSON.stringify(params ?? null, shownValue));
    this.barController = new AnimationController({ duration: 300 });
    this.barController.addListener(() => this.guardedSetState());
    this.scrollController = new ScrollController();
    this.scrollController.addListener(this.onScroll);
    const keyboard = services.keyboard.get();
    this.keyboardInset = keyboard.inset();
    this.unlistenKeyboard = keyboard.onChange(() =>
      this.guardedSetState(() => (this.keyboardInset = keyboard.inset())),
    );
  }

  override afterFirstLayout(): void {
    this.registerRefreshTeamPage();
  }

  override didChangeDependencies(): void {
    const p = this.provider;
    const params = this.params;
    const lastTeamId = p.userData?.lastTeamId ?? null;
    if (params.teamId == null && lastTeamId != null) params.teamId = lastTeamId;
    debugLog('###############MyTeamPage.didchangedeps: ' + JSON.stringify(params, shownValue));

    const teams = p.appData?.teams ?? [];
    if (teams.length > 0) {
      const msg = this.addNewMsg();
      if (params.tab !== 'coach' && msg) this.openThread(msg);
    } else {
      void this.didChangeDepsAsync();
      this.teamsLoaded = false;
    }

    // registered on every new provider, so no hook is lost when the provider is rebuilt
    this.registerRefreshTeamPage();
    p.newMsgReceived = (data, map) => this.newMsgReceived(data, map);
    p.resetMyTeamPage = (map) => this.resetMyTeamPage(map);

    if (this.tab === PROGRESS_TAB) void this.barController.forward(0);
    void this.fetchHistory();
  }

  override componentDidUpdate(): void {
    super.componentDidUpdate();
    this.followShownView();
    if (this.restoreScroll === null || !this.scrollController.hasClients) return;
    this.scrollController.jumpTo(this.restoreScroll);
    this.restoreScroll = null;
  }

  override dispose(): void {
    this.unlistenKeyboard?.();
    this.timers.dispose();
    this.barController.dispose();
    this.scrollController.removeListener(this.onScroll);
    if (this.listElement) this.scrollController.detach(this.listElement);
    this.scrollController.dispose();
  }

  private registerRefreshTeamPage(): void {
    this.provider.refreshTeamPage = (map) => this.refreshTeamPage(map);
  }

  private readonly onScroll = (): void => {
    if (this.scrollController.hasClients) this.provider.refreshHeader?.(this.scrollController.offset);
  };

  private readonly attachList = (el: HTMLDivElement | null): void => {
    if (el === this.listElement || this.scrollController.isDisposed) return;
    if (this.listElement) this.scrollController.detach(this.listElement);
    this.listElement = el;
    if (el) this.scrollController.attach(el);
  };

  // ---------------------------------------------------------------- hooks

  refreshTeamPage(map: TeamParams | null): void {
    if (!this.mounted) return;
    const t = map?.tabDisplayed;
    this.showTab(typeof t === 'number' ? t : TEAM_CHAT_TAB);
  }

  resetMyTeamPage(map: TeamParams | null): void {
    if (!this.mounted || !map) return;
    const t = map.tab;
    if (typeof t === 'number') this.showTab(t);
  }

  /** Switches the tab; the progress bars grow again whenever the progress comes into view. */
  private showTab(t: number): void {
    const was = this.tab;
    this.setPageState(() => (this.tab = t));
    if (t === PROGRESS_TAB && was !== PROGRESS_TAB) void this.barController.forward(0);
  }

  newMsgReceived(_data: JsonMap, map: TeamParams | null): void {
    this.provider.appData?.sortMessages();
    if (!this.mounted || !map) return;
    this.setPageState(() => {
      if (map.tab === 'coach') this.tab = COACH_CHAT_TAB;
      else if (map.tab === 'team') this.tab = TEAM_CHAT_TAB;
      this.selectedTeam = this.teams?.findIndex((t) => t.id === map.teamId) ?? -1;
      const msg = map.showSingleMsg ?? null;
      this.showSingleMsg = msg;
      // a reply always goes to the thread on show
      this.replyTo = msg?.getParent() ?? null;
    });
    debugLog('aaaa');
  }

  // ---------------------------------------------------------------- loading

  addNewMsg(): TeamMessage | null {
    const data = this.params.singleMsgData;
    if (data == null || typeof data !== 'object') return null;
    return this.provider.appData?.addNewMsg(data as JsonMap, this.provider.userData) ?? null;
  }

  async didChangeDepsAsync(): Promise<void> {
    await this.provider.appData?.fetchChatsHistory(this.provider.chatFetch(() => this.mounted));
    if (!this.mounted) return;
    const msg = this.addNewMsg();
    this.setPageState(() => {
      if (!msg) return;
      msg.markNew(true);
      if (this.params.tab !== 'coach') this.openThread(msg);
    });
  }

  async fetchHistory(): Promise<void> {
    const appData = this.provider.appData;
    if (!appData) return;
    this.teams = appData.teams;
    if (!appData.chatsLoaded) {
      // the threads show with the history's first page; the rest follows as it arrives
      await appData.fetchChatsHistory(
        this.provider.chatFetch(() => this.mounted),
        () => this.guardedSetState(() => (this.teamsLoaded = true)),
      );
      this.teamsLoaded = true;
    }
    const params = this.params;
    if (this.teams.length > 0 && params.tab != null) {
      this.selectedTeam = this.indexOfTeam(params.teamId);
      debugLog('bbbbb');
      if (params.tab === 'coach') {
        this.tab = COACH_CHAT_TAB;
        log('@@@@ SETTING TAB: COACH');
      } else if (params.tab === 'team') {
        this.tab = TEAM_CHAT_TAB;
        log('@@@@ SETTING TAB: UPDATES');
      }
    }
    if (appData.chatsLoaded) this.guardedSetState(() => (this.teamsLoaded = true));
  }

  /** The index of the user's team with that id; a single team stands in for an unknown id. */
  private indexOfTeam(id: unknown): number {
    const teams = this.teams ?? [];
    const i = teams.findIndex((t) => t.id === id);
    return i === -1 && teams.length === 1 ? 0 : i;
  }

  private openThread(msg: TeamMessage): void {
    msg.markNew(true);
    this.showSingleMsg = msg;
    this.replyTo = msg.getParent() ?? null;
  }

  // ---------------------------------------------------------------- team chat

  onTeamMessageTapped = (message: TeamMessage): void => {
    const offset = this.scrollController.hasClients ? this.scrollController.offset : 0;
    debugLog('###team message tapped ' + offset);
    this.savedScrollOffset = offset;
    this.scrollController.jumpTo(0);
    this.setPageState(() => {
      this.showSingleMsg = message;
      this.replyTo = message;
    });
  };

  buildUpdates(): ReactNode[] {
    log('#####buildUpdates');
    const team = this.shownTeam;
    if (!team) return [];
    return [<ThreadStarts key="threads" team={team} teamIndex={this.selectedTeam} onTap={this.onTeamMessageTapped} />];
  }

  buildSingleMsgView(message: TeamMessage): ReactNode[] {
    log('###### BUILD: singleMsgView');
    return [
      <div key="gap" style={{ height: 20 }} />,
      <TeamMessageBox
        key={`open:${message.id}`}
        message={message}
        teamIndex={this.selectedTeam}
        collapsed={false}
        onRetry={this.retry}
      />,
    ];
  }

  /** the teams are known and their chats can show (the history's first page is in) */
  private get chatsReady(): boolean {
    const appData = this.provider.appData;
    return this.teamsLoaded && (appData == null || chatsShown(appData));
  }

  private get threadOpen(): boolean {
    return this.showSingleMsg != null && this.tab === TEAM_CHAT_TAB;
  }

  /**
   * What the screen now on show asks for: the team an id names (or the only one), kept as the last
   * team shown; an open thread read after a while; an open coach chat read at once.
   */
  private followShownView(): void {
    const teams = this.teams ?? [];
    if (!this.chatsReady || teams.length === 0) return;
    const asked = this.params.teamId;
    let selected = this.selectedTeam;
    // an id counts only when it names one of the user's teams
    if (asked != null && teams.some((t) => t.id === asked)) selected = this.indexOfTeam(asked);
    else if (selected === -1 && teams.length === 1) selected = 0;
    if (selected !== this.selectedTeam) {
      this.setPageState(() => (this.selectedTeam = selected));
      return;
    }
    const team = this.shownTeam;
    const ud = this.provider.userData;
    if (!team) return;
    if (ud && ud.lastTeamId !== team.id) ud.showTeam(team.id);
    const message = this.showSingleMsg;
    if (this.threadOpen && message) this.timers.readLater(message, () => this.readThread(message));
    else this.timers.cancelRead();
    const chatOff = this.tab === COACH_CHAT_TAB ? !team.coachChatOn : !team.teamChatOn;
    if (this.tab !== COACH_CHAT_TAB || this.threadOpen || chatOff) return;
    if (ud && !isCoachOf(team, ud.email)) marks.markCoachChatRead(ud, team);
    // the bottom bar drops its mark a moment later; one pending refresh covers every showing
    this.timers.navBarLater(() => {
      if (this.mounted) this.provider.refreshBottomNavBarState?.();
    });
  }

  /** Marks the open thread and its replies as read, once it has been on screen a while. */
  private readThread(message: TeamMessage): void {
    if (!this.mounted) return;
    const p = this.provider;
    const ud = p.userData;
    if (!ud) return;
    if (!marks.markThreadRead(ud, message)) return;
    marks.saveReadMarks(ud);
    p.appData?.sortMessages();
    p.refreshBottomNavBarState?.();
    this.guardedSetState();
  }

  /** The back control of an open thread: read, closed, and the push that opened it spent. */
  private readonly closeThread = (): void => {
    debugLog('back1');
    this.timers.cancelRead();
    const ud = this.provider.userData;
    this.setPageState(() => {
      const msg = this.showSingleMsg;
      if (msg && ud) marks.markClosedThreadRead(ud, msg);
      this.showSingleMsg = null;
      this.tab = TEAM_CHAT_TAB;
      for (const k of ['showSingleMsg', 'singleMsgData', 'tabDisplayed'] as const) delete this.params[k];
    });
    // once the list is back on screen; a thread a push opened has no offset: the list starts at the top
    this.restoreScroll = this.savedScrollOffset ?? 0;
    this.provider.refreshBottomNavBarState?.();
  };

  // ---------------------------------------------------------------- tabs 1 and 2

  /** The coach chat; building it counts its messages as read. */
  buildPrivate(): ReactNode[] {
    const team = this.shownTeam;
    const ud = this.provider.userData;
    if (!team) return [];
    const coachView = isCoachOf(team, ud?.email);
    return [<CoachChat key="coach-chat" team={team} coachView={coachView} onRetry={this.retry} />];
  }

  /** The team's progress, its bars at the bar animation's current value. */
  buildProgress(): ReactNode[] {
    log('BUILD: buildProgress');
    const team = this.shownTeam;
    if (!team) return [];
    for (const m of team.members) debugLog('@@@@member: ' + m.name + ', memberComplete: ' + m.complete);
    return [
      <TeamProgress
        key="progress"
        team={team}
        animation={this.barController.value}
        screenWidth={screenWidthOf(this.listElement)}
      />,
    ];
  }

  // ---------------------------------------------------------------- sending

  /** The input bar's send: a reply in the open thread on tab 0, else a message to the coaches. */
  async onTeamMessageSubmit(): Promise<void> {
    const text = this.inputText.trim();
    this.setPageState(() => (this.inputText = ''));
    this.input?.blur();
    debugLog('@@@UNFOCUS');
    const ud = this.provider.userData;
    const team = this.shownTeam;
    if (text === '' || !team || !ud) return;
    const toCoaches = this.tab !== TEAM_CHAT_TAB;
    if (!toCoaches) this.replyTo ??= this.showSingleMsg?.getParent() ?? null;
    await this.outgoing.submit(text, team, ud, this.replyTo, toCoaches);
  }

  readonly outgoing = new OutgoingQueue({
    update: (change) => this.guardedSetState(change),
    sent: () => {
      if (this.props.params) this.params.tab = null;
    },
  });

  readonly retry = this.outgoing.retry;

  // ---------------------------------------------------------------- build

  build(): ReactNode {
    const p = this.provider;
    const ud = p.userData;
    const teams = this.teams ?? [];
    log('######BUILD: showSingleMsg: ' + String(this.showSingleMsg?.id ?? null) + ', teamsLoaded: ' + this.teamsLoaded);
    if (teams.length === 0 && this.teamsLoaded) return <EnquirePage />;
    // teams that came anew (a binding) show once their chats are read, never as empty chats
    const loaded = this.chatsReady;

    let unread = new Map<number, TeamMessage[]>();
    if (loaded && teams.length > 0) unread = marks.unreadByTeam(teams, this.shownTeam);
    debugLog('Building myTeamPage: ' + this.selectedTeam);

    const team = this.shownTeam;
    const threadOpen = this.threadOpen;

    const header = (
      <TeamPageHeader
        loaded={loaded}
        team={team}
        threadOpen={threadOpen}
        severalTeams={teams.length > 1}
        scrollController={this.scrollController}
        onCloseThread={this.closeThread}
        onBackToList={this.backToList}
      />
    );

    // a tab of a chat the team does not have (reached through a push or an older entry)
    const chatOff = team != null && !threadOpen && (this.tab === COACH_CHAT_TAB ? !team.coachChatOn : !team.teamChatOn);
    let views: ReactNode[];
    if (!loaded) views = [<Spinner key="spinner" />];
    else if (!team) views = [this.buildDropdownOptions(unread)];
    else if (chatOff) views = [<ChatOff key="off" coach={this.tab === COACH_CHAT_TAB} />];
    else if (threadOpen) views = this.buildSingleMsgView(this.showSingleMsg!);
    else if (this.tab === TEAM_CHAT_TAB) views = this.buildUpdates();
    else if (this.tab === COACH_CHAT_TAB) views = this.buildPrivate();
    else views = this.buildProgress();

    const showInput =
      loaded &&
      team != null &&
      !chatOff &&
      (this.showSingleMsg != null || (this.tab === COACH_CHAT_TAB && ud?.isCoach !== true));
    const bg = ud?.bgImageUrl ? ud.bgImageUrl : asset('assets/img/hurdles.jpg');
    // with the keyboard open the tab row (80 high) gives up its place, the rest the bar climbs
    const raised = this.keyboardInset > 0 ? Math.max(0, this.keyboardInset - 80) : 0;

    const body = (
      <div className="zv-team" data-page="MyTeamPage" data-tab={this.tab} style={styles.body}>
        <div
          ref={this.attachList}
          className="zv-team-list"
          // a long thread scrolls with the keys too, links or none
          tabIndex={0}
          role="region"
          aria-label="Team messages"
          style={{ ...styles.list, bottom: showInput ? INPUT_BAR_HEIGHT + raised : 0 }}
        >
          {views}
          <div style={{ height: 40 }} />
        </div>
        {team && unread.size > 0 ? (
          <span role="status" aria-label="New messages in another team" style={styles.otherTeamsDot} />
        ) : null}
        {showInput ? (
          <TeamInputBar
            label={this.tab === TEAM_CHAT_TAB ? 'Reply' : 'Message to your coaches'}
            value={this.inputText}
            raised={raised}
            inputRef={(el) => void (this.input = el)}
            onChange={(text) => this.setPageState(() => (this.inputText = text))}
            onSend={() => void this.onTeamMessageSubmit()}
          />
        ) : null}
      </div>
    );
    return (
      <ZVscreen
        header={header}
        physics="never"
        topImage={<img src={bg} alt="" style={styles.topImage} />}
        body={body}
      />
    );
  }

  private readonly backToList = (): void => {
    debugLog('back2');
    this.setPageState(() => {
      this.selectedTeam = -1;
      if ('teamId' in this.params) this.params.teamId = null;
    });
  };

  /** The list of the user's teams, each marked when it holds unread messages. */
  buildDropdownOptions(unread: Map<number, TeamMessage[]>): ReactNode {
    return <TeamList key="teams" teams={this.teams ?? []} unread={unread} onChoose={(i) => this.chooseTeam(i)} />;
  }

  private chooseTeam(i: number): void {
    const ud = this.provider.userData;
    const team = this.teams?.[i];
    if (!team) return;
    this.setPageState(() => {
      this.selectedTeam = i;
      ud?.showTeam(team.id);
      this.params.teamId = team.id;
      this.showSingleMsg = null;
      this.replyTo = null;
    });
  }
}

export type _MyTeamPageState = MyTeamPage;
