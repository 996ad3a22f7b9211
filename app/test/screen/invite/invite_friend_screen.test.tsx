/*
 * Drives the real invite screen, opened above a stubbed profile page, and checks the texts it
 * hands to the share sheet or the clipboard, its toasts, and the history entries it adds or
 * removes. The helpers seed the shared user model and replace parts of the browser's navigator
 * object. A test then mounts the screen, taps, and waits with settle before it asserts, because
 * sharing and copying answer through promises. The last test follows the steps sheet, which shares
 * a different text from the screen's own button.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen, within } from '@testing-library/preact';
import { toast } from '../../../src/core/overlays';
import { registry } from '../../../src/core/registry';
import { UserModel } from '../../../src/modal/user_modal';
import { InviteFriendScreen } from '../../../src/screen/invite/invite_friend_screen';
import { seed } from '../../controller/helpers';
import { clipboard, stubNavigator } from '../../platform/navigator_stubs';
import { entryKinds, mountScreens } from '../mount_screens';

/**
 * The whole text is compared character by character, so its oddities count: no space stands
 * between "now." and "Terms". With an empty code two spaces remain in a row, "code:  Compete".
 */
const invitation = (code: string) =>
  `Hey there! Earn 50 coins by applying my referral code: ${code} Compete for top prizes! Don't miss out—sign up now.` +
  'Terms and conditions apply.Install the app by clicking this link: http://localhost:8452/';

/**
 * Hands back a function instead of a list, so the calls are read after the taps. One entry per
 * call means that a double share would fail the comparison too.
 */
function shareSheet() {
  const share = vi.fn(async (_: ShareData) => {});
  stubNavigator({ share });
  return () => share.mock.calls.map(([data]) => data.text);
}

afterEach(() => {
  // The navigator object outlives a test. A share function left behind would send the test without
  // a share sheet down the sharing path, and its clipboard list would stay empty.
  for (const key of ['share', 'clipboard']) delete (navigator as unknown as Record<string, unknown>)[key];
});

/**
 * Writes to the shared registry, so it works before mounting as well as after. Once the screen is
 * drawn, the call belongs inside act so that the redraw is finished before the next assertion.
 */
function withCode(referralCode: string) {
  seed(registry.userController.userModel, UserModel.fromJson({ _id: 'u1', fullName: 'Ada', referralCode }));
}

const openInvite = () =>
  mountScreens({
    screens: { '/inviteFriendsScreen': InviteFriendScreen },
    pages: [['/profileScreen'], ['/inviteFriendsScreen']],
  });

const tap = (element: Element) => act(() => void fireEvent.click(element));
const referralBox = () => screen.getByRole('button', { name: /your_referral_code/ });
/** Lets the share or copy promise settle and the screen draw what followed. */
const settle = () => act(async () => {});

describe('invite friends screen', () => {
  it('shows the code of a profile that arrives after the screen opened', async () => {
    await openInvite();
    expect(document.querySelector('.referral-code-value')?.textContent).toBe('');
    await act(() => withCode('ADA50'));
    expect(document.querySelector('.referral-code-value')?.textContent).toBe('ADA50');
  });

  it('copies the code from anywhere on the box and says so', async () => {
    withCode('ADA50');
    const copied = clipboard();
    await openInvite();
    // The click lands on the label inside the box and bubbles up, which proves that the handler
    // covers more than the code itself.
    await tap(screen.getByText('copy_code'));
    await settle();
    expect(copied).toEqual(['ADA50']);
    expect(toast.value?.value).toBe('copy_codied');
  });

  it('does not claim a copy that the clipboard refused', async () => {
    withCode('ADA50');
    clipboard(false);
    await openInvite();
    await tap(referralBox());
    await settle();
    expect(toast.value?.value).toBe('Could not copy the code');
  });

  it.each([
    ['the player’s code', 'ADA50', invitation('ADA50')],
    ['nothing in place of a missing code', null, invitation('')],
  ])('"Share Now" shares the invitation text with %s and the website at its end', async (_, code, text) => {
    // The null row seeds no profile at all, and the expected text then has an empty slot, not the
    // word "null".
    if (code) withCode(code);
    const shared = shareSheet();
    await openInvite();
    await tap(screen.getByRole('button', { name: 'Share Now' }));
    await settle();
    expect(shared()).toEqual([text]);
  });

  it('copies the invitation where there is no share sheet, and says so', async () => {
    withCode('ADA50');
    const copied = clipboard();
    await openInvite();
    await tap(screen.getByRole('button', { name: 'Share Now' }));
    await settle();
    expect(copied).toEqual([invitation('ADA50')]);
    expect(toast.value?.value).toBe('Invitation copied');
  });

  it('goes back with its arrow', async () => {
    await openInvite();
    await tap(screen.getByRole('button', { name: 'Back' }));
    expect(entryKinds()).toEqual(['/profileScreen']);
  });
});

describe('refer steps sheet', () => {
  it('shows the three steps, and "Invite Friends" shares the code alone and leaves the sheet open', async () => {
    withCode('ADA50');
    const shared = shareSheet();
    await openInvite();
    await tap(screen.getByRole('button', { name: 'How it works? Steps' }));
    expect(entryKinds()).toEqual(['/profileScreen', '/inviteFriendsScreen', 'sheet']);
    const sheet = within(document.querySelector<HTMLElement>('.sheet-body')!);
    // Each step becomes its text spans followed by whether it draws a connecting line. The third
    // step ends in false because nothing comes after it.
    const steps = sheet
      .getAllByRole('listitem')
      .map((step) => [
        ...[...step.querySelectorAll('.refer-step-text > span')].map((s) => s.textContent),
        step.querySelector('.refer-step-line') !== null,
      ]);
    expect(steps).toEqual([
      ['STEP 1', 'Sign Up', 'Invite your friends to sign up', true],
      ['STEP 2', 'Download app', 'Your friends download app', true],
      ['STEP 3', 'Get Rewards', 'You and your friends get rewarded', false],
    ]);
    await tap(sheet.getByRole('button', { name: 'Invite Friends' }));
    await settle();
    // The sheet sends the bare code, while "Share Now" wraps the same code in the full invitation.
    expect(shared()).toEqual(['ADA50']);
    expect(entryKinds()).toEqual(['/profileScreen', '/inviteFriendsScreen', 'sheet']);
  });
});
