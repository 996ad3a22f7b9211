/*
 * Loads the profile of the signed-in player and checks what happens to the profile already held.
 * Without a signed-in player the call ends before it touches the flag, the log or the network.
 * Otherwise the flag rises, the URL is logged first, and the answer or the error follows. Only a
 * fully decoded answer replaces the profile; a bad status, a bad body or a lost connection leaves
 * it as it was.
 */
import { describe, expect, it } from 'vitest';
import { debugLines } from '../../src/core/log';
import { registry } from '../../src/core/registry';
import { UserModel } from '../../src/modal/user_modal';
import { failNetwork } from '../msw';
import { allRequests, handle, seed, signIn } from './helpers';

const profile = {
  _id: 'u1',
  fullName: 'Ada',
  email: 'ada@example.com',
  mobile: 5551234,
  referralCode: 'ADA1',
};
/**
 * A profile with just an id and a name decodes, so the remaining fields are optional.
 */
const earlier = UserModel.fromJson({ _id: 'u1', fullName: 'Earlier' });

describe('UserController.fetchUser', () => {
  it('sends no request and leaves the flag alone while nobody is signed in', async () => {
    const requests = allRequests();
    const controller = registry.userController;
    const pending = controller.fetchUser();
    // Read before awaiting, since a flag raised and lowered again would look the same afterwards.
    expect(controller.isLoading.value).toBe(false);
    await pending;
    expect(requests).toEqual([]);
    expect(controller.userModel.value).toBeNull();
    expect(debugLines).toEqual([]);
  });

  it('loads the profile of the signed-in player and logs the URL and the answer', async () => {
    signIn('u1');
    const seen = handle('get', '/user/u1', 200, { user: profile });
    const controller = registry.userController;
    const pending = controller.fetchUser();
    expect(controller.isLoading.value).toBe(true);
    await pending;
    expect(controller.isLoading.value).toBe(false);
    expect(controller.userModel.value).toMatchObject({
      id: 'u1',
      fullName: 'Ada',
      mobile: '5551234',
      referralCode: 'ADA1',
    });
    expect(seen[0].contentType).toBeNull();
    expect(debugLines).toEqual(['http://localhost:8452/api/user/u1', JSON.stringify({ user: profile })]);
  });

  it('encodes the user id into the path', async () => {
    // Unencoded, the slash would add a path segment and the question mark would begin a query, so
    // the request would go to another address.
    signIn('a/b?c');
    const seen = handle('get', '/user/:id', 200, { user: profile });
    await registry.userController.fetchUser();
    expect(seen[0].url).toBe('http://localhost:8452/api/user/a%2Fb%3Fc');
  });

  it('logs another status and keeps the previous profile', async () => {
    signIn();
    seed(registry.userController.userModel, earlier);
    handle('get', '/user/u1', 404, { message: 'not found' });
    await registry.userController.fetchUser();
    // Identity is checked, so an equal profile built anew would not pass.
    expect(registry.userController.userModel.value).toBe(earlier);
    expect(debugLines.at(-1)).toBe('Failed: 404');
    expect(registry.userController.isLoading.value).toBe(false);
  });

  // The first body has the right data under the wrong key, and the next has the right key with
  // null; neither may be taken as a reason to clear the profile.
  it.each([
    ['without user', { profile }],
    ['with user null', { user: null }],
    ['with a wrongly typed field', { user: { ...profile, fullName: 3 } }],
    ['that is not JSON', 'oops'],
  ])('keeps the previous profile on an answer %s and logs the error', async (_, body) => {
    signIn();
    seed(registry.userController.userModel, earlier);
    handle('get', '/user/u1', 200, body);
    await registry.userController.fetchUser();
    expect(registry.userController.userModel.value).toBe(earlier);
    expect(debugLines.at(-1)).toMatch(/^(DecodeError|SyntaxError): /);
    expect(registry.userController.isLoading.value).toBe(false);
  });

  it('keeps the previous profile on a network failure', async () => {
    signIn();
    seed(registry.userController.userModel, earlier);
    failNetwork('get', '/user/u1');
    await registry.userController.fetchUser();
    expect(registry.userController.userModel.value).toBe(earlier);
    // The first line is the URL, logged before the request fails, and the second is the error.
    expect(debugLines).toHaveLength(2);
    expect(debugLines[1]).toMatch(/^TypeError/);
    expect(registry.userController.isLoading.value).toBe(false);
  });
});
