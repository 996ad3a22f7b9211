/*
 * Checks how an operator account is created or given a new setup link from the command line, and
 * how the public address used in such links is read from the environment. The account tests run
 * commands against the database of one shared test server at a fixed time, then compare the
 * printed link with the stored row. Each successful case takes its own e-mail address, so they do
 * not meet each other's accounts.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashToken } from '../src/auth/sessions.js';
import { publicUrlOf } from '../src/public_url.js';
import { TEST_PUBLIC_URL, runOperatorOn, startTestServer, type TestServer } from './helpers.js';
import { uniqueOperatorEmail } from './operator_helpers.js';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

const now = new Date('2025-03-07T12:00:00.000Z');
/**
 * Captures the token for comparison with the stored hash. It sits in the URL fragment, the part
 * after `#`, which browsers do not send to the server when they open the link.
 */
const LINK = new RegExp(`^${TEST_PUBLIC_URL}/operator/setup#token=([A-Za-z0-9_-]{43})$`);
const operatorRow = (email: string) =>
  server.db.selectFrom('operators').selectAll().where('email', '=', email).executeTakeFirstOrThrow();

describe('operator add-operator', () => {
  it('creates the account and prints a one-time link whose token only the hash of is kept', async () => {
    const email = uniqueOperatorEmail();
    // The address is passed in upper case with spaces around it, yet the row is found under
    // `email` itself, so the command trims and lower-cases before storing.
    const { code, out } = await runOperatorOn(server.db, now, [
      'add-operator',
      ` ${email.toUpperCase()} `,
      '--role',
      'payouts',
    ]);
    expect(code).toBe(0);
    expect(out.slice(0, 2)).toEqual([
      `Added operator ${email} (payouts).`,
      'Setup link (shown once, valid for 24 hours):',
    ]);
    const token = LINK.exec(out[2]!)![1]!;
    // Hashing the printed token must give the stored value. The expiry is the fixed time plus 24
    // hours: noon on 7 March becomes noon on 8 March.
    expect(await operatorRow(email)).toMatchObject({
      role: 'payouts',
      passwordHash: null,
      setupTokenHash: hashToken(token),
      setupExpiresAt: '2025-03-08T12:00:00.000Z',
      disabledAt: null,
    });
    const audit = await server.db
      .selectFrom('auditLog')
      .select(['actor', 'action', 'note', 'after'])
      .where('subjectId', '=', (await operatorRow(email)).id)
      .execute();
    expect(audit).toEqual([
      {
        actor: 'operator',
        action: 'add_operator',
        note: email,
        after: JSON.stringify({ email, role: 'payouts', disabledAt: null }),
      },
    ]);
  });

  it('gives an existing operator a new link and keeps their role', async () => {
    const email = uniqueOperatorEmail();
    await runOperatorOn(server.db, now, ['add-operator', email, '--role', 'editor']);
    const first = await operatorRow(email);
    // Asks for a different role on purpose: the stored role stays editor, and the output says so.
    const { code, out } = await runOperatorOn(server.db, now, ['add-operator', email, '--role', 'owner']);
    expect(code).toBe(0);
    expect(out[0]).toBe(`${email} is already an operator (editor); here is a new setup link; their role stays editor.`);
    const again = await operatorRow(email);
    expect(again).toMatchObject({ id: first.id, role: 'editor', setupTokenHash: hashToken(LINK.exec(out[2]!)![1]!) });
    // The new hash replaces the old one in the same row, so the earlier link no longer matches
    // anything stored there.
    expect(again.setupTokenHash).not.toBe(first.setupTokenHash);
  });

  // Missing or unknown arguments end with code 2; an argument that is present but is not a valid
  // address ends with 1.
  it.each([
    [['add-operator', 'a@example.com'], 2, /^error: add-operator needs --role TEXT/],
    [['add-operator', 'a@example.com', '--role', 'admin'], 2, /^error: --role must be one of owner, editor, payouts/],
    [['add-operator', '--role', 'owner'], 2, /^error: add-operator needs the EMAIL of the operator/],
    [['add-operator', 'not-an-address', '--role', 'owner'], 1, /^error: The e-mail address is not valid$/],
  ])('refuses %j', async (argv, status, message) => {
    const { code, err } = await runOperatorOn(server.db, now, argv);
    expect(code).toBe(status);
    expect(err[0]).toMatch(message);
  });
});

describe('PUBLIC_URL', () => {
  // Without settings the address is the loopback one on port 8452, and `PORT` changes only the
  // port. The trailing slash is dropped, so a path such as `/operator/setup` can be appended
  // without doubling it.
  it.each([
    [{}, 'http://127.0.0.1:8452'],
    [{ PORT: '9000' }, 'http://127.0.0.1:9000'],
    [{ PUBLIC_URL: 'https://quiz.example.com/' }, 'https://quiz.example.com'],
  ])('reads %j as %s', (env, url) => expect(publicUrlOf(env)).toBe(url));

  // The first value lacks a scheme and the second has one that is not for web pages.
  it.each(['quiz.example.com', 'ftp://quiz.example.com'])('refuses %s', (url) =>
    expect(() => publicUrlOf({ PUBLIC_URL: url })).toThrow(/^PUBLIC_URL must/),
  );
});
