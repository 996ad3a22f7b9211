import { format } from 'date-fns';
import { utc } from '@date-fns/utc';
import { registry } from '../../core/registry';
import type { PaymentRequest } from '../../modal/payment_request_modal';
import { tr } from '../../utils/helper/lang_service';
import { fixedText, shownNumber } from '../../utils/number_text';

/** The day a request was made, as the server's clock names it (UTC), wherever the device is. */
export function requestDate(createdAt: Date): string {
  return format(createdAt, 'yyyy-MM-dd', { in: utc });
}

/** One payout request: its status, day, amount and, while it is pending, the way to cancel it. */
export function PaymentTile({ request, onCancel }: { request: PaymentRequest; onCancel: () => void }) {
  const symbol = registry.paymentController.paymentSetting.value?.currencySymbol ?? '';
  const status = request.status.toLowerCase();
  return (
    <li class="payment-tile">
      <div class="payment-tile-row">
        <span class="payment-chip" data-status={status}>
          {tr(status)}
        </span>
        <span class="payment-tile-date">{requestDate(request.createdAt)}</span>
      </div>
      <div class="payment-tile-row">
        <span class="payment-tile-label">{tr('redeemable_amount')}</span>
        <span class="payment-tile-amount">{`${symbol}${shownNumber(fixedText(request.amount, 2))}`}</span>
      </div>
      <div class="payment-tile-row">
        <img src="/assets/logo/logo.png" alt="" width={28} height={28} />
        {status === 'pending' && (
          <button class="payment-tile-cancel" onClick={onCancel}>
            {tr('cancel')}
          </button>
        )}
      </div>
    </li>
  );
}
