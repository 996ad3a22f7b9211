/*
 * Mounts the console and picks its screen from two signals, the path and the signed-in operator,
 * so signing in or out swaps the screen without a navigation.
 */
import { render } from 'preact';
import { loadMe, me } from './api';
import { ConfirmHost } from './confirm_dialog';
import { currentPage } from './router';
import { SetupScreen } from './setup_screen';
import { Shell } from './shell';
import { SignInScreen } from './sign_in_screen';
import { ToastHost } from './toast';
import './console.css';

function Console() {
  const operator = me.value;
  // Setup is tested before the operator, or a visitor without a session would get the sign-in
  // screen instead.
  const page =
    currentPage.value === 'setup' ? (
      <SetupScreen />
    ) : operator === undefined ? (
      <p class="empty">Loading…</p>
    ) : operator === null ? (
      <SignInScreen />
    ) : (
      <Shell operator={operator} />
    );
  return (
    <>
      {page}
      <ConfirmHost />
      <ToastHost />
    </>
  );
}

render(<Console />, document.getElementById('root')!);
// Not awaited: loadMe catches its own failures and sets `me` to null, which ends "Loading…".
void loadMe();
