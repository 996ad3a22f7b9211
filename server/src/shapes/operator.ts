/*
 * Narrows free text to an operator role by exact match.
 */
import type { OperatorRole } from '../db/schema.js';

export const OPERATOR_ROLES = ['owner', 'editor', 'payouts'] as const satisfies readonly OperatorRole[];

/**
 * Case counts: 'Owner' is refused.
 */
export const isOperatorRole = (text: string): text is OperatorRole =>
  (OPERATOR_ROLES as readonly string[]).includes(text);
