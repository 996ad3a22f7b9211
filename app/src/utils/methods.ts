import { open, type ArgsOf } from '../core/navigator';
import { registry } from '../core/registry';
import type { PaymentType } from '../modal/payment_request_modal';
import type { Route } from './routes/app_routes';

/** Opens a destination that needs a signed-in player; a signed-out player gets the sign-in screen on top. */
export function openSignedIn<R extends Route>(route: R, ...args: ArgsOf<R>): void {
  if (!registry.authController.currentUser.value) void open('/signInScreen');
  else void open(route, ...args);
}

const paymentHints: Record<PaymentType, string> = {
  Paypal: 'enter_paypal',
  GooglePay: 'enter_gpay',
  UPI: 'enter_upi',
};

/** The translation key of the payout address field's hint for a method. */
export function getPaymentHint(type: PaymentType | null): string {
  return type ? paymentHints[type] : 'enter payment id';
}
