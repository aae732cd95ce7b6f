// The account settings: the profile and the questionnaire's answers as accordion rows, the avatar
// and background pictures, the tips and reminder switches, the privacy, terms and support links
// (their heading, held down, switches the in-app console on) and the buttons that reset the
// progress and sign out. The rows are rebuilt from the record on every dependency change and
// whenever a questionnaire page this page opened comes back.
import { createRef, type CSSProperties, type FormEvent, type ReactNode } from 'react';
import { debugLog } from '../platform/debug_log';
import type { MessagingService } from '../platform/messaging';
import type { ImagePickerService } from '../platform/image_picker';
import { services } from '../platform/services';
import { privacyPageUrl, supportEmail, termsPageUrl } from '../platform/site_links';
import { AuthProvider } from '../records/auth_provider';
import type { UserData } from '../records/user_data';
import { launchLink, ZVscreen } from '../views/commonWidgets';
import { Header, RoundBackButton } from '../views/header';
import { ZvButton } from '../views/zvButton';
import { cssColor, withOpacity } from '../toolkit/color';
import { useLongPress } from '../toolkit/long_press';
import { Navigator } from '../toolkit/navigator';
import { StatefulPage } from '../toolkit/stateful';
import { plainButton, textCss, theme } from '../toolkit/theme';
import { NotificationSwitches, type SwitchesHost } from './notification_switches';
import { ERROR_COLOR, PictureUploads, type PictureUploadsHost } from './picture_uploads';
import { ExpansionsPanels, ExpansionsPanelsList } from './expansionspanels';
import { CollapsibleBody, ListItem } from './profile_panels';
import { ResetConfirmationOverlay } from './reset_confirmation';
import { WriteNote } from '../views/write_note';
import { hasUnsentChanges, signOutLeavingUnsent } from '../views/unsent_changes';

export { UPLOAD_NEEDS_CONNECTION } from './picture_uploads';

/** The goal ids of the questionnaire and the Level row's texts for them. */
export const GOAL_TEXTS: ReadonlyArray<[number, string]> = [
  [1, 'I want to get fit'],
  [2, 'I enjoy competing socially'],
  [3, "I'm a competitive amateur"],
  [4, "I'm a pro / aspiring pro"],
  [5, "I'm a parent - my kids compete"],
  [6, "I'm a coach or teach others"],
];

/** The age labels by bracket (no bracket counts as 0). */
export const AGE_LABELS: readonly string[] = ['', '13-17', '18-24', '25-35', '36+'];

/** The document fields the progress reset deletes, in this order. */

/** A typed name longer than this is cut by the field. */
export const NAME_MAX_LENGTH = 80;

const identity = (v: string) => v;
const CARD_MARGIN = { left: 16, right: 16 };

/** "female / 18-24": the gender as stored, then the age bracket's label. */
export function aboutValue(ud: Pick<UserData, 'gender' | 'ageBracket'>): string {
  return `${ud.gender ?? ''} / ${AGE_LABELS[ud.ageBracket ?? 0] ?? ''}`;
}

/** The main sports, then the further ones, joined by ", ". */
export function sportValue(ud: Pick<UserData, 'sports' | 'otherSports'>): string {
  return [...ud.sports, ...ud.otherSports].join(', ');
}

/** The chosen goals' texts in the stored order. */
export function levelValue(ud: Pick<UserData, 'goals'>, goalTexts: ReadonlyMap<number, string>): string {
  return ud.goals
    .map((id) => goalTexts.get(Number(id)))
    .filter((t): t is string => t !== undefined)
    .join(', ');
}

export class UserSettingsPage extends StatefulPage {
  signingOut = false;
  imagePicker: ImagePickerService = services.imagePicker.get();
  /** used only to ask for the notification permission */
  messaging: MessagingService = services.messaging.get();
  goalTexts: Map<number, string> = new Map(GOAL_TEXTS);
  accountItems: ListItem[] = [];
  aboutItems: ListItem[] = [];
  sportItems: ListItem[] = [];
  legalItems: ListItem[] = [];
  /** why the name could not be saved; null while it can */
  nameError: string | null = null;
  readonly pictures: PictureUploads = new PictureUploads(this.hostOfParts());
  readonly switches: NotificationSwitches = new NotificationSwitches(this.hostOfParts());
  private readonly nameField = createRef<HTMLInputElement>();

