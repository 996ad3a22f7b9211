import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import type { Db, Executor } from './db/database.js';
import type { AnswerLetter } from './db/schema.js';
import { toSqlBool } from './db/schema.js';
import { newId } from './ids.js';
import type { DocumentName } from './repo/documents.js';

// The content pack is the seed data of a fresh installation: a folder of JSON files, HTML
// fragments and pictures. It is validated whole before anything is written, and every problem
// is reported at once, so a pack author fixes the pack in one pass.

export type JsonObject = Record<string, unknown>;

export interface ContentQuestion {
  question: string;
  optionA: string;
  optionB: string;
  optionC: string;
  optionD: string;
  answer: AnswerLetter;
}

/**
 * The numbers are whole and at least 0. `questions` is not read from the category's own object but
 * from `questions/<slug>.json`, which ties the slug to a file name.
 */
export interface ContentCategory {
  slug: string;
  name: string;
  /** File name in the pack's images/ folder. */
  image: string;
  priority: number;
  prize: number;
  timeLeft: number;
  players: number;
  /**
   * The one number a pack may leave out: missing or null counts as 0, while any other value must
   * pass the whole-number check.
   */
  entryFees: number;
  totalQuestion: number;
  wrongAnswersDeduct: number;
  rightAnswersPoints: number;
  guestLikes: number;
  /** Keys of the pack's object beyond the known ones, passed through to the client as they are. */
  extra: JsonObject;
  questions: ContentQuestion[];
}

export interface ContentStatement {
  question: string;
  answer: boolean;
}

export interface ContentLanguage {
  name: string;
  /** Lower-case. */
  code: string;
  status: boolean;
  type: string;
}

export interface SocialLink {
  platform: string;
  url: string;
  icon: string;
}

/**
 * Extends `JsonObject` because keys beyond these are kept and stored too; only the ones named here
 * are checked.
 */
export interface AppSettingsContent extends JsonObject {
  color: string;
  backgroundColor: string;
  fontSize: string;
  fontFamily: string;
  headerLogo: string;
  footerLogo: string;
  headHTML: string;
  socialMedia: SocialLink[];
}

export interface SystemUtilitiesContent {
  rightAnswersPoints: number;
  wrongAnswersDeduct: number;
  timeLeft: number;
  totalQuestion: number;
}

/**
 * `email` is left off altogether when the pack omits it or gives null, so it is never null here.
 */
export interface AdminContent {
  username: string;
  email?: string;
}

export interface ContentPack {
  dir: string;
  imagesDir: string;
  categories: ContentCategory[];
  trueFalse: ContentStatement[];
  languages: ContentLanguage[];
  /** Language code (lower-case) → key → text. */
  translations: Record<string, Record<string, string>>;
  /** Slug → HTML fragment. */
  pages: Record<string, string>;
  settings: AppSettingsContent;
  systemUtilities: SystemUtilitiesContent;
  admin: AdminContent;
  spinConfig: JsonObject;
  paymentSetting: JsonObject;
  adConfig: JsonObject;
}

/**
 * `issues` stays available as a list next to the joined message, so a caller can handle the
 * problems one by one.
 */
export class ContentError extends Error {
  constructor(
    readonly dir: string,
    readonly issues: string[],
  ) {
    super(`content pack ${dir} is invalid:\n  - ${issues.join('\n  - ')}`);
    this.name = 'ContentError';
  }
}

/**
 * Hyphens may only separate: "world-history2" passes, while "-a", "a--b" and "Art" do not. Slugs
 * become part of file paths, so dots and slashes must stay excluded.
 */
const SLUG = /^[a-z0-9]+(?:-[a-z0-9]+)*$/;
/**
 * Tested after lower-casing, so it has no capitals: "pt-BR" arrives as "pt-br" and passes, while
 * "e" and "engl" fail on the length of the first part.
 */
