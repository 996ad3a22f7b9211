/*
 * Checks the advertising configuration over HTTP together with the operator command that switches
 * it. One server is started for the whole file, and the commands run directly against its
 * database, so a change made by a command has to show up in the next GET of /api/config. The
 * switches carry over from test to test: the first test expects the state right after start, while
 * later ones either read the current state beforehand or set the network themselves.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { json, runOperatorOn, startTestServer, type TestServer } from './helpers.js';

let server: TestServer;
const NOW = new Date('2025-03-10T12:00:00.000Z');

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

/**
 * Runs a command at the fixed time NOW. The audit test passes its own time instead, so that its
 * entries can be picked out by createdAt.
 */
const operator = (...argv: string[]) => runOperatorOn(server.db, NOW, argv);
const fetchConfig = () => server.app.inject({ method: 'GET', url: '/api/config' });

/**
 * Kept in sorted order, because it is compared with sorted key lists and toEqual on arrays is
 * sensitive to order.
 */
const AD_UNIT_KEYS = ['appOpen', 'banner', 'interstitial', 'native', 'rewarded', 'status'];

describe('GET /api/config', () => {
  it('serves the pack configuration with exactly the keys the client decodes', async () => {
    const res = await fetchConfig();
    expect(res.statusCode).toBe(200);
    const body = json(res);
    expect(Object.keys(body).sort()).toEqual(['__v', '_id', 'admob', 'unity']);
    expect(body._id).toMatch(/^[0-9a-f]{24}$/);
    expect(body.__v).toBe(0);
    expect(Object.keys(body.admob).sort()).toEqual(['android', 'ios', 'status']);
    expect(Object.keys(body.admob.android).sort()).toEqual(AD_UNIT_KEYS);
    expect(Object.keys(body.admob.ios).sort()).toEqual(AD_UNIT_KEYS);
    expect(body.unity).toEqual({
      status: true,
      android: { status: true, gameId: '1234567' },
      ios: { status: true, gameId: '5800002' },
    });
  });
});

describe('npm run operator -- ads', () => {
  it.each([
    ['unity', { admob: false, unity: true }],
    ['admob', { admob: true, unity: false }],
  ])('"ads %s" turns that network on and the other off, without a restart', async (network, on) => {
    // Read first because the previous row or test may have left either network on; only the id and
    // ad units are compared with it.
    const before = json(await fetchConfig());
    expect((await operator('ads', network)).code).toBe(0);
    const res = await fetchConfig();
    expect(res.statusCode).toBe(200);
    const after = json(res);
    expect({ admob: after.admob.status, unity: after.unity.status }).toEqual(on);
    // Only the switches move: the id and the ad units stay.
    expect(after._id).toBe(before._id);
    expect(after.admob.android).toEqual(before.admob.android);
    expect(after.unity.android).toEqual(before.unity.android);
  });

  it('"ads off" leaves the client no configuration, and a network brings it back', async () => {
    expect((await operator('ads', 'off')).out).toEqual(['Advertising is off: the app gets no configuration.']);
    const off = await fetchConfig();
    expect(off.statusCode).toBe(404);
    expect(json(off)).toEqual({ message: expect.any(String) });

    await operator('ads', 'admob');
    expect((await fetchConfig()).statusCode).toBe(200);
  });

  it('audits every switch with the network chosen', async () => {
    const at = new Date('2025-04-01T08:00:00.000Z');
    // The commands run one after the other, with "off" first, so the file goes on with a network
    // switched on.
    for (const network of ['off', 'unity']) await runOperatorOn(server.db, at, ['ads', network]);
    const entries = await server.db
      .selectFrom('auditLog')
      .select(['actor', 'action', 'note'])
      .where('createdAt', '=', at.toISOString())
      .orderBy('note')
      .execute();
    expect(entries).toEqual([
      { actor: 'operator', action: 'ads', note: 'off' },
      { actor: 'operator', action: 'ads', note: 'unity' },
    ]);
  });

  it.each([
    ['no network', ['ads']],
    ['an unknown network', ['ads', 'google']],
  ])('refuses %s as a wrong command line, switching nothing', async (_case, argv) => {
    const before = json(await fetchConfig());
    const result = await operator(...argv);
    expect(result.code).toBe(2);
    // The line break in the pattern makes the list of choices end at "off"; what follows it is
    // left open.
    expect(result.err[0]).toMatch(/^error: ads needs one of admob, unity, off\n/);
    expect(json(await fetchConfig())).toEqual(before);
  });
});
