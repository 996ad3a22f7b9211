/*
 * Money becomes a payout request in three steps held by one component: pick a method, type an
 * address, see the confirmation. showPayoutBottomSheet mounts that component in a sheet and gives
 * it a close function tied to that same sheet. The choice, the address and the error are local
 * state, so nothing outside changes until makeRequest calls the payment controller. A truthy
 * result from that call moves the sheet to its last step, whose button is the one place that runs
 * onSuccess.
 */
import { useState } from 'preact/hooks';
import { closeOverlay, showSheet } from '../../core/navigator';
import { useScope } from '../../core/navigator_host';
import { registry } from '../../core/registry';
import { PaymentType, paymentTypes } from '../../modal/payment_request_modal';
import { fillIn, tr } from '../../utils/helper/lang_service';
import { getPaymentHint } from '../../utils/methods';
import { decimalText, fixedText, shownNumber } from '../../utils/number_text';
import { dropFocus } from '../widgets/keyboard';

/** 0: choose a method, 1: enter the address, 2: the request is made. */
type Step = 0 | 1 | 2;

/**
 * The Record type makes the compiler reject a PaymentType without a tile, so the lookup by type
 * when the tiles are drawn finds an entry for each declared type.
 */
const methodTiles: Record<PaymentType, { name: string; picture: string }> = {
  [PaymentType.Paypal]: { name: 'PayPal', picture: 'Symbol-Paypal 1.png' },
  [PaymentType.GooglePay]: { name: 'Google Pay', picture: 'google_pay.png' },
  [PaymentType.UPI]: { name: 'UPI', picture: 'upi_logo_icon_169316 1.png' },
};

type Props = {
  /** The money to pay out. */
  amount: number;
  /** Called after "Track Request" has closed the sheet. */
  onSuccess: () => void;
  /**
   * Closes this sheet and no other; showPayoutBottomSheet supplies it.
   */
  close: () => void;
};

/** Opens the payout sheet for `amount`; closing it any other way than "Track Request" discards it. */
export function showPayoutBottomSheet(amount: number, onSuccess: () => void): Promise<unknown> {
  // The arrow refers to itself: closeOverlay must get the very function that showSheet was given,
  // since that function identifies the sheet. A fresh arrow in its place would not match.
  const render = () => <PayoutBottomSheet amount={amount} onSuccess={onSuccess} close={() => closeOverlay(render)} />;
  return showSheet(render, { label: tr('payout_method') });
}

function PayoutBottomSheet({ amount, onSuccess, close }: Props) {
  // May be null; the uses below then fall back to a rate of 1 and to no currency symbol.
  const setting = registry.paymentController.paymentSetting.value;
  // Coins per unit of money: at a rate of 100, an amount of 2.5 costs 250 coins.
  const perCoin = setting?.perCoin ?? 1;
  const scope = useScope();
  const [currentStep, setCurrentStep] = useState<Step>(0);
  // Null until a tile is tapped, which keeps "Continue" disabled. Going back from the address step
  // leaves it set, so the earlier tile is still marked.
  const [selectedMethod, setSelectedMethod] = useState<PaymentType | null>(null);
  const [address, setAddress] = useState('');
  const [error, setError] = useState<string | null>(null);
  // One request at a time: a second tap while the first is in flight would ask for a second payout.
  const [busy, setBusy] = useState(false);

  // The method comes in as an argument because the caller has already ruled out null, which the
  // state's own type still allows.
  const makeRequest = async (method: PaymentType) => {
    dropFocus();
    // This check runs before busy is set, so returning early leaves the button usable.
    if (address === '') {
      setError(tr('all_field_require'));
      return;
    }
    setError(null);
    setBusy(true);
    // The coins are worked out from the same product as the first step shows, but with two
    // decimals instead of none: 2.555 at a rate of 100 is 255.5 coins before formatting.
    const created = await registry.paymentController.createPaymentRequest({
      amount: decimalText(amount),
      coinsUsed: fixedText(amount * perCoin, 2),
      paymentAddress: address,
      paymentType: method,
      userId: registry.authController.currentUser.value?.id ?? '',
    });
    // Closed meanwhile: the request stands, the sheet has nothing more to show.
    if (scope.disposed) return;
    // Busy is cleared whatever the result. After a falsy one the player stays on the address step
    // with the text intact and can press again.
    setBusy(false);
    if (created) setCurrentStep(2);
  };

  if (currentStep === 2) {
    return (
      <div class="payout-sheet payout-done">
        <p class="payout-heading">{tr('Successfully Requested')}</p>
        <img src="/assets/logo/completed (1) 1.png" alt="" width={120} height={120} />
        <button
          class="wide-button payout-primary"
          onClick={() => {
            // The sheet is told to close first, because onSuccess acts on the screen underneath
            // it.
            close();
            onSuccess();
          }}
        >
          {tr('Track Request')}
        </button>
      </div>
    );
  }

  // The second condition narrows the type; "Continue" cannot be pressed without a method, so step
  // 1 comes with one.
  if (currentStep === 1 && selectedMethod) {
    const hint = tr(getPaymentHint(selectedMethod));
    return (
      <form
        class="payout-sheet"
        noValidate
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and load a new page. Being a
          // form, it also takes the Enter key as a press of the button.
          e.preventDefault();
          if (!busy) void makeRequest(selectedMethod);
        }}
      >
        <p class="payout-heading">{fillIn(tr('Payout {method}'), { method: selectedMethod })}</p>
        <label class={error ? 'payout-address invalid' : 'payout-address'}>
          <input
            type="text"
            autoComplete="off"
            autoCapitalize="off"
            spellcheck={false}
            placeholder={hint}
            aria-label={hint}
            aria-invalid={error ? true : undefined}
            value={address}
            onInput={(e) => {
              setAddress(e.currentTarget.value);
              // The message speaks of the text it was given; a changed text is judged at the next press.
              setError(null);
            }}
          />
          {error && <span class="payout-error">{error}</span>}
        </label>
        <button type="submit" class="wide-button payout-primary" disabled={busy}>
          {tr('Make Request')}
        </button>
        <button
          type="button"
          class="payout-change"
          onClick={() => {
            // The address belongs to the method being left: if it stayed, one typed for PayPal
            // could be sent with UPI.
            setCurrentStep(0);
            setAddress('');
            setError(null);
          }}
        >
          {tr('Change payout method')}
        </button>
      </form>
    );
  }

  return (
    <div class="payout-sheet">
      <p class="payout-heading">{tr('payout_method')}</p>
      <hr class="payout-divider" />
      <p class="payout-label">{tr('redeemable_amount')}</p>
      <p class="payout-amount">{`${setting?.currencySymbol ?? ''}${shownNumber(decimalText(amount))}`}</p>
      <p class="payout-coins">
        {fillIn(tr('{coins} coins will be deducted'), { coins: shownNumber(fixedText(amount * perCoin, 0)) })}
      </p>
      <hr class="payout-divider" />
      <p class="payout-label">{tr('Select payout option')}</p>
      <div class="payout-methods">
        {paymentTypes.map((type) => (
          <button
            key={type}
            class={type === selectedMethod ? 'payout-method selected' : 'payout-method'}
            aria-label={methodTiles[type].name}
            aria-pressed={type === selectedMethod}
            onClick={() => setSelectedMethod(type)}
          >
            <img src={`/assets/logo/${methodTiles[type].picture}`} alt="" />
          </button>
        ))}
      </div>
      <button class="wide-button payout-primary" disabled={selectedMethod === null} onClick={() => setCurrentStep(1)}>
        {tr('Continue')}
      </button>
    </div>
  );
}
