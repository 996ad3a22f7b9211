import { Type, type Static } from '@sinclair/typebox';
import { StringEnum } from './common.js';

/** The issue types a player can report about a question, in the order the report sheet lists them. */
export const ISSUE_TYPES = [
  'Wrong Option',
  'Wrong Category',
  'Grammar/Spelling Error',
  'Factual Error',
  'Vulgar/Obscene',
  'Question Unclear',
] as const;

export const IssueType = StringEnum(ISSUE_TYPES);
export type IssueType = Static<typeof IssueType>;

/** One report: at least one issue type, each once. */
export const IssueTypes = Type.Array(IssueType, { minItems: 1, uniqueItems: true });
