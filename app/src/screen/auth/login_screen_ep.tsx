/*
 * Holds the sign-in form's text, messages and password visibility as component state, and leaves
 * the sign-in itself to the shared auth controller. A submit goes through AuthFrame into signIn,
 * which checks both fields and calls the controller only when neither has a message. While the
 * controller's isLoggingIn signal is true, a spinner stands in for the submit button.
 */
import { useEffect, useRef, useState } from 'preact/hooks';
import { open } from '../../core/navigator';
import { registry } from '../../core/registry';
import { tr } from '../../utils/helper/lang_service';
import { NetImage } from '../widgets/net_image';
import { AuthField, AuthFrame, SubmitButton, SwitchLine } from './auth_form';
import { dropFocus } from '../widgets/keyboard';
import { validateRequired } from './field_validation';

type Errors = { email: string | null; password: string | null };
const noErrors: Errors = { email: null, password: null };

/** Sign-in with e-mail and password or with Google; also the way to registration. */
export function LoginScreenEP() {
  const auth = registry.authController;
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [obscured, setObscured] = useState(true);
  // Shown after a button asked for validation, until the next time it asks.
  const [errors, setErrors] = useState<Errors>(noErrors);
  // Turns false on unmount, so that openRegister can tell after its await whether this form is
  // still there to be reset.
  const alive = useRef(true);
  useEffect(
    () => () => {
      alive.current = false;
    },
    [],
  );

  const signIn = async () => {
    dropFocus();
    // A submit during a running login ends here, before validation, so the messages on screen stay
    // as they were.
    if (auth.isLoggingIn.value) return;
    // Both fields are checked before either can stop the sign-in, so two empty fields show their
    // messages together.
    const found = { email: validateRequired(email), password: validateRequired(password) };
    setErrors(found);
    if (found.email || found.password) return;
    await auth.loginUser(email, password);
    auth.startSignInLoads();
  };

  const openRegister = async () => {
    await open('/registerScreen');
    if (!alive.current) return;
    // A fresh form: the messages of the fields as they were would speak of text that is gone.
    setEmail('');
    setPassword('');
    setErrors(noErrors);
  };

  return (
    <AuthFrame onSubmit={() => void signIn()}>
      <h1 class="auth-heading">{tr('join_quiz')}</h1>
      <AuthField
        hint={tr('email')}
        value={email}
        onChange={setEmail}
        error={errors.email}
        inputMode="email"
        autoComplete="username"
      />
      <AuthField
        hint={tr('password')}
        value={password}
        onChange={setPassword}
        error={errors.password}
        autoComplete="current-password"
        obscured={{ hidden: obscured, toggle: () => setObscured((o) => !o) }}
      />
      <SubmitButton busy={auth.isLoggingIn.value} label={tr('login')} />
      <button type="button" class="auth-google" onClick={() => void auth.loginWithGoogle()}>
        <NetImage src="/assets/logo/flat-color-icons_google.png" size={24} />
        <span>{tr('google_login')}</span>
      </button>
      <SwitchLine text={tr('no_account')} link={tr('register')} onTap={() => void openRegister()} />
    </AuthFrame>
  );
}
