// The e-mail side of sign-in. Its first state is the landing's background (the looping video,
// the title and the way into the form); the other three are the sign-up, sign-in and
// password-recovery forms.
import type { CSSProperties, ReactNode } from 'react';
import { AuthProvider } from '../records/auth_provider';
import type { PlatformUser } from '../platform/auth';
import type { BackgroundVideoController } from '../platform/background_video';
import { debugLog } from '../platform/debug_log';
import { services } from '../platform/services';
import { cssColor } from '../toolkit/color';
import { Icon } from '../toolkit/icon';
import { ModalRoute, Navigator } from '../toolkit/navigator';
import { StatefulPage } from '../toolkit/stateful';
import { theme } from '../toolkit/theme';
import { ZvButton } from '../views/zvButton';
import { CircularProgressIndicator, dismissKeyboard, LogoDisc, screenSize, textStyle } from './onboarding_views';

/**
 * Chooses what build() draws and which checks fieldError() applies. The landing state has no
 * fields; the other three share buildForm(), which shows or hides the name and password fields for
 * each.
 */
export enum FormType {
  oauth,
  signin,
  signup,
  recover,
}

/**
 * A completed sign-up calls beforeSignup and then onSignedIn with the new account; a completed
 * sign-in calls onSignedIn alone. onFormDisplay follows the landing's button, once the sign-up
 * form is chosen. onBackTapped is called by GO BACK, which leaves formType as it is, so the owner
 * decides what happens next.
 */
export interface LoginPageProps {
  beforeSignup: () => void;
  onSignedIn: (account: PlatformUser) => void;
  onFormDisplay: () => void;
  onBackTapped: () => void;
}

/**
 * These names index text, focused and errors, and also end up in the element ids and input names
 * built by buildField().
 */
type FieldKey = 'name' | 'email' | 'password';

