import { randomInt } from 'node:crypto';
import type { BankRow } from '../content/question_bank.js';
import { questionFault, textFault, textKey } from '../content/question_rules.js';
import type { DbTransaction } from '../db/database.js';
import { toSqlBool, type CategoryRow } from '../db/schema.js';
import { newId } from '../ids.js';
import { appendAudit, type Actor } from '../repo/audit_log.js';
import { insertCategories, listCategoryNames } from '../repo/categories.js';
import { insertQuestions, listQuestionTexts, nextQuestionPosition, type NewQuestionRow } from '../repo/questions.js';
import { insertStatements, listStatements, nextStatementPosition, type NewStatementRow } from '../repo/truefalse.js';
import { CATEGORY_NAME_MAX_LENGTH } from '../shapes/category.js';
import { ANSWER_LETTERS, QUESTION_MAX_LENGTH, type AnswerLetter } from '../shapes/question.js';

// Imports a question bank in one transaction: every row is judged against the database and the
// rows before it, the refused ones are reported, the rest written together (or, on a dry run,
// only counted). A row already imported is a duplicate, so a second import adds nothing.

// A category the bank brings is free and prize-less until the operator sets it up; its picture
// is to be added under this name.
const NEW_CATEGORY = {
  priority: 0,
  prize: 0,
  timeLeft: 60,
  players: 0,
  entryFees: 0,
  totalQuestion: 10,
  wrongAnswersDeduct: 0,
  rightAnswersPoints: 1,
  guestLikes: 0,
};

export interface ImportOptions {
  /** Every four-option row goes into this category (by slug or name), whatever its own says. */
  category?: string | undefined;
  dryRun: boolean;
}

export interface ImportOutcome {
  /** The rows left out; `duplicate` when only because the bank holds the same text already. */
  refused: { at: string; reason: string; duplicate: boolean }[];
  /** Per category name: how many questions went (or would go) into it. */
  questions: Map<string, number>;
  statements: number;
  newCategories: { slug: string; name: string }[];
}

/** A number below `n`: injected so tests can place the right answer where they like. */
export type Chooser = (n: number) => number;

/** The four options in a random order, and the letter the right one landed on. */
export function placeRightAnswer(right: string, wrong: string[], pick: Chooser = randomInt) {
  const options = [right, ...wrong];
  for (let i = options.length - 1; i > 0; i--) {
    const j = pick(i + 1);
    [options[i], options[j]] = [options[j]!, options[i]!];
  }
  return { options, answer: ANSWER_LETTERS[options.indexOf(right)] as AnswerLetter };
}

const slugOf = (name: string) =>
  name
    .normalize('NFKD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '');

interface Target {
  id: string;
  name: string;
  /** The text keys of its questions, those already stored and those of this import. */
  texts: Set<string>;
  next: number;
}

export async function importQuestionBank(
  trx: DbTransaction,
  actor: Actor,
  source: string,
  rows: BankRow[],
  options: ImportOptions,
  now: Date,
  pick?: Chooser,
): Promise<ImportOutcome> {
  const at = now.toISOString();
  const known = await listCategoryNames(trx);
  const targets = new Map<string, Target>();
  const newCategories: CategoryRow[] = [];
  let nextCategoryPosition = Math.max(-1, ...known.map((c) => c.position)) + 1;

  async function targetOf(text: string): Promise<Target | string> {
    const slug = slugOf(text);
    const found =
      known.find((c) => c.slug === text.trim().toLowerCase()) ??
      known.find((c) => textKey(c.name) === textKey(text)) ??
      known.find((c) => c.slug === slug);
    if (!found && !slug) return `the category "${text}" has no letters or digits to name it by`;
    const category = found ?? {
      id: newId(),
      slug,
      name: text.trim().replace(/\s+/g, ' '),
      position: nextCategoryPosition++,
    };
    if (!found) {
      known.push(category);
      newCategories.push({
        ...category,
        ...NEW_CATEGORY,
        image: `${slug}.png`,
        extra: '{}',
        createdAt: at,
        updatedAt: at,
      });
    }
    let target = targets.get(category.id);
    if (!target) {
      const texts = found ? (await listQuestionTexts(trx, category.id)).map((q) => textKey(q.question)) : [];
      const next = found ? await nextQuestionPosition(trx, category.id) : 0;
      target = { id: category.id, name: category.name, texts: new Set(texts), next };
      targets.set(category.id, target);
    }
    return target;
  }

  const statementTexts = new Set((await listStatements(trx)).map((s) => textKey(s.question)));
  let nextStatement = await nextStatementPosition(trx);
  const refused: ImportOutcome['refused'] = [];
  const questionRows: NewQuestionRow[] = [];
  const statementRows: NewStatementRow[] = [];
  const counts = new Map<string, number>();

  for (const row of rows) {
    const refuse = (reason: string, duplicate = false) => refused.push({ at: row.at, reason, duplicate });
    if (row.kind === 'refused') {
      refuse(row.reason);
    } else if (row.kind === 'statement') {
      const key = textKey(row.question);
      const fault = textFault('the statement', row.question.trim(), QUESTION_MAX_LENGTH);
      if (fault) refuse(fault);
      else if (statementTexts.has(key)) refuse(`"${row.question.trim()}" is already a true-or-false statement`, true);
      else {
        statementTexts.add(key);
        const answer = toSqlBool(row.truth);
        statementRows.push({
          id: newId(),
          position: nextStatement++,
          question: row.question.trim(),
          answer,
          createdAt: at,
        });
      }
    } else {
      const question = row.question.trim();
      const [right, ...wrong] = [row.right, ...row.wrong].map((o) => o.trim()) as [string, ...string[]];
      const fault = questionFault({
        question,
        optionA: right,
        optionB: wrong[0]!,
        optionC: wrong[1]!,
        optionD: wrong[2]!,
      });
      const category = options.category ?? row.category;
      const target =
        fault ?? textFault('the category', category.trim(), CATEGORY_NAME_MAX_LENGTH) ?? (await targetOf(category));
      if (typeof target === 'string') refuse(target);
      else if (target.texts.has(textKey(question))) refuse(`"${question}" is already in ${target.name}`, true);
      else {
        target.texts.add(textKey(question));
        const {
          options: [optionA, optionB, optionC, optionD],
          answer,
        } = placeRightAnswer(right, wrong, pick);
        questionRows.push({
          id: newId(),
          categoryId: target.id,
          position: target.next++,
          question,
          optionA: optionA!,
          optionB: optionB!,
          optionC: optionC!,
          optionD: optionD!,
          answer,
          createdAt: at,
        });
        counts.set(target.name, (counts.get(target.name) ?? 0) + 1);
      }
    }
  }

  const outcome = {
    refused,
    questions: counts,
    statements: statementRows.length,
    // Each was made for a row that went in.
    newCategories: newCategories.map((c) => ({ slug: c.slug, name: c.name })),
  };
  if (options.dryRun) return outcome;
  await insertCategories(trx, newCategories);
  await insertQuestions(trx, questionRows);
  await insertStatements(trx, statementRows);
  const note = `${questionRows.length} questions, ${statementRows.length} statements, ${newCategories.length} new categories, ${refused.length} rows refused`;
  await appendAudit(trx, { actor, action: 'import_questions', subjectId: source, note }, now);
  return outcome;
}
