import { existsSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

// This module runs from server/src (tsx) and from server/dist/src (node); the nearest
// package.json above it is the server's own in both cases.
function findServerDir(): string {
  let dir = dirname(fileURLToPath(import.meta.url));
  while (!existsSync(join(dir, 'package.json'))) {
    const parent = dirname(dir);
    if (parent === dir) throw new Error('server package.json not found above ' + fileURLToPath(import.meta.url));
    dir = parent;
  }
  return dir;
}

export const serverDir = findServerDir();
export const repoRoot = resolve(serverDir, '..');
export const defaultContentDir = join(serverDir, 'content');
export const defaultStaticDir = join(repoRoot, 'app', 'dist');
export const defaultConsoleDir = join(repoRoot, 'console', 'dist');
export const defaultDatabaseFile = join(repoRoot, 'data', 'trivora.sqlite');
