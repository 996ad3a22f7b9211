// The floor under the start-up figures: a page with no app in it that sends the awaited requests of a
// first start one after the other, waits the splash's 3 s and then draws one line of text. Whatever
// the app takes beyond it is its own code: downloading, running and drawing it on the slow phone.
import http from 'node:http';

// The chain a signed-out first start waits for, in start-up's order (no saved player, so no profile).
const CHAIN = [
  '/api/language',
  '/api/translate?languageCode=en&type=app',
  '/api/config',
  '/api/system-utilities',
  '/api/settings',
  '/api/admin',
];

// As index.html does, the page preloads the first request, and its script is a file of its own.
const PAGE = `<!doctype html>
<html><head><meta charset="UTF-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<link rel="preload" as="fetch" crossorigin href="${CHAIN[0]}">
<script type="module" src="/floor.js"></script></head>
<body style="margin:0;background:#191a32;color:#fff;font:14px Roboto, system-ui, sans-serif"></body></html>`;

const SCRIPT = `
for (const path of ${JSON.stringify(CHAIN)}) await (await fetch(path)).json();
const chainEnd = performance.now();
setTimeout(() => {
  const line = document.createElement('p');
  line.textContent = 'Science History Geography Sports Movies Music';
  document.body.append(line);
  requestAnimationFrame(() => window.__floorShown?.({ chainEnd, shown: performance.now() }));
}, 3000);
`;

/**
 * Serves the floor page on a port of its own and passes /api on to the game's server, so the page's
 * requests are same-origin as the app's and take the same answers (one local hop more each).
 */
export async function startFloorPage(apiBase) {
  const server = http.createServer((request, response) => {
    if (request.url === '/' || request.url === '/floor.js') {
      const [type, body] = request.url === '/' ? ['text/html', PAGE] : ['text/javascript', SCRIPT];
      response.writeHead(200, { 'content-type': `${type}; charset=utf-8`, 'cache-control': 'no-store' });
      return response.end(body);
    }
    const forwarded = http.request(
      apiBase + request.url,
      { method: request.method, headers: request.headers },
      (answer) => {
        response.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(response);
      },
    );
    forwarded.on('error', () => response.destroy());
    request.pipe(forwarded);
  });
  await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${server.address().port}/`,
    stop: () => new Promise((resolve) => server.close(resolve)),
  };
}
