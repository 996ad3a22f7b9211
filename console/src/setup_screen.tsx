import { useEffect, useState } from 'preact/hooks';
import { ApiError, setUp } from './api';
import { FormField } from './form_field';
import { navigate } from './router';

// The page a setup link opens (/operator/setup#token=...): the new operator chooses a password
// and is signed in. The token rides in the fragment, so no request or log line carries it but
// the one that uses it.

export const MIN_PASSWORD_LENGTH = 6;
const INCOMPLETE = 'This setup link is incomplete; open the whole link you were given';

export const tokenOfHash = (hash: string): string | null => new URLSearchParams(hash.replace(/^#/, '')).get('token');

/** What is wrong with the two passwords typed, per field; empty when they will do. */
export function passwordProblems(password: string, repeated: string): { password?: string; repeated?: string } {
  if (password.length < MIN_PASSWORD_LENGTH) return { password: `Use at least ${MIN_PASSWORD_LENGTH} characters` };
  if (password !== repeated) return { repeated: 'The two passwords differ' };
  return {};
}

export function SetupScreen() {
  const [token, setToken] = useState(() => tokenOfHash(location.hash));
  const [password, setPassword] = useState('');
  const [repeated, setRepeated] = useState('');
  const [errors, setErrors] = useState<{ password?: string; repeated?: string }>({});
  const [problem, setProblem] = useState<string | null>(token ? null : INCOMPLETE);
  const [busy, setBusy] = useState(false);
  // A second link opened in the same tab changes only the fragment: the page is not loaded again.
  useEffect(() => {
    const onHash = () => {
      const next = tokenOfHash(location.hash);
      setToken(next);
      setProblem(next ? null : INCOMPLETE);
    };
    addEventListener('hashchange', onHash);
    return () => removeEventListener('hashchange', onHash);
  }, []);
  const submit = async (e: Event) => {
    e.preventDefault();
    const found = passwordProblems(password, repeated);
    setErrors(found);
    if (!token || Object.keys(found).length > 0) return;
    setBusy(true);
    setProblem(null);
    try {
      await setUp(token, password);
      navigate('', { replace: true });
    } catch (error) {
      setProblem(error instanceof ApiError ? error.message : 'Setting the password failed; try again');
      setBusy(false);
    }
  };
  return (
    <main class="entry">
      <form class="card" onSubmit={submit}>
        <h1>Choose your password</h1>
        <p class="muted">This link works once. After this you sign in with your e-mail and this password.</p>
        {problem && (
          <p class="form-error" role="alert">
            {problem}
          </p>
        )}
        <FormField
          label="New password"
          type="password"
          value={password}
          onInput={setPassword}
          error={errors.password}
          autoComplete="new-password"
          required
        />
        <FormField
          label="Repeat the password"
          type="password"
          value={repeated}
          onInput={setRepeated}
          error={errors.repeated}
          autoComplete="new-password"
          required
        />
        <button type="submit" disabled={busy || !token}>
          {busy ? 'Saving…' : 'Set password and sign in'}
        </button>
      </form>
    </main>
  );
}
