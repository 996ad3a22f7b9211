/*
 * Runs the payment controller from the registry against mocked HTTP routes: loading the payout
 * rules, listing a player's requests, creating a request and cancelling one. A test usually signs
 * a player in, registers an answer, calls the controller and then reads its observable values, the
 * snackbar, the loading overlay or the debug log. `handle` and `allRequests` return arrays that
 * fill up as requests arrive, so method, headers and body are checked through them. Controller,
 * snackbar and overlay are shared objects, and the expectations count on finding them fresh at the
 * start of a test.
 */
import { describe, expect, it } from 'vitest';
import { debugLines } from '../../src/core/log';
import { loading, snackbar } from '../../src/core/overlays';
import { registry } from '../../src/core/registry';
import { PaymentRequest } from '../../src/modal/payment_request_modal';
import { PaymentSetting } from '../../src/modal/payment_setting';
import { bgColor } from '../../src/utils/colors';
import { api, failNetwork, http, HttpResponse, server } from '../msw';
import { paymentRequestJson, paymentSettingJson } from '../modal/fixtures';
import { allRequests, handle, seed, signIn } from './helpers';

/**
 * Looked up anew on each call, so no controller is held from the moment this module loads.
 */
const payments = () => registry.paymentController;
/**
 * Stands for what an earlier load left behind. Its one completed amount of 1 gives the failure
 * tests a total they can check along with the list.
 */
const earlierRequest = PaymentRequest.fromJson(paymentRequestJson({ _id: 'old', status: 'completed', amount: 1 }));

/** Answers `path` only once `release` is called, to look at the state while the request is in flight. */
function gated(method: 'get' | 'post', path: string, status: number, body: unknown) {
  // The `!` holds because a Promise runs its executor synchronously, so `release` is assigned
  // before this function returns.
  let release!: () => void;
  const gate = new Promise<void>((resolve) => (release = resolve));
  server.use(
    http[method](api + path, async () => {
      await gate;
      return HttpResponse.json(body as object, { status });
    }),
  );
  return () => release();
}

/**
 * The outer value is null while no message is up, so this gives undefined then and the message's
 * fields otherwise.
 */
const snack = () => snackbar.value?.value;

describe('PaymentController.fetchPaymentSetting', () => {
  it('loads the rules with a plain GET, raising its flag while it runs', async () => {
    const seen = handle('get', '/payment-setting', 200, paymentSettingJson());
    const pending = payments().fetchPaymentSetting();
    // Read before anything is awaited, so the controller has to raise the flag in the synchronous
    // part of the call.
    expect(payments().isSettingLoading.value).toBe(true);
    await pending;
    expect(payments().isSettingLoading.value).toBe(false);
    expect(payments().paymentSetting.value).toEqual(PaymentSetting.fromJson(paymentSettingJson()));
    expect(seen.map((r) => [r.method, r.contentType])).toEqual([['GET', null]]);
  });

  // The answers are wrapped in functions so that each route is registered inside its own test and
  // not while the table is being built.
  it.each([
    ['another status', () => handle('get', '/payment-setting', 500, {}), 'Exception: Failed to load payment settings'],
    [
      'a fractional perCoin',
      () => handle('get', '/payment-setting', 200, paymentSettingJson({ perCoin: 0.5 })),
      'DecodeError: perCoin: ',
    ],
    ['a network failure', () => failNetwork('get', '/payment-setting'), 'TypeError: '],
  ])('keeps the rules it had on %s and logs the error', async (_, serve, logged) => {
    const earlier = PaymentSetting.fromJson(paymentSettingJson({ _id: 'earlier' }));
    seed(payments().paymentSetting, earlier);
    serve();
    await payments().fetchPaymentSetting();
    // `toBe` compares identity: the seeded object itself must still be there, not an equal one
    // decoded again.
    expect(payments().paymentSetting.value).toBe(earlier);
    expect(payments().isSettingLoading.value).toBe(false);
    expect(debugLines.at(-1)).toContain(logged);
  });
});