  override didChangeDependencies(): void {
    if (this.signingOut) return;
    const ud = AuthProvider.of(this).userData;
    if (ud) this.buildLists(ud);
  }

  /** New rows from the record: every row closed, the name field back to the stored name. */
  buildLists(ud: UserData): void {
    this.nameError = null;
    this.accountItems = [
      new ListItem((item) => this.nameBody(item), 'Name', ud.name ?? '', identity),
      // never opens: its header already shows the whole address, wrapped however long
      new ListItem(() => this.emailBody(ud.email ?? ''), 'Email', ud.email ?? '', identity, { expandable: false }),
    ];
    this.aboutItems = [
      new ListItem(
        (item) => this.answerBody(item, 'Select gender / age', '/genderAgePage'),
        'About you',
        aboutValue(ud),
        identity,
      ),
    ];
    this.sportItems = [
      new ListItem(
        (item) => this.answerBody(item, 'Select sport', '/sportTilesPage'),
        'Sport',
        sportValue(ud),
        identity,
      ),
      new ListItem(
        (item) => this.answerBody(item, 'Select level', '/goalOptionsPage'),
        'Level',
        levelValue(ud, this.goalTexts),
        identity,
      ),
    ];
    this.legalItems = [
      new ListItem<string>(
        () => this.linkBody(privacyPageUrl(), () => void this._launchURL(privacyPageUrl())),
        'Privacy',
        '',
        identity,
      ),
      new ListItem<string>(
        () => this.linkBody(termsPageUrl(), () => void this._launchURL(termsPageUrl())),
        'Terms',
        '',
        identity,
      ),
      new ListItem<string>(() => this.linkBody(supportEmail(), () => void this.supportMail()), 'Support', '', identity),
    ];
  }

  private get userData(): UserData | null {
    return AuthProvider.of(this).userData;
  }

  /** What the pictures and the switches read of the page, and how they re-render it. */
  private hostOfParts(): PictureUploadsHost & SwitchesHost {
    // eslint-disable-next-line @typescript-eslint/no-this-alias -- the getters read the page as it is then
    const page = this;
    return {
      get provider() {
        return AuthProvider.of(page);
      },
      get userData() {
        return AuthProvider.of(page).userData;
      },
      get imagePicker() {
        return page.imagePicker;
      },
      get messaging() {
        return page.messaging;
      },
      get mounted() {
        return page.mounted;
      },
      update: (change) => page.guardedSetState(change),
    };
  }

  // ---------------------------------------------------------------- rows

  /** Moves the focus off the name field, which closes the on-screen keyboard. */
  private dismissKeyboard(): void {
    this.nameField.current?.blur();
  }

  closeRow(item: ListItem, { dismissKeyboard = false } = {}): void {
    if (dismissKeyboard) this.dismissKeyboard();
    this.setPageState(() => (item.isExpanded = false));
  }

  /** Stores the typed name, trimmed; a blank one is refused and the stored one stays. */
  saveName(item: ListItem): void {
    const ud = this.userData;
    if (!ud) return;
    const t = item.textController.text.trim();
    if (t === '') {
      this.setPageState(() => (this.nameError = 'Enter a name to save it.'));
      this.nameField.current?.focus();
      return;
    }
    this.setPageState(() => {
      this.nameError = null;
      item.value = t;
      item.textController.text = t;
      ud.rename(t);
    });
    this.closeRow(item, { dismissKeyboard: true });
  }

  cancelName(item: ListItem): void {
    this.setPageState(() => {
      this.nameError = null;
      item.textController.text = item.formatter(item.value);
    });
    this.closeRow(item, { dismissKeyboard: true });
  }

