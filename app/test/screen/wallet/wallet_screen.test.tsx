/*
 * Mounts the wallet screen above the profile page and drives it through its controls: the amount
 * field, the two tabs, the cancel dialog and the payout sheet. A test seeds the registry's
 * controllers through openWallet, acts with the small helpers, and reads the result from the DOM,
 * the toast and snackbar signals, entryKinds and the recorded requests. Answers are registered
 * with handle before the tap that needs them. allRequests is called after mounting, so an empty
 * list says that the tested action itself sent nothing.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { act, fireEvent, screen, within } from '@testing-library/preact';
import { snackbar, toast } from '../../../src/core/overlays';
import { registry } from '../../../src/core/registry';
import { PaymentRequest } from '../../../src/modal/payment_request_modal';
import { PaymentSetting } from '../../../src/modal/payment_setting';
import { getPaymentHint } from '../../../src/utils/methods';
import { requestDate } from '../../../src/screen/wallet/payment_tile';
import { WalletScreen } from '../../../src/screen/wallet/wallet_screen';
import { localizationService } from '../../../src/utils/helper/lang_service';
import { allRequests, handle, seed, signIn } from '../../controller/helpers';
import { paymentRequestJson, paymentSettingJson } from '../../modal/fixtures';
import { entryKinds, mountScreens } from '../mount_screens';

/**
 * Reads the translation table from the server's own content folder instead of a copy, so rewording
 * a sentence there also changes what the language test below sees.
 */
const shippedTable = (code: string) =>
  JSON.parse(readFileSync(join(__dirname, `../../../../server/content/translations/${code}.json`), 'utf8')) as Record<
    string,
    string
  >;
const rules = (overrides: Record<string, unknown> = {}) => PaymentSetting.fromJson(paymentSettingJson(overrides));
const request = (overrides: Record<string, unknown>) => PaymentRequest.fromJson(paymentRequestJson(overrides));

type Fixture = { balance?: number; setting?: PaymentSetting | null; requests?: PaymentRequest[] };

/**
 * The defaults apply only to fields left out: setting: null gets past them and stands for rules
 * that are not loaded. A balance of 1234 at the fixture's 100 coins a unit opens the field at
 * 12.34.
 */
async function openWallet({ balance = 1234, setting = rules(), requests = [] }: Fixture = {}) {
  signIn('u1');
  seed(registry.coinHistoryController.balance, balance);
  seed(registry.paymentController.paymentSetting, setting);
  seed(registry.paymentController.paymentRequests, requests);
  // The profile page lies beneath the wallet, so entryKinds starts with these two routes and
  // anything opened on top shows up as a third entry.
  await mountScreens({ screens: { '/walletScreen': WalletScreen }, pages: [['/profileScreen'], ['/walletScreen']] });
}

// Found on either tab: the request tab is hidden from the reader while the transactions show.
const amountField = () => screen.getByRole<HTMLInputElement>('textbox', { name: 'redeemable_amount', hidden: true });
/**
 * Sends the whole value in one input event, not key by key, so the field's filter judges the
 * complete text at once. The void keeps fireEvent's boolean from being returned to act.
 */
const type = (input: HTMLElement, value: string) => act(() => void fireEvent.input(input, { target: { value } }));
const tap = (element: HTMLElement) => act(() => void fireEvent.click(element));
const button = (name: string | RegExp) => screen.getByRole('button', { name });
const tab = (name: string) => screen.getByRole('tab', { name });
/**
 * Undefined when no toast is up, which is how a test checks that nothing was refused.
 */
const toastText = () => toast.value?.value;
/**
 * Looks the sheet up afresh on each call, so the queries follow it from one step to the next. It
 * needs an open sheet, since the non-null mark checks nothing at run time.
 */
const sheet = () => within(document.querySelector<HTMLElement>('.sheet-body')!);

/** Types the amount and presses "redeem_now". */
async function redeem(amount: string) {
  await type(amountField(), amount);
  await tap(button('redeem_now'));
}

/** Opens the payout sheet for `amount` and takes it to the address step with PayPal. */
async function toAddressStep(amount = '12.34') {
  // The default of 12.34 is the whole default balance, 1234 coins at 100 a unit, so it passes both
  // the minimum and the balance check.
  await redeem(amount);
  await tap(sheet().getByRole('button', { name: 'PayPal' }));
  await tap(sheet().getByRole('button', { name: 'Continue' }));
}

