/*
 * Plays quizzes over HTTP against one shared test server and compares the question ids that come
 * back, to pin down the order in which a player is dealt cards. The question cases each make a
 * category and a player of their own, load through `quizOf` and compare plays as sets, so no case
 * depends on what another has served. The server's quiz length is set to QUIZ before the cases
 * run, and `quizOf` sends the same number as its limit. The true-or-false case reads the dealt ids
 * from the database instead of from the response.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { insertCategories } from '../src/repo/categories.js';
import { findDocument, saveDocument } from '../src/repo/documents.js';
import { insertStatements } from '../src/repo/truefalse.js';
import { newId } from '../src/ids.js';
import type { SystemUtilities } from '../src/shapes/settings.js';
import { addQuestions, createSignedInUser, json, startTestServer, type TestServer } from './helpers.js';

// A quiz of ten from categories of 62, as the content pack has them.
const QUIZ = 10;
/**
 * Not a multiple of QUIZ: six quizzes use 60 cards, and the seventh has to take the last 2 of one
 * lap and 8 of the next.
 */
const CATEGORY_SIZE = 62;
/**
 * Stamps the rows the tests write themselves; it is not handed to the server as its clock.
 */
const NOW = new Date('2025-03-07T12:00:00.000Z');

let server: TestServer;
type Player = Awaited<ReturnType<typeof createSignedInUser>>;

/** A new category of `size` questions; returns its id. */
async function newCategory(size = CATEGORY_SIZE): Promise<string> {
  // An existing category row serves as the pattern, so the columns no test cares about keep valid
  // values. Id and slug both take the new id, so repeated calls cannot collide. The database must
  // already hold a category.
  const [template] = await server.db.selectFrom('categories').selectAll().limit(1).execute();
  const id = newId();
  await server.db
    .transaction()
    .execute((trx) => insertCategories(trx, [{ ...template!, id, slug: id, name: `Deck ${id}`, position: 1000 }]));
  await addQuestions(server.db, id, size, `Deck ${id} question`);
  return id;
}

beforeAll(async () => {
  server = await startTestServer();
  // Read and written back whole, so that only `totalQuestion` changes and the other rules keep
  // their values.
  const rules = (await findDocument<SystemUtilities>(server.db, 'system_utilities'))!.value;
  await saveDocument(server.db, 'system_utilities', { ...rules, totalQuestion: QUIZ }, NOW);
});
afterAll(() => server.close());

/**
 * Question routes answer under `questions`, the true-or-false route under `data`; a body with
 * neither throws here.
 */
const idsOf = (body: { questions?: { _id: string }[]; data?: { _id: string }[] }) =>
  (body.questions ?? body.data)!.map((q) => q._id);
/**
 * Without a player no cookie is sent, so the request counts as signed out. The status is checked
 * here, which lets callers treat the result as the ids of a successful load.
 */
async function load(p: Player | undefined, url: string, payload?: object): Promise<string[]> {
  const headers = p ? { cookie: p.cookie } : {};
  const res = payload
    ? await server.app.inject({ method: 'POST', url, payload, headers })
    : await server.app.inject({ method: 'GET', url, headers });
  expect(res.statusCode).toBe(200);
  return idsOf(json(res));
}
const quizOf = (p: Player | undefined, categoryId: string) =>
  load(p, `/api/questions?categoryId=${categoryId}&limit=${QUIZ}`);
/**
 * The ids of `a` that `b` also holds, in the order of `a`; an empty result means the two plays
 * share nothing.
 */
const overlap = (a: string[], b: string[]) => a.filter((id) => b.includes(id));

