/*
 * Turns a command line into one call of an operator verb and the result into an exit code. main
 * picks and opens the database, brings its schema up to date and passes it with the clock and the
 * printers to runOperator, which parses the arguments, checks them with the small helpers above it
 * and awaits the chosen verb. The helpers throw UsageError for a malformed command, services throw
 * HttpError for a refusal, and runOperator maps these to codes 2 and 1. Any other error passes
 * through to the handler at the bottom, after main has closed the database.
 */
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { parseArgs } from 'node:util';
import { databaseTargetOf, describeTarget, migrateToLatest, openDatabase, type Db } from '../db/database.js';
import { HttpError } from '../errors.js';
import { ID_PATTERN } from '../ids.js';
import { shownText } from '../shown_text.js';
import { MAX_COIN_CHANGE } from '../ledger.js';
import type { ScheduleChange } from '../services/contest_operations.js';
import { parseAt, parseEvery, parseSplit } from '../services/contest_schedule.js';
import type { QuestionFix } from '../services/question_review.js';
import { publicUrlOf } from '../public_url.js';
import { AD_NETWORKS, type AdNetwork } from '../shapes/ad_config.js';
import { OPERATOR_ROLES, isOperatorRole } from '../shapes/operator.js';
import { ANSWER_LETTERS, type AnswerLetter } from '../shapes/question.js';
import { switchAds } from './ads.js';
import { backup } from './backup.js';
import { approve, listPayouts, reject, type Print } from './payouts.js';
import { addOperatorAccount } from './operators.js';
import { printVapidKeys, push } from './push.js';
import { importFile } from './import.js';
import { listReferrals } from './referrals.js';
import { closeContest, listContests, scheduleContest, stopContest } from './contests.js';
import { fix, keep, listReports, retire } from './reports.js';

// The operator's command: `npm run operator -- VERB ...`, on the database the server uses
// (DATABASE_FILE or DATABASE_URL). Every decision it makes is audited by the services it calls.

const USAGE = `usage: npm run operator -- VERB ...
  payouts                    list the pending payout requests, oldest first
  approve ID --ref TEXT      mark a pending request paid; TEXT is the payment's reference
  reject ID --reason TEXT    refuse a pending request, giving its coins back; TEXT says why
  reports                    list the held and reported questions: counts per issue type, the question,
                             who reported it and whether they were served it
  keep ID                    return a reported question to play and clear its reports
  retire ID                  take a question out of play for good
  fix ID [--question TEXT] [--a TEXT] [--b TEXT] [--c TEXT] [--d TEXT] [--answer LETTER]
                             correct a question (any of its fields) and return it to play
  import FILE [--category SLUG] [--dry-run]
                             add the questions of an Open Trivia DB JSON file or a CSV file
                             (category,question,a,b,c,d,answer); --category puts all into one;
                             --dry-run only reports what would be added
  contests                   list each category's contest: its schedule, the open round, the next one,
                             the last closed one and what it paid
  contest-schedule CATEGORY --every LENGTH --at HH:MM --prize COINS [--split P1,P2,...]
                             set the category's (slug, id or name) contest rounds: LENGTH such as 30m,
                             24h or 7d, closing at HH:MM UTC and then every LENGTH, each paying COINS
                             split in percent per place (default 100: all to the winner); the open
                             round keeps its terms. contest-schedule CATEGORY --off stops the rounds
  contest-close CATEGORY     end the category's open round now and pay it at once
  referrals                  list the referrers: players referred, pending, paid, paid in the last 24 hours
  ads admob|unity|off        choose the advertising network the app is told to use, or none
  push USER_ID --title TEXT [--body TEXT]
                             send the player a test push notification: to their open app, their
                             Android app (FCM) and their installed web app (Web Push)
  vapid-keys                 print a new VAPID key pair for VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY
  backup FILE                copy the SQLite database to a new FILE while the servers run
  add-operator EMAIL --role owner|editor|payouts
                             create a console account and print its one-time setup link (valid
                             24 hours); for an existing account, print a new link
settings: DATABASE_FILE (SQLite file) or DATABASE_URL (PostgreSQL), as for the server;
          PUBLIC_URL (the server's address in setup links; http://127.0.0.1:PORT by default)`;

