import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { createRef } from 'react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { AuthError } from '../platform/auth';
import { installDoubles, type Doubles } from '../platform/doubles';
import { Auth } from '../records/auth';
import { AuthProvider } from '../records/auth_provider';
import { UserData } from '../records/user_data';
import { FormType, LoginPage, TOO_MANY_ATTEMPTS, type LoginPageProps } from './login_page';
import { renderWith } from '../test/render';

let d: Doubles;

// New doubles for each test keep accounts, planned failures and saved preferences from leaking
// into the next one.
beforeEach(() => {
  d = installDoubles();
});

/**
 * The given props are spread after the mocks, so a test can put its own callback in place; the
 * mock of that name in the returned callbacks is then not called. The page is returned as a
 * function because the ref is filled by rendering and is null again after unmounting.
 */
function setup(props: Partial<LoginPageProps> = {}) {
  const provider = new AuthProvider({ auth: new Auth(), userData: new UserData(), appData: null });
  const callbacks = {
    beforeSignup: vi.fn<LoginPageProps['beforeSignup']>(),
    onSignedIn: vi.fn<LoginPageProps['onSignedIn']>(),
    onFormDisplay: vi.fn<LoginPageProps['onFormDisplay']>(),
    onBackTapped: vi.fn<LoginPageProps['onBackTapped']>(),
  };
  const ref = createRef<LoginPage>();
  const view = renderWith(provider, <LoginPage ref={ref} {...callbacks} {...props} />);
  return { provider, callbacks, page: () => ref.current!, unmount: view.unmount };
}

/**
 * Finds a field by label even when it is hidden from assistive technology, so tests can fill or
 * inspect fields the current state does not show.
 */
const field = (label: string) => screen.getByLabelText(label) as HTMLInputElement;
const user = userEvent.setup();
/**
 * Replaces the whole content. An empty value just leaves the field cleared.
 */
const type = async (label: string, value: string) => {
  await user.clear(field(label));
  if (value !== '') await user.type(field(label), value);
};
const openForm = () => user.click(screen.getByRole('button', { name: 'SIGN UP/IN USING YOUR EMAIL' }));
/**
 * Goes by the type attribute and not by the caption, so one helper serves sign-up, sign-in and
 * recovery alike.
 */
const submitButton = () => screen.getAllByRole('button').find((b) => b.getAttribute('type') === 'submit')!;
const submit = () => user.click(submitButton());
/**
 * The message element stays in the document while it is invisible, and a role query skips such
 * elements unless told to include hidden ones.
 */
const message = () => screen.getByRole('status', { hidden: true });
/**
 * Gives null while the message is invisible, even if the element still holds text, so a table row
 * can expect null for "nothing shown".
 */
const visibleMessage = () => (message().style.visibility === 'visible' ? message().textContent : null);
/** the row of three controls under "OR" */
const control = (i: 0 | 1 | 2) =>
  user.click(
    screen.getAllByRole('button').filter((b) => b.getAttribute('type') === 'button' && !b.getAttribute('aria-label'))[
      i
    ],
  );

describe('first state', () => {
  it('shows the title, the way in and a spinner while the video loads', async () => {
    // Set before setup, because the page makes its video controller while it renders.
    d.backgroundVideo.outcome = 'pending';
    const { callbacks } = setup();
    expect(screen.getByText('WIN THE MENTAL BATTLE')).toBeInTheDocument();
    expect(screen.getByText('OR')).toBeInTheDocument();
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    const video = d.backgroundVideo.controllers[0];
    expect(video.asset).toBe('assets/video/onboarding_bg_1.mp4');
    expect(video.value.isLooping).toBe(true);
    // Settling the video changes the page's state, so it runs inside act to have the redraw done
    // before the next check.
    await act(async () => video.settle(true));
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(video.plays).toBeGreaterThan(0);
    expect(video.host).toBe(screen.getByTestId('background-video'));
    await openForm();
    expect(callbacks.onFormDisplay).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('heading', { name: 'SIGN UP' })).toBeInTheDocument();
  });

  // The failure reaches the page asynchronously, hence the wait. The promise is returned so that
  // the runner waits for it too.
  it('keeps the still picture alone where the video cannot play', () => {
    d.backgroundVideo.outcome = 'fail';
    setup();
    return waitFor(() => {
      expect(screen.queryByRole('progressbar')).toBeNull();
      expect(screen.queryByTestId('background-video')).toBeNull();
    });
  });

  // The controller is taken before unmounting, so that its disposed flag can be read once the page
  // is gone.
  it('lets the video go when the page leaves', () => {
    const { page, unmount } = setup();
    const video = d.backgroundVideo.controllers[0];
    expect(page().formType).toBe(FormType.oauth);
    unmount();
    expect(video.disposed).toBe(true);
  });
});

