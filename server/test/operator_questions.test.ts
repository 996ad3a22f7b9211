/*
 * Exercises the question routes as an editor and checks each change from up to three sides: the
 * route's answer, the stored row with its audit trail, and what the public quiz route then serves.
 * Tests that change a question build a category holding that question alone, so the quiz has
 * nothing else to pick and its answer is predictable. The import tests send a small CSV first as a
 * preview and then for real, comparing the two answers and the number of rows. Server, database
 * and editor are shared by all the tests, so a change to the common questions has to be undone or
 * allowed for.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { insertCategories } from '../src/repo/categories.js';
import { newId } from '../src/ids.js';
import { json, startTestServer, type TestServer } from './helpers.js';
import { createSignedInOperator } from './operator_helpers.js';

// The console's question bank: listing and filters, edits under the game's rules, retire and
// restore, and imports previewed before they are applied.

let server: TestServer;
/**
 * Signed in once and used by every test that needs an editor; the type is taken from what the
 * helper resolves to.
 */
let editor: Awaited<ReturnType<typeof createSignedInOperator>>;
beforeAll(async () => {
  server = await startTestServer();
  editor = await createSignedInOperator(server, 'editor');
});
afterAll(() => server.close());

const categoryId = async (name: string) =>
  (await server.db.selectFrom('categories').select('id').where('name', '=', name).executeTakeFirstOrThrow()).id;
const rowOf = (id: string) => server.db.selectFrom('questions').selectAll().where('id', '=', id).executeTakeFirst();
/**
 * Oldest first, so a test can compare the whole sequence of actions on one question.
 */
const auditOf = (subjectId: string) =>
  server.db
    .selectFrom('auditLog')
    .select(['actor', 'action', 'before', 'after'])
    .where('subjectId', '=', subjectId)
    .orderBy('createdAt')
    .execute();
/**
 * Kysely types a count as a string, number or bigint depending on the driver, so it is turned into
 * a plain number before any arithmetic.
 */
