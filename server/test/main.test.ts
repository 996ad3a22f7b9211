/*
 * Tests the launcher from outside and its settings from inside. The first group starts child
 * processes, with database files under one temporary folder that is removed at the end, and judges
 * them by exit code, printed output and, for a running server, its answers. The second calls
 * `readConfig` with small environment objects and checks defaults, accepted values and the
 * messages for refused ones.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { DEFAULT_SIGN_IN_LIMITS } from '../src/auth/sign_in_throttle.js';
import { DEFAULT_CONNECTION_LIMITS } from '../src/connection_limits.js';
import { readConfig } from '../src/main.js';
import { repoRoot } from '../src/paths.js';
import { exitOf, launch, waitFor } from './child_server.js';

/**
 * `mkdtempSync` adds random characters to the prefix, so test runs side by side do not share
 * database files.
 */
const dataDir = mkdtempSync(join(tmpdir(), 'trivora-main-'));
afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

describe('the launcher', () => {
  it('seed fills an empty database once and leaves it alone the second time', async () => {
    // Both launches get the same file, so the second finds what the first stored. The test does
    // not create the `seeded` folder itself.
    const env = { DATABASE_FILE: join(dataDir, 'seeded', 'db.sqlite') };
    const first = launch(['seed'], env);
    expect(await exitOf(first)).toBe(0);
    expect(first.output()).toMatch(/^Filled SQLite .*db\.sqlite from /m);
    const second = launch(['seed'], env);
    // Finding content is no failure: the exit code is 0 again, and only the message tells the two
    // runs apart.
    expect(await exitOf(second)).toBe(0);
    expect(second.output()).toMatch(/already holds content; nothing was changed/);
  });

  it('serve migrates, seeds on first start only, answers, and stops cleanly on SIGTERM', async () => {
    const env = { DATABASE_FILE: join(dataDir, 'served', 'db.sqlite'), PORT: '0' };
    // The second round runs on the database file the first one left behind. Everything must go the
    // same way except the seeding message, which has to be there in the first round and absent in
    // the second.
    for (const start of ['first', 'second']) {
      const child = launch(['serve'], env);
      // With PORT 0 the system chooses the port, so the address has to be taken from the line the
      // server prints; the destructuring skips the whole match and keeps the first group.
      const [, url] = await waitFor(child, /Trivora is running at (http:\/\/127\.0\.0\.1:\d+)/);
      const games = (await (await fetch(`${url}/api/main-categories`)).json()) as { games: unknown[] };
      expect(games.games).toHaveLength(3);
      expect(await (await fetch(`${url}/home`)).text()).toContain('Trivora fixture');
      expect(child.output().includes('filled the empty database')).toBe(start === 'first');
      child.kill('SIGTERM');
      // Node reports a null exit code for a child that the signal itself killed, so 0 means the
      // server handled SIGTERM and finished. Waiting here also keeps the next round from opening
      // the database while this process still has it.
      expect(await exitOf(child)).toBe(0);
      expect(child.output()).toContain('SIGTERM received, shutting down');
    }
  });

  // 192.0.2.0/24 is reserved for documentation: no machine has it, so nothing ever listens there.
  it.each([
    ['refuses to start in demo mode from the start command', 'loopback', /runs only on a loopback HOST/],
    ['warns when demo mode is set for it', '1', /demo mode on a non-loopback address/],
  ])('on a non-loopback address %s', async (_case, DEMO_MODE, said) => {
    // Both rows end with exit code 1, but on different grounds: `loopback` is refused as a setting
    // for this HOST, while `1` is accepted with a warning and the start then fails because the
    // address cannot be bound. Only the message separates them.
    const child = launch(['serve'], {
      HOST: '192.0.2.1',
      PORT: '0',
      DEMO_MODE,
      DATABASE_FILE: join(dataDir, 'demo.sqlite'),
    });
    expect(await exitOf(child)).toBe(1);
    expect(child.output()).toMatch(said);
  });

  it('refuses to start with a broken setting, saying which', async () => {
    const child = launch(['serve'], { PORT: 'eighty', DATABASE_FILE: join(dataDir, 'never.sqlite') });
    expect(await exitOf(child)).toBe(1);
    expect(child.output()).toContain('PORT must be a port number');
  });
});

