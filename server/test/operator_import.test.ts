/*
 * Runs the `import` command on a freshly migrated and seeded database and checks the exit code,
 * the printed lines and the tables together. Fixture banks mix good and bad rows; files written to
 * a temporary directory cover unusable files and texts with control characters or excess length.
 * The expected reports are shared by the real and the dry runs, so both must refuse the same rows
 * for the same reasons. Snapshots taken before and after a command show what it changed. The last
 * block tests the placing of the right answer on its own, with fixed picks.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { loadContent, seed } from '../src/content/index.js';
import { migrateToLatest } from '../src/db/database.js';
import { placeRightAnswer } from '../src/services/question_import.js';
import { fixtureContentDir, openTestDatabase, runOperatorOn, type TestDatabase } from './helpers.js';

const bank = (name: string) => fileURLToPath(new URL(`./fixtures/banks/${name}`, import.meta.url));
const NOW = new Date('2025-03-10T12:00:00.000Z');
const pack = loadContent(fixtureContentDir);

let testDb: TestDatabase;
// Each test gets its own database, so counts, positions and audit rows start from the seed alone.
// Migration comes first because `seed` needs the tables.
beforeEach(async () => {
  testDb = await openTestDatabase();
  await migrateToLatest(testDb.db);
  await seed(testDb.db, pack);
});
afterEach(() => testDb.drop());

const operator = (...argv: string[]) => runOperatorOn(testDb.db, NOW, argv);

/** Every question by category slug, with its right option's text, in position order. */
async function questionsBySlug() {
  const rows = await testDb.db
    .selectFrom('questions')
    .innerJoin('categories', 'categories.id', 'questions.categoryId')
    .select(['categories.slug', 'questions.question', 'questions.answer', 'questions.position'])
    .select(['questions.optionA', 'questions.optionB', 'questions.optionC', 'questions.optionD'])
    .orderBy('categories.slug')
    .orderBy('questions.position')
    .execute();
  return rows.map((r) => {
    const options = [r.optionA, r.optionB, r.optionC, r.optionD];
    // `right` has to be read before `options.sort()`, which reorders the same array in place:
    // answer 'C' means index 2, and after the sort index 2 may hold another text. Sorting makes
    // the result independent of the letter the right option was placed under.
    return { slug: r.slug, question: r.question, right: options['ABCD'.indexOf(r.answer)], options: options.sort() };
  });
}
const statements = () => testDb.db.selectFrom('truefalse').select(['question', 'answer']).orderBy('position').execute();
const categories = () =>
  testDb.db.selectFrom('categories').select(['slug', 'name', 'position']).orderBy('position').execute();
const audit = () => testDb.db.selectFrom('auditLog').select(['actor', 'action', 'subjectId', 'note']).execute();
/**
 * The audit table is part of the snapshot, so two equal snapshots also mean that no audit row was
 * added.
 */
const snapshot = async () => ({
  questions: await questionsBySlug(),
  statements: await statements(),
  categories: await categories(),
  audit: await audit(),
});

const seededQuestions = pack.categories.flatMap((c) => c.questions).length;

/**
 * The indexes count from zero, so results 0, 1 and 4 are the three accepted rows out of ten.
 * Result 8 repeats a CPU question of the same file with other case and spacing: duplicates are
 * found among rows accepted earlier in the file too, and neither case nor a doubled space makes a
 * text new.
 */
const JSON_REPORT = [
  `Read 10 rows from ${bank('opentdb.json')} (Open Trivia DB JSON).`,
  'refused results[2]: "What is  H2O?" is already in Science',
  'refused results[3]: two options are the same',
  'refused results[5]: a true-or-false answer must be True or False, not "Maybe"',
  'refused results[6]: type must be "multiple" or "boolean", not "open"',
  'refused results[7]: needs 3 incorrect answers, has 2',
  'refused results[8]: "what does "CPU" stand  for?" is already in Science: Computers',
  'refused results[9]: "Spiders are insects." is already a true-or-false statement',
];