const LANGUAGE_CODE = /^[a-z]{2,3}(?:-[a-z0-9]+)*$/;
// A plain file name: no folders, no hidden files, so an image name can never point outside images/.
const FILE_NAME = /^[A-Za-z0-9_][A-Za-z0-9_. -]*$/;
const LETTERS: readonly AnswerLetter[] = ['A', 'B', 'C', 'D'];

/**
 * Decides what lands in `extra`: a key that is not listed here is copied there. A new category
 * field has to be added to this list as well, or it would be stored both in its own column and in
 * `extra`.
 */
const CATEGORY_KEYS = [
  'slug',
  'name',
  'image',
  'priority',
  'prize',
  'timeLeft',
  'players',
  'entryFees',
  'totalQuestion',
  'wrongAnswersDeduct',
  'rightAnswersPoints',
  'guestLikes',
] as const;
/** Keys the server computes for every category; a pack may not supply them. */
const RESERVED_CATEGORY_KEYS = ['_id', 'likes', 'likesCount', 'isLiked'];
/**
 * `readSettings` requires a string for each of these, though an empty one will do. `socialMedia`
 * is absent because it is a list with checks of its own.
 */
const SETTINGS_TEXT_KEYS = [
  'color',
  'backgroundColor',
  'fontSize',
  'fontFamily',
  'headerLogo',
  'footerLogo',
  'headHTML',
] as const;

/** Collects every problem instead of stopping at the first; readers return a stand-in value on failure. */
class Checker {
  readonly issues: string[] = [];

  /**
   * Only records and returns; the caller goes on with its next check, so it must cope with the bad
   * value itself.
   */
  fail(where: string, problem: string): void {
    this.issues.push(`${where}: ${problem}`);
  }

  object(value: unknown, where: string): JsonObject {
    if (typeof value === 'object' && value !== null && !Array.isArray(value)) return value as JsonObject;
    this.fail(where, 'expected an object');
    return {};
  }

  list(value: unknown, where: string): unknown[] {
    if (Array.isArray(value)) return value;
    this.fail(where, 'expected a list');
    return [];
  }

  /**
   * With `nonEmpty`, a string of blanks is refused as well, but an accepted text is returned
   * untrimmed. Since '' is then returned only on failure, callers compare with '' to avoid
   * reporting the same value twice.
   */
  text(value: unknown, where: string, nonEmpty = false): string {
    if (typeof value === 'string' && (!nonEmpty || value.trim() !== '')) return value;
    this.fail(where, nonEmpty ? 'expected a non-empty string' : 'expected a string');
    return '';
  }

  integer(value: unknown, where: string, min = 0): number {
    if (typeof value === 'number' && Number.isSafeInteger(value) && value >= min) return value;
    this.fail(where, `expected a whole number of at least ${min}`);
    return min;
  }

  boolean(value: unknown, where: string): boolean {
    if (typeof value === 'boolean') return value;
    this.fail(where, 'expected true or false');
    return false;
  }

  /**
   * `relative` serves both as the path below `dir` and as the label in the report. JSON has no
   * undefined, so that result can only mean a file that is missing or unreadable as JSON; the
   * `object` or `list` call around it then notes a problem too.
   */
  json(dir: string, relative: string): unknown {
    const path = join(dir, relative);
    if (!existsSync(path)) {
      this.fail(relative, 'file is missing');
      return undefined;
    }
    try {
      return JSON.parse(readFileSync(path, 'utf8')) as unknown;
    } catch (error) {
      this.fail(relative, `not valid JSON (${(error as Error).message})`);
      return undefined;
    }
  }

  /**
   * Reports at most one problem per name: an empty name stops early, and a name of the wrong form
   * is not looked up. The lookup is an exact match against the folder listing, so "Logo.png" does
   * not match "logo.png" even on a file system that ignores case.
   */
  imageFile(value: unknown, where: string, images: ReadonlySet<string>): string {
    const name = this.text(value, where, true);
    if (name === '') return name;
    if (!FILE_NAME.test(name)) this.fail(where, `"${name}" is not a plain file name`);
    else if (!images.has(name)) this.fail(where, `images/${name} is missing`);
    return name;
  }
}

