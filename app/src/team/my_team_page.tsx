// The team section: one of the user's teams at a time, in one of three tabs (0 the team chat of
// threads that coaches start, 1 the private chat with the coaches, 2 the team's progress); a
// list to pick from for a user with several teams, and the enquiry page for a user with none.
// The tab and the team come from outside: the navigation map and the page's three hooks.
import type { CSSProperties, ReactNode } from 'react';
import { SendHorizontal } from 'lucide-react';
import { debugLog } from '../platform/debug_log';
import { services } from '../platform/services';
import { AuthProvider, type JsonMap } from '../records/auth_provider';
import type { TeamParams } from '../records/sections';
import { Console } from '../records/console';
import { TeamMessage, type Team } from '../records/team_chat';
import type { UserData } from '../records/user_data';
import { ZVApi } from '../records/zv_api';
import { ScrollController, ZVscreen } from '../shell/commonWidgets';
import { Header } from '../shell/header';
import { AnimationController } from '../toolkit/animation';
import { cssColor, withOpacity } from '../toolkit/color';
import { StatefulPage } from '../toolkit/stateful';
import { textCss, theme } from '../toolkit/theme';
import { EnquirePage } from './enquire_page';
import { CoachChat, isCoachOf } from './coach_chat';
import { Avatar, TeamMessageBox } from './team_message_box';
import { TeamProgress } from './team_progress';

const asset = (path: string) => `${import.meta.env?.BASE_URL ?? '/'}${path}`;
const log = (text: string) => new Console().log(text);

/** The tabs the page shows; the drawer's entries and the pushes name them by number. */
export const TEAM_CHAT_TAB = 0;
export const COACH_CHAT_TAB = 1;
export const PROGRESS_TAB = 2;

/** How long an open thread stays on screen before it counts as read. */
export const READ_AFTER_MS = 2000;
/** How long after the coach chat is built the bottom bar drops its unread mark. */
export const NAV_BAR_REFRESH_MS = 1000;
/** A phone's width, for the one build before the page's list is laid out. */
const FALLBACK_SCREEN_WIDTH = 390;

let pendingSeq = 0;
/** Each message on its way has an id of its own until the server gives it the stored one. */
export const pendingId = (): string => `temp:${++pendingSeq}`;