describe('fields by state', () => {
  // The form opens in sign-up, so that row does nothing. From there control 0 leads to sign-in and
  // control 1 to recovery.
  it.each([
    { state: 'signup', go: async () => {}, name: true, password: true },
    { state: 'signin', go: () => control(0), name: false, password: true },
    { state: 'recover', go: () => control(1), name: false, password: false },
  ])('$state shows the name: $name, the password: $password', async ({ go, name, password }) => {
    setup();
    await openForm();
    await go();
    // All three fields stay in the document in each state; the aria-hidden value on the wrapper
    // around a field tells whether it is shown.
    const shown = (label: string) => field(label).closest('[data-key]')!.getAttribute('aria-hidden') === 'false';
    expect(shown('Your name')).toBe(name);
    expect(shown('Your email')).toBe(true);
    expect(shown('Password')).toBe(password);
  });

  it('flips the password between dots and plain text', async () => {
    setup();
    await openForm();
    expect(field('Password').type).toBe('password');
    await user.click(screen.getByRole('button', { name: 'Show password' }));
    expect(field('Password').type).toBe('text');
    await user.click(screen.getByRole('button', { name: 'Hide password' }));
    expect(field('Password').type).toBe('password');
  });

  it('gives the name a text keyboard and the e-mail an e-mail one', async () => {
    setup();
    await openForm();
    expect(field('Your name').inputMode).toBe('text');
    expect(field('Your email').inputMode).toBe('email');
  });
});

describe('checks on submit', () => {
  // The errors column lists the exact alerts expected, and an empty list means the input passes
  // the form's own checks. Each refused row has one thing wrong, so its single alert can be traced
  // to that field: "a@b" comes with a password, for example.
  it.each([
    {
      what: 'sign-in without password',
      go: () => control(0),
      email: 'a@b.co',
      password: '',
      errors: ["Password can't be empty"],
    },
    { what: 'recovery without password', go: () => control(1), email: 'a@b.co', password: '', errors: [] },
    {
      what: 'sign-up without name',
      go: async () => {},
      email: 'a@b.co',
      password: 'secret1',
      errors: ["Name can't be empty"],
    },
    { what: 'sign-in without name', go: () => control(0), email: 'a@b.co', password: 'secret1', errors: [] },
    {
      what: 'an address without domain',
      go: () => control(0),
      email: 'a@b',
      password: 'x',
      errors: ['Enter valid email'],
    },
    { what: 'an address in blanks', go: () => control(0), email: '  a@b.co  ', password: 'x', errors: [] },
  ])('$what', async ({ go, email, password, errors }) => {
    // Only the alerts of the fields are compared here. The row that signs in with "secret1" does
    // not match this account's password, but a reply of the service appears in the status message
    // and not as an alert.
    d.auth.addAccount({ email: 'a@b.co', password: 'x' });
    setup();
    await openForm();
    await go();
    await type('Your email', email);
    await type('Password', password);
    // The spy still calls through to the double. It is there to show that a refused form sends
    // nothing.
    const signIn = vi.spyOn(d.auth.api, 'signInWithEmailAndPassword');
    await submit();
    expect(screen.queryAllByRole('alert').map((a) => a.textContent)).toEqual(errors);
    if (errors.length > 0) expect(signIn).not.toHaveBeenCalled();
  });

  // The blanks around the address must be gone by the time the service is called, while the
  // password goes out as typed.
  it('saves and sends the address trimmed', async () => {
    d.auth.addAccount({ email: 'a@b.co', password: 'right-one' });
    const { callbacks } = setup();
    await openForm();
    await control(0);
    await type('Your email', ' a@b.co ');
    await type('Password', 'right-one');
    const signIn = vi.spyOn(d.auth.api, 'signInWithEmailAndPassword');
    await submit();
    expect(signIn).toHaveBeenCalledWith('a@b.co', 'right-one');
    expect(callbacks.onSignedIn).toHaveBeenCalledTimes(1);
  });
});

