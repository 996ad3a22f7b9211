import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import type { Static, TObject } from '@sinclair/typebox';
import { QUIZ_BITES_NAME } from '../services/credits.js';
import { AdConfig } from '../shapes/ad_config.js';
import { CategoryFields } from '../shapes/category.js';
import { SLUG_PATTERN, pick, type JsonObject } from '../shapes/common.js';
import { QUESTION_MAX_LENGTH } from '../shapes/question.js';
import { LanguageFields, Translations } from '../shapes/language.js';
import {
  AppSettings,
  PaymentSetting,
  SocialLink,
  SpinConfig,
  SpinOption,
  SystemUtilities,
  type Admin,
} from '../shapes/settings.js';
import { parseAt, parseEvery, parseSplit } from '../services/contest_schedule.js';
import {
  PackAdmin,
  PackCategory,
  PackContest,
  PackQuestion,
  PackStatement,
  type ContentCategory,
  type ContentContest,
  type ContentPack,
  type ContentStatement,
} from './schema.js';
import { questionFault, textFault, textKey } from './question_rules.js';
import { ContentError, PackChecker } from './validate.js';

// The content pack is the seed data of a fresh installation: a folder of JSON files, HTML
// fragments and pictures. The schemas judge each file; the rules here are the ones a schema
// cannot say: unique slugs and codes, pictures that exist, questions files that match categories.

const SLUG = new RegExp(SLUG_PATTERN);
const LANGUAGE_CODE = /^[a-z]{2,3}(?:-[a-z0-9]+)*$/;
// A plain file name: no folders, no hidden files, so an image name can never point outside images/.
const FILE_NAME = /^[A-Za-z0-9_][A-Za-z0-9_. -]*$/;
/** Keys the server computes for every category; a pack may not supply them. */
const RESERVED_CATEGORY_KEYS = ['_id', 'likes', 'likesCount', 'isLiked'];

const isJsonObject = (value: unknown): value is JsonObject =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

// The rules below also run on values of the wrong shape (whose faults the schema reports), so
// every problem shows at once; they read only the keys that hold text.
const textAt = (value: unknown, key: string): string | undefined =>
  isJsonObject(value) && typeof value[key] === 'string' ? value[key] : undefined;

/** The files of one of the pack's folders: their path in the pack, and their name without the extension. */
function packFiles(
  check: PackChecker,
  folder: string,
  extension: string,
  { required }: { required: boolean },
): { file: string; stem: string }[] {
  const dir = join(check.dir, folder);
  if (!existsSync(dir)) {
    if (required) check.fail(`${folder}/`, 'folder is missing');
    return [];
  }
  return readdirSync(dir)
    .filter((name) => name.endsWith(extension) && statSync(join(dir, name)).isFile())
    .sort()
    .map((name) => ({ file: `${folder}/${name}`, stem: name.slice(0, -extension.length) }));
}

/** Reads and validates the pack in `dir`; throws `ContentError` listing every problem. */
export function loadContent(dir: string): ContentPack {
  if (!existsSync(dir)) throw new ContentError(dir, ['folder is missing']);
  const check = new PackChecker(dir);
  const imagesDir = join(dir, 'images');
  const images = new Set(existsSync(imagesDir) ? readdirSync(imagesDir) : []);
  if (images.size === 0) check.fail('images/', 'folder is missing or empty');
  const systemUtilities = check.document('system_utilities.json', SystemUtilities);
  const spinConfig = check.document('spin_config.json', SpinConfig);
  const paymentSetting = check.document('payment_setting.json', PaymentSetting);
  const adConfig = check.document('ad_config.json', AdConfig);

  return check.complete<ContentPack>({
    dir,
    imagesDir,
    categories: readCategories(check, images),
    trueFalse: readStatements(check),
    languages: readLanguages(check),
    translations: readTranslations(check),
    pages: readPages(check),
    settings: readSettings(check, images),
    systemUtilities: systemUtilities && pick(SystemUtilities, systemUtilities),
    admin: readAdmin(check),
    spinConfig: spinConfig && {
      ...pick(SpinConfig, spinConfig),
      options: spinConfig.options.map((option) => pick(SpinOption, option)),
    },
    paymentSetting: paymentSetting && pick(PaymentSetting, paymentSetting),
    adConfig: adConfig && pick(AdConfig, adConfig),
    contests: readContests(check),
  });
}

