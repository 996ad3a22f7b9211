import { open } from '../../core/navigator';
import { registry } from '../../core/registry';
import { tr } from '../../utils/helper/lang_service';
import { LoginButton } from './login_button';
import './coin_badge.css';
import { CoinPicture } from './coin_picture';

/** The title-bar badge: "login" while signed out, else the balance, which opens the coin history. */
export function CoinBadge() {
  if (!registry.authController.currentUser.value) return <LoginButton />;
  return (
    <button class="coin-badge" onClick={() => void open('/coinHistoryScreen')}>
      <CoinPicture size={22} />
      <span class="coin-badge-text">
        <span class="coin-badge-label">{tr('coins')}</span>
        <span class="coin-badge-value">{registry.coinHistoryController.balance.value}</span>
      </span>
    </button>
  );
}