/** Deletes the stored unread marks, then writes the current ones (a merge cannot drop keys). */
export function saveReadMarks(ud: UserData): void {
  void ud
    .clearChatHistory()
    .catch((e: unknown) => debugLog('clearChatHistory: ' + String(e)))
    .then(() => ud.syncDataUp());
}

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
  /** the input bar's text */
  inputText = '';
  private ownParams: TeamParams = {};
  private readTimer: ReturnType<typeof setTimeout> | null = null;
  private readTimerFor: TeamMessage | null = null;
  private navBarTimer: ReturnType<typeof setTimeout> | null = null;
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

  override dispose(): void {
    this.unlistenKeyboard?.();
    if (this.readTimer) clearTimeout(this.readTimer);
    this.readTimer = null;
    if (this.navBarTimer) clearTimeout(this.navBarTimer);
    this.navBarTimer = null;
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
    return this.provider.appData?.addNewMsg(data as JsonMap, this) ?? null;
  }

  async didChangeDepsAsync(): Promise<void> {
    await this.provider.appData?.fetchChatsHistory(this, this);
    if (!this.mounted) return;
    const msg = this.addNewMsg();
    this.setPageState(() => {
      if (!msg) return;
      msg.newMsg = true;
      if (this.params.tab !== 'coach') this.openThread(msg);
    });
  }

  async fetchHistory(): Promise<void> {
    const appData = this.provider.appData;
    if (!appData) return;
    this.teams = appData.teams;
    if (!appData.chatsLoaded) {
      await appData.fetchChatsHistory(this, this);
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
    msg.newMsg = true;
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
    if (team.messages.length === 0) {
      return [
        <p key="none" style={{ ...styles.box, ...textCss('bodyText2'), margin: 0 }}>
          There are no team messages yet. Your coach will start the first conversation.
        </p>,
      ];
    }
    return team.messages
      .filter((m) => m.coach && m.parentId === '')
      .map((m) => (
        <TeamMessageBox
          key={m.id}
          message={m}
          teamIndex={this.selectedTeam}
          onTap={this.onTeamMessageTapped}
          collapsed={true}
        />
      ));
  }

  buildSingleMsgView(message: TeamMessage): ReactNode[] {
    log('###### BUILD: singleMsgView');
    // one pending read step, for the thread on show: another thread starts its own
    if (this.readTimer && this.readTimerFor !== message) {
      clearTimeout(this.readTimer);
      this.readTimer = null;
    }
    this.readTimerFor = message;
    this.readTimer ??= setTimeout(() => this.markThreadRead(message), READ_AFTER_MS);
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

  /** Marks the open thread and its replies as read, once it has been on screen a while. */
  private markThreadRead(message: TeamMessage): void {
    this.readTimer = null;
    if (!this.mounted) return;
    const p = this.provider;
    const ud = p.userData;
    if (!ud) return;
    const start = message.getParent() ?? message;
    let changed = start.newMsg || message.newMsg;
    message.newMsg = false;
    start.newMsg = false;
    for (const m of [message.id, start.id]) delete ud.chatViewHistory?.[m];
    for (const r of start.getNewResponses()) {
      changed = true;
      r.newMsg = false;
      delete ud.chatViewHistory?.[r.id];
    }
    if (!changed) return;
    saveReadMarks(ud);
    p.appData?.sortMessages();
    p.refreshBottomNavBarState?.();
    this.guardedSetState();
  }

  /** The back control of an open thread: read, closed, and the push that opened it spent. */
  private readonly closeThread = (): void => {
    debugLog('back1');
    if (this.readTimer) clearTimeout(this.readTimer);
    this.readTimer = null;
    const ud = this.provider.userData;
    this.setPageState(() => {
      const msg = this.showSingleMsg;
      if (msg && ud) {
        msg.newMsg = false;
        log('#######.newMsg = false 3');
        delete ud.chatViewHistory?.[msg.id];
        for (const r of (msg.getParent() ?? msg).getNewResponses()) {
          r.newMsg = false;
          log('#######.newMsg = false 4');
          delete ud.chatViewHistory?.[r.id];
        }
        saveReadMarks(ud);
      }
      this.showSingleMsg = null;
      this.tab = TEAM_CHAT_TAB;
      for (const k of ['showSingleMsg', 'singleMsgData', 'tabDisplayed'] as const) delete this.params[k];
    });
    // a thread a push opened has no offset of its own: the list starts at the top
    this.scrollController.jumpTo(this.savedScrollOffset ?? 0);
    this.provider.refreshBottomNavBarState?.();
  };

  // ---------------------------------------------------------------- tabs 1 and 2

  /** The coach chat; building it counts its messages as read. */
  buildPrivate(): ReactNode[] {
    const team = this.shownTeam;
    const ud = this.provider.userData;
    if (!team) return [];
    const coachView = isCoachOf(team, ud?.email);
    if (!coachView && ud) {
      let changed = false;
      for (const m of team.coachMessages) {
        if (!m.newMsg) continue;
        m.newMsg = false;
        delete ud.chatViewHistory?.[m.id];
        changed = true;
      }
      if (changed) saveReadMarks(ud);
    }
    // the bottom bar drops its mark a moment later; one pending refresh covers every build
    this.navBarTimer ??= setTimeout(() => {
      this.navBarTimer = null;
      if (this.mounted) this.provider.refreshBottomNavBarState?.();
    }, NAV_BAR_REFRESH_MS);
    return [<CoachChat key="coach-chat" team={team} coachView={coachView} onRetry={this.retry} />];
  }

  /** The team's progress, its bars at the bar animation's current value. */
  buildProgress(): ReactNode[] {
    log('BUILD: buildProgress');
    const team = this.shownTeam;
    if (!team) return [];
    for (const m of team.members) debugLog('@@@@member: ' + m.name + ', memberComplete: ' + m.complete);
    return [
      <TeamProgress key="progress" team={team} animation={this.barController.value} screenWidth={this.screenWidth()} />,
    ];
  }

  /** The screen's width: the list spans it less the body's margins of 20 on each side. */
  private screenWidth(): number {
    const w = this.listElement?.getBoundingClientRect().width ?? 0;
    return w > 0 ? w + 40 : FALLBACK_SCREEN_WIDTH;
  }

  // ---------------------------------------------------------------- sending

  /** The input bar's send: a reply in the open thread on tab 0, else a message to the coaches. */
  async onTeamMessageSubmit(): Promise<void> {
    const text = this.inputText.trim();
    this.setPageState(() => (this.inputText = ''));
    this.input?.blur();
    debugLog('@@@UNFOCUS');
    if (text === '') return;
    const p = this.provider;
    const ud = p.userData;
    const team = this.shownTeam;
    if (!team || !ud) return;

    const temp = new TeamMessage({
      date: new Date(),
      id: pendingId(),
      senderId: team.me || (ud.email ?? ''),
      senderName: ud.name ?? '',
      message: text,
      picture: ud.avatarUrl ?? '',
      team,
    });
    if (this.tab !== TEAM_CHAT_TAB) {
      temp.parentId = null;
      team.coachMessages.unshift(temp);
    } else {
      this.replyTo ??= this.showSingleMsg?.getParent() ?? null;
      const start = this.replyTo;
      if (!start) return; // no thread start to answer: nothing is sent
      temp.parentId = start.id;
      team.messages.unshift(temp);
    }
    await this.send(temp);
  }

  /** Sends a message that is shown already; on failure it stays, marked, for another try. */
  private async send(temp: TeamMessage): Promise<void> {
    const team = temp.team;
    const toCoaches = temp.parentId == null || temp.parentId === '';
    this.guardedSetState(() => (temp.sendState = 'sending'));
    try {
      const result = toCoaches
        ? await ZVApi.call('sendToCoaches', { teamId: team.id, message: temp.message, type: 1, link: '' })
        : await ZVApi.call('sendToTeam', {
            teamId: team.id,
            parentId: temp.parentId ?? '',
            message: temp.message,
            type: 1,
            link: '',
          });
      const id: unknown = result.data?.data?.id;
      if (typeof id !== 'string' || id === '') throw new Error('the reply holds no message id');
      this.guardedSetState(() => {
        temp.id = id;
        temp.sendState = null;
        if (this.props.params) this.params.tab = null;
      });
    } catch (e) {
      debugLog('!!!error: ' + String(e));
      this.guardedSetState(() => (temp.sendState = 'failed'));
    }
  }

  readonly retry = (message: TeamMessage): void => {
    if (message.sendState === 'failed') void this.send(message);
  };

  // ---------------------------------------------------------------- build

  build(): ReactNode {
    const p = this.provider;
    const ud = p.userData;
    const teams = this.teams ?? [];
    log('######BUILD: showSingleMsg: ' + String(this.showSingleMsg?.id ?? null) + ', teamsLoaded: ' + this.teamsLoaded);
    if (teams.length === 0 && this.teamsLoaded) return <EnquirePage />;

    const unread = new Map<number, TeamMessage[]>();
    if (this.teamsLoaded && teams.length > 0) {
      const asked = this.params.teamId;
      // an id counts only when it names one of the user's teams
      if (asked != null && teams.some((t) => t.id === asked)) this.selectedTeam = this.indexOfTeam(asked);
      else if (this.selectedTeam === -1 && teams.length === 1) this.selectedTeam = 0;
      debugLog('dddd ' + JSON.stringify(this.params, shownValue));
      const shown = this.shownTeam;
      if (shown && ud && ud.lastTeamId !== shown.id) {
        ud.lastTeamId = shown.id;
        void ud.syncDataUp();
      }
      for (const t of teams) {
        if (t === shown) continue;
        const list = [...t.messages.filter((m) => m.newMsg), ...t.coachMessages.filter((m) => m.newMsg)];
        if (list.length > 0) unread.set(t.id, list);
      }
    }
    debugLog('Building myTeamPage: ' + this.selectedTeam);

    const team = this.shownTeam;
    const threadOpen = this.showSingleMsg != null && this.tab === TEAM_CHAT_TAB;
    if (!threadOpen && this.readTimer) {
      clearTimeout(this.readTimer);
      this.readTimer = null;
    }

    let header: ReactNode = <div style={{ height: 65 }} />;
    if (this.teamsLoaded) {
      if (!team) header = <Header title="TEAM" scrollController={this.scrollController} showBackBtn={false} />;
      else {
        const left = threadOpen ? (
          <BackControl label="Back to the threads" onTap={this.closeThread} />
        ) : teams.length > 1 ? (
          <BackControl label="Back to your teams" onTap={this.backToList} />
        ) : undefined;
        header = (
          <Header
            title={team.name.toUpperCase()}
            leftBtn={left}
            scrollController={this.scrollController}
            showBackBtn={false}
          />
        );
      }
    }

    let views: ReactNode[];
    if (!this.teamsLoaded) views = [<Spinner key="spinner" />];
    else if (!team) views = [this.buildDropdownOptions(unread)];
    else if (threadOpen) views = this.buildSingleMsgView(this.showSingleMsg!);
    else if (this.tab === TEAM_CHAT_TAB) views = this.buildUpdates();
    else if (this.tab === COACH_CHAT_TAB) views = this.buildPrivate();
    else views = this.buildProgress();

    const showInput =
      this.teamsLoaded &&
      team != null &&
      (this.showSingleMsg != null || (this.tab === COACH_CHAT_TAB && ud?.isCoach !== true));
    const bg = ud?.bgImageUrl ? ud.bgImageUrl : asset('assets/img/hurdles.jpg');
    // with the keyboard open the tab row (80 high) gives up its place, the rest the bar climbs
    const raised = this.keyboardInset > 0 ? Math.max(0, this.keyboardInset - 80) : 0;

    const body = (
      <div className="zv-team" data-page="MyTeamPage" data-tab={this.tab} style={styles.body}>
        <div
          ref={this.attachList}
          className="zv-team-list"
          style={{ ...styles.list, bottom: showInput ? INPUT_BAR_HEIGHT + raised : 0 }}
        >
          {views}
          <div style={{ height: 40 }} />
        </div>
        {team && unread.size > 0 ? (
          <span role="status" aria-label="New messages in another team" style={styles.otherTeamsDot} />
        ) : null}
        {showInput ? this.inputBar(raised) : null}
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

  private inputBar(raised: number): ReactNode {
    const label = this.tab === TEAM_CHAT_TAB ? 'Reply' : 'Message to your coaches';
    return (
      <div className="zv-team-input" style={{ ...styles.inputBar, bottom: raised }}>
        <div style={styles.inputBox}>
          <textarea
            ref={(el) => void (this.input = el)}
            aria-label={label}
            rows={1}
            value={this.inputText}
            onChange={(e) => this.setPageState(() => (this.inputText = e.target.value))}
            autoCorrect="on"
            spellCheck
            style={styles.textarea}
          />
        </div>
        <button type="button" aria-label="Send" onClick={() => void this.onTeamMessageSubmit()} style={styles.send}>
          <SendHorizontal size={34} color={cssColor(theme.accentColor)} aria-hidden="true" />
        </button>
      </div>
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
    const teams = this.teams ?? [];
    // the map leaves out the team on show; with none on show every team counts
    const fresh = (t: Team) =>
      unread.has(t.id) || t.messages.some((m) => m.newMsg) || t.coachMessages.some((m) => m.newMsg);
    return (
      <ul key="teams" aria-label="Your teams" style={styles.teamList}>
        {teams.map((t, i) => (
          <li key={t.id}>
            <button type="button" onClick={() => this.chooseTeam(i)} style={styles.teamRow}>
              {t.logo === '' ? (
                <img src={asset('assets/icon/zv_logo_round.svg')} alt="" width={30} height={30} />
              ) : (
                <Avatar picture={t.logo} size={30} />
              )}
              <span style={styles.teamName}>{t.name.toUpperCase()}</span>
              {fresh(t) ? <span aria-label="New messages" role="img" style={styles.rowDot} /> : null}
            </button>
          </li>
        ))}
      </ul>
    );
  }

  private chooseTeam(i: number): void {
    const ud = this.provider.userData;
    const team = this.teams?.[i];
    if (!team) return;
    this.setPageState(() => {
      this.selectedTeam = i;
      if (ud) ud.lastTeamId = team.id;
      this.params.teamId = team.id;
      this.showSingleMsg = null;
      this.replyTo = null;
    });
    if (ud) void ud.syncDataUp();
  }
}

export type _MyTeamPageState = MyTeamPage;

// A chat message holds its team, which holds the message: trace messages by id.
const shownValue = (_k: string, v: unknown) => (v instanceof TeamMessage ? v.id : v);

function BackControl({ label, onTap }: { label: string; onTap: () => void }): ReactNode {
  return (
    <button type="button" aria-label={label} onClick={onTap} style={styles.backControl}>
      <span
        aria-hidden="true"
        style={textCss('headline5', { fontSize: 24, fontWeight: 700, color: theme.accentColor })}
      >
        {'<'}
      </span>
    </button>
  );
}

function Spinner(): ReactNode {
  return (
    <div style={styles.spinnerBox}>
      <svg width={36} height={36} viewBox="0 0 36 36" role="progressbar" aria-label="Loading the team chat">
        <circle
          cx={18}
          cy={18}
          r={16}
          fill="none"
          stroke={cssColor(theme.accentColor)}
          strokeWidth={4}
          strokeLinecap="round"
          strokeDasharray="70 100"
        >
          <animateTransform
            attributeName="transform"
            type="rotate"
            from="0 18 18"
            to="360 18 18"
            dur="1s"
            repeatCount="indefinite"
          />
        </circle>
      </svg>
    </div>
  );
}

const INPUT_BAR_HEIGHT = 70;

const styles: Record<string, CSSProperties> = {
  // the rest of the screen under the header and above the tab row
  body: { position: 'relative', height: 'calc(100dvh - 145px)', minHeight: 200, margin: '0 20px' },
  list: { position: 'absolute', top: 0, left: 0, right: 0, overflowY: 'auto', overscrollBehavior: 'contain' },
  box: {
    display: 'block',
    background: cssColor(0x4d000000),
    border: `1px solid ${cssColor(0xff000000)}`,
    borderRadius: 6,
    padding: 12,
  },
  topImage: { width: '100%', height: 300, objectFit: 'cover', opacity: 0.2, display: 'block' },
  otherTeamsDot: {
    position: 'absolute',
    top: 15,
    right: 10,
    width: 10,
    height: 10,
    borderRadius: 5,
    background: cssColor(theme.accentColor),
  },
  inputBar: {
    position: 'absolute',
    left: -20,
    right: -20,
    bottom: 0,
    height: INPUT_BAR_HEIGHT,
    display: 'flex',
    alignItems: 'center',
    gap: 8,
    padding: '0 12px',
    boxSizing: 'border-box',
    background: cssColor(0xff1b1d21),
  },
  inputBox: { flex: 1, background: '#fff', borderRadius: 6, padding: '4px 8px', display: 'flex' },
  textarea: {
    flex: 1,
    border: 'none',
    outline: 'none',
    resize: 'none',
    fontFamily: 'FiraSans, sans-serif',
    fontSize: 16,
    lineHeight: 1.3,
    color: cssColor(0xff222222),
    background: 'transparent',
    fieldSizing: 'content',
    minHeight: '1.3em',
    maxHeight: '3.9em',
  } as CSSProperties,
  send: { background: 'none', border: 'none', padding: 3, cursor: 'pointer', lineHeight: 0 },
  backControl: {
    width: 35,
    height: 35,
    borderRadius: '50%',
    background: '#fff',
    border: 'none',
    padding: 0,
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    cursor: 'pointer',
  },
  teamList: { listStyle: 'none', margin: 0, padding: 0, display: 'flex', flexDirection: 'column', gap: 20 },
  teamRow: {
    display: 'flex',
    alignItems: 'center',
    gap: 20,
    width: '100%',
    padding: '0 15px',
    background: cssColor(withOpacity(0xff000000, 0.2)),
    border: `1px solid ${cssColor(0xff000000)}`,
    borderRadius: 5,
    cursor: 'pointer',
    position: 'relative',
    boxSizing: 'border-box',
  },
  teamName: {
    ...textCss('bodyText2'),
    padding: '20px 0',
    whiteSpace: 'nowrap',
    overflow: 'hidden',
    textOverflow: 'ellipsis',
    minWidth: 0,
  },
  rowDot: {
    position: 'absolute',
    top: 8,
    right: 10,
    width: 10,
    height: 10,
    borderRadius: 5,
    background: cssColor(theme.accentColor),
  },
  spinnerBox: { height: 'calc(100dvh - 250px)', display: 'flex', alignItems: 'center', justifyContent: 'center' },
};