describe('PaymentController.fetchPayments', () => {
  it('asks for the signed-in player’s list with a Content-Type and keeps it in server order', async () => {
    signIn('u1');
    // The amounts tell the possible mistakes apart: 5 + 2.5 gives the expected 7.5, a
    // case-sensitive match would give just one of the two, and counting the pending 4 would give
    // 11.5.
    const list = [
      paymentRequestJson({ _id: 'a', status: 'Completed', amount: 5 }),
      paymentRequestJson({ _id: 'b', status: 'completed', amount: 2.5 }),
      paymentRequestJson({ _id: 'c', status: 'Pending', amount: 4 }),
    ];
    const seen = handle('get', '/payment-request/user/u1', 200, list);
    const pending = payments().fetchPayments();
    expect(payments().isLoading.value).toBe(true);
    await pending;
    expect(payments().isLoading.value).toBe(false);
    expect(payments().paymentRequests.value.map((r) => r.id)).toEqual(['a', 'b', 'c']);
    // Completed in any case counts; the pending one does not.
    expect(payments().totalEarnings.value).toBe(7.5);
    // Unlike the GET for the rules, this one carries a Content-Type although its body is empty.
    expect(seen.map((r) => [r.method, r.contentType, r.body])).toEqual([['GET', 'application/json', '']]);
  });

  it('encodes the user id into the path', async () => {
    // Unencoded, the slash would start another path segment and the question mark a query. As %2F
    // and %3F they stay part of the id.
    signIn('a/b?c');
    const seen = handle('get', '/payment-request/user/:id', 200, []);
    await payments().fetchPayments();
    expect(seen[0].url).toBe(`${api}/payment-request/user/a%2Fb%3Fc`);
  });

  it('asks nothing while nobody is signed in', async () => {
    // Recording starts before the call, so an empty array shows that no request went out.
    const requests = allRequests();
    await payments().fetchPayments();
    expect([requests, payments().isLoading.value]).toEqual([[], false]);
  });

  it('drops a list that arrives after its player signed out', async () => {
    signIn('u1');
    let answer!: () => void;
    const held = new Promise<void>((resolve) => (answer = resolve));
    server.use(
      http.get(`${api}/payment-request/user/u1`, async () => {
        await held;
        return HttpResponse.json([paymentRequestJson({ _id: 'a', status: 'Completed', amount: 5 })]);
      }),
    );
    // Within this test the name means the pending call and hides the imported overlay value.
    const loading = payments().fetchPayments();
    // The order matters: the request has left for u1, then the player goes, then the answer comes.
    // The controller has to look at the current player again after its wait, and still lower the
    // flag although it drops the list.
    seed(registry.authController.currentUser, null);
    answer();
    await loading;
    expect([payments().paymentRequests.value, payments().isLoading.value]).toEqual([[], false]);
  });

  it('leaves the list on screen during a silent load', async () => {
    signIn('u1');
    const release = gated('get', '/payment-request/user/u1', 200, [paymentRequestJson()]);
    const pending = payments().fetchPayments({ silent: true });
    // The gate is still closed, so the request cannot have finished. A false flag here means it
    // was not raised, rather than raised and lowered again.
    expect(payments().isLoading.value).toBe(false);
    release();
    await pending;
    expect(payments().paymentRequests.value).toHaveLength(1);
  });

  // In the first row one element is valid and the other is not. The whole answer is refused then,
  // so the valid element does not replace the list either.
  it.each([
    ['one element with a fractional coinsUsed', 200, [paymentRequestJson(), paymentRequestJson({ coinsUsed: 12.5 })]],
    ['an object instead of a list', 200, { requests: [] }],
    ['another status', 404, { message: 'none' }],
  ])('keeps the list and earnings it had on %s', async (_, status, body) => {
    signIn('u1');
    seed(payments().paymentRequests, [earlierRequest]);
    handle('get', '/payment-request/user/u1', status, body);
    await payments().fetchPayments();
    expect(payments().paymentRequests.value).toEqual([earlierRequest]);
    expect(payments().totalEarnings.value).toBe(1);
    expect(payments().isLoading.value).toBe(false);
  });
});

