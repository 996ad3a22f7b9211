import { onTestFinished } from 'vitest';
import type { ReadonlySignal, Signal } from '@preact/signals';
import { api, http, HttpResponse, server } from '../msw';
import { registry } from '../../src/core/registry';
import type { User } from '../../src/modal/user_modal';

export type Seen = {
  method: string;
  url: string;
  contentType: string | null;
  idempotencyKey: string | null;
  body: string;
};

/** Answers `path` like `answer`, and records each request it answered (URL, Content-Type, Idempotency-Key, body text). */
export function handle(method: 'get' | 'post' | 'put', path: string, status: number, body: unknown): Seen[] {
  const seen: Seen[] = [];
  server.use(
    http[method](api + path, async ({ request }) => {
      seen.push({
        method: request.method,
        url: request.url,
        contentType: request.headers.get('content-type'),
        idempotencyKey: request.headers.get('idempotency-key'),
        body: await request.text(),
      });
      return typeof body === 'string'
        ? new HttpResponse(body, { status })
        : HttpResponse.json(body as object, { status });
    }),
  );
  return seen;
}

/** Every request that reaches the network layer during the test, handled or not. */
export function allRequests(): string[] {
  const urls: string[] = [];
  const listener = ({ request }: { request: Request }) => void urls.push(`${request.method} ${request.url}`);
  server.events.on('request:start', listener);
  onTestFinished(() => void server.events.removeListener('request:start', listener));
  return urls;
}

/** Sets a fixture: writes state that the app exposes read-only, as only its owner may write it. */
export function seed<T>(state: ReadonlySignal<T>, value: NoInfer<T>): void {
  (state as Signal<T>).value = value;
}

export function signIn(id = 'u1'): User {
  const user: User = {
    id,
    fullName: 'Ada',
    email: 'ada@example.com',
    userType: 'user',
    coin: 0,
    status: 'active',
    deviceType: 'android',
    message: null,
  };
  seed(registry.authController.currentUser, user);
  return user;
}
