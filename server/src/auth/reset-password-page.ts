/*
 * Builds one constant page for choosing a new password, and the content security policy that fits
 * it, when the module loads. In the browser the script takes the token from the address, compares
 * the two passwords, posts token and password as JSON and shows the outcome below the form. Style
 * and script are constants of their own because the same text goes into the page and into the
 * policy's hashes, so the two exports have to be served together.
 */
import { AuthPaths, MIN_PASSWORD_LENGTH } from '@tunora/protocol';
import { cspHashSource } from '../http/csp-hash.js';

/**
 * The policy's hash covers the exact text between the style tags, line breaks included. Anything
 * added around it in the page, even a space, would make the browser ignore the styles; the same
 * holds for the script.
 */
const style = `
body { margin: 0; font-family: system-ui, sans-serif; background: #121212; color: #f2f2f2; }
main { max-width: 22rem; margin: 12vh auto; padding: 0 1.5rem; }
h1 { font-size: 1.5rem; margin-bottom: 1.5rem; }
label { display: block; margin: 1rem 0 0.35rem; font-size: 0.9rem; }
input { box-sizing: border-box; width: 100%; padding: 0.75rem; border-radius: 0.5rem;
  border: 1px solid #555; background: #1e1e1e; color: inherit; font-size: 1rem; }
button { margin-top: 1.5rem; width: 100%; padding: 0.8rem; border: 0; border-radius: 2rem;
  background: #1db954; color: #000; font-weight: 600; font-size: 1rem; cursor: pointer; }
button:disabled { opacity: 0.6; cursor: default; }
#message { min-height: 1.5rem; margin-top: 1.25rem; line-height: 1.4; }
.failure { color: #ff7b72; }
`;

/**
 * The token is read first and then taken out of the address bar and the history entry, so a reload
 * finds none and reports an incomplete link. The button stays disabled while a request runs, so
 * one click sends one request; it comes back after a failure, while success hides the form and
 * returns early. An error answer that is not JSON becomes null and falls through to the general
 * message. The path is filled in on the server, where JSON.stringify turns it into a quoted script
 * string.
 */
const script = `
const token = new URLSearchParams(location.search).get('token') || '';
history.replaceState(null, '', location.pathname);
const form = document.getElementById('reset');
const message = document.getElementById('message');
const button = form.querySelector('button');
function show(text, failed) {
  message.textContent = text;
  message.className = failed ? 'failure' : '';
}
if (token === '') show('This password reset link is incomplete. Open the link from the mail again.', true);
form.addEventListener('submit', async (event) => {
  event.preventDefault();
  const password = form.elements.password.value;
  if (password !== form.elements.repeat.value) return show('The two passwords do not match.', true);
  button.disabled = true;
  show('Saving...', false);
  try {
    const response = await fetch(${JSON.stringify(AuthPaths.passwordResetConfirm)}, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ token, password }),
    });
    if (response.ok) {
      form.hidden = true;
      return show('Your password has been changed. Log in with it in the app.', false);
    }
    const body = await response.json().catch(() => null);
    show((body && body.error && body.error.message) || 'The password could not be changed.', true);
  } catch {
    show('Could not reach the server. Check your connection and try again.', true);
  }
  button.disabled = false;
});
`;

/** Nothing from elsewhere, and only this page's own script and style. */
export const RESET_PASSWORD_PAGE_POLICY = [
  "default-src 'none'",
  `script-src ${cspHashSource(script)}`,
  `style-src ${cspHashSource(style)}`,
  "connect-src 'self'",
  "form-action 'none'",
  "base-uri 'none'",
  "frame-ancestors 'none'",
].join('; ');

/** The page a reset mail links to; it reads the token from its own address, so it is the same for every token. */
export const RESET_PASSWORD_PAGE = `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="referrer" content="no-referrer">
<title>Reset your password · Tunora</title>
<style>${style}</style>
</head>
<body>
<main>
<h1>Choose a new password</h1>
<form id="reset">
<label for="password">New password</label>
<input id="password" name="password" type="password" autocomplete="new-password" minlength="${MIN_PASSWORD_LENGTH}" required>
<label for="repeat">Repeat the new password</label>
<input id="repeat" name="repeat" type="password" autocomplete="new-password" minlength="${MIN_PASSWORD_LENGTH}" required>
<button type="submit">Save the new password</button>
</form>
<p id="message" role="status" aria-live="polite"></p>
</main>
<script>${script}</script>
</body>
</html>
`;