/**
 * What a run needs from outside, so runOperator itself touches neither the console nor the
 * environment. now is read once by the caller, so all steps of a verb work with the same moment.
 */
export interface OperatorIo {
  db: Db;
  now: Date;
  out: Print;
  err: Print;
  /** The server's address, for the setup links add-operator prints. */
  publicUrl: string;
}

/**
 * Wraps a printer so that each line passes through shownText first. It is meant for single lines;
 * text with line breaks of its own goes to the unwrapped printer.
 */
const shownLines =
  (print: Print): Print =>
  (line) =>
    print(shownText(line));

/**
 * The nouns idOf puts into its error messages.
 */
const PAYOUT = 'payout request';
const QUESTION = 'question';
const USER = 'user';

/** A mistake in the command line: the usage is shown with it. */
class UsageError extends Error {}

/** The id the verb names; `what` says of what ("payout request", "question"). */
function idOf(positionals: string[], what: string): string {
  // positionals[0] is the verb itself, so its first argument sits at index 1.
  const id = positionals[1];
  if (id === undefined) throw new UsageError(`${positionals[0]} needs the id of a ${what}`);
  // Only the form is checked here; whether a record with this id exists is left to the verb that
  // looks it up.
  if (!new RegExp(ID_PATTERN).test(id))
    throw new UsageError(`"${id}" is not a ${what} id (24 lower-case hex characters)`);
  return id;
}

/**
 * Returns the option's text trimmed, so --ref " A12 " gives "A12". A missing option and one
 * holding nothing but spaces are both refused, which means callers must test for undefined first
 * when the option may be left out.
 */
function textOption(values: OptionValues, name: string, verb: string): string {
  const value = values[name];
  if (typeof value !== 'string' || value.trim() === '') throw new UsageError(`${verb} needs --${name} TEXT`);
  return value.trim();
}

/**
 * Parsed options by name: text for string options, true for a given flag, undefined for one not
 * given.
 */
type OptionValues = Record<string, string | boolean | undefined>;

/** The fields `fix` was given; at least one. */
function fixOf(values: OptionValues): QuestionFix {
  // Maps each field of the fix to its option on the command line: --a fills optionA, and so on.
  const fields = { question: 'question', optionA: 'a', optionB: 'b', optionC: 'c', optionD: 'd' } as const;
  const fix: QuestionFix = {};
  for (const [field, option] of Object.entries(fields)) {
    // An option that was not given leaves its field out of the fix altogether, so the fix names
    // just the fields to correct. One given as blank text is refused by textOption and cannot
    // empty a field.
    if (values[option] !== undefined) fix[field as keyof typeof fields] = textOption(values, option, 'fix');
  }
  if (values.answer !== undefined) {
    // Lower case is accepted: "b" becomes "B" before it is compared with the allowed letters.
    const letter = textOption(values, 'answer', 'fix').toUpperCase();
    if (!(ANSWER_LETTERS as readonly string[]).includes(letter))
      throw new UsageError(`--answer must be one of ${ANSWER_LETTERS.join(', ')}`);
    fix.answer = letter as AnswerLetter;
  }
  if (Object.keys(fix).length === 0) throw new UsageError('fix needs at least one of --question, --a … --d, --answer');
  return fix;
}

/**
 * The form is not checked, since a slug, an id or a name may stand here; finding the category is
 * up to the service.
 */
function categoryOf(positionals: string[]): string {
  const category = positionals[1];
  if (category === undefined) throw new UsageError(`${positionals[0]} needs a CATEGORY (its slug, id or name)`);
  return category;
}

/** The schedule contest-schedule was given; every part but the split is needed. */
function scheduleOf(values: OptionValues): ScheduleChange {
  const verb = 'contest-schedule';
  const prize = textOption(values, 'prize', verb);
  // The pattern comes before Number because Number would also take "1e3", "-5" or "1.5". Up to
  // seven digits pass, then the value is held to MAX_COIN_CHANGE; 0 is allowed.
  if (!/^\d{1,7}$/.test(prize) || Number(prize) > MAX_COIN_CHANGE)
    throw new UsageError(`--prize takes whole coins from 0 to ${MAX_COIN_CHANGE}, not "${prize}"`);
  // The parsers report a bad length, time or split with a RangeError, which becomes a UsageError
  // so that the usage is shown with it. Without --split the winner takes all, as [100].
  try {
    return {
      everyMs: parseEvery(textOption(values, 'every', verb)),
      atMinute: parseAt(textOption(values, 'at', verb)),
      prize: Number(prize),
      split: values.split === undefined ? [100] : parseSplit(textOption(values, 'split', verb)),
    };
  } catch (error) {
    if (error instanceof RangeError) throw new UsageError(error.message);
    // A UsageError from textOption, for a missing --every or --at, is no RangeError and passes on
    // unchanged.
    throw error;
  }
}