const emailPattern =
  /^(([^<>()[\]\\.,;:\s@"]+(\.[^<>()[\]\\.,;:\s@"]+)*)|(".+"))@((\[[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\])|(([a-zA-Z\-0-9]+\.)+[a-zA-Z]{2,}))$/;

export const backgroundVideoAsset = 'assets/video/onboarding_bg_1.mp4';
/** Shown under the video while it loads, and instead of it where it cannot play. */
export const backgroundStill = 'assets/img/bg_1.jpg';
const formBackground = 'assets/img/bg_grey2.png';
const darkGrey = 0xff424242;
const formGrey = 0xff24272d;

/** The checks of the three fields, run on submit only; null means the value passes. */
export function fieldError(key: FieldKey, value: string, formType: FormType): string | null {
  // A field the current form hides must pass here, or its error would block the submit with
  // nothing visible to correct. Hence the name counts at sign-up alone and the password is skipped
  // in recovery. The e-mail is tested trimmed, because validateAndSave() stores it trimmed; name
  // and password are compared as typed, so a single blank counts as filled in.
  switch (key) {
    case 'name':
      return formType === FormType.signup && value === '' ? "Name can't be empty" : null;
    case 'email':
      return emailPattern.test(value.trim()) ? null : 'Enter valid email';
    case 'password':
      return formType !== FormType.recover && value === '' ? "Password can't be empty" : null;
  }
}

/** What a refusal for too many tries in a row shows, whichever form was sent. */
export const TOO_MANY_ATTEMPTS = 'Too many attempts. Please wait a few minutes and try again.';

/** The message a failed call shows, by the text of its error; null shows none. */
export function failureMessage(formType: FormType, failure: string): string | null {
  // Tested before the switch because it applies to all forms. Further down, a sign-in failure with
  // this code and no "password" in its text would be reported as an unknown e-mail.
  if (failure.includes('ERROR_TOO_MANY_REQUESTS')) return TOO_MANY_ATTEMPTS;
  switch (formType) {
    case FormType.signup:
      if (failure.includes('ERROR_WEAK_PASSWORD')) return 'Try a stronger password';
      if (failure.includes('ERROR_EMAIL_ALREADY_IN_USE')) return 'Email address in use';
      return null;
    case FormType.signin:
      return failure.includes('password') ? 'Invalid password' : 'There is no user record corresponding to this email';
    case FormType.recover:
      return 'No account with this email';
    default:
      return null;
  }
}

/**
 * An Error becomes its name and message, such as "Error: text", and any other thrown value its
 * string form. Because of that prefix failureMessage() searches inside the text instead of
 * comparing it whole.
 */
const printable = (e: unknown): string => (e instanceof Error ? e.toString() : String(e));

/**
 * Holds the landing and the three forms in one object, so typed text outlives a switch between
 * them. What is being typed sits in text; name, email and password are copies taken by the last
 * submit that passed its checks, and those are what the requests use. formType, _nameOpacity and
 * passOpacity belong together and are set by show().
 */
export class LoginPage extends StatefulPage<LoginPageProps> {
  /** The form changes at once: its animations last this long. */
  static transitionMiliseconds = 0;

  formType = FormType.oauth;
  message = '';
  /**
   * Kept apart from the text because the status paragraph stays in the layout and is merely made
   * invisible.
   */
  messageShown = false;
  name = '';
  email = '';
  password = '';
  obscurePassword = true;
  /**
   * Holds 0 or 1; buildField() is told to show the name field when this equals 1. passOpacity does
   * the same for the password.
   */
  _nameOpacity = 0;
  passOpacity = 0;
  formMinHeight = 0;
  videoController: BackgroundVideoController | null = null;
  /**
   * Turns true once initialize() succeeds and stays so; a failed load leaves it false.
   */
  videoReady = false;
  /** a submit's request is running; its button takes no taps meanwhile */
  submitting = false;

  /**
   * The live content of the inputs, changed in place on each keystroke. Submitting reads it, and a
   * failed check leaves it alone so the user can correct the entry.
   */
  readonly text: Record<FieldKey, string> = { name: '', email: '', password: '' };
  readonly focused: Record<FieldKey, boolean> = { name: false, email: false, password: false };
  /**
   * Replaced as a whole by each submit that gets as far as the checks; a key that is missing means
   * no error is drawn under that field.
   */
  errors: Partial<Record<FieldKey, string>> = {};

  /**
   * Starts loading the video without waiting, so the first build already shows the still picture.
   */
  override initState(): void {
    const controller = services.backgroundVideo.get().asset(backgroundVideoAsset);
    this.videoController = controller;
    controller.setLooping(true);
    // The second handler keeps a rejected load from becoming an unhandled rejection. Its empty
    // setPageState() has no value to store: it makes buildOauth() read the controller's failed
    // flag again.
    controller.initialize().then(
      () => this.setPageState(() => (this.videoReady = true)),
      (e: unknown) => {
        debugLog('background video:', printable(e));
        this.setPageState();
      },
    );
    // The web app draws below the status bar, so the top inset is 0.
    this.formMinHeight = screenSize().height;
  }

  /**
   * The controller is created in initState(), so this page is also the one to release it.
   */
  override dispose(): void {
    this.videoController?.dispose();
  }

  /** Back to the first state; the fields, saved values and message stay. */
  backToOauth(): void {
    // The two opacities may keep their old values here, as the landing draws no fields and show()
    // sets both on the way back into a form.
    this.setPageState(() => (this.formType = FormType.oauth));
  }

  /**
   * Changes the fields without asking for a rebuild, so callers wrap it in setPageState(). The
   * combinations in use are sign-up with both fields, sign-in with the password alone, and
   * recovery with neither.
   */
  private show(formType: FormType, nameShown: boolean, passShown: boolean) {
    this.formType = formType;
    this._nameOpacity = nameShown ? 1 : 0;
    this.passOpacity = passShown ? 1 : 0;
  }

  /**
   * Checks all three fields before deciding, so every faulty one gets its message at once: an
   * empty sign-up form yields three errors. Nothing is saved unless all pass. It doesn't request a
   * rebuild itself; validateAndSubmit() calls it inside setPageState() so that the errors get
   * drawn.
   */
  validateAndSave(): boolean {
    debugLog('validateAndSave...');
    const errors: Partial<Record<FieldKey, string>> = {};
    // "as const" keeps the literal types; with plain strings the key could not index text and
    // errors.
    for (const key of ['name', 'email', 'password'] as const) {
      const error = fieldError(key, this.text[key], this.formType);
      if (error) errors[key] = error;
    }
    // Stored even when empty, which clears the errors of the previous attempt.
    this.errors = errors;
    if (Object.keys(errors).length > 0) {
      debugLog('##########validation failed!!!!!!');
      return false;
    }
    this.name = this.text.name;
    // Blanks around the address are typing slips: it is saved and sent trimmed.
    this.email = this.text.email.trim();
    // Unlike the address, the password is kept exactly as typed, since blanks may belong to it.
    this.password = this.text.password;
    return true;
  }

  /**
   * Runs the checks, sends the request of the current form and turns its outcome into a hand-over
   * or a message. A failed request does not reject this promise: the catch turns it into text.
   * That is why the form's onSubmit can drop the result.
   */
  async validateAndSubmit(): Promise<void> {
    // Guards against a second request while one runs, also before a rebuild has disabled the
    // button. No await lies between this test and the line that sets the flag, so two calls cannot
    // both get past it.
    if (this.submitting) return;
    debugLog('validating...');
    // Filled in by the callback below and read straight after, which relies on setPageState()
    // running its callback before it returns.
    let valid = false;
    this.setPageState(() => {
      this.messageShown = false;
      this.message = '';
      valid = this.validateAndSave();
    });
    if (valid) {
      // Copied because the controls under the form still work during the request. If the user
      // moves from sign-in to recovery meanwhile, a failure is still worded for sign-in.
      const formType = this.formType;
      // Looked up before the first await and kept, since the steps after it close routes and hand
      // the account over, and still need the provider.
      const provider = AuthProvider.of(this);
      const auth = provider.auth!;
      this.setPageState(() => (this.submitting = true));
      try {
        if (formType === FormType.signup) {
          debugLog('signing up');
          const account = await auth.createUserWithEmailAndPassword(this.email, this.password);
          debugLog('Signed up: ' + account.uid);
          // Routes above the root are closed first, then the owner hears beforeSignup and finally
          // onSignedIn. The rename further down depends on onSignedIn having run, or the typed
          // name would be overwritten by the account's.
          this.popToRoot();
          this.props.beforeSignup();
          this.props.onSignedIn(account);
          // After the hand-over: the root page first names the record from the account.
          const userData = provider.userData!;
          this.setPageState(() => userData.rename(this.name));
          const prefs = await services.preferences.get().getInstance();
          await prefs.setBool('signup', true);
        } else if (formType === FormType.signin) {
          debugLog('signing in');
          const account = await auth.signInWithEmailAndPassword(this.email, this.password);
          debugLog('@@@@@@Signed in: ' + account.uid);
          this.popToRoot();
          this.props.onSignedIn(account);
        } else if (formType === FormType.recover) {
          debugLog('recovering password');
          await auth.resetPassword(this.email);
          // Recovery signs nobody in, so the page stays open and the message confirms the request.
          this.showMessage('An email has been sent to your account');
        }
      } catch (e) {
        const failure = printable(e);
        debugLog((formType === FormType.signup ? '####Error: ' : 'Error: ') + failure);
        const message = failureMessage(formType, failure);
        if (message !== null) this.showMessage(message);
      } finally {
        // Set without a rebuild of its own, as the setPageState() that ends the method redraws the
        // button. Being in finally, it also runs after a failure, so the user can try again.
        this.submitting = false;
      }
    }
    this.setPageState();
  }

  private popToRoot() {
    // With no navigator around the page this does nothing, and the callbacks after it still run.
    Navigator.maybeOf(this)?.popUntil(ModalRoute.withName('/'));
  }

  /**
   * Sets text and visibility together, the reverse of the reset at the start of a submit.
   */
  private showMessage(message: string) {
    this.setPageState(() => {
      this.message = message;
      this.messageShown = true;
    });
  }

  build(): ReactNode {
    return this.formType === FormType.oauth ? this.buildOauth() : this.buildForm();
  }

  private buildOauth(): ReactNode {
    const video = this.videoController;
    // Asked for on each build of the landing once the video is ready, so a return from a form
    // requests playback again.
    if (this.videoReady) void video?.play();
    // A missing controller counts as failed. While loading, the page shows the still, the video's
    // host and the spinner; once ready, the spinner goes; after a failure just the still remains.
    const failed = video?.value.failed ?? true;
    return (
      <div style={{ position: 'absolute', inset: 0, overflow: 'hidden' }}>
        <img src={backgroundStill} alt="" style={{ ...fill, objectFit: 'cover' }} />
        {!failed && <div data-testid="background-video" ref={(host) => video?.attach(host)} style={fill} />}
        {!this.videoReady && !failed && (
          <div style={{ ...fill, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <CircularProgressIndicator />
          </div>
        )}
        <div style={{ position: 'absolute', top: 180, left: 0, right: 0, textAlign: 'center' }}>
          <h1 style={{ ...textStyle('headline', 4), margin: 0 }}>WIN THE MENTAL BATTLE</h1>
        </div>
        <div
          style={{ position: 'absolute', bottom: 100, left: 0, right: 0, textAlign: 'center', ...textStyle('body') }}
        >
          OR
        </div>
        <div style={{ position: 'absolute', bottom: 20, left: 20, right: 20 }}>
          <ZvButton
            text="SIGN UP/IN USING YOUR EMAIL"
            height={60}
            paletteIndex={13}
            onPressed={() => {
              // The sign-up form is chosen before the owner is told that a form is on display.
              this.setPageState(() => this.show(FormType.signup, true, true));
              this.props.onFormDisplay();
            }}
          />
        </div>
      </div>
    );
  }

  private buildForm(): ReactNode {
    const t = this.formType;
    const heading = t === FormType.signin ? 'SIGN IN' : t === FormType.signup ? 'SIGN UP' : 'RECOVER PASSWORD';
    const submitText = t === FormType.signin ? 'SIGN IN' : t === FormType.signup ? 'SIGN UP' : 'SEND ME AN EMAIL';
    // The two switches offer the forms not on display: from sign-in they read SIGN UP and RECOVER
    // PASSWORD, from sign-up SIGN IN and RECOVER PASSWORD, from recovery SIGN IN and SIGN UP. The
    // click handlers below repeat these conditions, so change labels and handlers together.
    const leftText = t === FormType.signin ? 'SIGN UP' : 'SIGN IN';
    const middleText = t === FormType.recover ? 'SIGN UP' : 'RECOVER PASSWORD';
    return (
      <div
        style={{ position: 'absolute', inset: 0, overflowY: 'auto', background: cssColor(formGrey) }}
        onClick={(e) => {
          // A tap on the background (not on a field or a button) closes the keyboard.
          if (!(e.target as Element).closest('input, button, label')) dismissKeyboard();
        }}
      >
        <form
          noValidate
          onSubmit={(e) => {
            // Without this the browser would submit the form itself and load a new page. Together
            // with noValidate it leaves checking and sending to validateAndSubmit().
            e.preventDefault();
            void this.validateAndSubmit();
          }}
          style={{
            minHeight: this.formMinHeight,
            boxSizing: 'border-box',
            padding: '60px 20px 20px',
            background: `url(${formBackground}) top center / 100% auto no-repeat`,
          }}
        >
          <div style={{ display: 'flex', justifyContent: 'center' }}>
            <LogoDisc />
          </div>
          <h1 style={{ ...textStyle('headline'), textAlign: 'center', margin: '20px 0' }}>{heading}</h1>
          {this.buildField('name', 'Your name', this._nameOpacity === 1)}
          {this.buildField('email', 'Your email', true)}
          {this.buildField('password', 'Password', this.passOpacity === 1)}
          <p
            role="status"
            style={{
              ...textStyle('body'),
              fontSize: 12,
              lineHeight: 1.3,
              margin: '0 0 10px',
              visibility: this.messageShown ? 'visible' : 'hidden',
            }}
          >
            {this.message}
          </p>
          <button
            type="submit"
            disabled={this.submitting}
            style={{
              ...buttonReset,
              ...textStyle('button'),
              width: '70%',
              height: 50,
              borderRadius: 25,
              background: cssColor(theme.accentFillColor),
              opacity: this.submitting ? 0.6 : 1,
            }}
          >
            {submitText}
          </button>
          <div style={{ ...textStyle('body'), textAlign: 'center', margin: '20px 0' }}>OR</div>
          <div style={{ display: 'flex' }}>
            <button
              type="button"
              style={{ ...buttonReset, ...textStyle('button'), ...controlCell, flex: 1 }}
              onClick={() =>
                this.setPageState(() =>
                  t === FormType.signin
                    ? this.show(FormType.signup, true, true)
                    : this.show(FormType.signin, false, true),
                )
              }
            >
              {leftText}
            </button>
            <button
              type="button"
              style={{ ...buttonReset, ...textStyle('button'), ...controlCell, flex: 2 }}
              onClick={() =>
                this.setPageState(() => {
                  if (t === FormType.recover) this.show(FormType.signup, true, true);
                  else this.show(FormType.recover, false, false);
                  // Clears the message with the switch, so that a sign-in failure isn't read as an
                  // answer to the recovery form.
                  this.message = '';
                  this.messageShown = false;
                })
              }
            >
              {middleText}
            </button>
            <button
              type="button"
              style={{ ...buttonReset, ...textStyle('button'), ...controlCell, flex: 1 }}
              onClick={() => this.props.onBackTapped()}
            >
              GO BACK
            </button>
          </div>
        </form>
      </div>
    );
  }

  /**
   * A hidden field stays in the tree, collapsed to height 0, invisible and out of the tab order. A
   * shown one takes 80 px: 60 for the white box and 20 kept free for the error, so an error
   * appearing doesn't push the fields below it down.
   */
  private buildField(key: FieldKey, label: string, shown: boolean): ReactNode {
    // Ties the label and the error text to the input: for the e-mail the ids are login-email and
    // login-email-error.
    const id = `login-${key}`;
    const error = this.errors[key];
    // True while the field has the focus or holds text; it tightens the input's line height from 1
    // to 0.7.
    const active = this.focused[key] || this.text[key] !== '';
    const isPassword = key === 'password';
    return (
      <div
        data-key={key}
        aria-hidden={!shown}
        style={{
          height: shown ? 80 : 0,
          opacity: shown ? 1 : 0,
          overflow: 'hidden',
          visibility: shown ? 'visible' : 'hidden',
        }}
      >
        <div
          style={{
            position: 'relative',
            height: 60,
            borderRadius: 5,
            background: '#fff',
            boxSizing: 'border-box',
            padding: '8px 12px 0',
          }}
        >
          <label
            htmlFor={id}
            style={{
              display: 'block',
              fontFamily: '"FiraSans", sans-serif',
              fontSize: 12,
              color: cssColor(0xff6b6b6b),
            }}
          >
            {label}
          </label>
          <input
            id={id}
            name={key}
            type={isPassword ? (this.obscurePassword ? 'password' : 'text') : key === 'email' ? 'email' : 'text'}
            inputMode={key === 'email' ? 'email' : 'text'}
            autoComplete={
              key === 'name'
                ? 'name'
                : key === 'email'
                  ? 'email'
                  : this.formType === FormType.signup
                    ? 'new-password'
                    : 'current-password'
            }
            autoCapitalize={key === 'name' ? 'words' : 'none'}
            tabIndex={shown ? 0 : -1}
            aria-invalid={error ? true : undefined}
            aria-describedby={error ? `${id}-error` : undefined}
            value={this.text[key]}
            onChange={(e) => this.setPageState(() => (this.text[key] = e.target.value))}
            onFocus={() => this.setPageState(() => (this.focused[key] = true))}
            onBlur={() => this.setPageState(() => (this.focused[key] = false))}
            style={{
              display: 'block',
              width: isPassword ? 'calc(100% - 36px)' : '100%',
              border: 'none',
              outline: 'none',
              background: 'transparent',
              padding: '4px 0',
              fontFamily: '"FiraSans", sans-serif',
              fontSize: 16,
              lineHeight: active ? 0.7 : 1,
              color: cssColor(darkGrey),
            }}
          />
          {isPassword && (
            <button
              type="button"
              aria-label={this.obscurePassword ? 'Show password' : 'Hide password'}
              tabIndex={shown ? 0 : -1}
              onClick={() => this.setPageState(() => (this.obscurePassword = !this.obscurePassword))}
              style={{ ...buttonReset, position: 'absolute', right: 8, top: 20, width: 28, height: 28 }}
            >
              <Icon code={this.obscurePassword ? 0xe824 : 0xe834} size={20} color={darkGrey} />
            </button>
          )}
        </div>
        {error && (
          <div id={`${id}-error`} role="alert" style={{ ...textStyle('body'), fontSize: 12, padding: '2px 12px 0' }}>
            {error}
          </div>
        )}
      </div>
    );
  }
}

/** The form's state is the page itself; the landing reaches it through its ref. */
export type LoginPageState = LoginPage;

/**
 * Declared after the class that uses it, which works because build() runs after the whole module
 * has been evaluated. A static field reading it would fail at load.
 */
const fill: CSSProperties = { position: 'absolute', inset: 0, width: '100%', height: '100%' };
/**
 * Spread first in each button's style so that later entries win, as the submit button's background
 * does over the transparent one here.
 */
const buttonReset: CSSProperties = { border: 'none', background: 'transparent', padding: 0, cursor: 'pointer' };
/** one of the three controls under "OR": a single line, centred in its share of the row */
const controlCell: CSSProperties = { whiteSpace: 'nowrap', textAlign: 'center', minHeight: 40 };
