import { Type } from '@sinclair/typebox';
import { badRequest } from '../../errors.js';
import { Text } from '../../shapes/text.js';

// The console's lists come in keyset pages ordered by time and id: a page's last row says where the
// next one begins, whatever was added in the meantime.

export const PAGE_SIZE = 50;
export const PAGE_SIZE_MAX = 200;

/** The query fields of a paged list. */
export const PageQueryFields = {
  cursor: Type.Optional(Text({ maxLength: 100 })),
  // Numbers in a query string arrive as text.
  limit: Type.Optional(Text({ pattern: '^[0-9]{1,3}$' })),
};

interface Keyed {
  createdAt: string;
  id: string;
}

/** The page size the reader asked for, or the default. */
export function pageSizeOf(limit: string | undefined): number {
  const size = limit === undefined ? PAGE_SIZE : Number(limit);
  if (size < 1 || size > PAGE_SIZE_MAX) throw badRequest(`limit must be from 1 to ${PAGE_SIZE_MAX}`);
  return size;
}

/** The row a cursor this server gave points after. */
export function afterOf(cursor: string | undefined): Keyed | undefined {
  if (cursor === undefined) return undefined;
  const [createdAt, id, ...rest] = cursor.split('~');
  if (!createdAt || !id || rest.length > 0) throw badRequest('cursor is not one this server gave');
  return { createdAt, id };
}

/** Of rows read one beyond the page (which says whether another follows): the page and the next cursor. */
export function pageOf<T extends Keyed>(rows: T[], size: number): { page: T[]; nextCursor: string | null } {
  const page = rows.slice(0, size);
  const last = page.at(-1);
  return { page, nextCursor: rows.length > size && last ? `${last.createdAt}~${last.id}` : null };
}
