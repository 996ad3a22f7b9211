import { apiBaseUrl } from '../utils/config';
import { noteAnswer, noteNoAnswer } from './connection';

export type Answer = { status: number; reasonPhrase: string; body: string };

const jsonHeaders = { 'Content-Type': 'application/json' };

/** Headers a request carries besides the Content-Type of its body. */
export type RequestOptions = { headers?: Record<string, string> };

async function send(method: string, path: string, init: RequestInit = {}): Promise<Answer> {
  let response: Response;
  try {
    // A device that knows it has no network says so at once. The Android app's native HTTP reports a
    // failed connection in its own way, so this is where it is seen there.
    if (globalThis.navigator?.onLine === false) throw new TypeError('No network connection');
    response = await fetch(apiBaseUrl() + path, { method, credentials: 'same-origin', ...init });
  } catch (error) {
    noteNoAnswer(error);
    throw error;
  }
  noteAnswer();
  return { status: response.status, reasonPhrase: response.statusText, body: await response.text() };
}

/** GET without a Content-Type header; `json` sends one although there is no body. */
export function get(path: string, o: RequestOptions & { json?: boolean } = {}): Promise<Answer> {
  return send('GET', path, { headers: { ...(o.json ? jsonHeaders : {}), ...o.headers } });
}

export function post(path: string, body: object, o: RequestOptions = {}): Promise<Answer> {
  return send('POST', path, { headers: { ...jsonHeaders, ...o.headers }, body: JSON.stringify(body) });
}

export function put(path: string, body: object): Promise<Answer> {
  return send('PUT', path, { headers: jsonHeaders, body: JSON.stringify(body) });
}

/**
 * The key of one operation that moves coins or money. It is made once per operation and sent with
 * every attempt of it, so a request sent again after a lost answer is applied by the server only once.
 * `key` is one made earlier, for an operation that is kept and sent again later.
 */
export function idempotencyKey(key: string = crypto.randomUUID()): Record<string, string> {
  return { 'Idempotency-Key': key };
}

/** Path and query values are percent-encoded so an id or code cannot change the request's path. */
export function pathValue(v: string | null | undefined): string {
  return encodeURIComponent(v ?? 'null');
}

/** Scheme, host and port of the API base URL, then "/uploads/" and the encoded file name. */
export function uploadUrl(fileName: unknown): string {
  const origin = new URL(apiBaseUrl()).origin;
  const name =
    fileName === undefined || fileName === null
      ? 'null'
      : typeof fileName === 'string'
        ? fileName
        : JSON.stringify(fileName);
  // encodeURIComponent throws on a lone UTF-16 surrogate; a URL spells one as U+FFFD instead.
  return `${origin}/uploads/${encodeURIComponent(name.replace(/[\uD800-\uDFFF]/gu, '\uFFFD'))}`;
}

/** Parses an answer body as JSON; a body that is not JSON throws, as any decoding failure does. */
export function parseBody(answer: Answer): unknown {
  return JSON.parse(answer.body);
}

/** The server's `message` of a refused answer; a body that is not JSON throws, like any malformed answer. */
export function refusalMessage(answer: Answer): string {
  const body = parseBody(answer);
  const message = typeof body === 'object' && body !== null ? (body as Record<string, unknown>).message : undefined;
  if (typeof message === 'string') return message;
  // Without a text from the server, the status says more than a bare "null" would.
  return answer.reasonPhrase || String(answer.status);
}

/** The server refused for now (too many attempts); its message is written for the player. */
export const isThrottled = (answer: Answer): boolean => answer.status === 429;

/** Thrown by a step that the server throttled; the message is the server's, for the player. */
export class ThrottledError extends Error {
  override readonly name = 'ThrottledError';
}
