import type { Db } from '../db/database.js';
import { listCategories, type GameCategory } from '../repo/categories.js';
import { contentVersion } from '../repo/content_versions.js';
import { CategoryFields } from '../shapes/category.js';
import { pick } from '../shapes/common.js';

/**
 * The catalogue as everyone sees it, read once per version of it in the database: every write to
 * the categories or their likes bumps the version, whichever process or server makes it, so each
 * server rebuilds after a change and only then. What differs per player (their own likes) is not
 * part of it.
 */
export interface Catalogue {
  categories(): Promise<CatalogueEntry[]>;
}

export interface CatalogueEntry {
  category: GameCategory;
  /** Its JSON as everyone is sent it, up to the viewer's part: without the closing brace. */
  sharedJson: string;
}

function entryOf(category: GameCategory): CatalogueEntry {
  // The contest's prize and players are its open round's, added per answer (routes/categories.ts).
  const { prize: _prize, players: _players, ...own } = pick(CategoryFields, category);
  // Pack extras first, so they can never shadow a key the server owns.
  const shared = {
    ...category.extra,
    _id: category.id,
    ...own,
    likesCount: category.likesCount,
  };
  return { category, sharedJson: JSON.stringify(shared).slice(0, -1) };
}

export function catalogue(db: Db): Catalogue {
  let built: { version: number; categories: Promise<CatalogueEntry[]> } | undefined;
  return {
    async categories() {
      const version = await contentVersion(db, 'catalogue');
      // Read after the version, the build is at least as new as the version it is kept under.
      if (built?.version !== version) {
        const categories = listCategories(db).then((list) => list.map(entryOf));
        built = { version, categories };
        // A failed build is not kept.
        categories.catch(() => {
          if (built?.categories === categories) built = undefined;
        });
      }
      return built.categories;
    },
  };
}
