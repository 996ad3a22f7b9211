import type { Db } from '../db/database.js';
import { listCategories, type GameCategory } from '../repo/categories.js';
import { contentVersion } from '../repo/content_versions.js';

/**
 * The catalogue as everyone sees it, read once per version of it in the database: every write to
 * the categories or their likes bumps the version, whichever process or server makes it, so each
 * server rebuilds after a change and only then. What differs per player (their own likes) is not
 * part of it.
 */
export interface Catalogue {
  categories(): Promise<GameCategory[]>;
}

export function catalogue(db: Db): Catalogue {
  let built: { version: number; categories: Promise<GameCategory[]> } | undefined;
  return {
    async categories() {
      const version = await contentVersion(db, 'catalogue');
      // Read after the version, the build is at least as new as the version it is kept under.
      if (built?.version !== version) {
        const categories = listCategories(db);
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
