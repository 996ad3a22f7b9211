import { tr } from '../../utils/helper/lang_service';
import { confirmDialog } from '../widgets/confirm_dialog';

/** Asks before a payout request is cancelled; true once the player confirmed. Only its buttons close it. */
export function confirmCancelPayment(): Promise<boolean | undefined> {
  return confirmDialog({
    text: tr('Are you sure you want to cancel this payment?'),
    keepLabel: tr('Cancel'),
    confirmLabel: tr('Confirm'),
    dismissible: false,
  });
}
