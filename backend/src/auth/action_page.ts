// The small page a mail's link opens, as hosted sign-in services have one: choose a new
// password, or see the address confirmed. The code stays in the address bar; the page's one
// script reads it from there and sends it as JSON, so nothing of the link is written into the HTML.
import { randomUUID } from 'node:crypto';

/**
 * The type is checked at compile time only. A mode taken from a link's query has to be compared
 * with these two names before it reaches actionPage, which would treat a stray value as
 * verifyEmail.
 */
export type ActionMode = 'resetPassword' | 'verifyEmail';

/**
 * The class error is switched on and off by say() in the shared script. Everything has to stay
 * inline here, since the page's policy starts from default-src 'none' and would block a font or
 * picture fetched by a rule.
 */
const STYLE = `
body{margin:0;font-family:system-ui,sans-serif;background:#0b1020;color:#fff;display:flex;min-height:100vh;align-items:center;justify-content:center}
main{width:min(360px,90vw);background:#182038;border-radius:16px;padding:24px;box-sizing:border-box}
h1{font-size:20px;margin:0 0 8px}p{color:#c9d0e4;font-size:15px;line-height:1.4;margin:0 0 16px}
label{display:block;font-size:14px;color:#c9d0e4;margin:12px 0 4px}
input{width:100%;box-sizing:border-box;padding:10px;border-radius:8px;border:1px solid #5a6592;background:#0b1020;color:#fff;font-size:16px}
button{width:100%;margin-top:20px;padding:12px;border-radius:24px;border:0;font-size:16px;font-weight:600;background:#3d63e0;color:#fff}
button:disabled{opacity:.6}#status{min-height:1.4em}#status.error{color:#ffb4a8}
a{color:#9db4ff}`;

/**
 * RESET_SCRIPT finds its elements by the ids form, password, save and status, so these must change
 * together with it. The length limits here act in the browser only, before the submit event fires;
 * a request sent without the page never meets them.
 */
const RESET_BODY = `<main>
<h1>Choose a new password</h1>
<p>Your Zentavo account will sign in with this password from now on.</p>
<form id="form">
<label for="password">New password</label>
<input id="password" name="password" type="password" autocomplete="new-password" minlength="6" maxlength="1000" required>
<button type="submit" id="save">Save the new password</button>
</form>
<p id="status" role="status"></p>
</main>`;

/**
 * There is no button: the request goes out as the page loads. VERIFY_SCRIPT then rewrites the h1
 * and the status line with the outcome.
 */
const VERIFY_BODY = `<main>
<h1>Confirming your address</h1>
<p id="status" role="status">One moment…</p>
</main>`;

// Shared by both modes: the code from the address, a JSON post, a readable outcome.
const COMMON = `
const code = new URLSearchParams(location.search).get('oobCode') || '';
const status = document.getElementById('status');
function say(text, error) { status.textContent = text; status.className = error ? 'error' : ''; }
async function send(path, body) {
  try {
    const r = await fetch(path, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
    if (r.ok) return null;
    const reply = await r.json().catch(() => null);
    return (reply && reply.error && reply.error.message) || 'Something went wrong. Please try again.';
  } catch {
    return 'There is no network connection. Please try again.';
  }
}`;

/**
 * preventDefault keeps the browser from submitting the form itself, which would reload the page
 * with the password in its query. The button stays disabled while the request runs, so a double
 * click can't spend the code twice. A failure leaves the form in place for another try; success
 * removes it.
 */
const RESET_SCRIPT = `${COMMON}
const form = document.getElementById('form');
form.addEventListener('submit', async (e) => {
  e.preventDefault();
  const save = document.getElementById('save');
  save.disabled = true;
  say('Saving…');
  const failed = await send('/auth/resetPassword', { code, newPassword: document.getElementById('password').value });
  save.disabled = false;
  if (failed) return say(failed, true);
  form.remove();
  say('Your password has been changed. Sign in with it in the app.');
  const a = document.createElement('a'); a.href = '/'; a.textContent = 'Open Zentavo';
  status.after(a);
});`;

/**
 * send() resolves to null on success and to a message on failure, so a truthy value means failed.
 * The code works once, so reloading a confirmed page reports a failure.
 */
const VERIFY_SCRIPT = `${COMMON}
send('/auth/verifyEmail', { code }).then((failed) => {
  document.querySelector('h1').textContent = failed ? 'Address not confirmed' : 'Address confirmed';
  say(failed || 'Thank you: your address is confirmed.', Boolean(failed));
});`;

/**
 * The headers and the HTML of one call belong together: sent with another call's headers, the
 * nonces differ and the browser blocks both style and script.
 */
export function actionPage(mode: ActionMode): { headers: Record<string, string>; html: string } {
  const nonce = randomUUID();
  const [title, body, script] =
    mode === 'resetPassword'
      ? ['Choose a new password', RESET_BODY, RESET_SCRIPT]
      : ['Confirm your address', VERIFY_BODY, VERIFY_SCRIPT];
  // The script stands after the body because it looks up its elements as soon as it runs; in the
  // head it would find none. Only constants and the nonce are put into the markup, so nothing here
  // needs escaping.
  const html = `<!doctype html><html lang="en"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1"><title>${title} · Zentavo</title>
<style nonce="${nonce}">${STYLE}</style></head><body>${body}<script nonce="${nonce}">${script}</script></body></html>`;
  return {
    headers: {
      'content-type': 'text/html; charset=utf-8',
      'content-security-policy': `default-src 'none'; script-src 'nonce-${nonce}'; style-src 'nonce-${nonce}'; connect-src 'self'; form-action 'none'; base-uri 'none'; frame-ancestors 'none'`,
      // the code in the address must not travel on to another site
      'referrer-policy': 'no-referrer',
      'cache-control': 'no-store',
    },
    html,
  };
}