/**
 * A missing folder gives an empty list, so a caller that requires the folder must report that
 * itself. Sorting keeps the order of problems and of inserted rows independent of the file system,
 * and the `isFile` test skips a folder that happens to be called "x.html".
 */
function listFiles(dir: string, extension: string): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir)
    .filter((name) => name.endsWith(extension) && statSync(join(dir, name)).isFile())
    .sort();
}

/** Reads and validates the pack in `dir`; throws `ContentError` listing every problem. */
export function loadContent(dir: string): ContentPack {
  const check = new Checker();
  // The one problem that ends the load at once; going on would report every expected file as
  // missing as well.
  if (!existsSync(dir)) throw new ContentError(dir, ['folder is missing']);
  const imagesDir = join(dir, 'images');
  // Listed once and shared by the category pictures and the social media icons.
  const images = new Set(existsSync(imagesDir) ? readdirSync(imagesDir) : []);
  if (images.size === 0) check.fail('images/', 'folder is missing or empty');

  const categories = readCategories(check, dir, images);
  const trueFalse = check.list(check.json(dir, 'truefalse.json'), 'truefalse.json').map((item, i) => {
    const where = `truefalse.json[${i}]`;
    const o = check.object(item, where);
    return {
      question: check.text(o.question, `${where}.question`, true),
      answer: check.boolean(o.answer, `${where}.answer`),
    };
  });

  const languages = readLanguages(check, dir);
  const translations = readTranslations(check, dir);
  const pages: Record<string, string> = {};
  const pagesDir = join(dir, 'pages');
  if (!existsSync(pagesDir)) check.fail('pages/', 'folder is missing');
  for (const file of listFiles(pagesDir, '.html')) {
    // The file name is the page's key: pages/about-us.html becomes "about-us".
    const slug = file.slice(0, -'.html'.length);
    if (!SLUG.test(slug)) check.fail(`pages/${file}`, 'file name is not a slug');
    else pages[slug] = readFileSync(join(pagesDir, file), 'utf8');
  }

  const settings = readSettings(check, dir, images);
  const su = check.object(check.json(dir, 'system_utilities.json'), 'system_utilities.json');
  const systemUtilities: SystemUtilitiesContent = {
    rightAnswersPoints: check.integer(su.rightAnswersPoints, 'system_utilities.json.rightAnswersPoints'),
    wrongAnswersDeduct: check.integer(su.wrongAnswersDeduct, 'system_utilities.json.wrongAnswersDeduct'),
    timeLeft: check.integer(su.timeLeft, 'system_utilities.json.timeLeft'),
    totalQuestion: check.integer(su.totalQuestion, 'system_utilities.json.totalQuestion'),
  };

  const adminJson = check.object(check.json(dir, 'admin.json'), 'admin.json');
  // The administrator's credentials are never part of shipped content.
  if ('password' in adminJson || 'passwordHash' in adminJson) check.fail('admin.json', 'must not hold a password');
  const admin: AdminContent = { username: check.text(adminJson.username, 'admin.json.username', true) };
  // No `nonEmpty` here, so an empty string is accepted as an e-mail.
  if (adminJson.email !== undefined && adminJson.email !== null)
    admin.email = check.text(adminJson.email, 'admin.json.email');

  // These three are checked only for being objects; whatever they contain is stored as it stands.
  const spinConfig = check.object(check.json(dir, 'spin_config.json'), 'spin_config.json');
  const paymentSetting = check.object(check.json(dir, 'payment_setting.json'), 'payment_setting.json');
  const adConfig = check.object(check.json(dir, 'ad_config.json'), 'ad_config.json');

  if (check.issues.length > 0) throw new ContentError(dir, check.issues);
  return {
    dir,
    imagesDir,
    categories,
    trueFalse,
    languages,
    translations,
    pages,
    settings,
    systemUtilities,
    admin,
    spinConfig,
    paymentSetting,
    adConfig,
  };
}

