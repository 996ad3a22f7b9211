// The content pack: what it holds (schema), how it is checked (validate), read (read) and
// written into an empty database (seed).
export { loadContent } from './read.js';
export type { ContentPack } from './schema.js';
export { isDatabaseEmpty, seed } from './seed.js';
export { ContentError } from './validate.js';