const CSV_REPORT = [
  `Read 7 rows from ${bank('questions.csv')} (CSV).`,
  'refused line 5: answer must be a letter A to D, not "E"',
  'refused line 6: an option is empty',
  'refused line 7: has 5 columns, not 7',
  'refused line 8: the category is empty',
  'refused line 9: "First emperor of Rome?" is already in History',
];

describe('operator import', () => {
  it('imports the good rows of an Open Trivia DB file, decoded, and reports each refused one', async () => {
    expect(await operator('import', bank('opentdb.json'))).toEqual({
      code: 0,
      out: [
        ...JSON_REPORT,
        'Imported 2 questions (Science: Computers 1, Science 1), 1 true-or-false statement, ' +
          '1 new category science-computers ("Science: Computers"); 7 rows refused.',
      ],
      err: [],
    });
    // Rows are sorted by slug and then position, so the question added to science comes last there
    // and the only science-computers one follows it: the last two entries are the imported ones.
    const added = (await questionsBySlug()).filter((q) => ['science', 'science-computers'].includes(q.slug));
    expect(added.slice(-2)).toEqual([
      {
        slug: 'science',
        question: 'Which gas do plants take in?',
        right: 'Carbon dioxide',
        options: ['Carbon dioxide', 'Helium', 'Nitrogen', 'Oxygen'],
      },
      {
        slug: 'science-computers',
        question: 'What does "CPU" stand for?',
        right: 'Central Processing Unit',
        options: [
          'Central Process Unit',
          'Central Processing Unit',
          'Central Processor Unit',
          'Computer Personal Unit',
        ],
      },
    ]);
    expect((await statements()).at(-1)).toEqual({
      question: "Schrödinger's cat is a thought experiment.",
      answer: 1,
    });
    expect((await categories()).at(-1)).toEqual({ slug: 'science-computers', name: 'Science: Computers', position: 3 });
    expect(await audit()).toEqual([
      {
        actor: 'operator',
        action: 'import_questions',
        subjectId: 'opentdb.json',
        note: '2 questions, 1 statements, 1 new categories, 7 rows refused',
      },
    ]);
  });

  it('imports the good rows of a CSV file, quotes and line breaks included, by category slug or name', async () => {
    expect(await operator('import', bank('questions.csv'))).toEqual({
      code: 0,
      out: [
        ...CSV_REPORT,
        'Imported 2 questions (History 1, Geography 1), 0 true-or-false statements, ' +
          '1 new category geography ("Geography"); 5 rows refused.',
      ],
      err: [],
    });
    const added = (await questionsBySlug()).filter((q) => ['geography', 'history'].includes(q.slug));
    expect(added.map(({ slug, question, right }) => ({ slug, question, right }))).toEqual([
      { slug: 'geography', question: 'Longest river\nin Africa?', right: 'Nile' },
      { slug: 'history', question: 'Year the Berlin Wall fell?', right: '1989' },
      { slug: 'history', question: 'First emperor of Rome?', right: 'Augustus' },
      { slug: 'history', question: 'Who wrote "War and Peace", the novel?', right: 'Tolstoy' },
    ]);
  });

  it.each([
    ['opentdb.json', JSON_REPORT, 'Dry run: would import 2 questions'],
    ['questions.csv', CSV_REPORT, 'Dry run: would import 2 questions'],
  ])('reports %s on a dry run without writing anything', async (file, report, summary) => {
    const before = await snapshot();
    const result = await operator('import', bank(file), '--dry-run');
    expect(result.code).toBe(0);
    // The dry run must refuse result 8 of the JSON file as well, although the question it repeats
    // is not stored, so it has to remember the rows it would have added.
    expect(result.out.slice(0, -1)).toEqual(report);
    expect(result.out.at(-1)).toMatch(new RegExp(`^${summary}.* Nothing was written\\.$`));
    expect(await snapshot()).toEqual(before);
  });

  it.each(['opentdb.json', 'questions.csv'])('adds nothing on a second import of %s', async (file) => {
    await operator('import', bank(file));
    const before = await snapshot();
    const second = await operator('import', bank(file));
    expect(second.code).toBe(0);
    expect(second.out.at(-1)).toMatch(
      /^Imported 0 questions, 0 true-or-false statements, 0 new categories; \d+ rows refused\.$/,
    );
    const after = await snapshot();
    // An import that adds nothing still leaves an audit row, so the audit is compared by length,
    // one more than before, while the other three parts must be identical.
    expect({ ...after, audit: after.audit.length }).toEqual({ ...before, audit: before.audit.length + 1 });
  });

  it('puts every four-option row into the --category given', async () => {
    const result = await operator('import', bank('opentdb.json'), '--category', 'sports');
    // Duplicates are looked for within the target category: "What is  H2O?" is refused in Science
    // but accepted into Sports, which gives 3 questions and 6 refusals where the plain import has
    // 2 and 7. The repeated CPU question is still refused.
    expect(result.out.at(-1)).toBe(
      'Imported 3 questions (Sports 3), 1 true-or-false statement, 0 new categories; 6 rows refused.',
    );
    const sports = (await questionsBySlug()).filter((q) => q.slug === 'sports').map((q) => q.question);
    expect(sports.slice(-3)).toEqual(['What does "CPU" stand for?', 'Which gas do plants take in?', 'What is  H2O?']);
    expect(await questionsBySlug()).toHaveLength(seededQuestions + 3);
  });

  // Each case builds its arguments from the test's temporary directory, so its file is written
  // only when the case runs. Exit code 1 goes with a file that cannot be used, 2 with a command
  // line that lacks the file.
  it.each<[string, (dir: string) => string[], number, string]>([
    ['a file that does not exist', (dir) => ['import', join(dir, 'none.json')], 1, 'error: cannot read'],
    [
      'a JSON file that is not JSON',
      (dir) => ['import', write(dir, 'bad.json', '{"results": [')],
      1,
      'error: the file is not JSON',
    ],
    [
      'a file whose error quotes a terminal escape, shown escaped',
      (dir) => ['import', write(dir, 'bad.json', '\u001b[2Kx')],
      1,
      '"\\u001b[2Kx" is not valid JSON',
    ],
    [
      'JSON without results',
      (dir) => ['import', write(dir, 'bad.json', '{"questions": []}')],
      1,
      'error: the JSON has no "results" list',
    ],
    [
      'a CSV with another header',
      (dir) => ['import', write(dir, 'bad.csv', 'question,answer\nWhy?,A\n')],
      1,
      'error: the CSV must start with the header category,question,a,b,c,d,answer',
    ],
    ['an import without a file', () => ['import'], 2, 'error: import needs the FILE to import'],
  ])('refuses %s, writing nothing', async (_case, argv, code, message) => {
    const dir = mkdtempSync(join(tmpdir(), 'trivora-bank-'));
    try {
      const before = await snapshot();
      const result = await operator(...argv(dir));
      expect(result.code).toBe(code);
      expect(result.err[0]).toContain(message);
      expect(await snapshot()).toEqual(before);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('operator import of texts a client could not send', () => {
  const choice = (
    question: string,
    right = 'Right',
    wrong = ['Wrong 1', 'Wrong 2', 'Wrong 3'],
    category = 'Science',
  ) => ({
    type: 'multiple',
    category,
    question,
    correct_answer: right,
    incorrect_answers: wrong,
  });
  // Exactly 500 characters, the longest question accepted. With the 200-character answer in the
  // last row it tests both limits from the inside, while 'x'.repeat(201) is one past the option
  // limit.
  const longest = 'Q'.repeat(499) + '?';
  const results = [
    choice('What is\u0000 H2O?'),
    choice('Which gas do plants take in?', 'Carbon\ud800 dioxide'),
    { type: 'boolean', question: 'Water\u0000 is wet.', correct_answer: 'True', incorrect_answers: ['False'] },
    choice('Q'.repeat(1_000_000)),
    choice('Which is longest?', 'x'.repeat(201)),
    choice('Which category?', 'Right', undefined, 'C'.repeat(101)),
    choice('What\u001b[2K\r is 2 + 2?', '4'),
    choice('What\u001b[2K\r is 2 + 2?', '4'),
    choice(longest, 'y'.repeat(200)),
  ];

  // The nesting gives each case a single argument, the list of flags: empty for a real import, one
  // flag for the dry run.
  it.each([[[]], [['--dry-run']]])(
    'refuses the rows with NUL, lone surrogates or overlong texts, naming them escaped, and takes the rest (%j)',
    async (flags) => {
      const dir = mkdtempSync(join(tmpdir(), 'trivora-bank-'));
      try {
        const file = write(dir, 'bank.json', JSON.stringify({ results }));
        const before = await snapshot();
        const { code, out, err } = await operator('import', file, ...flags);
        expect({ code, err }).toEqual({ code: 0, err: [] });
        // Rows 6 and 8 are accepted. Row 6 shows that an escape character and a carriage return
        // are allowed in a question; row 7 is refused only as its repeat, and its text is printed
        // with both characters spelled out.
        expect(out.slice(0, -1)).toEqual([
          `Read 9 rows from ${file} (Open Trivia DB JSON).`,
          'refused results[0]: the question must not contain a NUL character or an unpaired surrogate',
          'refused results[1]: an option must not contain a NUL character or an unpaired surrogate',
          'refused results[2]: the statement must not contain a NUL character or an unpaired surrogate',
          'refused results[3]: the question is longer than 500 characters',
          'refused results[4]: an option is longer than 200 characters',
          'refused results[5]: the category is longer than 100 characters',
          'refused results[7]: "What\\u001b[2K\\u000d is 2 + 2?" is already in Science',
        ]);
        const summary = '2 questions (Science 2), 0 true-or-false statements, 0 new categories';
        if (flags.length > 0) {
          expect(out.at(-1)).toBe(`Dry run: would import ${summary}; 7 rows refused. Nothing was written.`);
          expect(await snapshot()).toEqual(before);
          return;
        }
        expect(out.at(-1)).toBe(`Imported ${summary}; 7 rows refused.`);
        const science = (await questionsBySlug()).filter((q) => q.slug === 'science');
        const added = science.slice(-2).map((q) => [q.question, q.right]);
        expect(science).toHaveLength(before.questions.filter((q) => q.slug === 'science').length + 2);
        expect(added).toEqual([
          ['What\u001b[2K\r is 2 + 2?', '4'],
          [longest, 'y'.repeat(200)],
        ]);
        expect(await statements()).toEqual(before.statements);
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    },
  );
});

function write(dir: string, name: string, text: string): string {
  const path = join(dir, name);
  writeFileSync(path, text);
  return path;
}

describe('placeRightAnswer', () => {
  // The four pick lists bring the right answer to each of the four places, so the letter is
  // checked for every position: [0, 0, 0] puts it at index 3, which is D.
  it('records the letter where the right answer landed, whichever that is', () => {
    for (const [picks, letter] of [
      [[3, 2, 1], 'A'],
      [[3, 2, 0], 'B'],
      [[3, 0, 1], 'C'],
      [[0, 0, 0], 'D'],
    ] as const) {
      // A copy, since `shift` empties the array it works on and the `as const` picks are
      // read-only. A fourth draw would get undefined.
      const queue = [...picks];
      const placed = placeRightAnswer('right', ['w1', 'w2', 'w3'], () => queue.shift()!);
      expect(placed.answer).toBe(letter);
      expect(placed.options['ABCD'.indexOf(placed.answer)]).toBe('right');
      expect([...placed.options].sort()).toEqual(['right', 'w1', 'w2', 'w3']);
    }
  });
});