function readCategories(check: Checker, dir: string, images: ReadonlySet<string>): ContentCategory[] {
  const seen = new Set<string>();
  const categories = check.list(check.json(dir, 'categories.json'), 'categories.json').map((item, i) => {
    const where = `categories.json[${i}]`;
    const o = check.object(item, where);
    const slug = check.text(o.slug, `${where}.slug`, true);
    if (slug !== '' && !SLUG.test(slug)) check.fail(`${where}.slug`, `"${slug}" is not a slug (a-z, 0-9, -)`);
    if (seen.has(slug)) check.fail(`${where}.slug`, `"${slug}" is used twice`);
    seen.add(slug);
    // Takes value and label from the same key, so a report such as "categories.json[2].prize"
    // names the field that was read.
    const int = (key: string) => check.integer(o[key], `${where}.${key}`);
    const extra: JsonObject = {};
    // Sorts the keys three ways: reserved ones are a problem, unknown ones go to `extra`, and
    // known ones are passed over because they are read one by one below.
    for (const [key, value] of Object.entries(o)) {
      if (RESERVED_CATEGORY_KEYS.includes(key)) check.fail(`${where}.${key}`, 'is set by the server');
      else if (!(CATEGORY_KEYS as readonly string[]).includes(key)) extra[key] = value;
    }
    const category: ContentCategory = {
      slug,
      name: check.text(o.name, `${where}.name`, true),
      image: check.imageFile(o.image, `${where}.image`, images),
      priority: int('priority'),
      prize: int('prize'),
      timeLeft: int('timeLeft'),
      players: int('players'),
      entryFees: o.entryFees === undefined || o.entryFees === null ? 0 : int('entryFees'),
      totalQuestion: int('totalQuestion'),
      wrongAnswersDeduct: int('wrongAnswersDeduct'),
      rightAnswersPoints: int('rightAnswersPoints'),
      guestLikes: int('guestLikes'),
      extra,
      questions: [],
    };
    // The slug is about to become part of a path, so a malformed one such as "../x" never reaches
    // the file system. For a well-formed slug the questions file must exist.
    if (SLUG.test(slug)) category.questions = readQuestions(check, dir, slug);
    return category;
  });
  // Runs after the map, when `seen` holds every slug. It catches the opposite mismatch:
  // questions/maths.json beside a category whose slug is "math".
  for (const file of listFiles(join(dir, 'questions'), '.json')) {
    if (!seen.has(file.slice(0, -'.json'.length))) check.fail(`questions/${file}`, 'no category has this slug');
  }
  return categories;
}

function readQuestions(check: Checker, dir: string, slug: string): ContentQuestion[] {
  const file = `questions/${slug}.json`;
  return check.list(check.json(dir, file), file).map((item, i) => {
    const where = `${file}[${i}]`;
    const o = check.object(item, where);
    const answer = o.answer;
    // The cast below does not change a bad letter, but the problem noted here keeps the pack from
    // being returned.
    if (!LETTERS.includes(answer as AnswerLetter)) check.fail(`${where}.answer`, 'expected one of "A", "B", "C", "D"');
    return {
      question: check.text(o.question, `${where}.question`, true),
      optionA: check.text(o.optionA, `${where}.optionA`, true),
      optionB: check.text(o.optionB, `${where}.optionB`, true),
      optionC: check.text(o.optionC, `${where}.optionC`, true),
      optionD: check.text(o.optionD, `${where}.optionD`, true),
      answer: answer as AnswerLetter,
    };
  });
}

function readLanguages(check: Checker, dir: string): ContentLanguage[] {
  const seen = new Set<string>();
  return check.list(check.json(dir, 'languages.json'), 'languages.json').map((item, i) => {
    const where = `languages.json[${i}]`;
    const o = check.object(item, where);
    // Lower-cased before the duplicate check, so "EN" and "en" count as the same language.
    const code = check.text(o.code, `${where}.code`, true).toLowerCase();
    if (code !== '' && !LANGUAGE_CODE.test(code)) check.fail(`${where}.code`, `"${code}" is not a language code`);
    if (seen.has(code)) check.fail(`${where}.code`, `"${code}" is used twice`);
    seen.add(code);
    return {
      name: check.text(o.name, `${where}.name`, true),
      code,
      status: check.boolean(o.status, `${where}.status`),
      type: check.text(o.type, `${where}.type`, true),
    };
  });
}

