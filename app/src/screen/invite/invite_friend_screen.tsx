/*
 * Draws the invitation page around a single referral code, which is read once per draw and then
 * used for the box, the copy and the share. Pressing the box copies the bare code, while the share
 * button first wraps it in the invitation text. Both report back through toasts, and the steps
 * link opens a separate sheet over the page. The page keeps no state of its own.
 */
import { showToast } from '../../core/overlays';
import { copyText } from '../../platform/share';
import { tr } from '../../utils/helper/lang_service';
import { AppBar } from '../widgets/app_bar';
import { invitationText, referralCode, shareInvitation } from './invitation';
import { showReferStepsSheet } from './refer_steps_sheet';
import './invite_friend_screen.css';

/**
 * Waits for the clipboard's answer before choosing the words, so exactly one of the two toasts
 * follows a finished attempt.
 */
async function copyCode(code: string): Promise<void> {
  // Only a copy that happened is reported as one.
  showToast((await copyText(code)) ? tr('copy_codied') : tr('Could not copy the code'));
}

/** Shows the player's referral code, copies it and shares it with the invitation; it loads nothing. */
export function InviteFriendScreen() {
  // Empty while no profile is loaded; the page is drawn all the same, with a blank value in the
  // box.
  const code = referralCode();
  // The invitation is put together on the press, not while drawing, from the code this draw holds.
  // Its copied toast appears only when the share falls back to copying.
  return (
    <div class="invite-screen">
      <AppBar heading={false} />
      <div class="page-body invite-body">
        <section class="invite-panel">
          <h1 class="invite-heading">{tr('refer_friends')}</h1>
          <img class="invite-picture" src="/assets/logo/surprise_3656855 (1) 1.png" alt="" />
          <p class="invite-reward">
            <img src="/assets/logo/coin 3.png" alt="" />
            <span> 50</span>
          </p>
          <p class="invite-free">{tr('Get Free Coins')}</p>
          <p class="invite-message">{tr('invite_message')}</p>
          <button class="referral-box" onClick={() => void copyCode(code)}>
            <svg class="referral-dashes" aria-hidden="true">
              <rect stroke-dasharray="6 3" />
            </svg>
            <span class="referral-code">
              <span class="referral-code-label">{tr('your_referral_code')}</span>
              <span class="referral-code-value">{code}</span>
            </span>
            <span class="referral-divider" />
            <span class="referral-copy">{tr('copy_code')}</span>
          </button>
          <button class="invite-steps-link" onClick={() => void showReferStepsSheet()}>
            {tr('How it works? Steps')}
          </button>
        </section>
        <div class="invite-share">
          <button
            class="wide-button invite-primary"
            onClick={() => void shareInvitation(invitationText(code), tr('Invitation copied'))}
          >
            {tr('Share Now')}
          </button>
        </div>
      </div>
    </div>
  );
}
