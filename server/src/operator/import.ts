/*
 * Reads a question bank file, parses it into rows and runs the import service over them in one
 * transaction, then prints each refused row and a summary. Reading and parsing come before the
 * transaction, so a file that fails there leaves the database untouched. The dry-run flag travels
 * to the service inside options; here it only picks the wording of the last line.
 */
import { readFileSync } from 'node:fs';
import { basename, resolve } from 'node:path';
import { readQuestionBank } from '../content/question_bank.js';
import type { Db } from '../db/database.js';
import { badRequest } from '../errors.js';
import { OPERATOR } from '../repo/audit_log.js';
import { importQuestionBank, type Chooser, type ImportOptions } from '../services/question_import.js';
import type { Print } from './payouts.js';

// The operator's import verb: a question bank file into the database, or, on a dry run, only
// what would go in.

const plural = (n: number, word: string, words = `${word}s`) => `${n} ${n === 1 ? word : words}`;

export async function importFile(
  db: Db,
  file: string,
  options: ImportOptions,
  now: Date,
  print: Print,
  pick?: Chooser,
): Promise<void> {
  let text: string;
  try {
    text = readFileSync(resolve(file), 'utf8');
  } catch (error) {
    throw badRequest(`cannot read ${file}: ${(error as Error).message}`);
  }
  const { format, rows } = readQuestionBank(file, text);
  print(`Read ${plural(rows.length, 'row')} from ${file} (${format}).`);
  // The service is given the bare file name without its directories. An error thrown inside rolls
  // the whole import back, while refused rows come back in the outcome.
  const outcome = await db
    .transaction()
    .execute((trx) => importQuestionBank(trx, OPERATOR, basename(file), rows, options, now, pick));
  for (const { at, reason } of outcome.refused) print(`refused ${at}: ${reason}`);
  // The outcome counts questions per category: History 3 and Science 2 give a total of 5 and the
  // list "History 3, Science 2".
  const questions = [...outcome.questions.values()].reduce((sum, n) => sum + n, 0);
  const perCategory = [...outcome.questions].map(([name, n]) => `${name} ${n}`).join(', ');
  const added = [
    plural(questions, 'question') + (perCategory ? ` (${perCategory})` : ''),
    plural(outcome.statements, 'true-or-false statement'),
    plural(outcome.newCategories.length, 'new category', 'new categories') +
      outcome.newCategories.map((c) => ` ${c.slug} ("${c.name}")`).join(','),
  ].join(', ');
  print(
    options.dryRun
      ? `Dry run: would import ${added}; ${plural(outcome.refused.length, 'row')} refused. Nothing was written.`
      : `Imported ${added}; ${plural(outcome.refused.length, 'row')} refused.`,
  );
}
