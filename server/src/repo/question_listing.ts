import { sql } from 'kysely';
import type { Executor } from '../db/database.js';
import type { QuestionRow, QuestionStatus } from '../db/schema.js';

// The bank as the console lists it: whole questions (right letter and status included, for
// operators only), filtered and paged in the catalogue's order.

export interface BankFilter {
  categoryId?: string | undefined;
  status?: QuestionStatus | undefined;
  /** Only questions with reports. */
  reported?: boolean | undefined;
  /** Words the question's text holds, whatever their case. */
  search?: string | undefined;
}

export type ListedQuestion = QuestionRow & { categoryName: string; reports: number };

// LIKE's own wildcards in the operator's words are matched as themselves.
const likeOf = (text: string) => `%${text.toLowerCase().replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

export async function listBankQuestions(
  db: Executor,
  filter: BankFilter,
  page: { offset: number; limit: number },
): Promise<ListedQuestion[]> {
  let query = db
    .selectFrom('questions')
    .innerJoin('categories', 'categories.id', 'questions.categoryId')
    .selectAll('questions')
    .select((eb) => [
      'categories.name as categoryName',
      eb
        .selectFrom('questionReports')
        .select(eb.fn.countAll<number | string>().as('n'))
        .whereRef('questionReports.questionId', '=', 'questions.id')
        .as('reports'),
    ]);
  if (filter.categoryId) query = query.where('questions.categoryId', '=', filter.categoryId);
  if (filter.status) query = query.where('questions.status', '=', filter.status);
  if (filter.reported)
    query = query.where((eb) =>
      eb.exists(
        eb
          .selectFrom('questionReports')
          .select('questionReports.id')
          .whereRef('questionReports.questionId', '=', 'questions.id'),
      ),
    );
  // Both databases take the backslash as LIKE's escape only when told.
  const search = filter.search?.trim();
  if (search)
    query = query.where(sql<boolean>`lower(${sql.ref('questions.question')}) like ${likeOf(search)} escape '\\'`);
  const rows = await query
    .orderBy('categories.position')
    .orderBy('questions.position')
    .orderBy('questions.id')
    .offset(page.offset)
    .limit(page.limit)
    .execute();
  return rows.map((r) => ({ ...r, reports: Number(r.reports ?? 0) }));
}
