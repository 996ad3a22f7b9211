import { signal } from '@preact/signals';

// Every request of the console goes through here: JSON both ways, the session's CSRF token with
// every change, a `{ message }` refusal turned into an ApiError whose message the screens show,
// and a 401 (the session ended) sends the operator back to the sign-in screen.

export type Role = 'owner' | 'editor' | 'payouts';
export type Area =
  'overview' | 'payouts' | 'players' | 'content' | 'reports' | 'contests' | 'push' | 'settings' | 'audit' | 'operators';

/** The signed-in operator, as GET /api/operator/me answers. */
export interface Me {
  id: string;
  email: string;
  role: Role;
  csrfToken: string;
  areas: Area[];
}

/** undefined while the first GET /me is under way; null when no one is signed in. */
export const me = signal<Me | null | undefined>(undefined);

export class ApiError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
    this.name = 'ApiError';
  }
}

const BASE = '/api/operator';
const READS = new Set(['GET', 'HEAD']);

function messageOf(status: number, text: string): string {
  try {
    const body = JSON.parse(text) as { message?: unknown };
    if (typeof body.message === 'string' && body.message !== '') return body.message;
  } catch {
    // Not JSON (a proxy's page): the status says enough.
  }
  return status >= 500 ? 'The server could not do this; try again shortly' : `The request was refused (${status})`;
}

/** Sends one request to /api/operator`path`; answers the decoded body, or throws an ApiError. */
export async function request<T = unknown>(method: string, path: string, body?: unknown): Promise<T> {
  const headers: Record<string, string> = {};
  if (body !== undefined) headers['content-type'] = 'application/json';
  const token = me.value?.csrfToken;
  if (!READS.has(method) && token) headers['x-csrf-token'] = token;
  let response: Response;
  try {
    response = await fetch(BASE + path, {
      method,
      headers,
      credentials: 'same-origin',
      ...(body === undefined ? {} : { body: JSON.stringify(body) }),
    });
  } catch {
    throw new ApiError(0, 'The server cannot be reached; check the connection and try again');
  }
  const text = await response.text();
  if (!response.ok) {
    if (response.status === 401 && path !== '/sign-in') me.value = null;
    throw new ApiError(response.status, messageOf(response.status, text));
  }
  return (text === '' ? undefined : JSON.parse(text)) as T;
}

export const get = <T>(path: string) => request<T>('GET', path);
export const post = <T>(path: string, body?: unknown) => request<T>('POST', path, body ?? {});
export const put = <T>(path: string, body: unknown) => request<T>('PUT', path, body);
export const del = <T>(path: string) => request<T>('DELETE', path);

/** A value in a path or a query, encoded. */
export const pathValue = (value: string) => encodeURIComponent(value);

/** Who is signed in, asked once at start; a 401 leaves `me` null. */
export async function loadMe(): Promise<void> {
  try {
    me.value = await get<Me>('/me');
  } catch {
    me.value = null;
  }
}

export async function signIn(email: string, password: string): Promise<void> {
  me.value = await post<Me>('/sign-in', { email, password });
}

export async function setUp(token: string, password: string): Promise<void> {
  me.value = await post<Me>('/setup', { token, password });
}

export async function signOut(): Promise<void> {
  try {
    await post('/sign-out');
  } finally {
    me.value = null;
  }
}
