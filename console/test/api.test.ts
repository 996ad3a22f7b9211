/*
 * Runs the API client against a stubbed fetch. A test calls answer() first to fix the status and
 * body that fetch gives back, then makes its request and checks what was sent, what came out, and
 * whether the me signal still holds the signed-in operator. The tests share sent and me, so both
 * are reset before each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiError, get, me, post, type Me } from '../src/api';

const signedIn: Me = {
  id: 'a'.repeat(24),
  email: 'ada@example.com',
  role: 'owner',
  csrfToken: 'csrf-1',
  areas: ['overview'],
};

let sent: { url: string; init: RequestInit }[];
function answer(status: number, body: string) {
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init: RequestInit) => {
      sent.push({ url, init });
      // A new Response for each call, since a body can be read only once.
      return new Response(body, { status });
    }),
  );
}

beforeEach(() => {
  sent = [];
  me.value = signedIn;
});
afterEach(() => vi.unstubAllGlobals());

describe('the API client', () => {
  it.each([
    ['GET', () => get('/audit'), undefined, undefined],
    ['POST', () => post('/operators', { email: 'b@example.com' }), 'csrf-1', 'application/json'],
  ])('sends the CSRF token only with changes (%s)', async (_method, send, token, type) => {
    answer(200, '{"ok":true}');
    expect(await send()).toEqual({ ok: true });
    const headers = sent[0]!.init.headers as Record<string, string>;
    expect(sent[0]!.url).toMatch(/^\/api\/operator\//);
    // The GET row expects undefined here and below: a read carries neither a token nor a content
    // type.
    expect(headers['x-csrf-token']).toBe(token);
    expect(headers['content-type']).toBe(type);
  });

  it.each([
    [403, '{"message":"Your role (editor) does not allow this"}', 'Your role (editor) does not allow this'],
    [502, '<html>Bad gateway</html>', 'The server could not do this; try again shortly'],
    [409, '', 'The request was refused (409)'],
  ])('turns a %i answer into an error that says why', async (status, body, message) => {
    answer(status, body);
    // Turns the rejection into a value; if get resolved instead, the ApiError check would fail.
    const error = await get('/x').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiError);
    expect(error).toMatchObject({ status, message });
    // A 403, 502 or 409 leaves the session alone: me is still the very same object.
    expect(me.value).toBe(signedIn);
  });

  it('sends the operator back to sign-in when the session has ended', async () => {
    answer(401, '{"message":"Please sign in to the console first"}');
    await expect(get('/audit')).rejects.toMatchObject({ status: 401 });
    expect(me.value).toBeNull();
  });

  it('keeps the sign-in form when a sign-in is refused', async () => {
    // With nobody signed in, a 401 means refused credentials, not an ended session, and the
    // server's message must come through.
    me.value = null;
    answer(401, '{"message":"Invalid e-mail or password"}');
    await expect(post('/sign-in', {})).rejects.toMatchObject({ message: 'Invalid e-mail or password' });
    expect(me.value).toBeNull();
  });

  it('says so when the server cannot be reached', async () => {
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => Promise.reject(new TypeError('Failed to fetch'))),
    );
    // Status 0 marks a failure with no HTTP answer behind it.
    await expect(get('/audit')).rejects.toMatchObject({
      status: 0,
      message: expect.stringMatching(/cannot be reached/),
    });
  });
});
