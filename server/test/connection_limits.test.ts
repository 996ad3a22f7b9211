/*
 * Tests how the server cuts off slow clients and caps connections, in total and per client
 * address. It listens on a real port, because timeouts and caps act on sockets, which injected
 * requests don't open. Tests open raw sockets from different loopback addresses to play separate
 * clients, then watch for a status line or a close. Connections count against shared caps, so
 * tests destroy what they hold, and the per-address group also waits until the server has none
 * left.
 */
import { connect, type Socket } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_CONNECTION_LIMITS, clientOf, nodeServerOptions } from '../src/connection_limits.js';
import { startTestServer, type TestServer } from './helpers.js';

// Short limits, so a slow client is seen to be cut off within a test's time.
const limits = {
  requestTimeoutMs: 1000,
  headersTimeoutMs: 600,
  keepAliveTimeoutMs: 300,
  maxConnections: 4,
  maxConnectionsPerAddress: 2,
};
// Linux answers on all of 127.0.0.0/8, so each of these is a client of its own.
const PROXY = '127.0.0.9';
let server: TestServer;
let port: number;

beforeAll(async () => {
  server = await startTestServer({ connectionLimits: limits, trustProxy: [PROXY] });
  // Port 0 lets the system pick a free port, which is read back below and used by open.
  await server.app.listen({ port: 0, host: '127.0.0.1' });
  port = (server.app.server.address() as { port: number }).port;
});
afterAll(() => server.close());

const open = (from = '127.0.0.1') =>
  new Promise<Socket>((resolve, reject) => {
    // localAddress sets the address the server sees as the client's, whatever the target.
    const socket = connect({ port, host: '127.0.0.1', localAddress: from }, () => resolve(socket));
    // The listener stays after connecting. A later reset then calls reject on a settled promise,
    // which does nothing, where an error event without a listener would throw.
    socket.on('error', reject);
  });

/** The status line of a request sent over `socket`, or '' when the server closes it unanswered. */
function statusOver(socket: Socket): Promise<string> {
  return new Promise((resolve) => {
    // A socket that is already destroyed may have emitted its close event, and waiting for another
    // would hang the test.
    if (socket.destroyed) return resolve('');
    // Data and close race, and the first to arrive settles the promise; the later resolve has no
    // effect.
    socket.once('data', (chunk) => resolve(String(chunk).split('\r\n', 1)[0]!));
    socket.once('close', () => resolve(''));
    socket.on('error', () => {});
    socket.write('GET /api/system-utilities HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n');
  });
}

/**
 * A short pause for the server to notice connections that were just opened or closed, which the
 * client side can't observe.
 */
const settle = () => new Promise((r) => setTimeout(r, 50));

/** Until the server has let go of every connection, so the next test starts with all of them free. */
async function allClosed(): Promise<void> {
  const count = () => new Promise<number>((resolve) => server.app.server.getConnections((_e, n) => resolve(n)));
  while ((await count()) > 0) await settle();
}

/** Milliseconds until the server closes the socket, and what it sent before. */
function closed(socket: Socket): Promise<{ after: number; answer: string }> {
  // Time runs from this call, not from the connect, so call it right after open and before
  // writing, or early data is missed.
  const opened = Date.now();
  let answer = '';
  socket.on('data', (chunk) => (answer += chunk));
  socket.on('error', () => {});
  return new Promise((resolve) => socket.on('close', () => resolve({ after: Date.now() - opened, answer })));
}

/** Writes `text` a byte at a time, one every 100 ms, until the socket closes. */
function trickle(socket: Socket, text: string): void {
  // The timer clears itself once the socket is destroyed or the text is used up, so callers need
  // not stop it.
  let i = 0;
  const timer = setInterval(
    () => (socket.destroyed || i >= text.length ? clearInterval(timer) : socket.write(text[i++]!)),
    100,
  );
}

/**
 * Padded to 400 characters, which take about 40 s at one per 100 ms, far beyond the 1000 ms limit.
 * The text is plain ASCII, so its length is also the byte count that Content-Length needs.
 */
const body = JSON.stringify({ email: 'slow@example.com', password: 'wrong-password' }).padEnd(400);
const head = `POST /api/user/login HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: ${body.length}\r\n\r\n`;

describe('a slow client', () => {
  // Each row gives what is sent at once, what is trickled, and the timeout that should strike. In
  // the second row the request head itself is trickled; at over 100 characters it would need more
  // than 10 s against a limit of 600 ms.
  it.each([
    ['a body', head, body, limits.requestTimeoutMs],
    ['headers', '', head, limits.headersTimeoutMs],
  ])(
    'sending %s a byte at a time is answered 408 and cut off within 1.5 times its timeout',
    async (_case, sent, slow, timeout) => {
      const socket = await open();
      const cut = closed(socket);
      socket.write(sent);
      trickle(socket, slow);
      const { after, answer } = await cut;
      // The lower bound shows that the client was not cut off early, with 100 ms of slack for
      // timers. For the body the window is 900 to 1700 ms, for the headers 500 to 1100 ms.
      expect(after).toBeGreaterThanOrEqual(timeout - 100);
      expect(after).toBeLessThanOrEqual(timeout * 1.5 + 200);
      expect(answer).toMatch(/^HTTP\/1\.1 408 /);
    },
  );

  it('idle after its answer, is cut off after the keep-alive timeout', async () => {
    const socket = await open();
    const cut = closed(socket);
    socket.write('GET /api/system-utilities HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n');
    const { after, answer } = await cut;
    expect(answer).toMatch(/^HTTP\/1\.1 200 /);
    // Node gives an idle connection up to a second beyond the timeout.
    expect(after).toBeLessThan(limits.keepAliveTimeoutMs + 1500);
  });
});

