/*
 * Checks that a directory of JSON documents and pictures becomes one pack object, and that a
 * broken directory is refused with a ContentError naming the file, the place in it and the
 * problem. The refusal tests work on a throwaway copy of the fixture pack: it is made before each
 * test, broken in one or more places, loaded, and removed afterwards, so the fixture itself is
 * never written to. The last block loads the shipped pack with the same function and holds it to
 * minimum contents.
 */
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync, unlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ContentError, loadContent } from '../src/content/index.js';
import { fixtureContentDir } from './helpers.js';

describe('loadContent', () => {
  it('reads the fixture pack into typed records, keeping extra category keys', () => {
    const pack = loadContent(fixtureContentDir);
    expect(pack.categories.map((c) => [c.slug, c.questions.length])).toEqual([
      ['science', 3],
      ['history', 2],
      ['sports', 2],
    ]);
    // Keys the typed record does not know are gathered under `extra`. Because toEqual compares the
    // whole object, this also proves that known keys such as slug or prize do not leak into it.
    expect(pack.categories[0]!.extra).toEqual({ description: 'Atoms, stars and everything between' });
    expect(pack.categories[2]!.entryFees).toBe(0);
    expect(pack.languages.map((l) => l.code)).toEqual(['en', 'hi', 'de']);
    // German is listed as a language above but has no translations here, so a language without a
    // translations file is accepted and simply gets no entry.
    expect(Object.keys(pack.translations).sort()).toEqual(['en', 'hi']);
    expect(Object.keys(pack.pages).sort()).toEqual([
      'get-about-us',
      'get-contact-us',
      'get-contest-rules',
      'get-privacy-policy',
      'get-terms-conditions',
    ]);
    expect(pack.settings.websiteTitle).toBe('Trivora');
    expect(pack.admin).toEqual({ username: 'admin', email: 'admin@trivora.example' });
    // toMatchObject looks at the named keys only, so the fixture may hold more spin and payment
    // settings without this test changing. The admin record above is compared whole.
    expect(pack.spinConfig).toMatchObject({ maxSpinsPerDay: 2, cooldownHours: 12 });
    expect(pack.paymentSetting).toMatchObject({ perCoin: 100, minCoins: 500 });
  });

  describe('refuses a broken pack, naming the file and the problem', () => {
    let dir: string;
    beforeEach(() => {
      // The copy sits one level below the fresh temporary directory, which is why the cleanup
      // removes the parent of `dir`. mkdtempSync adds a random ending, so runs side by side do not
      // share a directory.
      dir = join(mkdtempSync(join(tmpdir(), 'trivora-pack-')), 'content');
      cpSync(fixtureContentDir, dir, { recursive: true });
    });
    afterEach(() => rmSync(join(dir, '..'), { recursive: true, force: true }));

    const edit = (file: string, change: (value: any) => void) => {
      const path = join(dir, file);
      const value = JSON.parse(readFileSync(path, 'utf8'));
      change(value);
      writeFileSync(path, JSON.stringify(value));
    };
    // As a pack author writes a file: one key a line, so an item's line can be told.
    const editPretty = (file: string, change: (value: any) => void) => {
      const path = join(dir, file);
      const value = JSON.parse(readFileSync(path, 'utf8'));
      change(value);
      writeFileSync(path, JSON.stringify(value, null, 2));
    };

    // Each row is a title, a way to break the copy and a piece of the message it must cause. The
    // breaking step is a function because the table is built while the tests are being collected,
    // when `dir` has no value yet; it may only run inside the test, after beforeEach.
    it.each<[string, () => void, string]>([
      [
        'an answer letter outside A-D',
        () => edit('questions/science.json', (q) => (q[1].answer = 'E')),
        'questions/science.json[1].answer',
      ],
      [
        'a lower-case answer letter',
        () => edit('questions/history.json', (q) => (q[0].answer = 'a')),
        'questions/history.json[0].answer',
      ],
      [
        'a missing option',
        () => edit('questions/history.json', (q) => delete q[0].optionD),
        'questions/history.json[0].optionD',
      ],
      [
        'a category without its questions file',
        () => unlinkSync(join(dir, 'questions/sports.json')),
        'questions/sports.json: file is missing',
      ],
      [
        'a questions file without a category',
        () => writeFileSync(join(dir, 'questions/art.json'), '[]'),
        'questions/art.json: no category',
      ],
      [
        'a category picture that is not there',
        () => edit('categories.json', (c) => (c[0].image = 'gone.png')),
        'images/gone.png is missing',
      ],
      [
        'a category picture outside images/',
        () => edit('categories.json', (c) => (c[0].image = '../categories.json')),
        'is not a plain file name',
      ],
      [
        'a slug that is a path',
        () => edit('categories.json', (c) => (c[1].slug = '../history')),
        'categories.json[1].slug',
      ],
      ['a slug used twice', () => edit('categories.json', (c) => (c[1].slug = 'science')), 'is used twice'],
      [
        'a name used twice',
        () => edit('categories.json', (c) => (c[2].name = 'Science')),
        'categories.json[2].name: "Science" is taken: quiz credits name their category',
      ],
      [
        'the name of the quiz-bites credit',
        () => edit('categories.json', (c) => (c[0].name = 'Quiz Bites')),
        'categories.json[0].name: "Quiz Bites" is taken',
      ],
      ['a fractional prize', () => edit('categories.json', (c) => (c[0].prize = 1.5)), 'categories.json[0].prize'],
      [
        'a contest of a category the pack does not have',
        () => edit('contests.json', (c) => (c[0].category = 'astrology')),
        'contests.json[0].category: no category has the slug "astrology"',
      ],
      [
        'a contest round length the operator could not set',
        () => edit('contests.json', (c) => (c[1].every = '5s')),
        'contests.json[1]: --every takes a length from 1m to 366d',
      ],
      // Its close could never pay it: no movement of coins is that large.
      [
        'a contest prize past the largest movement',
        () => edit('contests.json', (c) => (c[0].prize = 1_000_001)),
        'contests.json[0].prize',
      ],
      ['a negative count', () => edit('categories.json', (c) => (c[1].players = -1)), 'categories.json[1].players'],
      ['a blank name', () => edit('categories.json', (c) => (c[0].name = '  ')), 'categories.json[0].name'],
      [
        'a number given as text',
        () => edit('categories.json', (c) => (c[0].players = '120')),
        'categories.json[0].players',
      ],
      [
        'a key the server computes',
        () => edit('categories.json', (c) => (c[0].likes = [])),
        'categories.json[0].likes: is set by the server',
      ],
      [
        'a true/false answer as text',
        () => edit('truefalse.json', (s) => (s[0].answer = 'true')),
        'truefalse.json[0].answer',
      ],
      [
        'a language without a status',
        () => edit('languages.json', (l) => delete l[0].status),
        'languages.json[0].status',
      ],
      [
        'a translation that is not text',
        () => edit('translations/en.json', (t) => (t.count = 3)),
        'translations/en.json.count',
      ],
      ['a look-and-feel key missing', () => edit('settings.json', (s) => delete s.fontSize), 'settings.json.fontSize'],
      [
        'a feedback form that is not a web link',
        () => edit('settings.json', (s) => (s.feedbackFormUrl = 'mailto:team@trivora.example')),
        'settings.json.feedbackFormUrl: expected an http(s) URL',
      ],
      [
        'a social link that is not a web link',
        () => edit('settings.json', (s) => (s.socialMedia[0].url = 'javascript:alert(1)')),
        'expected an http(s) URL',
      ],
      [
        'rules with a fraction',
        () => edit('system_utilities.json', (s) => (s.timeLeft = 59.5)),
        'system_utilities.json.timeLeft',
      ],
      [
        'an admin password',
        () => edit('admin.json', (a) => (a.password = 'admin123')),
        'admin.json: must not hold a password',
      ],
      [
        'a spin segment without its coins',
        () => edit('spin_config.json', (s) => delete s.options[1].value),
        'spin_config.json.options[1].value: is missing',
      ],
      [
        'a spin limit given as text',
        () => edit('spin_config.json', (s) => (s.maxSpinsPerDay = '2')),
        'spin_config.json.maxSpinsPerDay',
      ],
      [
        'a payout rate of no coins',
        () => edit('payment_setting.json', (p) => (p.perCoin = 0)),
        'payment_setting.json.perCoin',
      ],
      [
        'a payout switch that is not a boolean',
        () => edit('payment_setting.json', (p) => (p.isEnabled = 'yes')),
        'payment_setting.json.isEnabled',
      ],
      [
        // The client refuses the whole configuration for one missing key, even of the iOS entry it ignores.
        'an iOS ad unit missing',
        () => edit('ad_config.json', (c) => delete c.admob.ios.native),
        'ad_config.json.admob.ios.native: is missing',
      ],
      ['a missing document', () => unlinkSync(join(dir, 'ad_config.json')), 'ad_config.json: file is missing'],
      [
        'a file that is not JSON',
        () => writeFileSync(join(dir, 'spin_config.json'), '{ nope'),
        'spin_config.json: not valid JSON',
      ],
    ])('%s', (_case, breakIt, expected) => {
      breakIt();
      // toThrow checks either the class or the text, so the pack is loaded twice, once for each.
      // The directory is not touched between the two, and both loads must fail.
      expect(() => loadContent(dir)).toThrow(ContentError);
      // A string given to toThrow need only occur somewhere in the message. That is why the rows
      // can leave out the line number, or the end of the sentence.
      expect(() => loadContent(dir)).toThrow(expected);
    });

    it('lists every problem at once', () => {
      // The two faults lie in different files, so a loader that stopped at the first bad file
      // would report one issue and fail here.
      edit('questions/science.json', (q) => (q[0].answer = 'Z'));
      edit('admin.json', (a) => (a.password = 'x'));
      try {
        loadContent(dir);
        // Reached only if the load succeeds. It throws, and the catch below receives that error
        // too, but it carries no `issues`, so the length check fails and the test cannot pass by
        // accident.
        expect.unreachable();
      } catch (error) {
        expect((error as ContentError).issues).toHaveLength(2);
      }
    });

    it.each<[string, () => void, string]>([
      [
        'two options of a question that are the same',
        () => editPretty('questions/science.json', (q) => (q[2].optionD = ` ${q[2].optionA.toUpperCase()} `)),
        'questions/science.json[2]: two options are the same (line 18)',
      ],
      [
        'a question asked in two categories',
        () =>
          editPretty('questions/sports.json', (q) => {
            // The text is read from the copied science file, so the case keeps working when the
            // fixture's wording changes. The repeat is reported on the sports item and names the
            // science item it repeats.
            const science = JSON.parse(readFileSync(join(dir, 'questions/science.json'), 'utf8'));
            q[1].question = science[0].question.toLowerCase();
          }),
        'questions/sports.json[1]: the same text as questions/science.json[0] (line 10)',
      ],
      [
        'a statement twice in the true-or-false list',
        () => editPretty('truefalse.json', (s) => s.push({ ...s[0], answer: !s[0].answer })),
        'truefalse.json[3]: the same text as truefalse.json[0] (line 14)',
      ],
    ])('refuses %s, with the line its item begins on', (_case, breakIt, expected) => {
      breakIt();
      expect(() => loadContent(dir)).toThrow(expected);
    });

    it('also applies the rules a schema cannot say to a value of the wrong shape', () => {
      // One item gets a value of the wrong type, a forbidden key and a missing picture at once.
      // The wrong type must not keep the other two from being checked.
      edit('categories.json', (c) => Object.assign(c[0], { prize: 1.5, image: 'gone.png', likes: [] }));
      edit('settings.json', (s) => {
        delete s.fontSize;
        s.socialMedia[0].url = 'ftp://files.example';
      });
      try {
        loadContent(dir);
        expect.unreachable();
      } catch (error) {
        // The whole list is compared, so the order counts as well: categories before settings, and
        // within the category the prize, the key, then the picture. Items of the list carry the
        // line they begin on, 1 because `edit` writes a single line, while the settings issues
        // carry none.
        expect((error as ContentError).issues).toEqual([
          'categories.json[0].prize: must be integer (line 1)',
          'categories.json[0].likes: is set by the server (line 1)',
          'categories.json[0].image: images/gone.png is missing (line 1)',
          'settings.json.fontSize: is missing',
          'settings.json.socialMedia[0].url: expected an http(s) URL',
        ]);
      }
    });
  });
});

