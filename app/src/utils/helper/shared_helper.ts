// The local store's two session keys: the signed-in user and the first-run topic pick.
import { describe, debugLog } from '../../core/log';
import { store } from '../../core/store';
import { User } from '../../modal/user_modal';

const userKey = 'user_data';
const topicsKey = 'selected_topics';

export async function saveUserToPrefs(user: User): Promise<void> {
  await store.setString(userKey, JSON.stringify(User.toJson(user)));
}

/** Forgets the signed-in player on this device; the topic pick stays. */
export async function removeUserFromPrefs(): Promise<void> {
  await store.remove(userKey);
}

/** The saved user, or null when none is saved or the saved text is not a valid user. */
export async function getUserFromPrefs(): Promise<User | null> {
  const text = await store.getString(userKey);
  if (text === null) return null;
  try {
    return User.fromJson(JSON.parse(text));
  } catch (error) {
    // The app never writes such a value; a damaged copy counts as signed out rather than blocking start-up.
    debugLog(`Ignoring saved user_data: ${describe(error)}`);
    return null;
  }
}

export async function loadSelectedTopics(): Promise<Set<string>> {
  return new Set((await store.getStringList(topicsKey)) ?? []);
}

export async function saveSelectedTopics(topics: ReadonlySet<string>): Promise<void> {
  await store.setStringList(topicsKey, [...topics]);
}