/** The items of a list file that have the shape and no fault, each with just its keys and its place; the others are reported. */
function readList<T extends TObject>(
  check: PackChecker,
  file: string,
  schema: T,
  fault: (item: Static<T>) => string | undefined = () => undefined,
): { item: Static<T>; where: string }[] {
  const items: { item: Static<T>; where: string }[] = [];
  check.list(check.json(file), file).forEach((value, i) => {
    const where = check.itemPlace(file, i);
    if (!check.conforms(schema, value, where)) return;
    const problem = fault(value);
    if (problem) check.fail(where, problem);
    else items.push({ item: pick(schema, value) as Static<T>, where });
  });
  return items;
}

/**
 * Reports each text the bank holds twice (case and runs of white space aside), at its second
 * place: a player would be asked the same question twice.
 */
function checkUnique(check: PackChecker, texts: { text: string; where: string }[]): void {
  const first = new Map<string, string>();
  for (const { text, where } of texts) {
    const key = textKey(text);
    const seen = first.get(key);
    if (seen) check.fail(where, `the same text as ${seen}`);
    else first.set(key, where);
  }
}

function checkImage(check: PackChecker, images: ReadonlySet<string>, name: string | undefined, where: string): void {
  if (!name) return;
  if (!FILE_NAME.test(name)) check.fail(where, `"${name}" is not a plain file name`);
  else if (!images.has(name)) check.fail(where, `images/${name} is missing`);
}

function readCategories(check: PackChecker, images: ReadonlySet<string>): ContentCategory[] {
  const file = 'categories.json';
  const seen = new Set<string>();
  // A quiz's credit names its category ("Won in <name> Contest"), so a name must say which one.
  const names = new Set<string>([QUIZ_BITES_NAME]);
  const categories: ContentCategory[] = [];
  // Across the bank: a question asked in two categories is the same question.
  const bank: { text: string; where: string }[] = [];
  check.list(check.json(file), file).forEach((item, i) => {
    const where = `${file}[${i}]`;
    const conforms = check.conforms(PackCategory, item, where);
    for (const key of RESERVED_CATEGORY_KEYS) {
      if (isJsonObject(item) && key in item) check.fail(`${where}.${key}`, 'is set by the server');
    }
    checkImage(check, images, textAt(item, 'image'), `${where}.image`);
    const slug = textAt(item, 'slug');
    if (slug !== undefined) {
      if (seen.has(slug)) check.fail(`${where}.slug`, `"${slug}" is used twice`);
      seen.add(slug);
    }
    const name = textAt(item, 'name');
    if (name !== undefined) {
      if (names.has(name)) check.fail(`${where}.name`, `"${name}" is taken: quiz credits name their category`);
      names.add(name);
    }
    const placed = slug !== undefined && SLUG.test(slug) ? readQuestions(check, slug) : [];
    bank.push(...placed.map(({ item: q, where }) => ({ text: q.question, where })));
    if (!conforms) return;
    const extra = Object.fromEntries(Object.entries(item).filter(([key]) => !(key in CategoryFields.properties)));
    const questions = placed.map(({ item: q }) => q);
    categories.push({ ...pick(CategoryFields, item), entryFees: item.entryFees ?? 0, extra, questions });
  });
  checkUnique(check, bank);
  for (const { file, stem } of packFiles(check, 'questions', '.json', { required: false })) {
    if (!seen.has(stem)) check.fail(file, 'no category has this slug');
  }
  return categories;
}

/** The contest schedules, each for a category of the pack, its times as the operator writes them. */
function readContests(check: PackChecker): ContentContest[] {
  const file = 'contests.json';
  if (!existsSync(join(check.dir, file))) return [];
  const slugs = new Set(
    check
      .list(check.json('categories.json'), 'categories.json')
      .map((item) => textAt(item, 'slug'))
      .filter((slug) => slug !== undefined),
  );
  const seen = new Set<string>();
  const contests: ContentContest[] = [];
  check.list(check.json(file), file).forEach((item, i) => {
    const where = `${file}[${i}]`;
    if (!check.conforms(PackContest, item, where)) return;
    if (!slugs.has(item.category))
      return check.fail(`${where}.category`, `no category has the slug "${item.category}"`);
    if (seen.has(item.category)) return check.fail(`${where}.category`, `"${item.category}" has a schedule already`);
    seen.add(item.category);
    try {
      contests.push({
        categorySlug: item.category,
        everyMs: parseEvery(item.every),
        atMinute: parseAt(item.at),
        prize: item.prize,
        split: item.split === undefined ? [100] : parseSplit(item.split),
      });
    } catch (error) {
      check.fail(where, (error as Error).message);
    }
  });
  return contests;
}

