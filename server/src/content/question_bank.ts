import { parse } from 'csv-parse/sync';
import { decodeHTML } from 'entities';
import { badRequest } from '../errors.js';
import { ANSWER_LETTERS } from '../shapes/question.js';

// A question bank to import: an Open Trivia DB answer (JSON, texts HTML-encoded) or a CSV with
// the columns category,question,a,b,c,d,answer. Each row becomes a question or statement to
// judge, or the reason it cannot be one; a file that is neither format is refused whole.

export type BankRow = { at: string } & (
  | { kind: 'choice'; category: string; question: string; right: string; wrong: string[] }
  | { kind: 'statement'; question: string; truth: boolean }
  | { kind: 'refused'; reason: string }
);

const CSV_HEADER = ['category', 'question', 'a', 'b', 'c', 'd', 'answer'];

const isText = (value: unknown): value is string => typeof value === 'string';

function openTriviaRow(entry: unknown, at: string): BankRow {
  const refuse = (reason: string): BankRow => ({ at, kind: 'refused', reason });
  if (typeof entry !== 'object' || entry === null) return refuse('is not an object');
  const {
    type,
    category,
    question,
    correct_answer: right,
    incorrect_answers: wrong,
  } = entry as Record<string, unknown>;
  if (!isText(question) || !isText(right) || !Array.isArray(wrong) || !wrong.every(isText))
    return refuse('needs question, correct_answer and incorrect_answers as texts');
  if (type === 'boolean') {
    const truth = { true: true, false: false }[decodeHTML(right).trim().toLowerCase()];
    if (truth === undefined) return refuse(`a true-or-false answer must be True or False, not "${right}"`);
    return { at, kind: 'statement', question: decodeHTML(question), truth };
  }
  if (type !== 'multiple') return refuse(`type must be "multiple" or "boolean", not ${JSON.stringify(type)}`);
  if (!isText(category)) return refuse('needs a category');
  if (wrong.length !== 3) return refuse(`needs 3 incorrect answers, has ${wrong.length}`);
  return {
    at,
    kind: 'choice',
    category: decodeHTML(category),
    question: decodeHTML(question),
    right: decodeHTML(right),
    wrong: wrong.map((w) => decodeHTML(w)),
  };
}

function readOpenTrivia(text: string): BankRow[] {
  let bank: unknown;
  try {
    bank = JSON.parse(text);
  } catch (error) {
    throw badRequest(`the file is not JSON: ${(error as Error).message}`);
  }
  const results = (bank as { results?: unknown } | null)?.results;
  if (!Array.isArray(results)) throw badRequest('the JSON has no "results" list');
  return results.map((entry, i) => openTriviaRow(entry, `results[${i}]`));
}

function readCsv(text: string): BankRow[] {
  let records: { record: string[]; info: { lines: number } }[];
  try {
    // With `info` each record comes with where it ends in the file; the typings do not say so.
    records = parse(text, {
      bom: true,
      info: true,
      skip_empty_lines: true,
      relax_column_count: true,
    }) as unknown as typeof records;
  } catch (error) {
    throw badRequest(`the CSV cannot be read: ${(error as Error).message}`);
  }
  const [header, ...rows] = records;
  if (header?.record.map((h) => h.trim().toLowerCase()).join(',') !== CSV_HEADER.join(','))
    throw badRequest(`the CSV must start with the header ${CSV_HEADER.join(',')}`);
  return rows.map(({ record, info }): BankRow => {
    // info.lines is where the record ends; a quoted field may have run over several lines.
    const at = `line ${info.lines - record.join('').split('\n').length + 1}`;
    if (record.length !== CSV_HEADER.length)
      return { at, kind: 'refused', reason: `has ${record.length} columns, not ${CSV_HEADER.length}` };
    const [category, question, a, b, c, d, answer] = record as [string, string, string, string, string, string, string];
    const options = [a, b, c, d];
    const index = (ANSWER_LETTERS as readonly string[]).indexOf(answer.trim().toUpperCase());
    if (index < 0) return { at, kind: 'refused', reason: `answer must be a letter A to D, not "${answer}"` };
    return {
      at,
      kind: 'choice',
      category,
      question,
      right: options[index]!,
      wrong: options.filter((_, i) => i !== index),
    };
  });
}

/** The rows of a bank file; a name ending in .csv is read as CSV, anything else as Open Trivia DB JSON. */
export function readQuestionBank(fileName: string, text: string): { format: string; rows: BankRow[] } {
  return fileName.toLowerCase().endsWith('.csv')
    ? { format: 'CSV', rows: readCsv(text) }
    : { format: 'Open Trivia DB JSON', rows: readOpenTrivia(text) };
}
