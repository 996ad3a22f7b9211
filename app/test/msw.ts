import { setupServer } from 'msw/node';
import { http, HttpResponse } from 'msw';

/** The API base URL the tests run against (the page origin plus /api). */
export const api = 'http://localhost:8452/api';

export const server = setupServer();

/** Answers one request with a status and a JSON (or raw text) body. */
export function answer(method: 'get' | 'post' | 'put', path: string, status: number, body: unknown) {
  server.use(
    http[method](api + path, () =>
      typeof body === 'string' ? new HttpResponse(body, { status }) : HttpResponse.json(body as object, { status }),
    ),
  );
}

/** Makes one request fail at the network level. */
export function failNetwork(method: 'get' | 'post' | 'put', path: string) {
  server.use(http[method](api + path, () => HttpResponse.error()));
}

export { http, HttpResponse };