const zone = process.env.TZ;
afterEach(() => {
  process.env.TZ = zone;
});

describe('wallet request tab', () => {
  // The balance is divided by perCoin without rounding: 1234 / 100 gives 12.34 and 1000 / 3 keeps
  // its full run of digits. A whole result still shows one decimal, so 500 / 100 reads 5.0.
  // Without rules the coins count one to one, and 7 reads 7.0.
  it.each([
    ['1234 coins at 100 a unit', 1234, rules({ perCoin: 100 }), '12.34'],
    ['1000 coins at 3 a unit', 1000, rules({ perCoin: 3 }), '333.3333333333333'],
    ['500 coins at 100 a unit', 500, rules({ perCoin: 100 }), '5.0'],
    ['no rules loaded', 7, null, '7.0'],
  ])('opens the amount field with the balance in money: %s', async (_, balance, setting, text) => {
    await openWallet({ balance, setting });
    expect(amountField().value).toBe(text);
  });

  // The filter keeps the longest start of the text that can still become an amount. It cuts after
  // four decimals without rounding, and stops at a letter, a minus sign or a second point. A lone
  // point survives because digits may follow, so pressing the button has to refuse it later.
  it.each([
    ['12.345678', '12.3456'],
    ['1a2', '1'],
    ['12.3.4', '12.3'],
    ['..5', '.'],
    ['-3', ''],
  ])('keeps the leading part of %s that reads as an amount: %s', async (typed, kept) => {
    await openWallet();
    await type(amountField(), typed);
    expect(amountField().value).toBe(kept);
  });

  it('shows the rules: the minimum in money and coins, and the payout time', async () => {
    // 500 coins at 100 a unit make the 5.0 of the first line, which names the minimum both ways.
    await openWallet({ setting: rules({ minCoins: 500, perCoin: 100, cooldownHours: 48 }) });
    expect(screen.getAllByRole('listitem').map((li) => li.textContent)).toEqual([
      '• Minimum redeem amount is $5.0 (500 Coins)',
      '• Payout will take 48 hours',
    ]);
  });

  // Each line is one sentence of the chosen language: no English word is left between its parts.
  it.each([
    [
      'en',
      ['• Minimum redeem amount is ₹5.0 (500 Coins)', '• Payout will take 48 hours'],
      'Minimum redeem amount is 500 Coins',
    ],
    ['hi', ['• न्यूनतम रिडीम राशि ₹5.0 है (500 कॉइन)', '• पेआउट में 48 घंटे लगेंगे'], 'न्यूनतम रिडीम राशि 500 कॉइन है'],
    [
      'es',
      ['• Importe mínimo de canje: ₹5,0 (500 monedas)', '• El pago tardará 48 horas'],
      'El importe mínimo de canje es de 500 monedas',
    ],
  ])('in "%s" reads the rules and the minimum toast as whole sentences', async (code, lines, minimumToast) => {
    // The table goes in before the locale is switched, and the screen is mounted last, so its
    // first render already has the sentences of the chosen language.
    await localizationService().setTranslations(code, shippedTable(code));
    localizationService().changeLocale(code);
    await openWallet({ setting: rules({ minCoins: 500, perCoin: 100, cooldownHours: 48, currencySymbol: '₹' }) });
    expect(screen.getAllByRole('listitem').map((li) => li.textContent)).toEqual(lines);
    // The field and the button carry translated names here.
    await type(document.querySelector<HTMLElement>('.wallet-amount input')!, '4.99');
    await tap(document.querySelector<HTMLElement>('.wallet-redeem')!);
    // 4.99 at 100 a unit is 499 coins, one short of the minimum. The toast has a sentence of its
    // own that names only the coins, not the rule line with the money in it.
    expect(toastText()).toBe(minimumToast);
  });

  it('shows no rule lines and the "$" prefix while no rules are loaded', async () => {
    await openWallet({ setting: null });
    expect(screen.queryAllByRole('listitem')).toEqual([]);
    expect(document.querySelector('.wallet-amount-prefix')?.textContent).toBe('$');
  });

  // Each row gets past the checks that would give another answer. The closed and missing rules
  // rows use 50, a readable amount, and still get the service message. 4.99 is 499 coins against a
  // minimum of 500. 5 is exactly 500 coins, so it meets the minimum and fails only against the
  // balance of 400.
  it.each([
    ['payouts are closed', { setting: rules({ isEnabled: false }) }, '50', 'Service Unavailable'],
    ['no rules are loaded', { setting: null }, '50', 'Service Unavailable'],
    ['the field is empty', {}, '', 'enter_amount_to_redeem'],
    ['the field holds only a point', {}, '.', 'enter_amount_to_redeem'],
    ['4.99 is below 500 coins', {}, '4.99', 'Minimum redeem amount is 500 Coins'],
    ['5 is more than a balance of 400', { balance: 400 }, '5', 'Not enough coins'],
  ])('refuses with a toast when %s, sending nothing', async (_, fixture, amount, text) => {
    await openWallet(fixture);
    // Recording begins once the screen is up, so loads made while mounting cannot blur the check
    // that a refusal sends nothing.
    const requests = allRequests();
    await redeem(amount);
    expect(toastText()).toBe(text);
    expect(entryKinds()).toEqual(['/profileScreen', '/walletScreen']);
    expect(requests).toEqual([]);
  });

  it('opens the payout sheet for 5, the smallest amount, and closes the keyboard first', async () => {
    // 500 coins equal both the minimum and the amount asked for, so this pins the two limits as
    // inclusive: 5 is neither too little nor more than the balance.
    await openWallet({ balance: 500 });
    amountField().focus();
    await redeem('5');
    // Losing focus is what puts an on-screen keyboard away. The field is focused by hand above
    // because firing an input event does not focus it, and the check would then pass without
    // proving anything.
    expect(document.activeElement).not.toBe(amountField());
    expect(toastText()).toBeUndefined();
    expect(entryKinds()).toEqual(['/profileScreen', '/walletScreen', 'sheet']);
    expect(sheet().getByText('$5.0')).toBeTruthy();
  });
});

