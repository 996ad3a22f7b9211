import { confirmDialog } from '../widgets/confirm_dialog';

/** Asks before a payout request is cancelled; true once the player confirmed. Only its buttons close it. */
export function confirmCancelPayment(): Promise<boolean | undefined> {
  return confirmDialog({
    text: 'Are you sure you want to cancel this payment?',
    keepLabel: 'Cancel',
    confirmLabel: 'Confirm',
    dismissible: false,
  });
}
