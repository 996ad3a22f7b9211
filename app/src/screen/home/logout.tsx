import { useRef, useState } from 'preact/hooks';
import { post } from '../../core/http';
import { debugLog, describe } from '../../core/log';
import { back, showDialog } from '../../core/navigator';
import { hideSnackbar } from '../../core/overlays';
import { registry } from '../../core/registry';
import { tr } from '../../utils/helper/lang_service';
import './logout.css';

/** Signs the player out and leaves them on the page beneath the confirmation. */
async function logout(): Promise<void> {
  await registry.authController.logout();
  // A showing snack bar would swallow the back step and leave the dialog up over a signed-out page.
  hideSnackbar();
  back();
  await endServerSession();
}

/** Ends the session cookie on the server too, so the signed-out browser no longer acts for the player. */
async function endServerSession(): Promise<void> {
  try {
    const answer = await post('/user/logout', {});
    if (answer.status !== 200) debugLog(`Server logout failed: ${answer.status}`);
  } catch (error) {
    debugLog(`Error during server logout: ${describe(error)}`);
  }
}

/** The confirmation: neither a tap outside nor the back button closes it, only its two buttons. */
export function showLogoutConfirmation(): Promise<unknown> {
  return showDialog(() => <LogoutDialog />, { dismissible: false, closesOnBack: false });
}

function LogoutDialog() {
  // One tap only: each button ends with a back step, and a second one would close the page beneath.
  const tapped = useRef(false);
  const [done, setDone] = useState(false);
  const once = (action: () => void) => () => {
    if (tapped.current) return;
    tapped.current = true;
    setDone(true);
    action();
  };
  return (
    <div class="logout-dialog">
      <p class="logout-question">{tr('logout_confirm')}</p>
      <div class="logout-actions">
        <button class="logout-cancel" disabled={done} onClick={once(() => back())}>
          {tr('cancel')}
        </button>
        <button class="logout-confirm" disabled={done} onClick={once(() => void logout())}>
          {tr('logout')}
        </button>
      </div>
    </div>
  );
}
