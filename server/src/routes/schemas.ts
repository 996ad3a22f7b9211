import { ID_PATTERN } from '../ids.js';

// JSON schemas shared by the route files. Answers are serialised through their schema, so a key
// that is not declared here never reaches the client (extra content keys are allowed explicitly).

export const errorSchema = {
  type: 'object',
  required: ['message'],
  properties: { message: { type: 'string' } },
  additionalProperties: false,
} as const;

/** Every route may answer 400 (bad input) or 500 (our fault) with `{ message }`. */
export function errorResponses(...codes: number[]) {
  const responses: Record<number, typeof errorSchema> = { 400: errorSchema, 500: errorSchema };
  for (const code of codes) responses[code] = errorSchema;
  return responses;
}

export const idSchema = { type: 'string', pattern: ID_PATTERN } as const;

export const messageSchema = errorSchema;

/** The answer of both answer checks. */
export const verdictSchema = {
  type: 'object',
  required: ['isCorrect'],
  properties: { isCorrect: { type: 'boolean' } },
  additionalProperties: false,
} as const;

const integer = { type: 'integer' } as const;

export const gameCategorySchema = {
  type: 'object',
  required: [
    '_id',
    'name',
    'slug',
    'image',
    'priority',
    'prize',
    'timeLeft',
    'players',
    'entryFees',
    'totalQuestion',
    'wrongAnswersDeduct',
    'rightAnswersPoints',
    'guestLikes',
    'likes',
    'likesCount',
    'isLiked',
  ],
  properties: {
    _id: { type: 'string' },
    name: { type: 'string' },
    slug: { type: 'string' },
    image: { type: 'string' },
    priority: integer,
    prize: integer,
    timeLeft: integer,
    players: integer,
    entryFees: integer,
    totalQuestion: integer,
    wrongAnswersDeduct: integer,
    rightAnswersPoints: integer,
    guestLikes: integer,
    likes: { type: 'array', items: { type: 'string' } },
    likesCount: integer,
    isLiked: { type: 'boolean' },
  },
  // The content pack may carry further keys per category; they pass through.
  additionalProperties: true,
} as const;

/** Statuses of every route that names a player: not signed in, another player, no such player. */
export const userScopedErrors = [401, 403, 404] as const;

export const coinHistoryEntrySchema = {
  type: 'object',
  required: ['_id', 'coins', 'title', 'date'],
  properties: {
    _id: { type: 'string' },
    coins: { type: 'integer' },
    title: { type: ['string', 'null'] },
    date: { type: 'string' },
  },
  additionalProperties: false,
} as const;