const countQuestions = async () =>
  Number(
    (
      await server.db
        .selectFrom('questions')
        .select((eb) => eb.fn.countAll().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  );

/** A category of its own with one question, so a quiz of it is sure to serve that question. */
async function soloCategory(question: string) {
  // The id also goes into the slug and the name, which keeps categories made by different tests
  // from clashing.
  const id = newId();
  const at = '2025-01-01T00:00:00.000Z';
  // The category is written straight to the database, but its question goes through the console's
  // route below. That is why the audit trail of such a question starts with add_question.
  await server.db.transaction().execute((trx) =>
    insertCategories(trx, [
      {
        id,
        slug: `solo-${id.slice(-8).toLowerCase()}`,
        name: `Solo ${id}`,
        image: 'science.png',
        position: 900,
        priority: 0,
        prize: 0,
        timeLeft: 60,
        players: 0,
        entryFees: 0,
        totalQuestion: 1,
        wrongAnswersDeduct: 0,
        rightAnswersPoints: 1,
        guestLikes: 0,
        extra: '{}',
        createdAt: at,
        updatedAt: at,
      },
    ]),
  );
  // Tests below lean on these options: the edit of option B to "red " is refused because option A
  // is Red.
  const res = await editor.request('POST', '/api/operator/questions', {
    categoryId: id,
    question,
    optionA: 'Red',
    optionB: 'Green',
    optionC: 'Blue',
    optionD: 'Black',
    answer: 'C',
  });
  expect(res.statusCode).toBe(200);
  return { categoryId: id, questionId: json(res).id as string };
}

/**
 * Asks without a cookie, as a visitor would, and keeps only the question texts.
 */
const served = async (categoryId: string) =>
  json(await server.app.inject({ method: 'GET', url: `/api/questions?categoryId=${categoryId}` })).questions.map(
    (q: { question: string }) => q.question,
  );

describe('the question bank in the console', () => {
  it('is content: the payouts role gets 403 on every route', async () => {
    const payouts = await createSignedInOperator(server, 'payouts');
    // The POST requests carry an empty body and still get 403, so the answer is about the role and
    // not about what was sent.
    for (const [method, url] of [
      ['GET', '/api/operator/questions'],
      ['POST', '/api/operator/questions'],
      ['POST', '/api/operator/questions/import'],
      ['GET', '/api/operator/categories'],
    ] as const) {
      const res = await payouts.request(method, url, method === 'POST' ? {} : undefined);
      // The address stands on both sides only so that a failure shows which route it was.
      expect([url, res.statusCode, json(res)]).toEqual([
        url,
        403,
        { message: 'Your role (payouts) does not allow this' },
      ]);
    }
  });

  it('lists by category, status, reports and words of the text, paged', async () => {
    const science = await categoryId('Science');
    // With a limit of 2, the next page starts at offset 2.
    const all = json(await editor.request('GET', `/api/operator/questions?categoryId=${science}&limit=2`));
    expect(all.questions).toHaveLength(2);
    expect(all.nextOffset).toBe(2);
    expect(all.questions[0]).toMatchObject({
      categoryId: science,
      categoryName: 'Science',
      status: 'live',
      reports: 0,
    });
    expect(all.questions[0].answer).toMatch(/^[ABCD]$/);

    // Takes the last word of a real question, drops its question mark and puts it in capitals: a
    // text ending in "the sky?" is searched as SKY. The search must ignore case to find it.
    const word = all.questions[1].question.split(' ').at(-1).replace('?', '').toUpperCase();
    const found = json(await editor.request('GET', `/api/operator/questions?search=${encodeURIComponent(word)}`));
    expect(found.questions.map((q: { id: string }) => q.id)).toContain(all.questions[1].id);
    // The query decodes to %_%, which as an SQL LIKE pattern would match any text that is not
    // empty. Finding nothing shows that the signs are searched for literally.
    const none = json(await editor.request('GET', '/api/operator/questions?search=%25_%25'));
    expect(none.questions).toEqual([]);

    // Set directly in the database and put back to live two steps later, because later tests use
    // the same questions.
    await server.db.updateTable('questions').set({ status: 'held' }).where('id', '=', all.questions[0].id).execute();
    const held = json(await editor.request('GET', '/api/operator/questions?status=held'));
    expect(held.questions.map((q: { id: string }) => q.id)).toEqual([all.questions[0].id]);
    await server.db.updateTable('questions').set({ status: 'live' }).where('id', '=', all.questions[0].id).execute();
    // No report is filed by any test here, so the filter must come back empty.
    expect(json(await editor.request('GET', '/api/operator/questions?reported=true')).questions).toEqual([]);
  });

  it('edits a question, audited, and the next quiz of its category serves the new text', async () => {
    const { categoryId: solo, questionId } = await soloCategory('Which colour is the sky at noon?');
    // Read once before the edit too, so the second read also proves that the old text is not
    // served again from an earlier answer.
    expect(await served(solo)).toEqual(['Which colour is the sky at noon?']);
    // The answer is sent unchanged. The audit entry below lists only the question text, so before
    // and after hold just the fields that really differ.
    const res = await editor.request('PUT', `/api/operator/questions/${questionId}`, {
      question: 'Which colour is a clear sky at noon?',
      answer: 'C',
    });
    expect([res.statusCode, json(res)]).toEqual([
      200,
      expect.objectContaining({ id: questionId, question: 'Which colour is a clear sky at noon?', status: 'live' }),
    ]);
    expect(await served(solo)).toEqual(['Which colour is a clear sky at noon?']);
    expect((await auditOf(questionId)).map((e) => [e.actor, e.action, e.before, e.after])).toEqual([
      [editor.operator.email, 'add_question', null, expect.stringContaining('"status":"live"')],
      [
        editor.operator.email,
        'edit_question',
        JSON.stringify({ question: 'Which colour is the sky at noon?' }),
        JSON.stringify({ question: 'Which colour is a clear sky at noon?' }),
      ],
    ]);
  });

  // "red " counts as the same option as Red once case and outer spaces are ignored. The option of
  // 201 characters is one over the limit, and the empty body is refused because it changes
  // nothing.
  it.each([
    [{ optionB: 'red ' }, 400, 'The fixed question cannot be played: two options are the same'],
    [{ optionD: 'x'.repeat(201) }, 400, 'body/optionD must NOT have more than 200 characters'],
    [{ answer: 'E' }, 400, 'body/answer must be equal to one of the allowed values'],
    [{ question: '   ' }, 400, 'body/question must match pattern "\\S"'],
    [{}, 400, 'body must NOT have fewer than 1 properties'],
  ])('refuses the edit %j and leaves the question as it was', async (change, status, message) => {
    // The change is written into the question text, which gives each case a wording of its own.
    const { questionId } = await soloCategory(`Refused edit ${JSON.stringify(change)}?`);
    const before = await rowOf(questionId);
    const res = await editor.request('PUT', `/api/operator/questions/${questionId}`, change);
    expect([res.statusCode, json(res)]).toEqual([status, { message }]);
    // Compares the whole row, so a refused edit may not touch any other column either.
    expect(await rowOf(questionId)).toEqual(before);
  });

  it('refuses a new question that reads as another of its category, or names no category', async () => {
    // The new text differs from the stored one only in capitals, outer spaces and a run of inner
    // spaces, all of which must be ignored. The options are quite different, so the wording alone
    // decides.
    const { categoryId: solo } = await soloCategory('Twice asked?');
    const twice = {
      categoryId: solo,
      question: ' twice   ASKED? ',
      optionA: 'a',
      optionB: 'b',
      optionC: 'c',
      optionD: 'd',
      answer: 'A',
    };
    const res = await editor.request('POST', '/api/operator/questions', twice);
    expect([res.statusCode, json(res)]).toEqual([
      409,
      { message: 'Another question of this category already reads so' },
    ]);
    // The same question sent to a category that does not exist gives 404, not the conflict above.
    const missing = newId();
    const none = await editor.request('POST', '/api/operator/questions', { ...twice, categoryId: missing });
    expect([none.statusCode, json(none)]).toEqual([404, { message: `Category ${missing} not found` }]);
  });

  it('retires a question out of the quiz and restores it into it', async () => {
    const { categoryId: solo, questionId } = await soloCategory('Retire and restore me?');
    const retired = await editor.request('POST', `/api/operator/questions/${questionId}/retire`);
    expect([retired.statusCode, json(retired).status]).toEqual([200, 'retired']);
    // It was the only question of its category, so the quiz comes back empty rather than failing.
    expect(await served(solo)).toEqual([]);
    const again = await editor.request('POST', `/api/operator/questions/${questionId}/retire`);
    expect([again.statusCode, json(again)]).toEqual([409, { message: `Question ${questionId} is retired` }]);
    // A retired question cannot be edited, and the message tells the editor to restore it first.
    const edit = await editor.request('PUT', `/api/operator/questions/${questionId}`, { optionA: 'Crimson' });
    expect([edit.statusCode, json(edit)]).toEqual([
      409,
      { message: `Question ${questionId} is retired; restore it first` },
    ]);
    const restored = await editor.request('POST', `/api/operator/questions/${questionId}/restore`);
    expect([restored.statusCode, json(restored).status]).toEqual([200, 'live']);
    expect(await served(solo)).toEqual(['Retire and restore me?']);
    const twice = await editor.request('POST', `/api/operator/questions/${questionId}/restore`);
    expect([twice.statusCode, json(twice)]).toEqual([409, { message: `Question ${questionId} is not retired` }]);
    // Three entries for six requests: the second retire, the edit and the second restore were
    // refused and left no trace.
    expect((await auditOf(questionId)).map((e) => e.action)).toEqual([
      'add_question',
      'retire_question',
      'restore_question',
    ]);
  });
});

describe('an import from the console', () => {
  const csv = (science: string) =>
    [
      'category,question,a,b,c,d,answer',
      `Science,${science},Hydrogen,Helium,Oxygen,Carbon,A`,
      'Science,Which planet is the largest?,Jupiter,Mars,Venus,Jupiter,A',
      'Astronomy,Which planet has the most moons?,Earth,Saturn,Mars,Venus,B',
    ].join('\n');

  it('previews what would change without writing, then applies exactly that', async () => {
    const existing = (
      await server.db.selectFrom('questions').select('question').where('status', '=', 'live').executeTakeFirstOrThrow()
    ).question;
    // A comma in the borrowed question would split its unquoted CSV field in two and shift the
    // options and the answer, so commas become spaces.
    const file = { fileName: 'bank.csv', text: csv(existing.replace(/,/g, ' ')) };
    const before = await countQuestions();
    const preview = await editor.request('POST', '/api/operator/questions/import', { ...file, apply: false });
    expect(preview.statusCode).toBe(200);
    const body = json(preview);
    expect(await countQuestions()).toBe(before);
    const applied = json(await editor.request('POST', '/api/operator/questions/import', { ...file, apply: true }));
    // Apart from the applied flag, set back to false here for the comparison, the real import must
    // report exactly what the preview promised.
    expect({ ...applied, applied: false }).toEqual(body);
    // Each item of the answer carries a count, and their sum must equal the growth of the table.
    // Starting from 0 keeps the sum right when the list is empty.
    expect(await countQuestions()).toBe(
      before + applied.questions.reduce((n: number, q: { count: number }) => n + q.count, 0),
    );
    // With the file applied, a further preview of it finds nothing left to add.
    const again = json(await editor.request('POST', '/api/operator/questions/import', { ...file, apply: false }));
    expect(again.questions).toEqual([]);
  });

  it('says which lines it leaves out and why: duplicates apart from refusals', async () => {
    // Applies the file, then previews the same one, so the second answer meets the questions the
    // first has stored. What the first call added is not checked, because the Astronomy question
    // is already there from the test before.
    const body = json(
      await editor.request('POST', '/api/operator/questions/import', {
        fileName: 'again.csv',
        text: csv('Which gas is lightest of all?'),
        apply: true,
      }),
    );
    const second = json(
      await editor.request('POST', '/api/operator/questions/import', {
        fileName: 'again.csv',
        text: csv('Which gas is lightest of all?'),
        apply: false,
      }),
    );
    expect(body.refused).toEqual([{ at: 'line 3', reason: 'two options are the same' }]);
    expect(second).toMatchObject({
      applied: false,
      format: 'CSV',
      rows: 3,
      questions: [],
      newCategories: [],
      duplicates: [
        { at: 'line 2', reason: '"Which gas is lightest of all?" is already in Science' },
        { at: 'line 4', reason: '"Which planet has the most moons?" is already in Astronomy' },
      ],
      refused: body.refused,
    });
  });

  // The first text is one character over the limit. The second is valid JSON whose results are a
  // number instead of a list; its message is left open, but even with apply set the number of
  // questions must not change.
  it.each([
    [
      { fileName: 'big.json', text: 'x'.repeat(1_000_001), apply: false },
      'body/text must NOT have more than 1000000 characters',
    ],
    [{ fileName: 'bank.json', text: '{"results": 3}', apply: true }, expect.any(String)],
  ])('refuses a file it cannot take, writing nothing', async (payload, message) => {
    const before = await countQuestions();
    const res = await editor.request('POST', '/api/operator/questions/import', payload);
    expect([res.statusCode, json(res)]).toEqual([400, { message }]);
    expect(await countQuestions()).toBe(before);
  });
});