describe('replies of the service', () => {
  it.each([
    { form: 'signup', email: 'new@b.co', password: '123', message: 'Try a stronger password' },
    { form: 'signup', email: 'taken@b.co', password: 'secret1', message: 'Email address in use' },
    { form: 'signup', email: 'new@b.co', password: 'secret1', fail: 'network down', message: null },
    { form: 'signin', email: 'taken@b.co', password: 'wrong-one', message: 'Invalid password' },
    {
      form: 'signin',
      email: 'nobody@b.co',
      password: 'secret1',
      message: 'There is no user record corresponding to this email',
    },
    { form: 'recover', email: 'taken@b.co', password: '', message: 'An email has been sent to your account' },
    { form: 'recover', email: 'nobody@b.co', password: '', message: 'No account with this email' },
    { form: 'signin', email: 'taken@b.co', password: 'secret1', limited: true, message: TOO_MANY_ATTEMPTS },
    { form: 'recover', email: 'taken@b.co', password: '', limited: true, message: TOO_MANY_ATTEMPTS },
  ])('$form of $email: $message', async ({ form, email, password, fail, limited, message: expected }) => {
    d.auth.addAccount({ email: 'taken@b.co', password: 'secret1' });
    const { callbacks } = setup();
    await openForm();
    if (form === 'signin') await control(0);
    if (form === 'recover') await control(1);
    // The name is filled in for each form, though only sign-up shows it, which keeps the steps the
    // same for the whole table.
    await type('Your name', 'Ana');
    await type('Your email', email);
    await type('Password', password);
    // Planned only now, after the form is filled, so that the failure meets the submit.
    if (fail) d.auth.failNext = new Error(fail);
    // the service's refusal of one more try: its text names the password too
    if (limited)
      d.auth.failNext = new AuthError(
        'ERROR_TOO_MANY_REQUESTS',
        'Too many attempts. Please wait a while and try again (password).',
      );
    await submit();
    expect(visibleMessage()).toBe(expected);
    expect(callbacks.onSignedIn).not.toHaveBeenCalled();
    // After a recovery attempt the form stays where it is, whether the mail was sent or refused.
    if (form === 'recover') expect(screen.getByRole('heading', { name: 'RECOVER PASSWORD' })).toBeInTheDocument();
  });

  // Here the credentials are right and the error comes from onSignedIn. Its code is an invented
  // one, but its text mentions a password, and the page is expected to answer with "Invalid
  // password" all the same.
  it('maps a failure while the account is handed on like a failure of the call', async () => {
    d.auth.addAccount({ email: 'a@b.co', password: 'secret1' });
    setup({
      onSignedIn: () => {
        throw new AuthError('ERROR_X', 'no password store');
      },
    });
    await openForm();
    await control(0);
    await type('Your email', 'a@b.co');
    await type('Password', 'secret1');
    await submit();
    expect(visibleMessage()).toBe('Invalid password');
  });

  it('takes no second submit while a request runs', async () => {
    let release!: () => void;
    // The promise hands out its own resolve function, so the test decides when the request ends.
    // The executor runs at once, so release is set before it is used.
    const gate = new Promise<void>((r) => (release = r));
    const reset = vi.spyOn(d.auth.api, 'sendPasswordResetEmail').mockImplementation(() => gate);
    setup();
    await openForm();
    await control(1);
    await type('Your email', 'a@b.co');
    await submit();
    expect(submitButton()).toBeDisabled();
    // The button is disabled at this point, so the click must not lead to another call; the count
    // on the next line stays at 1.
    await submit();
    expect(reset).toHaveBeenCalledTimes(1);
    await act(async () => release());
    expect(submitButton()).toBeEnabled();
    expect(visibleMessage()).toBe('An email has been sent to your account');
  });
});