describe('PaymentController.createPaymentRequest', () => {
  // The amounts are strings, and '1234.00' has to arrive with its zeros. A detour through a number
  // would send 1234.
  const request = {
    amount: '12.34',
    coinsUsed: '1234.00',
    paymentAddress: 'ada@example.com',
    paymentType: 'Paypal',
    userId: 'u1',
  };

  it('sends every value as text, shows the overlay while in flight and refreshes the balance after', async () => {
    signIn('u1');
    const seen = handle('post', '/payment-request/create', 201, { message: 'created' });
    const history = handle('get', '/coin-history/u1', 200, { balance: 0, coinHistory: [] });
    // Awaited further down, so that the overlay can be seen while the request is still running.
    const result = payments().createPaymentRequest(request);
    // Without a mask: the screen below stays usable.
    expect(loading.value).toEqual({});
    expect(await result).toBe(true);
    expect(loading.value).toBeNull();
    expect(snack()).toBeUndefined();
    // Compared as raw text, which pins the key order and the quotes around the amounts as well.
    // The order differs from that of the `request` object above.
    expect(seen[0].body).toBe(
      '{"userId":"u1","paymentType":"Paypal","paymentAddress":"ada@example.com","amount":"12.34","coinsUsed":"1234.00"}',
    );
    expect(seen[0].contentType).toBe('application/json');
    // The refresh may still be under way when the call answers, so its request is polled for.
    await expect.poll(() => history.length).toBe(1);
  });

  it('gives every payout request its own Idempotency-Key', async () => {
    signIn('u1');
    const seen = handle('post', '/payment-request/create', 201, {});
    handle('get', '/coin-history/u1', 200, { balance: 0, coinHistory: [] });
    await payments().createPaymentRequest(request);
    // The same input a second time: the key must belong to the call and not be derived from the
    // content.
    await payments().createPaymentRequest(request);
    const [first, second] = seen.map((r) => r.idempotencyKey);
    expect(first).toMatch(/^[0-9a-f-]{36}$/);
    expect(second).toMatch(/^[0-9a-f-]{36}$/);
    expect(first).not.toBe(second);
  });

  // A missing and a null message both lead to the fallback text. The 502 body fails in JSON
  // parsing before any message can be read, so there the parser's own error is shown.
  it.each([
    [
      'a refusal with a message',
      () => handle('post', '/payment-request/create', 400, { message: 'T' }),
      'Exception: T',
    ],
    [
      'a refusal without a message',
      () => handle('post', '/payment-request/create', 400, {}),
      'Exception: Payment request failed',
    ],
    [
      'a refusal with a null message',
      () => handle('post', '/payment-request/create', 409, { message: null }),
      'Exception: Payment request failed',
    ],
    [
      'an answer that is not JSON',
      () => handle('post', '/payment-request/create', 502, 'Bad gateway'),
      'SyntaxError: ',
    ],
    ['a network failure', () => failNetwork('post', '/payment-request/create'), 'TypeError: '],
  ])(
    'on %s shows the error, hides the overlay, answers false and still refreshes the balance',
    async (_, serve, text) => {
      signIn('u1');
      serve();
      const history = handle('get', '/coin-history/u1', 200, { balance: 0, coinHistory: [] });
      expect(await payments().createPaymentRequest(request)).toBe(false);
      expect(loading.value).toBeNull();
      expect(snack()?.title).toBe('Error');
      // A prefix is enough, because the rest of the SyntaxError and TypeError texts is worded by
      // the runtime.
      expect(snack()?.message.startsWith(text)).toBe(true);
      await expect.poll(() => history.length).toBe(1);
    },
  );
});

describe('PaymentController.cancelPaymentRequest', () => {
  it('cancels, says so, then reloads the balance and the list silently', async () => {
    signIn('u1');
    seed(payments().paymentRequests, [earlierRequest]);
    const cancel = handle('put', '/payment-request/cancel/r1', 200, { message: 'ok' });
    handle('get', '/coin-history/u1', 200, { balance: 700, coinHistory: [] });
    handle('get', '/payment-request/user/u1', 200, [paymentRequestJson({ status: 'cancelled' })]);
    const pending = payments().cancelPaymentRequest('r1');
    await expect.poll(() => snack()?.title).toBe('success');
    // The list reload is a silent one, so the flag stays down even after the success message.
    expect(payments().isLoading.value).toBe(false);
    await pending;
    expect(cancel.map((r) => [r.contentType, r.body])).toEqual([['application/json', '{"userId":"u1"}']]);
    expect(snack()).toEqual({
      title: 'success',
      message: 'Payment request cancelled!',
      position: 'bottom',
      background: bgColor,
      textColor: '#fff',
    });
    // Both reloads have finished when the cancellation does.
    expect(registry.coinHistoryController.balance.value).toBe(700);
    // The seeded completed request is gone: the reload replaces the list and does not merge into
    // it.
    expect(payments().paymentRequests.value.map((r) => r.status)).toEqual(['cancelled']);
  });

  it.each([
    ['another status', () => handle('put', '/payment-request/cancel/r1', 403, {}), 'Failed to cancel request'],
    [
      'a network failure',
      () => failNetwork('put', '/payment-request/cancel/r1'),
      'Something went wrong: TypeError: Failed to fetch',
    ],
  ])('on %s says it failed and reloads nothing', async (_, serve, message) => {
    signIn('u1');
    seed(payments().paymentRequests, [earlierRequest]);
    serve();
    const requests = allRequests();
    await payments().cancelPaymentRequest('r1');
    expect(snack()).toMatchObject({ title: 'Error', message, position: 'bottom', background: bgColor });
    // The one request is the cancellation itself. A reload of the balance or the list would add to
    // the count.
    expect(requests).toHaveLength(1);
    expect(payments().paymentRequests.value).toEqual([earlierRequest]);
  });

  it('encodes the request id into the path', async () => {
    signIn('u1');
    // The status 500 ends the call after this request, so the test needs no routes for the two
    // reloads.
    const seen = handle('put', '/payment-request/cancel/:id', 500, {});
    // Encoding leaves the dots alone but turns the slashes into %2F. The `..` is then no segment
    // of its own, and URL parsing cannot use it to climb to another path.
    await payments().cancelPaymentRequest('r1/../x');
    expect(seen[0].url).toBe(`${api}/payment-request/cancel/r1%2F..%2Fx`);
  });
});