describe('wallet transaction tab', () => {
  it('lists the requests with the day in UTC, the amount in fixed text and cancel only while pending', async () => {
    // UTC+2: in local time this request would be of the next day.
    process.env.TZ = 'Etc/GMT-2';
    // The zone is changed before mounting so that the tiles are rendered under it. At UTC+2 the
    // first request, 23:30 on 7 March, falls at 01:30 on 8 March, so a local reading would show
    // the wrong day.
    await openWallet({
      requests: [
        request({ _id: 'a', status: 'Pending', amount: 12.345, createdAt: '2025-03-07T23:30:00.000Z' }),
        request({ _id: 'b', status: 'completed', amount: 5, createdAt: '2025-03-01T00:00:00.000Z' }),
        request({ _id: 'c', status: 'rejected', amount: 1.005, createdAt: '2025-02-28T12:00:00.000Z' }),
        request({ _id: 'd', status: 'cancelled', amount: 2, createdAt: '2025-02-27T12:00:00.000Z' }),
      ],
    });
    await tap(tab('transaction'));
    // Flattens a tile to the texts of its spans in document order, followed by whether it has a
    // cancel button. The name is matched in full, so the word cancelled could not count as one.
    const tiles = screen
      .getAllByRole('listitem')
      .map((tile) => [
        ...[...tile.querySelectorAll('span')].map((s) => s.textContent),
        within(tile).queryByRole('button', { name: 'cancel' }) !== null,
      ]);
    // Halves round up by their decimal digits: 12.345 becomes 12.35 and 1.005 becomes 1.01. The
    // second is the telling case, since the binary value of 1.005 lies just below the half and a
    // plain toFixed(2) gives 1.00. The status is shown in lower case even where the record says
    // Pending.
    expect(tiles).toEqual([
      ['pending', '2025-03-07', 'redeemable_amount', '$12.35', true],
      ['completed', '2025-03-01', 'redeemable_amount', '$5.00', false],
      ['rejected', '2025-02-28', 'redeemable_amount', '$1.01', false],
      ['cancelled', '2025-02-27', 'redeemable_amount', '$2.00', false],
    ]);
    // A plain Date too: the day is read in UTC, not from the record's kind of date.
    expect(requestDate(new Date('2025-03-07T23:30:00.000Z'))).toBe('2025-03-07');
  });

  it('shows the earnings of completed requests in any case, always in dollars', async () => {
    await openWallet({
      setting: rules({ currencySymbol: '₹' }),
      requests: [
        request({ _id: 'a', status: 'Completed', amount: 5 }),
        request({ _id: 'b', status: 'completed', amount: 2.5 }),
        request({ _id: 'c', status: 'Pending', amount: 4 }),
      ],
    });
    await tap(tab('transaction'));
    // 5 and 2.5 are added although their status differs in case, and the pending 4 is left out.
    // The rupee sign in the rules has no effect on this card.
    expect(document.querySelector('.earnings-card')?.textContent).toBe('Total_Earnings$ 7.50');
    // The card goes away while the settings load, even though the completed requests are still
    // there.
    await act(() => seed(registry.paymentController.isSettingLoading, true));
    expect(document.querySelector('.earnings-card')).toBeNull();
  });

  it('explains an empty list without earnings, and its button turns to the request tab', async () => {
    await openWallet({ requests: [] });
    const requests = allRequests();
    await tap(tab('transaction'));
    expect(screen.getByText('No_Transactions')).toBeTruthy();
    expect(screen.getByText('no_transactions_hint')).toBeTruthy();
    // An empty list must not look like a failed load, so neither a retry text nor a sad face may
    // appear.
    expect(screen.queryByText(/Try_Again|:\(/)).toBeNull();
    expect(document.querySelector('.earnings-card')).toBeNull();
    await tap(button('request_payout'));
    expect(tab('request').getAttribute('aria-selected')).toBe('true');
    // The button only changes the tab. Nothing is sent until the reader enters an amount there.
    expect(requests).toEqual([]);
  });

  it('shows the progress indicator while the list loads', async () => {
    await openWallet({ requests: [request({})] });
    // The list already holds a request, so this shows that the loading flag wins over existing
    // rows.
    await act(() => seed(registry.paymentController.isLoading, true));
    await tap(tab('transaction'));
    expect(screen.getByRole('progressbar')).toBeTruthy();
    expect(screen.queryAllByRole('listitem')).toEqual([]);
  });

  it('turns to the transactions with a swipe to the left and back with one to the right', async () => {
    await openWallet();
    const track = document.querySelector<HTMLElement>('.swipe-track')!;
    // A whole gesture runs inside one act. The distance is what decides: 200 pixels turn the page
    // in either direction, while the 20 of the short slip do not.
    const swipe = (from: number, to: number) =>
      act(() => {
        fireEvent.pointerDown(track, { clientX: from });
        fireEvent.pointerMove(track, { clientX: to });
        fireEvent.pointerUp(track, { clientX: to });
      });
    await swipe(300, 100);
    expect(tab('transaction').getAttribute('aria-selected')).toBe('true');
    // A short slip of the finger keeps the page.
    await swipe(100, 120);
    expect(tab('transaction').getAttribute('aria-selected')).toBe('true');
    await swipe(100, 300);
    expect(tab('request').getAttribute('aria-selected')).toBe('true');
  });
});

describe('cancelling a request', () => {
  // Leaves the dialog open over the transaction tab and checks that it is there, so a later check
  // that it has gone means something.
  async function openCancelDialog() {
    await openWallet({ balance: 500, requests: [request({ _id: 'r1', status: 'pending' })] });
    await tap(tab('transaction'));
    await tap(button('cancel'));
    expect(entryKinds()).toEqual(['/profileScreen', '/walletScreen', 'dialog']);
  }

  it('asks first; a tap outside does not close the question and "Cancel" sends nothing', async () => {
    await openCancelDialog();
    expect(screen.getByText('Are you sure you want to cancel this payment?')).toBeTruthy();
    const requests = allRequests();
    await tap(document.querySelector<HTMLElement>('.barrier.dialog')!);
    expect(entryKinds()).toEqual(['/profileScreen', '/walletScreen', 'dialog']);
    // Two buttons differ only in case here: the tile's cancel and the dialog's Cancel. String
    // names match case, so this presses the one in the dialog.
    await tap(button('Cancel'));
    expect(entryKinds()).toEqual(['/profileScreen', '/walletScreen']);
    expect(requests).toEqual([]);
  });

  it('"Confirm" cancels, says so, reloads balance and list, and sets the amount to the new balance', async () => {
    await openCancelDialog();
    // The cancel call and both reloads get their answers before Confirm is tapped, since the
    // reloads follow without another step by the test.
    const cancel = handle('put', '/payment-request/cancel/r1', 200, {});
    handle('get', '/coin-history/u1', 200, { balance: 1000, coinHistory: [] });
    handle('get', '/payment-request/user/u1', 200, [paymentRequestJson({ _id: 'r1', status: 'cancelled' })]);
    await tap(button('Confirm'));
    expect(entryKinds()).toEqual(['/profileScreen', '/walletScreen']);
    // Polled because the amount changes only after the balance has been loaded again: 1000 coins
    // at 100 a unit give 10.0. The field sits on the hidden request tab and is updated all the
    // same.
    await expect.poll(() => amountField().value).toBe('10.0');
    // The body carries only the user. The request to cancel is named by the r1 in the path.
    expect(cancel.map((r) => r.body)).toEqual(['{"userId":"u1"}']);
    expect(snackbar.value?.value.message).toBe('Payment request cancelled!');
    expect(screen.getByText('cancelled')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'cancel' })).toBeNull();
  });

  it('answers even while a snack bar is showing', async () => {
    await openCancelDialog();
    const cancel = handle('put', '/payment-request/cancel/r1', 500, {});
    // Puts a message in the snackbar signal before the answer is given. Confirm must still close
    // the dialog and send its request, so neither may depend on the snack bar being free. The
    // answer is a failure, which does not matter here because only the sending is checked.
    await act(() => seed(snackbar, { id: 99, value: { title: 'Earlier', message: 'still up' } }));
    await tap(button('Confirm'));
    expect(entryKinds()).toEqual(['/profileScreen', '/walletScreen']);
    await expect.poll(() => cancel.length).toBe(1);
  });
});

