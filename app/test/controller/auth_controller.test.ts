import { describe, expect, it } from 'vitest';
import { registry } from '../../src/core/registry';
import { saveUserToPrefs } from '../../src/utils/helper/shared_helper';
import { signIn } from './helpers';

describe('AuthController', () => {
  it('starts signed out with both busy flags down', () => {
    const auth = registry.authController;
    expect(auth.userBaseUrl).toBe('http://localhost:8452/api/user');
    expect(auth.currentUser.value).toBeNull();
    expect(auth.isLoggingIn.value).toBe(false);
    expect(auth.isRegistering.value).toBe(false);
  });

  it('restores the saved user into currentUser', async () => {
    const user = signIn('u7');
    await saveUserToPrefs(user);
    registry.authController.currentUser.value = null;
    expect(await registry.authController.restoreUser()).toEqual(user);
    expect(registry.authController.currentUser.value).toEqual(user);
  });

  it.each([
    ['nothing is saved', null],
    ['the saved text is not a user', '{"fullName":"no id"}'],
  ])('is signed out after restoring when %s', async (_, saved) => {
    if (saved !== null) localStorage.setItem('user_data', saved);
    signIn();
    expect(await registry.authController.restoreUser()).toBeNull();
    expect(registry.authController.currentUser.value).toBeNull();
  });
});