describe('readConfig', () => {
  it('defaults to port 8452 on loopback with a SQLite file under data/', () => {
    const config = readConfig({});
    expect(config).toMatchObject({ port: 8452, host: '127.0.0.1', tls: undefined });
    expect(config.database).toEqual({
      kind: 'sqlite',
      file: expect.stringMatching(/[/\\]data[/\\]trivora\.sqlite$/),
      synchronous: 'full',
    });
    // `[/\\]` accepts either path separator, and only the end is matched because the start depends
    // on where the repository lies.
    expect(config.staticDir).toMatch(/[/\\]app[/\\]dist$/);
    expect(config.contentDir).toMatch(/[/\\]server[/\\]content$/);
  });

  it('takes PostgreSQL from DATABASE_URL and TLS from both paths together', () => {
    const config = readConfig({
      DATABASE_URL: 'postgres://u:p@h/db',
      TLS_CERT: 'c.pem',
      TLS_KEY: 'k.pem',
      HOST: '0.0.0.0',
      PORT: '9000',
    });
    expect(config.database).toEqual({ kind: 'postgres', url: 'postgres://u:p@h/db' });
    expect(config.tls).toEqual({
      certFile: expect.stringMatching(/c\.pem$/),
      keyFile: expect.stringMatching(/k\.pem$/),
    });
    expect(config).toMatchObject({ host: '0.0.0.0', port: 9000 });
    // One half of the pair throws instead of quietly serving without TLS.
    expect(() => readConfig({ TLS_CERT: 'c.pem' })).toThrow('TLS needs both TLS_CERT and TLS_KEY');
  });

  it.each<[string, Record<string, string>, unknown]>([
    ['off by default', {}, undefined],
    [
      'Firebase from FIREBASE_PROJECT_ID',
      { FIREBASE_PROJECT_ID: 'trivora-prod' },
      { kind: 'firebase', projectId: 'trivora-prod' },
    ],
    ['demo mode from DEMO_MODE=1', { DEMO_MODE: '1' }, { kind: 'demo', secret: undefined }],
    [
      'demo mode with its secret',
      { DEMO_MODE: 'true', DEMO_TOKEN_SECRET: 's'.repeat(32) },
      { kind: 'demo', secret: 's'.repeat(32) },
    ],
    ['demo mode over Firebase', { DEMO_MODE: '1', FIREBASE_PROJECT_ID: 'p' }, { kind: 'demo', secret: undefined }],
    ['not demo mode for DEMO_MODE=0', { DEMO_MODE: '0' }, undefined],
    ['demo mode from the start command on loopback', { DEMO_MODE: 'loopback' }, { kind: 'demo', secret: undefined }],
    [
      'demo mode on any address for DEMO_MODE=1',
      { DEMO_MODE: '1', HOST: '0.0.0.0' },
      { kind: 'demo', secret: undefined },
    ],
  ])('Google sign-in: %s', (_case, env, expected) => {
    expect(readConfig(env).googleSignIn).toEqual(expected);
  });

  it('syncs SQLite commits fully unless SQLITE_SYNCHRONOUS says normal', () => {
    // Case does not matter: `NORMAL` comes back as `normal`. SQLite itself knows `off` too, but it
    // is refused here.
    expect(readConfig({ SQLITE_SYNCHRONOUS: 'NORMAL' }).database).toMatchObject({ synchronous: 'normal' });
    expect(() => readConfig({ SQLITE_SYNCHRONOUS: 'off' })).toThrow(
      'SQLITE_SYNCHRONOUS must be full or normal, got "off"',
    );
  });

  describe('demo mode from the start command', () => {
    const startCommand = JSON.parse(readFileSync(join(repoRoot, 'package.json'), 'utf8')).scripts.start as string;
    // Takes the default from the start script, so the tests below use the value that command
    // really passes. From text such as `DEMO_MODE=${DEMO_MODE:-loopback}` the group captures
    // `loopback`. If the script stops matching, this is undefined, demo mode stays off and the
    // tests below fail.
    const startDefault = startCommand.match(/DEMO_MODE=\$\{DEMO_MODE:-([^}]*)\}/)?.[1];

    it.each(['127.0.0.1', '127.0.0.2', 'localhost', '::1', '[::1]', '::ffff:127.0.0.1'])('runs on %s', (HOST) => {
      expect(readConfig({ DEMO_MODE: startDefault, HOST }).googleSignIn).toEqual({ kind: 'demo', secret: undefined });
    });

    it.each(['0.0.0.0', '::', '192.168.1.20', 'trivora.example.com', '::ffff:10.0.0.1'])(
      'refuses %s, saying how to run without it',
      (HOST) => {
        expect(() => readConfig({ DEMO_MODE: startDefault, HOST })).toThrow(/loopback HOST.*DEMO_MODE=0/);
      },
    );

    // A proxy on this machine carries anyone's requests in over loopback connections.
    it('refuses to run behind the proxy TRUST_PROXY names, unless DEMO_MODE=1 says so', () => {
      // This HOST alone would be accepted, as the tests above show, so the refusal comes from
      // TRUST_PROXY.
      const behindProxy = { HOST: '127.0.0.1', TRUST_PROXY: 'loopback' };
      expect(() => readConfig({ DEMO_MODE: startDefault, ...behindProxy })).toThrow(/behind the proxy.*DEMO_MODE=0/);
      expect(readConfig({ DEMO_MODE: '1', ...behindProxy }).googleSignIn).toEqual({ kind: 'demo', secret: undefined });
    });
  });

  it('believes forwarded headers only from the proxies TRUST_PROXY names', () => {
    expect(readConfig({}).trustProxy).toEqual([]);
    // Entries are trimmed and empty ones dropped, so the space and the trailing comma leave
    // exactly two.
    expect(readConfig({ TRUST_PROXY: 'loopback, 10.0.0.0/8,' }).trustProxy).toEqual(['loopback', '10.0.0.0/8']);
  });

  it('takes the sign-in limits, the timeouts and the connection cap from whole numbers', () => {
    expect(readConfig({})).toMatchObject({
      signInLimits: DEFAULT_SIGN_IN_LIMITS,
      connectionLimits: DEFAULT_CONNECTION_LIMITS,
    });
    // The environment gives timeouts in seconds and the config holds milliseconds: `20` becomes
    // 20_000.
    const set = readConfig({
      SIGN_IN_LIMIT_PER_ADDRESS: '100',
      SIGN_IN_LIMIT_PER_EMAIL: '5',
      REQUEST_TIMEOUT_SECONDS: '20',
      HEADERS_TIMEOUT_SECONDS: '5',
      KEEP_ALIVE_TIMEOUT_SECONDS: '65',
      MAX_CONNECTIONS: '200',
    });
    expect(set.signInLimits.perAddress.max).toBe(100);
    expect(set.signInLimits.perEmail.max).toBe(5);
    expect(set.connectionLimits).toEqual({
      requestTimeoutMs: 20_000,
      headersTimeoutMs: 5_000,
      keepAliveTimeoutMs: 65_000,
      maxConnections: 200,
      // A tenth of the cap unless set.
      maxConnectionsPerAddress: 20,
    });
    // A value that is set wins over the tenth of the cap: 50 here, where 200 alone gave 20.
    expect(
      readConfig({ MAX_CONNECTIONS: '200', MAX_CONNECTIONS_PER_IP: '50' }).connectionLimits.maxConnectionsPerAddress,
    ).toBe(50);
    // REQUEST_TIMEOUT_SECONDS is not set, so 40 is measured against its default. Raising that
    // default to 40 or more would make this expectation fail.
    expect(() => readConfig({ HEADERS_TIMEOUT_SECONDS: '40' })).toThrow(
      'HEADERS_TIMEOUT_SECONDS must not be more than REQUEST_TIMEOUT_SECONDS',
    );
    expect(() => readConfig({ MAX_CONNECTIONS: '20', MAX_CONNECTIONS_PER_IP: '21' })).toThrow(
      'MAX_CONNECTIONS_PER_IP must not be more than MAX_CONNECTIONS',
    );
    // Each worker holds at least one connection per address, so more workers would hold more.
    expect(() => readConfig({ WORKERS: '5', MAX_CONNECTIONS_PER_IP: '4' })).toThrow(
      'WORKERS must not be more than MAX_CONNECTIONS_PER_IP',
    );
    // Zero is refused for these settings and does not mean "no limit".
    for (const name of [
      'SIGN_IN_LIMIT_PER_EMAIL',
      'REQUEST_TIMEOUT_SECONDS',
      'MAX_CONNECTIONS',
      'MAX_CONNECTIONS_PER_IP',
    ])
      expect(() => readConfig({ [name]: '0' })).toThrow(`${name} must be a whole number of at least 1, got "0"`);
  });

  it('refuses to start with a REFERRAL_BONUSES_PER_DAY that is no whole number', () => {
    // Here 0 is a valid setting, unlike the limits above. `-1` and `2.5` are numbers yet refused,
    // so a check for being numeric would not be enough.
    for (const fine of ['', '0', '25']) expect(() => readConfig({ REFERRAL_BONUSES_PER_DAY: fine })).not.toThrow();
    for (const wrong of ['-1', '2.5', 'ten'])
      expect(() => readConfig({ REFERRAL_BONUSES_PER_DAY: wrong })).toThrow(
        `REFERRAL_BONUSES_PER_DAY must be a whole number of at least 0, got "${wrong}"`,
      );
  });

  it('holds a question after 3 players’ reports unless REPORTS_TO_HOLD says otherwise', () => {
    expect(readConfig({}).reportsToHold).toBe(3);
    expect(readConfig({ REPORTS_TO_HOLD: '5' }).reportsToHold).toBe(5);
    // The smallest threshold is 1, as 0 would be reached before any player had reported the
    // question.
    for (const wrong of ['0', '2.5', 'many'])
      expect(() => readConfig({ REPORTS_TO_HOLD: wrong })).toThrow(
        `REPORTS_TO_HOLD must be a whole number of at least 1, got "${wrong}"`,
      );
  });
});
