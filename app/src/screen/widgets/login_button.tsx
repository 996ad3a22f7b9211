import { open } from '../../core/navigator';
import { registry } from '../../core/registry';
import { tr } from '../../utils/helper/lang_service';

/** The title-bar "login" button, shown only while nobody is signed in. */
export function LoginButton() {
  if (registry.authController.currentUser.value) return null;
  return (
    <button class="login-button" onClick={() => void open('/signInScreen')}>
      {tr('login')}
    </button>
  );
}
