/*
 * Saves each settings document through the owner's endpoints and follows it to the `settings` row,
 * the audit log and the answer the game gets. The tests share one database, so a saved value stays
 * for the tests after it. That is why the starting values are checked before the first successful
 * save, and later tests read the current document just before they change it. Refused bodies must
 * leave the stored document as it was.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { json, startTestServer, type TestServer } from './helpers.js';
import { createSignedInOperator } from './operator_helpers.js';

// The console's settings: each saved only in a form the game decodes, audited before and after,
// and served by the game's next answer.

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

/**
 * Each call runs createSignedInOperator again, so a test that compares the audited actor holds on
 * to one result.
 */
const owner = () => createSignedInOperator(server, 'owner');
/**
 * The value column holds JSON text; parsing it lets tests compare content without regard to key
 * order or spacing. A name with no row throws.
 */
const documentOf = async (name: string) =>
  JSON.parse(
    (await server.db.selectFrom('settings').select('value').where('name', '=', name).executeTakeFirstOrThrow()).value,
  );
/**
 * Oldest first, with the id settling entries of the same createdAt. The log is shared by all tests
 * here, so callers take their own entries from the end.
 */
const auditOf = (action: string) =>
  server.db
    .selectFrom('auditLog')
    .select(['actor', 'note', 'before', 'after'])
    .where('action', '=', action)
    .orderBy('createdAt')
    .orderBy('id')
    .execute();
/**
 * Sends no cookie: these are the reads the game makes without an operator session.
 */
const game = async (url: string) => json(await server.app.inject({ method: 'GET', url: `/api${url}` }));

/**
 * RULES and PAYOUT equal what the test server starts with, and the test of what the game is served
 * relies on that.
 */
const RULES = { rightAnswersPoints: 10, wrongAnswersDeduct: 2, timeLeft: 60, totalQuestion: 5 };
/**
 * Only the second segment has a weight, so saving this also shows that a segment may go without
 * one.
 */
const SPIN = {
  options: [
    { option: 'Try Again', value: 0 },
    { option: '5 Coins', value: 5, weight: 3 },
  ],
  maxSpinsPerDay: 2,
  cooldownHours: 12,
};
const PAYOUT = { isEnabled: true, perCoin: 100, perAmount: 1, currencySymbol: '$', minCoins: 500, cooldownHours: 24 };

