/*
 * Draws the sign-in form and keeps its fields, its error line and its busy state. A submit clears
 * the old error and hands the fields to signIn. A failure puts the reason above the form and frees
 * the button; a success changes nothing more here.
 */
import { useState } from 'preact/hooks';
import { ApiError, signIn } from './api';
import { FormField } from './form_field';

// The way in: e-mail and password. A refusal (wrong password, too many attempts, disabled) shows
// the server's own words above the form.

export function SignInScreen() {
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [problem, setProblem] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const submit = async (e: Event) => {
    // Without this the browser would submit the form itself and reload the page.
    e.preventDefault();
    setBusy(true);
    setProblem(null);
    try {
      // Only the e-mail is trimmed; spaces in a password count.
      await signIn(email.trim(), password);
    } catch (error) {
      setProblem(error instanceof ApiError ? error.message : 'Signing in failed; try again');
      // Reset on failure alone: after a success the button stays disabled, so it cannot start a
      // second sign-in.
      setBusy(false);
    }
  };
  return (
    <main class="entry">
      <form class="card" onSubmit={submit}>
        <h1>Trivora console</h1>
        <p class="muted">Sign in with the account an owner made for you.</p>
        {problem && (
          <p class="form-error" role="alert">
            {problem}
          </p>
        )}
        <FormField label="E-mail" type="email" value={email} onInput={setEmail} autoComplete="username" required />
        <FormField
          label="Password"
          type="password"
          value={password}
          onInput={setPassword}
          autoComplete="current-password"
          required
        />
        <button type="submit" disabled={busy}>
          {busy ? 'Signing in…' : 'Sign in'}
        </button>
      </form>
    </main>
  );
}
