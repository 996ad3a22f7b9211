/*
 * Covers what the app keeps in localStorage between runs: the signed-in user under user_data and
 * the topic pick under selected_topics. The two are independent, so signing out leaves the topics
 * alone. Some tests read or write the raw text to fix the stored format, which later versions of
 * the app must still be able to read.
 */
import { describe, expect, it } from 'vitest';
import { debugLines } from '../../src/core/log';
import type { User } from '../../src/modal/user_modal';
import {
  getUserFromPrefs,
  loadSelectedTopics,
  removeUserFromPrefs,
  saveSelectedTopics,
  saveUserToPrefs,
} from '../../src/utils/helper/shared_helper';

const ada: User = {
  id: 'u1',
  fullName: 'Ada',
  email: null,
  userType: 'user',
  coin: 5,
  status: null,
  deviceType: 'android',
  message: 'Login successful',
};

describe('saved user', () => {
  it('is stored flat under user_data and read back unchanged, message included', async () => {
    await saveUserToPrefs(ada);
    // The id is stored as `_id`, and null fields are written out rather than left out.
    expect(JSON.parse(localStorage.getItem('user_data')!)).toEqual({
      _id: 'u1',
      fullName: 'Ada',
      email: null,
      userType: 'user',
      coin: 5,
      status: null,
      deviceType: 'android',
      message: 'Login successful',
    });
    expect(await getUserFromPrefs()).toEqual(ada);
  });

  it('replaces an earlier save', async () => {
    await saveUserToPrefs(ada);
    await saveUserToPrefs({ ...ada, id: 'u2' });
    expect((await getUserFromPrefs())?.id).toBe('u2');
  });

  it('is gone after removal, while the topic pick stays', async () => {
    await saveUserToPrefs(ada);
    await saveSelectedTopics(new Set(['c1']));
    await removeUserFromPrefs();
    expect(await getUserFromPrefs()).toBeNull();
    // Only user_data is removed; the topics have their own key.
    expect([...(await loadSelectedTopics())]).toEqual(['c1']);
  });

  it('is absent when nothing is stored', async () => {
    expect(await getUserFromPrefs()).toBeNull();
    // Having nothing stored is normal and logs nothing, unlike the unreadable values below.
    expect(debugLines).toEqual([]);
  });

  // Each row fails at a different point: parsing, the required id, and the rule that coins are
  // whole numbers. All end as no user, so a damaged save can't stop the caller with an error.
  it.each([
    ['text that is not JSON', '{not json'],
    ['an object without _id', '{"fullName":"Ada"}'],
    ['a fractional coin', '{"_id":"u1","coin":1.5}'],
  ])('treats %s as absent and logs it', async (_, text) => {
    localStorage.setItem('user_data', text);
    expect(await getUserFromPrefs()).toBeNull();
    expect(debugLines).toHaveLength(1);
    expect(debugLines[0]).toMatch(/^Ignoring saved user_data: /);
  });
});

describe('selected topics', () => {
  it('load as an empty set when nothing is stored', async () => {
    expect(await loadSelectedTopics()).toEqual(new Set());
  });

  it('are stored as a list in insertion order and read back as a set', async () => {
    await saveSelectedTopics(new Set(['c3', 'c1', 'c2']));
    // A Set can't be written as JSON directly, so it is kept as an array, in the order the topics
    // were picked.
    expect(JSON.parse(localStorage.getItem('selected_topics')!)).toEqual(['c3', 'c1', 'c2']);
    expect([...(await loadSelectedTopics())]).toEqual(['c3', 'c1', 'c2']);
  });

  it('count "No Data" alone as a finished selection', async () => {
    await saveSelectedTopics(new Set(['No Data']));
    // 'No Data' is stored like any other topic, so the size is 1 and the pick doesn't look empty.
    expect((await loadSelectedTopics()).size).toBe(1);
  });
});