describe('the game settings in the console', () => {
  it('are an owner matter: an editor and a payouts operator get 403', async () => {
    for (const role of ['editor', 'payouts'] as const) {
      const other = await createSignedInOperator(server, role);
      // Reading is refused as well as writing. The PUT body is a valid document, so the 403 can
      // only come from the role.
      for (const [method, url, payload] of [
        ['GET', '/api/operator/settings', undefined],
        ['PUT', '/api/operator/settings/rules', RULES],
      ] as const) {
        const res = await other.request(method, url, payload);
        expect([res.statusCode, json(res)]).toEqual([403, { message: `Your role (${role}) does not allow this` }]);
      }
    }
  });

  it('show what the game is served', async () => {
    const body = json(await (await owner()).request('GET', '/api/operator/settings'));
    expect(body.rules).toEqual(RULES);
    expect(body.payout).toEqual(PAYOUT);
    expect(body.ads).toMatchObject({ network: 'admob', unity: { android: { gameId: '1234567' } } });
    expect(body.pages.map((p: { slug: string }) => p.slug)).toContain('get-about-us');
  });

  // The last three columns are the game's address, the key its answer nests the document under
  // (null when the answer is the document itself), and the name of the `settings` row, which is
  // also the audit note.
  it.each([
    ['rules', { ...RULES, timeLeft: 30, totalQuestion: 8 }, '/system-utilities', 'systemUtilities', 'system_utilities'],
    ['payout', { ...PAYOUT, perCoin: 250, currencySymbol: '€' }, '/payment-setting', null, 'payment_setting'],
  ])('save %s, audited with before and after, and the game serves it next', async (which, value, url, key, name) => {
    const me = await owner();
    const before = await documentOf(name);
    const res = await me.request('PUT', `/api/operator/settings/${which}`, value);
    expect([res.statusCode, json(res)[which]]).toEqual([200, value]);
    const served = await game(url);
    // The game's answer may carry more fields than the saved document, so only the saved ones are
    // compared.
    expect(key ? served[key] : served).toMatchObject(value);
    const entry = (await auditOf('settings')).at(-1)!;
    expect([entry.actor, entry.note, JSON.parse(entry.before!), JSON.parse(entry.after!)]).toEqual([
      me.operator.email,
      name,
      before,
      value,
    ]);
  });

  it('keep a spin segment’s weight for the draw, and send the game only label and coins', async () => {
    const res = await (await owner()).request('PUT', '/api/operator/settings/spin', SPIN);
    expect(res.statusCode).toBe(200);
    // Stored exactly as sent: "Try Again" gets no default weight filled in.
    expect((await documentOf('spin_config')).options).toEqual(SPIN.options);
    // toEqual would fail on a leftover `weight: 3`, so this shows the weight is taken out on the
    // way to the game.
    expect((await game('/spin/config')).options).toEqual([
      { option: 'Try Again', value: 0 },
      { option: '5 Coins', value: 5 },
    ]);
  });

  // Each row gives the document, the case, the body and the exact message. Text is not converted
  // to the wanted type: '5' is refused as a number and 'yes' as a switch. The limits differ by
  // field: a spin weight may be 0, while perCoin must be at least 1.
  const bad: Array<[string, string, object, string]> = [
    ['rules', 'a negative points count', { ...RULES, rightAnswersPoints: -1 }, 'body/rightAnswersPoints must be >= 0'],
    ['rules', 'a fraction', { ...RULES, timeLeft: 1.5 }, 'body/timeLeft must be integer'],
    ['rules', 'a number as text', { ...RULES, totalQuestion: '5' }, 'body/totalQuestion must be integer'],
    [
      'rules',
      'a key missing',
      { rightAnswersPoints: 1, wrongAnswersDeduct: 0, timeLeft: 60 },
      "body must have required property 'totalQuestion'",
    ],
    [
      'rules',
      'a key the game does not know',
      { ...RULES, bonus: 1 },
      'body must hold only rightAnswersPoints, wrongAnswersDeduct, timeLeft and totalQuestion',
    ],
    ['spin', 'no segment', { ...SPIN, options: [] }, 'body/options must NOT have fewer than 1 items'],
    [
      'spin',
      'a segment without a label',
      { ...SPIN, options: [{ value: 5 }] },
      "body/options/0 must have required property 'option'",
    ],
    [
      'spin',
      'a negative weight',
      { ...SPIN, options: [{ option: 'x', value: 5, weight: -1 }] },
      'body/options/0/weight must be >= 0',
    ],
    ['payout', 'a rate of 0 coins', { ...PAYOUT, perCoin: 0 }, 'body/perCoin must be >= 1'],
    ['payout', 'a switch as text', { ...PAYOUT, isEnabled: 'yes' }, 'body/isEnabled must be boolean'],
    ['payout', 'no currency symbol', { ...PAYOUT, currencySymbol: null }, 'body/currencySymbol must be string'],
    [
      'ads',
      'an unknown network',
      { network: 'meta', admob: {}, unity: {} },
      'body/network must be equal to one of the allowed values',
    ],
    [
      'ads',
      'an ad unit missing',
      { network: 'off', admob: { status: true, android: {}, ios: {} }, unity: {} },
      "body/admob/android must have required property 'status'",
    ],
  ];
  it.each(bad)('refuse %s with %s, and keep the record the game reads', async (which, _, value, message) => {
    // The address uses a short name and the table a longer one; a new kind of document in `bad`
    // needs its entry here.
    const name = { rules: 'system_utilities', spin: 'spin_config', payout: 'payment_setting', ads: 'ad_config' }[
      which
    ]!;
    const before = await documentOf(name);
    const res = await (await owner()).request('PUT', `/api/operator/settings/${which}`, value);
    expect([res.statusCode, json(res)]).toEqual([400, { message }]);
    expect(await documentOf(name)).toEqual(before);
  });

  it('switch ads off and back with the unit ids kept, the game getting no configuration meanwhile', async () => {
    const me = await owner();
    const { ads } = json(await me.request('GET', '/api/operator/settings'));
    const banner = 'ca-app-pub-1111111111111111/2222222222';
    // The nested copies change only the network and the Android banner, so every other unit id
    // goes back as the server gave it.
    const changed = { ...ads, network: 'off', admob: { ...ads.admob, android: { ...ads.admob.android, banner } } };
    expect((await me.request('PUT', '/api/operator/settings/ads', changed)).statusCode).toBe(200);
    // With the network off the game gets a 404, not a configuration with everything disabled.
    expect((await server.app.inject({ method: 'GET', url: '/api/config' })).statusCode).toBe(404);
    const res = await me.request('PUT', '/api/operator/settings/ads', { ...changed, network: 'unity' });
    expect(json(res).ads).toEqual({ ...changed, network: 'unity' });
    const served = await game('/config');
    // The two status flags follow the chosen network: with 'unity', admob is false and unity true.
    // The AdMob banner saved while ads were off is still there.
    expect([served.admob.status, served.unity.status, served.admob.android.banner]).toEqual([false, true, banner]);
    // Entries of the action 'settings' cover several documents, so they are narrowed by note
    // first. The last two are this test's saves, and they chain: admob to off, then off to unity.
    const [off, unity] = (await auditOf('settings')).filter((e) => e.note === 'ad_config').slice(-2);
    expect([JSON.parse(off!.before!).network, JSON.parse(off!.after!).network]).toEqual(['admob', 'off']);
    expect([JSON.parse(unity!.before!).network, JSON.parse(unity!.after!).network]).toEqual(['off', 'unity']);
    // An ads save also writes a second entry, under the action 'ads', with the chosen network as
    // its note.
    expect((await auditOf('ads')).slice(-2).map((e) => [e.actor, e.note])).toEqual([
      [me.operator.email, 'off'],
      [me.operator.email, 'unity'],
    ]);
  });

  it('save a content page, or add one, and the game serves it', async () => {
    const me = await owner();
    // The first page exists from the start and the second does not, so one loop covers both
    // replacing and adding.
    for (const slug of ['get-about-us', 'get-faq']) {
      const html = `<p>${slug} as of today</p>`;
      const res = await me.request('PUT', `/api/operator/settings/pages/${slug}`, { html });
      expect(res.statusCode).toBe(200);
      expect(await game(`/notes/${slug}`)).toEqual({ content: html });
    }
    // An added page has no earlier content, so its `before` is null and not an empty document.
    const [about, faq] = (await auditOf('page')).slice(-2);
    expect([about!.note, JSON.parse(about!.before!), faq!.note, faq!.before]).toEqual([
      'get-about-us',
      expect.stringContaining('<h1>get-about-us</h1>'),
      'get-faq',
      null,
    ]);
    // The %20 decodes to a space, so the server sees "Not a slug" as the slug.
    const refused = await me.request('PUT', '/api/operator/settings/pages/Not%20a%20slug', { html: '' });
    expect(refused.statusCode).toBe(400);
  });
});
