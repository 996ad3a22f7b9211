/*
 * Opens real sockets to check that the server cuts off slow and idle clients and limits how many
 * may connect. Raw sockets are needed because the tests send requests in fragments. A test opens a
 * socket, starts the measurement with closed and only then writes, so that the time covers the
 * whole exchange and no part of the answer is missed.
 */
import { connect, type Socket } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_CONNECTION_LIMITS, nodeServerOptions } from '../src/connection_limits.js';
import { startTestServer, type TestServer } from './helpers.js';

// Short limits, so a slow client is seen to be cut off within a test's time.
const limits = { requestTimeoutMs: 1000, headersTimeoutMs: 600, keepAliveTimeoutMs: 300, maxConnections: 4 };
let server: TestServer;
let port: number;

beforeAll(async () => {
  server = await startTestServer({ connectionLimits: limits });
  // Port 0 lets the system pick a free port, which is read back from the server's address on the
  // next line.
  await server.app.listen({ port: 0, host: '127.0.0.1' });
  port = (server.app.server.address() as { port: number }).port;
});
afterAll(() => server.close());

const open = () =>
  new Promise<Socket>((resolve, reject) => {
    const socket = connect(port, '127.0.0.1', () => resolve(socket));
    // The listener stays after the connection is made. A later error then calls reject on a
    // settled promise, which does nothing, while a socket without a listener would throw it.
    socket.on('error', reject);
  });

/** Milliseconds until the server closes the socket, and what it sent before. */
function closed(socket: Socket): Promise<{ after: number; answer: string }> {
  // The clock starts when closed is called, not when the socket was connected.
  const opened = Date.now();
  let answer = '';
  socket.on('data', (chunk) => (answer += chunk));
  // An error needs no handling here, because a close event follows it and settles the promise.
  socket.on('error', () => {});
  return new Promise((resolve) => socket.on('close', () => resolve({ after: Date.now() - opened, answer })));
}

/** Writes `text` a byte at a time, one every 100 ms, until the socket closes. */
function trickle(socket: Socket, text: string): void {
  let i = 0;
  const timer = setInterval(
    () => (socket.destroyed || i >= text.length ? clearInterval(timer) : socket.write(text[i++]!)),
    100,
  );
}

/**
 * The padding makes the body 400 characters, which at one every 100 ms takes 40 s, far beyond the
 * 1 s request timeout. Trailing spaces keep it valid JSON, and as it is plain ASCII its length
 * equals the byte count sent as Content-Length.
 */
const body = JSON.stringify({ email: 'slow@example.com', password: 'wrong-password' }).padEnd(400);
/**
 * About 100 bytes, so trickling the head alone takes some 10 s against a headers timeout of 600
 * ms.
 */
const head = `POST /api/user/login HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: ${body.length}\r\n\r\n`;

describe('a slow client', () => {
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
      // The window allows for timer inaccuracy: 900 to 1700 ms for the body's 1000 ms timeout, and
      // 500 to 1100 ms for the headers' 600 ms.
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
    const held = await Promise.all(Array.from({ length: limits.maxConnections }, open));
    // Let the server count them before the next one arrives.
    await new Promise((r) => setTimeout(r, 50));
    // The connection itself still succeeds, so open resolves; the refusal shows only in the server
    // closing the socket at once. Under 300 ms it cannot be the headers timeout, which is 600 ms.
    const refused = closed(await open());
    expect((await refused).after).toBeLessThan(300);
    held[0]!.destroy();
    // Gives the server time to notice the freed place before the next connection comes.
    await new Promise((r) => setTimeout(r, 50));
    const res = await fetch(`http://127.0.0.1:${port}/api/system-utilities`);
    expect(res.status).toBe(200);
    for (const socket of held) socket.destroy();
  });
});

// An expired request is closed only at the server's next periodic check, so the worst case is the
// timeout plus one interval. With a timeout of 30 s, the interval may be at most 30 s.
it('by default closes a request whose body has not arrived in 30 s within 60 s', () => {
  const { requestTimeoutMs, headersTimeoutMs } = DEFAULT_CONNECTION_LIMITS;
  expect(requestTimeoutMs).toBeLessThanOrEqual(30_000);
  expect(headersTimeoutMs).toBeLessThanOrEqual(requestTimeoutMs);
  expect(
    requestTimeoutMs + nodeServerOptions(DEFAULT_CONNECTION_LIMITS).connectionsCheckingInterval!,
  ).toBeLessThanOrEqual(60_000);
});