const readQuestions = (check: PackChecker, slug: string) =>
  readList(check, `questions/${slug}.json`, PackQuestion, questionFault);

function readStatements(check: PackChecker): ContentStatement[] {
  const statements = readList(check, 'truefalse.json', PackStatement, (s) =>
    textFault('the statement', s.question, QUESTION_MAX_LENGTH),
  );
  checkUnique(
    check,
    statements.map(({ item, where }) => ({ text: item.question, where })),
  );
  return statements.map(({ item }) => item);
}

function readLanguages(check: PackChecker): LanguageFields[] {
  const file = 'languages.json';
  const seen = new Set<string>();
  const languages: LanguageFields[] = [];
  check.list(check.json(file), file).forEach((item, i) => {
    const where = `${file}[${i}]`;
    const conforms = check.conforms(LanguageFields, item, where);
    const code = textAt(item, 'code')?.toLowerCase();
    if (code) {
      if (!LANGUAGE_CODE.test(code)) check.fail(`${where}.code`, `"${code}" is not a language code`);
      if (seen.has(code)) check.fail(`${where}.code`, `"${code}" is used twice`);
      seen.add(code);
    }
    if (conforms) languages.push({ ...pick(LanguageFields, item), code: item.code.toLowerCase() });
  });
  return languages;
}

function readTranslations(check: PackChecker): Record<string, Translations> {
  const translations: Record<string, Translations> = {};
  for (const { file, stem } of packFiles(check, 'translations', '.json', { required: true })) {
    const code = stem.toLowerCase();
    if (!LANGUAGE_CODE.test(code)) {
      check.fail(file, 'file name is not a language code');
      continue;
    }
    const table = check.document(file, Translations);
    if (table) translations[code] = table;
  }
  return translations;
}

function readPages(check: PackChecker): Record<string, string> {
  const pages: Record<string, string> = {};
  for (const { file, stem } of packFiles(check, 'pages', '.html', { required: true })) {
    if (!SLUG.test(stem)) check.fail(file, 'file name is not a slug');
    else pages[stem] = readFileSync(join(check.dir, file), 'utf8');
  }
  return pages;
}

function readSettings(check: PackChecker, images: ReadonlySet<string>): (AppSettings & JsonObject) | undefined {
  const file = 'settings.json';
  const settings = check.json(file);
  const conforms = settings !== undefined && check.conforms(AppSettings, settings, file);
  const links = isJsonObject(settings) && Array.isArray(settings.socialMedia) ? settings.socialMedia : [];
  links.forEach((link: unknown, i) => {
    const where = `${file}.socialMedia[${i}]`;
    const url = textAt(link, 'url');
    // The app opens these links outside itself; only web links are acceptable.
    if (url && !/^https?:\/\//i.test(url)) check.fail(`${where}.url`, 'expected an http(s) URL');
    checkImage(check, images, textAt(link, 'icon'), `${where}.icon`);
  });
  // Optional: the form "Report an issue" opens, in place of the app build's.
  const feedbackForm = isJsonObject(settings) ? settings.feedbackFormUrl : undefined;
  if (feedbackForm !== undefined && !(typeof feedbackForm === 'string' && /^https?:\/\/\S+$/i.test(feedbackForm)))
    check.fail(`${file}.feedbackFormUrl`, 'expected an http(s) URL');
  if (!conforms) return undefined;
  // The stored document gets an id of the server's own.
  const { _id: _packId, ...rest } = settings as AppSettings & JsonObject;
  return { ...rest, socialMedia: settings.socialMedia.map((link) => pick(SocialLink, link)) };
}

function readAdmin(check: PackChecker): Admin | undefined {
  const file = 'admin.json';
  const admin = check.json(file);
  // The administrator's credentials are never part of shipped content.
  if (isJsonObject(admin) && ('password' in admin || 'passwordHash' in admin))
    check.fail(file, 'must not hold a password');
  if (admin === undefined || !check.conforms(PackAdmin, admin, file)) return undefined;
  return { username: admin.username, ...(admin.email == null ? {} : { email: admin.email }) };
}