// The shipped pack is written separately; until it exists this block is skipped.
const realPackDir = fileURLToPath(new URL('../content', import.meta.url));
/**
 * Worked out as the file loads, because skipIf needs its answer before any test runs. The
 * categories document alone decides whether a pack counts as present.
 */
const hasRealPack = existsSync(join(realPackDir, 'categories.json'));

describe.skipIf(!hasRealPack)('the shipped content pack', () => {
  // The body of a skipped describe still runs to collect its tests, so the load has to be guarded
  // here as well. When the pack exists but is refused, the error is thrown during collection and
  // fails the file as a whole instead of a single test.
  const pack = hasRealPack ? loadContent(realPackDir) : undefined!;

  it('has at least 8 categories, each with its picture and at least 12 questions', () => {
    expect(pack.categories.length).toBeGreaterThanOrEqual(8);
    for (const category of pack.categories) {
      // The second argument of expect is shown on failure, so the report names the picture, or
      // below it the slug, that fell short.
      expect(existsSync(join(pack.imagesDir, category.image)), category.image).toBe(true);
      expect(category.questions.length, category.slug).toBeGreaterThanOrEqual(12);
      for (const q of category.questions) expect(['A', 'B', 'C', 'D']).toContain(q.answer);
    }
  });

  it('has at least 20 true/false statements with both answers represented', () => {
    expect(pack.trueFalse.length).toBeGreaterThanOrEqual(20);
    // Comparing sets ignores how often each answer occurs. Twenty statements that are all true
    // would give a set of one and fail.
    expect(new Set(pack.trueFalse.map((s) => s.answer))).toEqual(new Set([true, false]));
  });

  it('has the five content pages, an app language with its translations, and settings with social links', () => {
    for (const slug of [
      'get-privacy-policy',
      'get-terms-conditions',
      'get-about-us',
      'get-contact-us',
      'get-contest-rules',
    ]) {
      // A page that is absent and a page of nothing but spaces both fail, since each leaves a
      // falsy value.
      expect(pack.pages[slug]?.trim(), slug).toBeTruthy();
    }
    expect(pack.languages.some((l) => l.code === 'en' && l.type === 'app')).toBe(true);
    // The empty object stands in for absent English texts, so the check fails on a count of 0 and
    // not on a TypeError.
    expect(Object.keys(pack.translations.en ?? {}).length).toBeGreaterThan(0);
    expect(pack.settings.socialMedia.length).toBeGreaterThan(0);
  });

  it('has the English texts of the spin wheel, the wallet and its payouts, and the invitation', () => {
    // Keys are matched letter for letter, capitals and spaces included, so they have to be spelled
    // here just as they are in the pack.
    const keys = [
      ...['spin_the_wheel', 'spin_now', 'left', 'next_spin_in', 'you_won', 'spin_options_not_configured_properly'],
      ...['wallet', 'request', 'transaction', 'total_coins', 'redeemable_amount', 'minimum_redeem', 'amount', 'hours'],
      ...['redeem_now', 'enter_amount_to_redeem', 'Total_Earnings', 'No_Transactions', 'Try_Again', 'cancel'],
      ...['pending', 'completed', 'cancelled', 'rejected', 'payout_method', 'coins_deducted', 'all_field_require'],
      ...['enter_paypal', 'enter_gpay', 'enter_upi', 'enter payment id'],
      ...['refer_friends', 'Get Free Coins', 'invite_message', 'your_referral_code', 'copy_code', 'copy_codied'],
    ];
    const en = pack.translations.en ?? {};
    // Filtering down to the keys with no text, or a blank one, makes a failure print all of them
    // together.
    expect(keys.filter((key) => !en[key]?.trim())).toEqual([]);
  });
});
