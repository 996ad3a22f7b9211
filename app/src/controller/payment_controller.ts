import { computed, signal, type ReadonlySignal } from '@preact/signals-core';
import * as v from 'valibot';
import { get, idempotencyKey, parseBody, pathValue, post, put } from '../core/http';
import { debugLog, describe, exception } from '../core/log';
import { hideLoading, showLoading, showSnackbar } from '../core/overlays';
import { registry } from '../core/registry';
import { anyText, field, parseWith } from '../modal/decode';
import { PaymentRequest } from '../modal/payment_request_modal';
import { PaymentSetting } from '../modal/payment_setting';
import { bgColor } from '../utils/colors';
import { fillIn, tr } from '../utils/helper/lang_service';

const requestList = v.array(PaymentRequest.schema);

/** What a payout request is made of; every value is sent as text. */
export type NewPaymentRequest = {
  amount: string;
  coinsUsed: string;
  paymentAddress: string;
  paymentType: string;
  userId: string;
};

/** The cancellation's messages, all at the bottom in white on the page colour. */
function cancelSnackbar(title: string, message: string): void {
  showSnackbar({ title, message, position: 'bottom', background: bgColor, textColor: '#fff' });
}

/** The payout rules and the player's payout requests; creates and cancels requests. */
export class PaymentController {
  readonly #isSettingLoading = signal(false);
  readonly isSettingLoading: ReadonlySignal<boolean> = this.#isSettingLoading;
  readonly #paymentSetting = signal<PaymentSetting | null>(null);
  readonly paymentSetting: ReadonlySignal<PaymentSetting | null> = this.#paymentSetting;
  readonly #isLoading = signal(false);
  readonly isLoading: ReadonlySignal<boolean> = this.#isLoading;
  readonly #paymentRequests = signal<PaymentRequest[]>([]);
  readonly paymentRequests: ReadonlySignal<PaymentRequest[]> = this.#paymentRequests;
  /** The money of the completed requests, whatever the case of their status. */
  readonly totalEarnings: ReadonlySignal<number> = computed(() =>
    this.#paymentRequests.value
      .filter((r) => r.status.toLowerCase() === 'completed')
      .reduce((sum, r) => sum + r.amount, 0),
  );

  async fetchPaymentSetting(): Promise<void> {
    this.#isSettingLoading.value = true;
    try {
      const answer = await get('/payment-setting');
      if (answer.status !== 200) throw exception('Failed to load payment settings');
      this.#paymentSetting.value = PaymentSetting.fromJson(parseBody(answer));
    } catch (error) {
      debugLog(describe(error));
    } finally {
      this.#isSettingLoading.value = false;
    }
  }

  /** At logout: the requests were the signed-out player's. */
  clearPayments(): void {
    this.#paymentRequests.value = [];
  }

  /** A silent load leaves the list on screen instead of showing the progress indicator. */
  async fetchPayments({ silent = false }: { silent?: boolean } = {}): Promise<void> {
    const user = registry.authController.currentUser.value;
    if (!user) return;
    if (!silent) this.#isLoading.value = true;
    try {
      const answer = await get(`/payment-request/user/${pathValue(user.id)}`, { json: true });
      if (!registry.authController.isSignedIn(user.id)) return;
      if (answer.status === 200) this.#paymentRequests.value = parseWith(requestList, parseBody(answer));
      else debugLog(`❌ Payment requests not loaded: ${answer.status}`);
    } catch (error) {
      debugLog(describe(error));
    } finally {
      this.#isLoading.value = false;
    }
  }

  /** True when the server created the request; a refusal shows the server's message. */
  async createPaymentRequest(request: NewPaymentRequest): Promise<boolean> {
    const { userId, paymentType, paymentAddress, amount, coinsUsed } = request;
    showLoading();
    try {
      // One key for this payout: a retry of it must send the same one.
      const once = idempotencyKey();
      // Key order is part of the request form.
      const body = { userId, paymentType, paymentAddress, amount, coinsUsed };
      const answer = await post('/payment-request/create', body, { headers: once });
      hideLoading();
      if (answer.status === 201) return true;
      throw exception(field(parseBody(answer), 'message', anyText('Payment request failed')));
    } catch (error) {
      hideLoading();
      showSnackbar({ title: tr('Error'), message: describe(error) });
      return false;
    } finally {
      // The server has taken the coins (or not): the balance shows what it holds now.
      void registry.coinHistoryController.fetchCoinHistory();
    }
  }

  async cancelPaymentRequest(requestId: string): Promise<void> {
    const userId = registry.authController.currentUser.value?.id ?? null;
    try {
      const answer = await put(`/payment-request/cancel/${pathValue(requestId)}`, { userId });
      if (answer.status !== 200) {
        cancelSnackbar(tr('Error'), tr('Failed to cancel request'));
        return;
      }
      cancelSnackbar(tr('success'), tr('Payment request cancelled!'));
      await registry.coinHistoryController.fetchCoinHistory();
      await this.fetchPayments({ silent: true });
    } catch (error) {
      cancelSnackbar(tr('Error'), fillIn(tr('Something went wrong: {message}'), { message: describe(error) }));
    }
  }
}
