/*
 * Checks the number that tells servers their catalogue is out of date, first by itself and then
 * through its effect. The first suite reads it before and after a direct database write; the
 * second asks another server on the same database for its answers over HTTP. Tests share one
 * category and leave likes and changes behind, so they compare with a reading taken just before
 * instead of with fixed numbers.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from '../src/app.js';
import { contentVersion } from '../src/repo/content_versions.js';
import {
  createSignedInUser,
  createTestUser,
  fixtureContentDir,
  json,
  startTestServer,
  type TestServer,
} from './helpers.js';

// Each server keeps the catalogue it built until the version in the database moves; every
// write to the categories or their likes moves it, whoever makes it.

let server: TestServer;
let categoryId: string;
beforeAll(async () => {
  server = await startTestServer();
  categoryId = (await server.db.selectFrom('categories').select('id').orderBy('position').executeTakeFirstOrThrow()).id;
});
afterAll(() => server.close());

const version = () => contentVersion(server.db, 'catalogue');

/** A new player's like of the category; returns the player's id. */
async function likedByNewPlayer(): Promise<string> {
  const user = await createTestUser(server.db);
  // The like goes straight into the table and not through the endpoint, so the version has to move
  // without any help from a request handler.
  const like = { categoryId, userId: user.id, createdAt: '2025-01-01T00:00:00.000Z' };
  await server.db.insertInto('categoryLikes').values(like).execute();
  return user.id;
}

describe('the catalogue version', () => {
  // Each case sets up what it needs, then hands back the write to watch.
  it.each<[string, () => Promise<() => Promise<unknown>>]>([
    ['a like', async () => likedByNewPlayer],
    [
      'a like taken back',
      async () => () => server.db.deleteFrom('categoryLikes').where('categoryId', '=', categoryId).execute(),
    ],
    [
      'a category changed',
      async () => () => server.db.updateTable('categories').set({ prize: 77 }).where('id', '=', categoryId).execute(),
    ],
    [
      'a player, with their likes, deleted',
      async () => {
        // The returned write names only the users table. The version must still move, because the
        // player's like goes with the deleted row.
        const userId = await likedByNewPlayer();
        return () => server.db.deleteFrom('users').where('id', '=', userId).execute();
      },
    ],
  ])('moves with %s', async (_, prepare) => {
    const write = await prepare();
    // Read after the preparation, which may itself add a like and so move the version; taken
    // earlier, the number could rise without the watched write doing anything.
    const before = await version();
    await write();
    expect(await version()).toBeGreaterThan(before);
  });

  it('stays with a write elsewhere', async () => {
    const before = await version();
    // A player without likes changes nothing the catalogue shows, so servers should not have to
    // rebuild it.
    await createTestUser(server.db);
    expect(await version()).toBe(before);
  });
});

describe('a second server on the same database', () => {
  it('answers with the likes and changes made through the first or by the operator', async () => {
    const other = buildServer({ db: server.db, content: { imagesDir: fixtureContentDir } });
    try {
      // Makes a new request at each call, so every use below shows what the second server answers
      // at that moment.
      const first = async () =>
        json<{ games: any[] }>(await other.inject({ url: '/api/main-categories' })).games.find(
          (g) => g._id === categoryId,
        );
      const { user, cookie } = await createSignedInUser(server.db);
      // This reading also makes the second server build its catalogue before the like exists.
      // Without it, a server that never noticed changes could still answer correctly, having built
      // its catalogue late.
      const before = await first();
      const like = { userId: user.id, gameId: categoryId };
      const liked = await server.app.inject({
        method: 'POST',
        url: '/api/main-categories/add-like',
        payload: like,
        headers: { cookie },
      });
      expect(liked.statusCode).toBe(200);
      expect((await first()).likesCount).toBe(before.likesCount + 1);
      // As the operator's process would, straight in the database.
      await server.db.updateTable('categories').set({ name: 'Renamed' }).where('id', '=', categoryId).execute();
      expect(await first()).toMatchObject({ name: 'Renamed', likesCount: before.likesCount + 1 });
    } finally {
      // Closes the second server even when an expectation fails; the first one is left to
      // afterAll.
      await other.close();
    }
  });
});
