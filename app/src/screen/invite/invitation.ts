// What the invite screen and its steps sheet hand to other apps: the player's referral code and the
// invitation text around it.
import { showToast } from '../../core/overlays';
import { registry } from '../../core/registry';
import { shareText } from '../../platform/share';
import { fillIn, tr } from '../../utils/helper/lang_service';
import { websiteUrl } from '../../utils/config';

/** The signed-in player's code, or the empty text while no profile (or no code) is loaded. */
export function referralCode(): string {
  return registry.userController.userModel.value?.referralCode ?? '';
}

export function invitationText(code: string): string {
  return fillIn(
    tr(
      "Hey there! Earn 50 coins by applying my referral code: {code} Compete for top prizes! Don't miss out—sign up now.Terms and conditions apply.Install the app by clicking this link: {url}",
    ),
    { code, url: websiteUrl() },
  );
}

/** Hands the text to the share sheet; where there is none the text was copied, and the player is told so. */
export async function shareInvitation(text: string, copiedToast: string): Promise<void> {
  const outcome = await shareText(text);
  if (outcome.kind === 'copied') showToast(copiedToast);
  else if (outcome.kind === 'failed') showToast(tr('Could not share'));
}