describe('sign-up', () => {
  // The short name is the first word of the typed name: "Ana Lima" gives "Ana", and a single word
  // stays as it is.
  it.each([
    { name: 'Ana Lima', shortName: 'Ana' },
    { name: 'Ana', shortName: 'Ana' },
  ])('names the record $name after handing the account on', async ({ name, shortName }) => {
    const order: string[] = [];
    const { provider } = setup({
      beforeSignup: () => order.push('beforeSignup'),
      onSignedIn: () => {
        order.push('onSignedIn');
        // Stands for a name that arrives with the account. The last check expects the typed name,
        // so the page has to write it after onSignedIn and not before.
        provider.userData!.name = 'from the account';
      },
    });
    await openForm();
    await type('Your name', name);
    await type('Your email', 'new@b.co');
    await type('Password', 'secret1');
    await submit();
    // The saved preference is waited for before the order and the record are checked, since the
    // rest of sign-up may still be running when the click returns.
    await waitFor(() => expect(d.preferences.values.get('signup')).toBe(true));
    expect(order).toEqual(['beforeSignup', 'onSignedIn']);
    const u = provider.userData!;
    expect([u.overrideName, u.name, u.shortName]).toEqual([name, name, shortName]);
  });
});

describe('moving between states', () => {
  // No account is registered here, so signing in brings up the message. The helper ends in the
  // sign-in state, which is where each caller's next control starts from.
  async function withMessage() {
    setup();
    await openForm();
    await control(0);
    await type('Your email', 'nobody@b.co');
    await type('Password', 'x');
    await submit();
    expect(visibleMessage()).toBe('There is no user record corresponding to this email');
  }

  // Control 0 goes back and forth between sign-in and sign-up, so a second press returns to the
  // sign-up form.
  it('keeps the message when the left control switches sign-in and sign-up', async () => {
    await withMessage();
    await control(0);
    expect(screen.getByRole('heading', { name: 'SIGN UP' })).toBeInTheDocument();
    expect(visibleMessage()).toBe('There is no user record corresponding to this email');
  });

  // Control 1 leads from sign-in to recovery, and pressed in recovery it leads to sign-up. Unlike
  // control 0, either move is expected to take the message away.
  it.each([
    { what: 'RECOVER PASSWORD', go: () => control(1), heading: 'RECOVER PASSWORD' },
    { what: 'SIGN UP in recovery', go: () => (control(1), control(1)), heading: 'SIGN UP' },
  ])('clears the message on $what', async ({ go, heading }) => {
    await withMessage();
    await go();
    expect(screen.getByRole('heading', { name: heading })).toBeInTheDocument();
    expect(visibleMessage()).toBeNull();
  });

  it('GO BACK hands over to the landing; back in the form the typed values are still there', async () => {
    const { page, callbacks } = setup();
    await openForm();
    await type('Your email', 'typed@b.co');
    await user.click(screen.getByRole('button', { name: 'GO BACK' }));
    expect(callbacks.onBackTapped).toHaveBeenCalledTimes(1);
    // The button itself only reports through onBackTapped. The return to the first state is a
    // separate method, called here through the ref in the parent's place. Opening the form again
    // starts in sign-up, with the typed address kept.
    act(() => page().backToOauth());
    expect(screen.getByText('WIN THE MENTAL BATTLE')).toBeInTheDocument();
    await openForm();
    expect(screen.getByRole('heading', { name: 'SIGN UP' })).toBeInTheDocument();
    expect(field('Your email').value).toBe('typed@b.co');
  });
});
