/*
 * Opens a sheet that lists fixed steps and offers a share button below them. The steps come from
 * one constant table, and the share goes through the same helper as the invite screen's, with the
 * code in place of the whole invitation.
 */
import { showSheet } from '../../core/navigator';
import { tr } from '../../utils/helper/lang_service';
import { referralCode, shareInvitation } from './invitation';

/**
 * Holds untranslated keys, looked up while the sheet is drawn. The label also identifies its row,
 * so each must stay different.
 */
const steps = [
  { label: 'STEP 1', title: 'Sign Up', text: 'Invite your friends to sign up' },
  { label: 'STEP 2', title: 'Download app', text: 'Your friends download app' },
  { label: 'STEP 3', title: 'Get Rewards', text: 'You and your friends get rewarded' },
];

/** How a referral earns coins, in three steps; its button shares the code alone and leaves it open. */
export function showReferStepsSheet(): Promise<unknown> {
  // The sheet's label is translated once, on opening.
  return showSheet(() => <ReferStepsSheet />, { label: tr('refer_friends') });
}

function ReferStepsSheet() {
  // The joining line is left off the last step: of three, indexes 0 and 1 get it and 2 does not.
  // The code is read on the press.
  return (
    <div class="refer-steps">
      <ol class="refer-step-list">
        {steps.map((step, i) => (
          <li key={step.label} class="refer-step">
            <span class="refer-step-marker" aria-hidden="true">
              <span class="refer-step-circle" />
              {i < steps.length - 1 && <span class="refer-step-line" />}
            </span>
            <span class="refer-step-text">
              <span class="refer-step-label">{tr(step.label)}</span>
              <span class="refer-step-title">{tr(step.title)}</span>
              <span class="refer-step-description">{tr(step.text)}</span>
            </span>
          </li>
        ))}
      </ol>
      <button
        class="wide-button invite-primary"
        onClick={() => void shareInvitation(referralCode(), tr('copy_codied'))}
      >
        {tr('Invite Friends')}
      </button>
    </div>
  );
}
