/*
 * Lays out a card with the player's details above a grid of links to other screens. The details
 * come from two controllers, one for the profile and one for the coin balance, so either can
 * change without the other. The grid is built from the links table, where each inner list is one
 * row and each entry supplies its picture, text and route. Leaving goes through the navigator, and
 * logging out goes through a confirmation first.
 */
import { closeOverlaysThenBack, open } from '../../core/navigator';
import { registry } from '../../core/registry';
import { tr } from '../../utils/helper/lang_service';
import { showLogoutConfirmation } from '../home/logout';
import { BackIcon } from '../widgets/icons';
import './profile_screen.css';

// The four ways on from the profile; each opens without a sign-in check.
const links = [
  [
    { label: 'wallet', picture: 'ion_wallet-outline (1).png', route: '/walletScreen' },
    { label: 'coin_history', picture: 'Group (1).png', route: '/coinHistoryScreen' },
  ],
  [
    { label: 'bookmark', picture: 'streamline-cyber-color_bookmark-favorite-star.png', route: '/bookMarkScreen' },
    { label: 'referral_code', picture: 'mingcute_user-add-line.png', route: '/inviteFriendsScreen' },
  ],
] as const;

/** The signed-in player's details; it loads nothing itself and follows the profile and the balance. */
export function ProfileScreen() {
  // Null is allowed here: the name and email lines then stay with empty text, while the mobile
  // line is dropped, as it also is for a profile whose number is empty.
  const profile = registry.userController.userModel.value;
  // Read through value rather than peek, so that a new balance redraws the card. It does not
  // depend on the profile, so the coin line shows a number even without one.
  const balance = registry.coinHistoryController.balance.value;
  // The row index can serve as a key because the table never changes. Within a row the route is
  // the key, so two links in one row must not share a route.
  return (
    <>
      <header class="app-bar">
        <button class="icon-button" aria-label={tr('Back')} onClick={closeOverlaysThenBack}>
          <BackIcon />
        </button>
        <h1 class="title profile-title">{tr('profile')}</h1>
        <button class="profile-logout" onClick={() => void showLogoutConfirmation()}>
          {tr('logout')}
        </button>
      </header>
      <main class="page-body profile-body">
        <section class="profile-card">
          <div class="profile-top">
            <img
              class="profile-picture"
              src="/assets/logo/profile-picture-kansas-city-300x300 1.png"
              alt=""
              width={100}
              height={100}
            />
            <div class="profile-lines">
              <div class="profile-name">{profile?.fullName ?? ''}</div>
              <div>{`${tr('coins')} : ${balance}`}</div>
              <div>{`${tr('email')} : ${profile?.email ?? ''}`}</div>
              {profile && profile.mobile !== '' && <div>{`${tr('mobile_number')} : ${profile.mobile}`}</div>}
            </div>
          </div>
          <hr class="profile-divider" />
          <div class="profile-links">
            {links.map((row, i) => (
              <div key={i} class="profile-link-row">
                {row.map((link) => (
                  <button key={link.route} class="profile-link" onClick={() => void open(link.route)}>
                    <img src={`/assets/logo/${link.picture}`} alt="" width={24} height={24} />
                    <span>{tr(link.label)}</span>
                  </button>
                ))}
              </div>
            ))}
          </div>
        </section>
      </main>
    </>
  );
}
