import { closeOverlaysThenBack, currentRoute, reopenApp } from '../../core/navigator';
import { tr } from '../../utils/helper/lang_service';
import { logoPicture } from '../splash/logo_picture';
import './app_closed_view.css';

/** Back into the game from the closed state: the exit question has been answered, so it goes too. */
function returnToGame(): void {
  if (currentRoute.peek() === '/exitScreen') closeOverlaysThenBack();
  reopenApp();
}

/**
 * What stays of the app once the player chose to exit: a browser tab the script did not open may not
 * close itself, so it says the tab can be closed and offers the way back.
 */
export function AppClosedView() {
  return (
    <div class="page app-closed" role="status">
      <img src={logoPicture.src} srcset={logoPicture.srcset} alt="" width={96} height={96} />
      <p class="app-closed-text">{tr('app_closed')}</p>
      <button class="wide-button app-closed-return" onClick={returnToGame}>
        {tr('back_to_game')}
      </button>
    </div>
  );
}