  private nameBody(item: ListItem): ReactNode {
    const onSubmit = (e: FormEvent) => {
      e.preventDefault();
      this.saveName(item);
    };
    const error = this.nameError;
    return (
      <form noValidate onSubmit={onSubmit}>
        <CollapsibleBody
          margin={CARD_MARGIN}
          onSave={() => this.saveName(item)}
          onCancel={() => this.cancelName(item)}
          child={
            <div style={styles.field}>
              <label style={styles.fieldLabelBox}>
                <span style={textCss('bodyText2', { fontSize: 12, color: withOpacity(0xffffffff, 0.7) })}>
                  {item.name}
                </span>
                <input
                  ref={this.nameField}
                  type="text"
                  name="name"
                  autoComplete="name"
                  maxLength={NAME_MAX_LENGTH}
                  value={item.textController.text}
                  aria-invalid={error ? true : undefined}
                  aria-describedby={error ? 'settings-name-error' : undefined}
                  onChange={(e) => this.setPageState(() => (item.textController.text = e.target.value))}
                  style={{ ...styles.input, borderBottomColor: cssColor(error ? ERROR_COLOR : 0xffffffff) }}
                />
              </label>
              {error ? (
                <span
                  id="settings-name-error"
                  role="alert"
                  style={{ ...textCss('bodyText2', { fontSize: 12, color: ERROR_COLOR }), marginTop: 6 }}
                >
                  {error}
                </span>
              ) : null}
            </div>
          }
        />
      </form>
    );
  }

  private emailBody(address: string): ReactNode {
    const text = <span style={{ ...textCss('bodyText2'), overflowWrap: 'anywhere' }}>{address}</span>;
    return <CollapsibleBody margin={CARD_MARGIN} hideButtons child={text} />;
  }

  /** A row whose button opens a questionnaire page; the rows show its answers once it closes. */
  private answerBody(item: ListItem, label: string, route: string): ReactNode {
    return (
      <form noValidate onSubmit={(e) => e.preventDefault()}>
        <CollapsibleBody
          margin={CARD_MARGIN}
          hideButtons
          child={
            <button type="button" onClick={() => void this.openAnswerPage(item, route)} style={styles.raised}>
              {label.toUpperCase()}
            </button>
          }
        />
      </form>
    );
  }

  async openAnswerPage(item: ListItem, route: string): Promise<void> {
    const closed = Navigator.of(this).pushNamed(route);
    this.closeRow(item);
    await closed;
    const ud = this.userData;
    if (!this.mounted || this.signingOut || !ud) return;
    this.setPageState(() => this.buildLists(ud));
  }

  private linkBody(address: string, open: () => void): ReactNode {
    return (
      <form noValidate onSubmit={(e) => e.preventDefault()}>
        <CollapsibleBody
          margin={CARD_MARGIN}
          hideButtons
          child={
            <button type="button" onClick={open} style={styles.linkButton}>
              {address.toUpperCase()}
            </button>
          }
        />
      </form>
    );
  }

  // ---------------------------------------------------------------- links

  /** The house link recipe: a link that cannot be opened is named in a short notice. */
  _launchURL(url: string): Promise<void> {
    return launchLink(url);
  }

  _launchUniversalLinkIos(url: string): Promise<void> {
    return launchLink(url);
  }

  /** A mail draft to support, its subject encoded. */
  supportMail(): Promise<void> {
    return this._launchURL('mailto:' + supportEmail() + '?subject=Support%20Request');
  }

  // ---------------------------------------------------------------- build

  private accordion(items: ListItem[], { dismissKeyboard = false, iconFromRow = false, named = true } = {}): ReactNode {
    return (
      <ExpansionsPanelsList
        animationDuration={200}
        expansionCallback={(index, isExpanded) => {
          if (dismissKeyboard) this.dismissKeyboard();
          const item = items[index];
          if (item) this.setPageState(() => (item.isExpanded = !isExpanded));
        }}
      >
        {items.map(
          (item) =>
            new ExpansionsPanels({
              hasIcon: iconFromRow ? item.expandable : true,
              name: named ? item.name : '',
              headerBuilder: item.headerBuilder,
              body: item.build(),
              isExpanded: item.isExpanded,
            }),
        )}
      </ExpansionsPanelsList>
    );
  }