/**
 * A missing argument is undefined, which is not in the list either, so one check covers both a
 * missing and an unknown network.
 */
function networkOf(positionals: string[]): AdNetwork {
  const network = positionals[1];
  if (!(AD_NETWORKS as readonly (string | undefined)[]).includes(network))
    throw new UsageError(`ads needs one of ${AD_NETWORKS.join(', ')}`);
  return network as AdNetwork;
}

/** Runs one verb; returns the exit code: 0 done, 1 refused, 2 a wrong command line. */
export async function runOperator(argv: string[], terminal: OperatorIo): Promise<number> {
  // A verb's lines quote players (names, addresses, reports) and imported files; escaped, none
  // can move the cursor or rewrite the lines the operator reads.
  const io = { ...terminal, out: shownLines(terminal.out), err: shownLines(terminal.err) };
  try {
    // One option table serves all the verbs. parseArgs is strict by default and throws on names
    // outside the table, but it does not know which verb an option belongs to; each branch below
    // reads the ones it needs.
    const { values, positionals } = parseArgs({
      args: argv,
      options: {
        ref: { type: 'string' },
        reason: { type: 'string' },
        question: { type: 'string' },
        a: { type: 'string' },
        b: { type: 'string' },
        c: { type: 'string' },
        d: { type: 'string' },
        answer: { type: 'string' },
        category: { type: 'string' },
        title: { type: 'string' },
        body: { type: 'string' },
        every: { type: 'string' },
        at: { type: 'string' },
        prize: { type: 'string' },
        split: { type: 'string' },
        role: { type: 'string' },
        off: { type: 'boolean' },
        'dry-run': { type: 'boolean' },
        help: { type: 'boolean' },
      },
      allowPositionals: true,
    });
    const verb = positionals[0];
    if (values.help || verb === undefined || verb === 'help') {
      // The usage text has line breaks of its own, so it goes to the unwrapped printer.
      terminal.out(USAGE);
      // Asking for help is a success; an empty command line shows the same text but counts as a
      // mistake.
      return verb === undefined && !values.help ? 2 : 0;
    }
    // Arguments are evaluated before the verb is called, so a malformed id or a missing option
    // throws before that verb has done anything.
    if (verb === 'payouts') await listPayouts(io.db, io.now, io.out);
    else if (verb === 'approve')
      await approve(io.db, idOf(positionals, PAYOUT), textOption(values, 'ref', verb), io.now, io.out);
    else if (verb === 'reject')
      await reject(io.db, idOf(positionals, PAYOUT), textOption(values, 'reason', verb), io.now, io.out);
    else if (verb === 'reports') await listReports(io.db, io.out);
    else if (verb === 'keep') await keep(io.db, idOf(positionals, QUESTION), io.now, io.out);
    else if (verb === 'retire') await retire(io.db, idOf(positionals, QUESTION), io.now, io.out);
    else if (verb === 'fix') await fix(io.db, idOf(positionals, QUESTION), fixOf(values), io.now, io.out);
    else if (verb === 'referrals') await listReferrals(io.db, io.now, io.out);
    else if (verb === 'contests') await listContests(io.db, io.now, io.out);
    else if (verb === 'contest-schedule') {
      const category = categoryOf(positionals);
      // With --off the schedule options are not read, so none of them is needed.
      if (values.off) await stopContest(io.db, category, io.now, io.out);
      else await scheduleContest(io.db, category, scheduleOf(values), io.now, io.out);
    } else if (verb === 'contest-close') await closeContest(io.db, categoryOf(positionals), io.now, io.out);
    else if (verb === 'import') {
      const file = positionals[1];
      if (file === undefined) throw new UsageError('import needs the FILE to import');
      // Without --category the import gets undefined; a blank one is refused rather than treated
      // as not given.
      const category = values.category === undefined ? undefined : textOption(values, 'category', verb);
      await importFile(io.db, file, { category, dryRun: values['dry-run'] === true }, io.now, io.out);
    } else if (verb === 'ads') await switchAds(io.db, networkOf(positionals), io.now, io.out);
    else if (verb === 'push') {
      // The body is optional and null stands for none, while the title must hold text.
      const message = {
        userId: idOf(positionals, USER),
        title: textOption(values, 'title', verb),
        body: values.body === undefined ? null : textOption(values, 'body', verb),
      };
      await push(io.db, message, io.now, io.out);
    } else if (verb === 'vapid-keys') printVapidKeys(io.out);
    else if (verb === 'backup') {
      const file = positionals[1];
      if (file === undefined) throw new UsageError('backup needs the FILE to write');
      await backup(io.db, file, io.out);
    } else if (verb === 'add-operator') {
      const email = positionals[1];
      if (email === undefined) throw new UsageError('add-operator needs the EMAIL of the operator');
      const role = textOption(values, 'role', verb);
      // Besides refusing unknown roles, this check narrows the text to the role type
      // addOperatorAccount is called with.
      if (!isOperatorRole(role)) throw new UsageError(`--role must be one of ${OPERATOR_ROLES.join(', ')}`);
      await addOperatorAccount(io.db, { email, role }, io.publicUrl, io.now, io.out);
    } else throw new UsageError(`unknown verb "${verb}"`);
    return 0;
  } catch (error) {
    if (error instanceof HttpError) {
      // The command was well formed but was refused, so the reason is printed without the usage.
      io.err(`error: ${error.message}`);
      return 1;
    }
    // parseArgs reports an unknown or valueless option with a TypeError of its own.
    if (error instanceof UsageError || (error as { code?: string }).code?.startsWith('ERR_PARSE_ARGS')) {
      // Only the message is escaped, as it can quote what was typed; the line break before the
      // usage has to stay a real one.
      terminal.err(`error: ${shownText((error as Error).message)}\n${USAGE}`);
      return 2;
    }
    // Anything else is unexpected and is not given an exit code here; the caller gets the error
    // itself.
    throw error;
  }
}

