import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { builtAppCacheHeaders } from './delivery.js';

// The operator's console is an app of its own (console/), built to console/dist and served here
// under /operator, apart from the game's files: nothing of it is in the game's download. Its page
// answers every path under /operator that names no file (the not-found handler in app.ts), so
// a deep link or a reload lands on its section.

export const CONSOLE_PATH = '/operator';

export function registerConsoleFiles(app: FastifyInstance, consoleDir: string): void {
  app.register(fastifyStatic, {
    root: consoleDir,
    prefix: `${CONSOLE_PATH}/`,
    decorateReply: false,
    dotfiles: 'deny',
    setHeaders: builtAppCacheHeaders(consoleDir),
  });
  app.get(CONSOLE_PATH, (_request, reply) => reply.redirect(`${CONSOLE_PATH}/`));
}

export const sendConsolePage = (reply: FastifyReply, consoleDir: string) =>
  reply.header('cache-control', 'no-cache').sendFile('index.html', consoleDir, { cacheControl: false });
