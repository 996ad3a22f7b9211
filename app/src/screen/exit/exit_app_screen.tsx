/*
 * Asks whether to leave the app: one button runs closeOverlaysThenBack to stay, the other runs
 * closeApp.
 */
import { closeApp, closeOverlaysThenBack } from '../../core/navigator';
import { useSystemBack } from '../../core/navigator_host';
import { tr } from '../../utils/helper/lang_service';
import { AppBar } from '../widgets/app_bar';
import './exit_app_screen.css';

export function ExitAppScreen() {
  // The system back neither leaves this screen nor closes the app.
  useSystemBack(() => {});
  // The bar's back button is hidden to match the ignored system back, which leaves the two footer
  // buttons as the screen's own ways to answer.
  return (
    <>
      <AppBar title={tr('Do you want to exit the app?')} showBack={false} centred />
      <div class="page-body centre">
        <img src="/assets/logo/logo.png" alt="Trivora" width={200} height={200} style={{ borderRadius: '32px' }} />
      </div>
      <footer class="exit-bar">
        <button class="wide-button" onClick={closeOverlaysThenBack}>
          {tr('Stay here')}
        </button>
        <button class="wide-button exit" onClick={closeApp}>
          {tr('Exit App')}
        </button>
      </footer>
    </>
  );
}
