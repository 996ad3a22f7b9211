/*
 * Checks that the list of true-or-false statements gives no answers away, and that the judging
 * route marks known statements and refuses everything else with 400. `beforeAll` reads the list
 * once and maps each text to its id, so the cases can name statements by their text. Judged
 * answers go through `validate`, which uses a new player each time, so one answer cannot affect
 * the next.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createSignedInUser, json, startTestServer, type TestServer } from './helpers.js';

let server: TestServer;
let statementIds: Record<string, string>;

/** Sent by a new player who has loaded the statements, as the app's true-or-false screen does. */
const validate = async (body: unknown) => {
  const { cookie } = await createSignedInUser(server.db);
  // The response is not used. The load matters because it gives the player a play that holds the
  // statements, which the answer sent next belongs to.
  await server.app.inject({ method: 'GET', url: '/api/truefalse', headers: { cookie } });
  const payload = body as object;
  return server.app.inject({ method: 'POST', url: '/api/truefalse/validate-answer', payload, headers: { cookie } });
};

beforeAll(async () => {
  server = await startTestServer();
  // Loaded signed out, so no player's play is involved in learning the ids.
  const { data } = json<{ data: { _id: string; question: string }[] }>(
    await server.app.inject({ method: 'GET', url: '/api/truefalse' }),
  );
  statementIds = Object.fromEntries(data.map((s) => [s.question, s._id]));
});
afterAll(() => server.close());

describe('GET /api/truefalse', () => {
  it('lists every statement with only its id and text', async () => {
    const res = await server.app.inject({ method: 'GET', url: '/api/truefalse' });
    expect(res.statusCode).toBe(200);
    const body = json(res);
    // The envelope is checked as strictly as the statements, so nothing can be added beside `data`
    // unnoticed.
    expect(Object.keys(body)).toEqual(['data']);
    // Exact objects: no key that could carry a statement's truth.
    expect([...body.data].sort((a: any, b: any) => a.question.localeCompare(b.question))).toEqual(
      ['Spiders are insects.', 'The Moon orbits the Earth.', 'Water boils at 100 °C at sea level.'].map((question) => ({
        _id: expect.stringMatching(/^[0-9a-f]{24}$/),
        question,
      })),
    );
  });
});

describe('POST /api/truefalse/validate-answer', () => {
  // Columns are the statement, the answer sent and the expected verdict. Each statement is
  // answered both ways, so a route that always gave the same verdict, or merely echoed the answer,
  // would fail.
  it.each([
    ['The Moon orbits the Earth.', true, true],
    ['The Moon orbits the Earth.', false, false],
    ['Spiders are insects.', true, false],
    ['Spiders are insects.', false, true],
    ['Water boils at 100 °C at sea level.', true, true],
    ['Water boils at 100 °C at sea level.', false, false],
  ])('judges “%s” answered %s: %s', async (statement, userAnswer, isCorrect) => {
    const res = await validate({ questionId: statementIds[statement], userAnswer });
    expect(res.statusCode).toBe(200);
    expect(json(res)).toEqual({ isCorrect });
  });

  it('refuses an unknown statement, even a four-option question, with 400', async () => {
    const questions = json(await server.app.inject({ method: 'GET', url: '/api/questions' })).questions;
    // The first id has the right form but belongs to nothing; the second belongs to a real
    // question of the other kind. Both must get the same message.
    for (const id of ['e'.repeat(24), questions[0]._id]) {
      const res = await validate({ questionId: id, userAnswer: true });
      expect(res.statusCode).toBe(400);
      expect(json(res)).toEqual({ message: 'Unknown question id' });
    }
  });

  // Each entry builds its body from a valid statement id, so that a case about `userAnswer` cannot
  // be refused because of the id.
  it.each<[string, (id: string) => unknown]>([
    ['questionId missing', () => ({ userAnswer: true })],
    ['userAnswer missing', (id) => ({ questionId: id })],
    // Read as text, "false" would be a truthy answer.
    ['the text "false"', (id) => ({ questionId: id, userAnswer: 'false' })],
    ['the text "True"', (id) => ({ questionId: id, userAnswer: 'True' })],
    ['a number', (id) => ({ questionId: id, userAnswer: 0 })],
    ['userAnswer null', (id) => ({ questionId: id, userAnswer: null })],
    ['questionId not 24 hex', () => ({ questionId: 'moon', userAnswer: true })],
    ['questionId null', () => ({ questionId: null, userAnswer: true })],
  ])('refuses a body with %s with 400 and a message', async (_case, body) => {
    // The body is built here and not in the table, because the table is read before `beforeAll`
    // has filled `statementIds`.
    const res = await validate(body(statementIds['Spiders are insects.']!));
    expect(res.statusCode).toBe(400);
    // The wording is left open; the body must hold a message and nothing else.
    expect(json(res)).toEqual({ message: expect.any(String) });
  });
});