  build(): ReactNode {
    const p = AuthProvider.of(this);
    const ud = p.userData;
    if (!ud) return null;
    const body = (
      <div className="zv-section-page" data-page="UserSettingsPage" style={styles.page}>
        <div style={styles.profile}>
          {this.accordion(this.accountItems, { dismissKeyboard: true, iconFromRow: true })}
          {this.pictures.avatarStrip(ud)}
          {this.pictures.backgroundBlock(ud)}
          {this.accordion(this.aboutItems, { dismissKeyboard: true, iconFromRow: true })}
        </div>
        <Heading text="Sports and level" />
        {this.accordion(this.sportItems)}
        <Heading text="tips" />
        {this.switches.switchRow('daily', 'newsfeedSubscribtion')}
        <Heading text="reminders" />
        {this.switches.switchRow('morning', 'dailyMorning')}
        {this.switches.switchRow('afternoon', 'dailyAfternoon')}
        {this.switches.switchRow('evening', 'dailyEvening')}
        <Heading text="Privacy, terms and support" onLongPress={() => AuthProvider.of(this).turnConsoleOn()} />
        {this.accordion(this.legalItems, { named: false })}
        <WriteNote />
        <div style={styles.buttons}>
          <ZvButton text="RESET PROGRESS" height={60} paletteIndex={13} onPressed={() => this.resetProgress()} />
          <ZvButton text="LOG OUT" height={60} paletteIndex={13} onPressed={() => void this._signOut(this)} />
        </div>
      </div>
    );
    return (
      <ZVscreen
        header={
          <Header
            title="SETTINGS"
            leftBtn={<RoundBackButton onTap={() => AuthProvider.of(this).navBack?.()} />}
            rightBtn={<span style={{ display: 'block', width: 0, height: 0 }} />}
          />
        }
        body={body}
      />
    );
  }

  // ---------------------------------------------------------------- ending

  /** Asks first; the reset runs once the question is answered with Reset. */
  resetProgress(): void {
    void Navigator.of(this)
      .push(new ResetConfirmationOverlay())
      .then((result) => this.afterResetConfirmation(result));
  }

  /**
   * Empties the history in memory first and only then deletes its fields from the document in
   * one update, so a sync in between can never write the old history back.
   */
  async afterResetConfirmation(result: boolean | undefined): Promise<void> {
    if (result !== true) return;
    const ud = AuthProvider.of(this).userData;
    if (!ud) return;
    await ud.resetTrainingProgress();
  }

  /**
   * Signs out and starts the app over at its root; a tap while one runs is ignored. The session
   * on this device always ends, whatever the service answers.
   */
  async _signOut(_context?: unknown): Promise<void> {
    if (this.signingOut) return;
    this.signingOut = true;
    if (hasUnsentChanges() && !(await signOutLeavingUnsent())) {
      this.signingOut = false;
      return;
    }
    try {
      await AuthProvider.of(this).signOut();
      void Navigator.of(this).pushNamedAndRemoveUntil('/', () => false);
    } catch (e) {
      debugLog(String(e));
    }
  }
}

export type UserSettingsPageState = UserSettingsPage;

/** A section heading; the one of the support links takes the long press that shows the console. */
function Heading({ text, onLongPress }: { text: string; onLongPress?: () => void }): ReactNode {
  const press = useLongPress(() => onLongPress?.());
  return (
    <h2 {...(onLongPress ? press : {})} style={styles.heading}>
      {text.toUpperCase()}
    </h2>
  );
}

const styles: Record<string, CSSProperties> = {
  page: { paddingBottom: 30 },
  profile: { display: 'flex', flexDirection: 'column', alignItems: 'stretch' },
  heading: {
    ...textCss('headline5'),
    margin: 0,
    padding: '30px 20px 10px',
    userSelect: 'none',
    WebkitUserSelect: 'none',
    WebkitTouchCallout: 'none',
  },
  buttons: { display: 'flex', flexDirection: 'column', gap: 10, padding: '30px 20px 0' },
  field: { display: 'flex', flexDirection: 'column', width: '100%', paddingTop: 8 },
  fieldLabelBox: { display: 'flex', flexDirection: 'column' },
  input: {
    ...textCss('bodyText2', { fontSize: 16 }),
    background: 'transparent',
    border: 'none',
    borderBottom: '1px solid #fff',
    outline: 'none',
    padding: '6px 0',
    width: '100%',
    boxSizing: 'border-box',
  },
  raised: {
    ...plainButton,
    ...textCss('bodyText2', { fontWeight: 500 }),
    background: cssColor(theme.accentFillColor),
    color: '#fff',
    borderRadius: 5,
    padding: '10px 16px',
    textAlign: 'center',
    boxShadow: '0 2px 2px rgba(0, 0, 0, 0.3)',
  },
  linkButton: {
    ...plainButton,
    ...textCss('bodyText2', { fontWeight: 500 }),
    padding: '8px',
    textAlign: 'center',
    wordBreak: 'break-all',
  },
};
