import { useRef, useState } from 'preact/hooks';
import { back, removePages, showDialog } from '../../core/navigator';
import { hideSnackbar } from '../../core/overlays';
import { registry } from '../../core/registry';
import { tr } from '../../utils/helper/lang_service';
import { playerRoutes } from '../../utils/routes/app_routes';
import './logout.css';

/** Signs the player out; the screens of their own records leave, and home shows if nothing else is left. */
async function logout(): Promise<void> {
  await registry.authController.logout();
  // A showing snack bar would swallow the back step and leave the dialog up over a signed-out page.
  hideSnackbar();
  back();
  removePages(playerRoutes, '/home');
}

/** The confirmation: neither a tap outside nor the back button closes it, only its two buttons. */
export function showLogoutConfirmation(): Promise<unknown> {
  return showDialog(() => <LogoutDialog />, { dismissible: false, closesOnBack: false, label: tr('logout') });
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