describe('the connection cap', () => {
  it('refuses connections beyond it and takes them again once one closes', async () => {
    // Two addresses with two connections each fill the total of 4 without passing the share of 2,
    // so a refusal can only come from the total.
    const held = await Promise.all(['127.0.0.2', '127.0.0.2', '127.0.0.3', '127.0.0.3'].map((from) => open(from)));
    // Let the server count them before the next one arrives.
    await settle();
    const refused = closed(await open('127.0.0.4'));
    // Closing in under 300 ms tells a refusal from the headers timeout, which would take 600 ms
    // for a silent socket.
    expect((await refused).after).toBeLessThan(300);
    held[0]!.destroy();
    await settle();
    const res = await fetch(`http://127.0.0.1:${port}/api/system-utilities`);
    expect(res.status).toBe(200);
    for (const socket of held) socket.destroy();
  });
});

describe("one address's share of the connections", () => {
  // Sockets destroyed by a test may still be counted by the server for a moment and would take
  // places from the next one.
  afterEach(allClosed);

  it('leaves connections for others when one address tries to take them all', async () => {
    const greedy = await Promise.all(Array.from({ length: limits.maxConnections }, () => open('127.0.0.5')));
    await settle();
    const statuses = await Promise.all(greedy.map(statusOver));
    // Sorting puts the empty strings first, so it doesn't matter which two of the four were
    // closed.
    expect(statuses.sort()).toEqual(['', '', 'HTTP/1.1 200 OK', 'HTTP/1.1 200 OK']);
    // The greedy address holds 2 of the 4 places, so another address still finds room.
    expect(await statusOver(await open('127.0.0.6'))).toBe('HTTP/1.1 200 OK');
    for (const socket of greedy) socket.destroy();
  });

  it('takes an address again once one of its connections closes', async () => {
    const held = [await open('127.0.0.7'), await open('127.0.0.7')];
    await settle();
    expect(await statusOver(await open('127.0.0.7'))).toBe('');
    held[0]!.destroy();
    await settle();
    expect(await statusOver(await open('127.0.0.7'))).toBe('HTTP/1.1 200 OK');
    for (const socket of held) socket.destroy();
  });

  // IPv4 addresses count whole, also in their mapped form. IPv6 is cut to its first four groups,
  // with leading zeros dropped and "::" expanded first: 2001:db8::1 becomes 2001:db8:0:0, so
  // different spellings of one network share a count.
  it.each([
    ['203.0.113.5', '203.0.113.5'],
    ['::ffff:203.0.113.5', '::ffff:203.0.113.5'],
    ['2001:db8:1:2:3:4:5:6', '2001:db8:1:2::/64'],
    ['2001:db8:1:2::7', '2001:db8:1:2::/64'],
    ['2001:0db8:0001:0002:ffff::', '2001:db8:1:2::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
  ])('counts %s against %s, as one machine holds a whole IPv6 /64', (address, client) => {
    expect(clientOf(address)).toBe(client);
  });

  it("does not count the trusted proxy's connections, which carry many clients", async () => {
    // Four connections are twice the share of one address but still fit the total, so all four
    // being answered shows that the share is not applied to the proxy.
    const viaProxy = await Promise.all(Array.from({ length: limits.maxConnections }, () => open(PROXY)));
    await settle();
    expect(await Promise.all(viaProxy.map(statusOver))).toEqual(Array(limits.maxConnections).fill('HTTP/1.1 200 OK'));
    for (const socket of viaProxy) socket.destroy();
  });
});

// Node looks for expired requests at intervals, so one can outlive its timeout by up to a full
// interval. The worst case is therefore the sum of both: with a timeout of 30 s, the interval may
// be at most 30 s.
it('by default closes a request whose body has not arrived in 30 s within 60 s', () => {
  const { requestTimeoutMs, headersTimeoutMs } = DEFAULT_CONNECTION_LIMITS;
  expect(requestTimeoutMs).toBeLessThanOrEqual(30_000);
  expect(headersTimeoutMs).toBeLessThanOrEqual(requestTimeoutMs);
  expect(
    requestTimeoutMs + nodeServerOptions(DEFAULT_CONNECTION_LIMITS).connectionsCheckingInterval!,
  ).toBeLessThanOrEqual(60_000);
});