describe('payout sheet', () => {
  it('shows the amount and its coins, and continues only once a method is chosen', async () => {
    await openWallet({ balance: 1234 });
    await redeem('12.34');
    expect(sheet().getByText('$12.34')).toBeTruthy();
    expect(sheet().getByText('1234 coins will be deducted')).toBeTruthy();
    // The element is kept and used again after a method is chosen, so the same button is seen to
    // go from disabled to working.
    const proceed = sheet().getByRole<HTMLButtonElement>('button', { name: 'Continue' });
    expect(proceed.disabled).toBe(true);
    await tap(sheet().getByRole('button', { name: 'UPI' }));
    expect(sheet().getByRole('button', { name: 'UPI' }).getAttribute('aria-pressed')).toBe('true');
    await tap(proceed);
    expect(sheet().getByText('Payout UPI')).toBeTruthy();
    expect(sheet().getByRole('textbox', { name: 'enter_upi' })).toBeTruthy();
  });

  // The keys are the stored method values, which differ from the button labels: Paypal against
  // PayPal, GooglePay against Google Pay. Null, when no method is chosen, falls back to a general
  // hint.
  it.each([
    ['Paypal', 'enter_paypal'],
    ['GooglePay', 'enter_gpay'],
    ['UPI', 'enter_upi'],
    [null, 'enter payment id'],
  ] as const)('hints the address of %s with %s', (method, key) => {
    expect(getPaymentHint(method)).toBe(key);
  });

  it('refuses an empty address without a request', async () => {
    await openWallet();
    await toAddressStep();
    const requests = allRequests();
    await tap(sheet().getByRole('button', { name: 'Make Request' }));
    expect(sheet().getByText('all_field_require')).toBeTruthy();
    expect(requests).toEqual([]);
    // One typed letter is enough to clear the message, without pressing the button again.
    await type(sheet().getByRole('textbox', { name: 'enter_paypal' }), 'a');
    expect(sheet().queryByText('all_field_require')).toBeNull();
  });

  it('makes the request, confirms it, and "Track Request" shows the reloaded transactions', async () => {
    await openWallet({ balance: 1234 });
    await toAddressStep('12.34');
    const create = handle('post', '/payment-request/create', 201, {});
    handle('get', '/coin-history/u1', 200, { balance: 0, coinHistory: [] });
    const list = handle('get', '/payment-request/user/u1', 200, [paymentRequestJson({ amount: 12.34 })]);
    await type(sheet().getByRole('textbox', { name: 'enter_paypal' }), 'ada@pay.example');
    await tap(sheet().getByRole('button', { name: 'Make Request' }));
    await expect.poll(() => document.querySelector('.payout-done')).not.toBeNull();
    // Amount and coins both travel as text. The amount stays as typed, while the coins get two
    // decimals: 12.34 at 100 a unit is sent as 1234.00.
    expect(create.map((r) => JSON.parse(r.body))).toEqual([
      { userId: 'u1', paymentType: 'Paypal', paymentAddress: 'ada@pay.example', amount: '12.34', coinsUsed: '1234.00' },
    ]);
    expect(sheet().getByText('Successfully Requested')).toBeTruthy();
    // The balance is reloaded while the sheet still shows its success step, before Track Request
    // is pressed.
    await expect.poll(() => registry.coinHistoryController.balance.value).toBe(0);

    await tap(sheet().getByRole('button', { name: 'Track Request' }));
    expect(entryKinds()).toEqual(['/profileScreen', '/walletScreen']);
    expect(tab('transaction').getAttribute('aria-selected')).toBe('true');
    // Track Request also sets the field from the new balance, so the spent 12.34 does not stay
    // there as a ready amount.
    expect(amountField().value).toBe('0.0');
    await expect.poll(() => list.length).toBe(1);
    // The wallet was seeded with no requests, so this one tile can come only from the reloaded
    // list.
    await expect.poll(() => screen.queryAllByRole('listitem').length).toBe(1);
  });

  it('sends one request for a double tap on "Make Request"', async () => {
    await openWallet();
    await toAddressStep();
    const create = handle('post', '/payment-request/create', 201, {});
    handle('get', '/coin-history/u1', 200, { balance: 0, coinHistory: [] });
    await type(sheet().getByRole('textbox', { name: 'enter_paypal' }), 'ada@pay.example');
    // The element is held so that both taps hit the same button, even if its state changes after
    // the first.
    const make = sheet().getByRole('button', { name: 'Make Request' });
    await tap(make);
    await tap(make);
    await expect.poll(() => document.querySelector('.payout-done')).not.toBeNull();
    expect(create).toHaveLength(1);
  });

  it('stays on the address step when the server refuses, with its message', async () => {
    await openWallet();
    await toAddressStep();
    handle('post', '/payment-request/create', 400, { message: 'T' });
    handle('get', '/coin-history/u1', 200, { balance: 1234, coinHistory: [] });
    await type(sheet().getByRole('textbox', { name: 'enter_paypal' }), 'ada@pay.example');
    await tap(sheet().getByRole('button', { name: 'Make Request' }));
    // The server's message reaches the reader with the word Exception in front, and the title is a
    // fixed Error.
    await expect.poll(() => snackbar.value?.value.message).toBe('Exception: T');
    expect(snackbar.value?.value.title).toBe('Error');
    expect(sheet().getByText('Payout Paypal')).toBeTruthy();
    // The button has to work again after a failure, or the reader could not retry without closing
    // the sheet.
    expect(sheet().getByRole<HTMLButtonElement>('button', { name: 'Make Request' }).disabled).toBe(false);
  });

  it('"Change payout method" goes back to the methods and empties the address', async () => {
    await openWallet();
    await toAddressStep();
    await type(sheet().getByRole('textbox', { name: 'enter_paypal' }), 'typo@pay');
    await tap(sheet().getByRole('button', { name: 'Change payout method' }));
    expect(sheet().getByText('payout_method')).toBeTruthy();
    await tap(sheet().getByRole('button', { name: 'Google Pay' }));
    await tap(sheet().getByRole('button', { name: 'Continue' }));
    // The address belongs to the method it was typed for, so a PayPal address must not turn up in
    // the Google Pay field.
    expect(sheet().getByRole<HTMLInputElement>('textbox', { name: 'enter_gpay' }).value).toBe('');
  });

  it('closed by a tap outside after a success, it leaves the wallet as it was', async () => {
    await openWallet();
    await toAddressStep();
    handle('post', '/payment-request/create', 201, {});
    handle('get', '/coin-history/u1', 200, { balance: 0, coinHistory: [] });
    await type(sheet().getByRole('textbox', { name: 'enter_paypal' }), 'ada@pay.example');
    await tap(sheet().getByRole('button', { name: 'Make Request' }));
    await expect.poll(() => document.querySelector('.payout-done')).not.toBeNull();
    // Starts recording after the success, so only what closing the sheet sends would be counted.
    const requests = allRequests();
    await tap(document.querySelector<HTMLElement>('.barrier.sheet')!);
    expect(entryKinds()).toEqual(['/profileScreen', '/walletScreen']);
    expect(tab('request').getAttribute('aria-selected')).toBe('true');
    // Unlike Track Request, closing this way does not rewrite the field: it keeps 12.34 although
    // the server now answers with a balance of 0.
    expect(amountField().value).toBe('12.34');
    expect(requests).toEqual([]);
  });
});
