import { randomBytes } from 'node:crypto';
import { unlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { checkPicture } from '../content/picture_check.js';
import { textFault, textKey } from '../content/question_rules.js';
import type { Db, DbTransaction } from '../db/database.js';
import { badRequest, conflict, notFound } from '../errors.js';
import { appendAudit, type Actor } from '../repo/audit_log.js';
import { listCategoryNames } from '../repo/categories.js';
import { findCategory, updateCategory, type CategorySummary } from '../repo/category_edits.js';
import { CATEGORY_NAME_MAX_LENGTH } from '../shapes/category.js';

// An editor's changes to the catalogue: a category's name, the order of the categories and a
// category's picture. Each is audited in the transaction that makes it.

async function existing(trx: DbTransaction, id: string): Promise<CategorySummary> {
  const category = await findCategory(trx, id);
  if (!category) throw notFound(`Category ${id} not found`);
  return category;
}

/** Renames the category; names stay unique (the game finds a contest's category by it). */
export async function renameCategory(trx: DbTransaction, actor: Actor, id: string, name: string, now: Date) {
  const category = await existing(trx, id);
  const newName = name.trim().replace(/\s+/g, ' ');
  const fault = textFault('the name', newName, CATEGORY_NAME_MAX_LENGTH);
  if (fault) throw badRequest(`The category cannot be renamed: ${fault}`);
  if (newName === category.name) return category;
  const others = await listCategoryNames(trx);
  if (others.some((c) => c.id !== id && textKey(c.name) === textKey(newName)))
    throw conflict(`Another category is named "${newName}"`);
  await updateCategory(trx, id, { name: newName }, now);
  const change = { before: { name: category.name }, after: { name: newName } };
  await appendAudit(trx, { actor, action: 'rename_category', subjectId: id, note: null, ...change }, now);
  return { ...category, name: newName };
}

/** Puts the categories in the order of `ids`, which must name each of them once. */
export async function orderCategories(trx: DbTransaction, actor: Actor, ids: readonly string[], now: Date) {
  const known = (await listCategoryNames(trx)).sort((a, b) => a.position - b.position || a.id.localeCompare(b.id));
  const sameSet =
    ids.length === known.length && new Set(ids).size === ids.length && known.every((c) => ids.includes(c.id));
  if (!sameSet) throw badRequest('The order must name every category once');
  const before = known.map((c) => c.id);
  for (const [position, id] of ids.entries())
    if (known.find((c) => c.id === id)!.position !== position) await updateCategory(trx, id, { position }, now);
  await appendAudit(
    trx,
    { actor, action: 'order_categories', subjectId: 'categories', note: null, before, after: ids },
    now,
  );
}

/**
 * Stores the picture under a name of the server's own making and points the category at it.
 * The old file stays: a catalogue a player loaded before still names it. Sized copies for phones
 * are made from whatever file a category names, when first asked for.
 */
export async function setCategoryPicture(
  db: Db,
  imagesDir: string,
  actor: Actor,
  id: string,
  bytes: Buffer,
  now: Date,
): Promise<CategorySummary> {
  const picture = checkPicture(bytes);
  if (typeof picture === 'string') throw badRequest(picture);
  const category = await findCategory(db, id);
  if (!category) throw notFound(`Category ${id} not found`);
  const image = `${category.slug}-${randomBytes(8).toString('hex')}.${picture.extension}`;
  const file = join(imagesDir, image);
  await writeFile(file, bytes, { flag: 'wx' });
  try {
    return await db.transaction().execute(async (trx) => {
      const current = await existing(trx, id);
      await updateCategory(trx, id, { image }, now);
      const change = { before: { image: current.image }, after: { image } };
      const note = `${picture.width}×${picture.height} ${picture.extension}, ${bytes.length} bytes`;
      await appendAudit(trx, { actor, action: 'category_picture', subjectId: id, note, ...change }, now);
      return { ...current, image };
    });
  } catch (error) {
    await unlink(file).catch(() => undefined);
    throw error;
  }
}