/**
 * Prepares the database for one run and returns the exit code; the caller sets it on the process.
 */
async function main(argv: string[]): Promise<number> {
  // The one verb that needs no database: a key pair for a server not yet set up.
  if (argv.length === 1 && argv[0] === 'vapid-keys') {
    // Answered before the environment is read, so neither DATABASE_FILE nor DATABASE_URL has to be
    // set.
    printVapidKeys((line) => console.log(line));
    return 0;
  }
  const target = databaseTargetOf(process.env);
  // A mistyped path would otherwise give the operator a new, empty database to look at.
  if (target.kind === 'sqlite' && !existsSync(target.file)) {
    console.error(`error: no database at ${target.file}; set DATABASE_FILE (or DATABASE_URL) to the server's`);
    return 1;
  }
  const db = openDatabase(target);
  try {
    // Written to stderr, so that stdout carries the verb's own output and can be piped or saved.
    console.error(`database: ${describeTarget(target)}`);
    // Runs before the verb because its queries expect the latest schema; this holds for verbs that
    // only list things too.
    await migrateToLatest(db);
    const io = {
      db,
      now: new Date(),
      out: (line: string) => console.log(line),
      err: (line: string) => console.error(line),
      publicUrl: publicUrlOf(process.env),
    };
    // The await matters: returning the bare promise would let the finally block close the database
    // while the verb is still working.
    return await runOperator(argv, io);
  } finally {
    // Runs after success and failure alike; a connection left open could keep the process from
    // ending.
    await db.destroy();
  }
}

// Runs main only when this module is the script Node was started with, so importing runOperator
// elsewhere starts nothing. The script path is made absolute and turned into a file URL to be
// comparable with import.meta.url.
if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  // Setting process.exitCode instead of calling process.exit lets pending output be written before
  // Node ends.
  main(process.argv.slice(2)).then(
    (code) => (process.exitCode = code),
    (error: unknown) => {
      // An error arriving here has not passed through the escaping printers, so its message is
      // escaped now.
      console.error(shownText(error instanceof Error ? error.message : String(error)));
      process.exitCode = 1;
    },
  );
}
