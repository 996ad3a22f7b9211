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

describe('the catalogue version', () => {
  it.each<[string, () => Promise<unknown>]>([
    [
      'a like',
      async () => {
        const user = await createTestUser(server.db);
        await server.db
          .insertInto('categoryLikes')
          .values({ categoryId, userId: user.id, createdAt: '2025-01-01T00:00:00.000Z' })
          .execute();
      },
    ],
    ['a like taken back', () => server.db.deleteFrom('categoryLikes').where('categoryId', '=', categoryId).execute()],
    [
      'a category changed',
      () => server.db.updateTable('categories').set({ prize: 77 }).where('id', '=', categoryId).execute(),
    ],
    [
      'a player, with their likes, deleted',
      async () => {
        const user = await createTestUser(server.db);
        await server.db
          .insertInto('categoryLikes')
          .values({ categoryId, userId: user.id, createdAt: '2025-01-01T00:00:00.000Z' })
          .execute();
        const before = await version();
        await server.db.deleteFrom('users').where('id', '=', user.id).execute();
        expect(await version()).toBeGreaterThan(before);
      },
    ],
  ])('moves with %s', async (_, write) => {
    const before = await version();
    await write();
    expect(await version()).toBeGreaterThan(before);
  });

  it('stays with a write elsewhere', async () => {
    const before = await version();
    await createTestUser(server.db);
    expect(await version()).toBe(before);
  });
});

describe('a second server on the same database', () => {
  it('answers with the likes and changes made through the first or by the operator', async () => {
    const other = buildServer({ db: server.db, content: { imagesDir: fixtureContentDir } });
    try {
      const first = async () =>
        json<{ games: any[] }>(await other.inject({ url: '/api/main-categories' })).games.find(
          (g) => g._id === categoryId,
        );
      const { user, cookie } = await createSignedInUser(server.db);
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
      await other.close();
    }
  });
});
