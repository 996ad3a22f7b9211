/*
 * Checks that the profile screen draws its lines from two separate sources, the user model and the
 * coin balance, and that its buttons lead to the right pages. State is seeded straight into the
 * shared controllers, either before mounting or while the page is open. The navigation cases open
 * the profile above the home page, so that going back has somewhere to land.
 */
import { describe, expect, it } from 'vitest';
import { act, fireEvent, within } from '@testing-library/preact';
import { back, open } from '../../../src/core/navigator';
import { registry } from '../../../src/core/registry';
import { UserModel } from '../../../src/modal/user_modal';
import { seed, signIn } from '../../controller/helpers';
import { mount, pageOf, entryKinds } from '../home/mount';

const profile = () => within(pageOf('/profileScreen'));
/**
 * Reads the direct children in document order, so an extra, missing or moved line fails the
 * comparison.
 */
const lines = () => [...pageOf('/profileScreen').querySelectorAll('.profile-lines > div')].map((e) => e.textContent);

describe('profile screen', () => {
  // An empty mobile number drops its line, whereas a missing name or email keeps the line with
  // nothing after the label. Without a profile, three lines therefore remain.
  it.each([
    [
      'a full profile',
      { fullName: 'Ada', email: 'ada@example.com', mobile: '555-0101' },
      ['Ada', 'coins : 40', 'email : ada@example.com', 'mobile_number : 555-0101'],
    ],
    [
      'a profile without a mobile number',
      { fullName: 'Ada', email: 'ada@example.com', mobile: '' },
      ['Ada', 'coins : 40', 'email : ada@example.com'],
    ],
    ['no profile loaded', null, ['', 'coins : 40', 'email : ']],
  ])('with %s shows its lines', async (_, json, expected) => {
    signIn();
    seed(registry.userController.userModel, json ? UserModel.fromJson({ _id: 'u1', ...json }) : null);
    seed(registry.coinHistoryController.balance, 40);
    await mount('/profileScreen');
    expect(lines()).toEqual(expected);
  });

  it('follows a profile and a balance that arrive while it is open', async () => {
    await mount('/profileScreen');
    // Both sources change within one act, so the assertion sees the screen after it has reacted to
    // both.
    await act(() => {
      seed(registry.userController.userModel, UserModel.fromJson({ _id: 'u1', fullName: 'Late', email: 'l@x.io' }));
      seed(registry.coinHistoryController.balance, 9);
    });
    expect(lines()).toEqual(['Late', 'coins : 9', 'email : l@x.io']);
  });

  it.each([
    ['wallet', '/walletScreen'],
    ['coin_history', '/coinHistoryScreen'],
    ['bookmark', '/bookMarkScreen'],
    ['referral_code', '/inviteFriendsScreen'],
  ])('%s opens %s, signed out too', async (label, route) => {
    await mount('/home');
    await act(() => void open('/profileScreen'));
    await act(() => void fireEvent.click(profile().getByRole('button', { name: label })));
    expect(entryKinds()).toEqual(['/home', '/profileScreen', route]);
    // Removes the target page first; the click on the profile's own arrow then has to remove
    // exactly one more entry.
    await act(() => back());
    await act(() => void fireEvent.click(profile().getByRole('button', { name: 'Back' })));
    expect(entryKinds()).toEqual(['/home']);
  });
});