function readTranslations(check: Checker, dir: string): Record<string, Record<string, string>> {
  const translations: Record<string, Record<string, string>> = {};
  const translationsDir = join(dir, 'translations');
  if (!existsSync(translationsDir)) check.fail('translations/', 'folder is missing');
  for (const file of listFiles(translationsDir, '.json')) {
    // Only the key is lower-cased; `where` keeps the name as it is on disk, because the file is
    // opened by it.
    const code = file.slice(0, -'.json'.length).toLowerCase();
    const where = `translations/${file}`;
    if (!LANGUAGE_CODE.test(code)) {
      check.fail(where, 'file name is not a language code');
      // Contents under an unusable name are not read, so such a file yields just this one problem.
      continue;
    }
    const table: Record<string, string> = {};
    // Tables are flat: a nested object fails as a non-string, while an empty text is accepted.
    for (const [key, value] of Object.entries(check.object(check.json(dir, where), where))) {
      table[key] = check.text(value, `${where}.${key}`);
    }
    translations[code] = table;
  }
  return translations;
}

function readSettings(check: Checker, dir: string, images: ReadonlySet<string>): AppSettingsContent {
  const o = check.object(check.json(dir, 'settings.json'), 'settings.json');
  // A shallow copy first, so that unknown keys survive; the checked values then replace the known
  // ones. The cast becomes true only once the text keys and `socialMedia` below have been
  // assigned.
  const settings = { ...o } as AppSettingsContent;
  for (const key of SETTINGS_TEXT_KEYS) settings[key] = check.text(o[key], `settings.json.${key}`);
  settings.socialMedia = check.list(o.socialMedia, 'settings.json.socialMedia').map((item, i) => {
    const where = `settings.json.socialMedia[${i}]`;
    const link = check.object(item, where);
    const url = check.text(link.url, `${where}.url`, true);
    // The app opens these links outside itself; only web links are acceptable.
    if (url !== '' && !/^https?:\/\//i.test(url)) check.fail(`${where}.url`, 'expected an http(s) URL');
    return {
      platform: check.text(link.platform, `${where}.platform`, true),
      url,
      icon: check.imageFile(link.icon, `${where}.icon`, images),
    };
  });
  // `seed` gives the settings row an id of its own; an `_id` from the pack would otherwise be
  // stored inside the document as well.
  delete settings._id;
  return settings;
}

/**
 * A driver may return the count as a number or as a string, so it is converted before comparing.
 */
async function hasRows(db: Executor, table: 'categories' | 'settings' | 'languages'): Promise<boolean> {
  const row = await db.selectFrom(table).select(db.fn.countAll<number | string>().as('n')).executeTakeFirstOrThrow();
  return Number(row.n) > 0;
}

/**
 * A single row in any of the three tables is enough to prevent seeding. Other tables, such as the
 * sessions, play no part.
 */
export async function isDatabaseEmpty(db: Executor): Promise<boolean> {
  return !(await hasRows(db, 'categories')) && !(await hasRows(db, 'settings')) && !(await hasRows(db, 'languages'));
}

// Batches keep each statement well below SQLite's bound-variable limit.
async function insertInBatches<T>(rows: T[], insert: (batch: T[]) => Promise<unknown>, size = 100): Promise<void> {
  // 250 rows go out as 100, 100 and 50, one after the other, and an empty list issues no statement
  // at all. The size must suit the widest row: a category has 17 columns, so a full batch binds
  // 1700 values.
  for (let i = 0; i < rows.length; i += size) await insert(rows.slice(i, i + size));
}

/**
 * Fills an empty database from the pack in one transaction: either everything is written or nothing.
 * Returns false, writing nothing, when the database already holds content.
 */
export async function seed(db: Db, pack: ContentPack, now: Date = new Date()): Promise<boolean> {
  // One timestamp for the whole run, so all seeded rows carry the same time.
  const at = now.toISOString();
  return db.transaction().execute(async (trx) => {
    // Asked through `trx`, so the check and the writes belong to the same transaction.
    if (!(await isDatabaseEmpty(trx))) return false;

    // `position` records the pack's order. The ids are made here rather than by the database,
    // because the question rows need them.
    const categoryRows = pack.categories.map((c, position) => ({
      id: newId(),
      slug: c.slug,
      name: c.name,
      image: c.image,
      position,
      priority: c.priority,
      prize: c.prize,
      timeLeft: c.timeLeft,
      players: c.players,
      entryFees: c.entryFees,
      totalQuestion: c.totalQuestion,
      wrongAnswersDeduct: c.wrongAnswersDeduct,
      rightAnswersPoints: c.rightAnswersPoints,
      guestLikes: c.guestLikes,
      extra: JSON.stringify(c.extra),
      createdAt: at,
      updatedAt: at,
    }));
    await insertInBatches(categoryRows, (batch) => trx.insertInto('categories').values(batch).execute());

    // `categoryRows` has the same length and order as `pack.categories`, so index `i` is sure to
    // find the matching row. `position` starts again at 0 in every category.
    const questionRows = pack.categories.flatMap((c, i) =>
      c.questions.map((q, position) => ({
        id: newId(),
        categoryId: categoryRows[i]!.id,
        position,
        question: q.question,
        optionA: q.optionA,
        optionB: q.optionB,
        optionC: q.optionC,
        optionD: q.optionD,
        answer: q.answer,
        createdAt: at,
      })),
    );
    await insertInBatches(questionRows, (batch) => trx.insertInto('questions').values(batch).execute());

    const statementRows = pack.trueFalse.map((s, position) => ({
      id: newId(),
      position,
      question: s.question,
      answer: toSqlBool(s.answer),
      createdAt: at,
    }));
    await insertInBatches(statementRows, (batch) => trx.insertInto('truefalse').values(batch).execute());

    const languageRows = pack.languages.map((l, position) => ({
      id: newId(),
      position,
      name: l.name,
      code: l.code,
      status: toSqlBool(l.status),
      type: l.type,
    }));
    await insertInBatches(languageRows, (batch) => trx.insertInto('languages').values(batch).execute());

    // One row per language, holding its whole table as JSON text.
    const translationRows = Object.entries(pack.translations).map(([code, table]) => ({
      id: newId(),
      languageCode: code,
      type: 'app',
      translations: JSON.stringify(table),
      updatedAt: at,
    }));
    await insertInBatches(translationRows, (batch) => trx.insertInto('translations').values(batch).execute());

    const pageRows = Object.entries(pack.pages).map(([slug, html]) => ({ id: newId(), slug, html, updatedAt: at }));
    await insertInBatches(pageRows, (batch) => trx.insertInto('pages').values(batch).execute());

    // Typing this by `DocumentName` makes the compiler demand an entry for each name. The links
    // get their ids here, since `readSettings` keeps only platform, url and icon.
    const documents: Record<DocumentName, unknown> = {
      settings: { ...pack.settings, socialMedia: pack.settings.socialMedia.map((link) => ({ _id: newId(), ...link })) },
      system_utilities: pack.systemUtilities,
      admin: pack.admin,
      spin_config: pack.spinConfig,
      payment_setting: pack.paymentSetting,
      ad_config: pack.adConfig,
    };
    // No batches needed: six rows of four columns bind 24 values.
    await trx
      .insertInto('settings')
      .values(
        Object.entries(documents).map(([name, value]) => ({
          name,
          id: newId(),
          value: JSON.stringify(value),
          updatedAt: at,
        })),
      )
      .execute();
    // Reached only after every insert has succeeded; an error in any of them rejects the callback
    // and rolls the transaction back.
    return true;
  });
}