describe('a player is served what they have seen least recently', () => {
  it('deals a category once over before any question comes again, then the least recently served first', async () => {
    const category = await newCategory();
    const p = await createSignedInUser(server.db);
    const plays: string[][] = [];
    // One load after another, because the last checks need to know which play was first.
    for (let i = 0; i < 6; i++) plays.push(await quizOf(p, category));
    for (const play of plays) expect(play).toHaveLength(QUIZ);
    // Sixty different questions in six plays.
    expect(new Set(plays.flat()).size).toBe(60);
    const seventh = await quizOf(p, category);
    // Loaded signed out and without a limit: this gives the whole category and leaves the player's
    // own rotation where it is.
    const all = await load(undefined, `/api/questions?categoryId=${category}`);
    // 62 cards less the 60 dealt leaves 2.
    const unseen = all.filter((id) => !plays.flat().includes(id));
    expect(unseen).toHaveLength(2);
    // The last two unseen, then eight of the first play: those served longest ago.
    expect(seventh).toEqual(expect.arrayContaining(unseen));
    expect(overlap(seventh, plays[0]!)).toHaveLength(8);
    // Where one lap runs into the next, no card may be dealt twice in the same quiz.
    expect(new Set(seventh).size).toBe(QUIZ);
  });

  it('deals the whole list and quiz bites from the same rotations', async () => {
    const [first, second] = [await newCategory(), await newCategory()];
    const p = await createSignedInUser(server.db);
    // The order of the three loads matters little, their total does: the first category gives 10
    // here, 10 to the whole list and 5 to the quiz bites, 25 of 62. That is short of a lap, so any
    // repeat means two routes kept separate rotations.
    const alone = await quizOf(p, first);
    const whole = json<{ questions: { _id: string; mainCategory: { _id: string } }[] }>(
      await server.app.inject({ method: 'GET', url: '/api/questions', headers: { cookie: p.cookie } }),
    ).questions;
    // The whole list carries the category as an object, while quiz bites carry its bare id.
    const wholeOfFirst = whole.filter((q) => q.mainCategory._id === first).map((q) => q._id);
    expect(wholeOfFirst).toHaveLength(QUIZ);
    const bites = json<{ questions: { _id: string; mainCategory: string }[] }>(
      await server.app.inject({
        method: 'POST',
        url: `/api/questions/quiz-bites?limit=${QUIZ}`,
        payload: { categoryIds: [first, second] },
        headers: { cookie: p.cookie },
      }),
    ).questions;
    // Both categories, taking turns, none of either served before.
    expect(bites.map((q) => q.mainCategory)).toEqual(Array.from({ length: QUIZ }, (_, i) => [first, second][i % 2]));
    const wholeOfSecond = whole.filter((q) => q.mainCategory._id === second).map((q) => q._id);
    const bitesIds = bites.map((q) => q._id);
    expect(overlap(bitesIds, [...alone, ...wholeOfFirst, ...wholeOfSecond])).toEqual([]);
    // The check above compares only the bites with the rest, so the two earlier loads are compared
    // with each other here.
    expect(overlap(alone, wholeOfFirst)).toEqual([]);
  });

  it('starts each player at a place of their own, and a signed-out load anew each time', async () => {
    const category = await newCategory();
    const players = await Promise.all(Array.from({ length: 8 }, () => createSignedInUser(server.db)));
    // Each player walks the shuffled deck from a random start: two may share a stretch (about 3 %
    // for two players and 62 cards), eight all starting in one gap between two cards never do.
    const firstQuizzes = await Promise.all(players.map((p) => quizOf(p, category)));
    // Sorting before joining makes two quizzes with the same ten cards count as one, whatever
    // order they were dealt in.
    expect(new Set(firstQuizzes.map((quiz) => [...quiz].sort().join())).size).toBeGreaterThan(1);
    // Compared in order, without sorting: the same ten cards in another order would also count as
    // a new deal.
    expect(await quizOf(undefined, category)).not.toEqual(await quizOf(undefined, category));
  });

  it('keeps one rotation through loads of one player at the same moment', async () => {
    const category = await newCategory();
    const p = await createSignedInUser(server.db);
    // Sent together, so the loads compete for the same rotation. Had two of them started from the
    // same place, the set below would hold fewer than 60 ids.
    const plays = await Promise.all(Array.from({ length: 6 }, () => quizOf(p, category)));
    expect(new Set(plays.flat()).size).toBe(60);
    // One player and one category must leave one row, even when several first loads arrive before
    // any row exists.
    const rows = await server.db.selectFrom('rotations').selectAll().where('userId', '=', p.user.id).execute();
    expect(rows).toHaveLength(1);
  });

  it('serves a newly added question before the seen ones, and a held one never', async () => {
    // The size is chosen so the third play has no choice: 30 less two plays of 10 leaves 10
    // unseen, holding one leaves 9, and adding one makes 10 again.
    const category = await newCategory(30);
    const p = await createSignedInUser(server.db);
    const firstPlay = await quizOf(p, category);
    const seen = [...firstPlay, ...(await quizOf(p, category))];
    // Picked from the unseen cards, so that it would be due in the third play if it were not held.
    const held = (await load(undefined, `/api/questions?categoryId=${category}`)).find((id) => !seen.includes(id))!;
    await server.db.updateTable('questions').set({ status: 'held' }).where('id', '=', held).execute();
    await addQuestions(server.db, category, 1, `Added to ${category}`);
    const added = await server.db
      .selectFrom('questions')
      .select('id')
      .where('question', '=', `Added to ${category} 0?`)
      .executeTakeFirstOrThrow();
    // All ten unseen cards are needed to fill this quiz, so the added one must be among them and
    // no seen one can be.
    const third = await quizOf(p, category);
    expect(third).toContain(added.id);
    expect(overlap(third, seen)).toEqual([]);
    // Then the first play's, served longest ago (the added one takes its place by key from the
    // next lap on, and may be one of them); the held one never.
    const fourth = await quizOf(p, category);
    expect(fourth).not.toContain(held);
    // Nine at least, because the added question may take one of the ten places.
    expect(overlap(fourth, firstPlay).length).toBeGreaterThanOrEqual(QUIZ - 1);
    expect(overlap(fourth, [...firstPlay, added.id])).toHaveLength(QUIZ);
  });

  it('rotates the true-or-false statements', async () => {
    // These 20 join the 3 statements the test server starts with, 23 in all.
    await server.db.transaction().execute((trx) =>
      insertStatements(
        trx,
        Array.from({ length: 20 }, (_, i) => ({
          id: newId(),
          position: 100 + i,
          question: `Statement ${i}.`,
          answer: 1 as const,
          createdAt: NOW.toISOString(),
        })),
      ),
    );
    const p = await createSignedInUser(server.db);
    // Takes the ids from the player's stored play, not from the response. Each read is expected to
    // return ten rows, so a new load has to replace the rows of the play before it; if they piled
    // up, the second read would return twenty.
    const heldOfPlay = async () => {
      await load(p, '/api/truefalse');
      const rows = await server.db
        .selectFrom('playQuestions')
        .innerJoin('plays', 'plays.id', 'playQuestions.playId')
        .select('questionId')
        .where('plays.userId', '=', p.user.id)
        .execute();
      return rows.map((r) => r.questionId);
    };
    // The awaits in the array run from left to right, so the three plays follow one another.
    const plays = [await heldOfPlay(), await heldOfPlay(), await heldOfPlay()];
    for (const play of plays) expect(play).toHaveLength(QUIZ);
    // Three plays deal 30 places for 23 statements: every statement has come up once before the 7
    // repeats.
    expect(new Set(plays.flat()).size).toBe(23);
  });
});
