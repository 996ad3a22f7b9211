import type { FastifyPluginAsync } from 'fastify';
import type { AdminContent, AppSettingsContent, SystemUtilitiesContent } from '../content.js';
import { notFound } from '../errors.js';
import { findDocument, type DocumentName, type StoredDocument } from '../repo/documents.js';
import type { Db } from '../db/database.js';
import type { RouteDeps } from './deps.js';
import { errorResponses } from './schemas.js';

const text = { type: 'string' } as const;
const integer = { type: 'integer' } as const;

const systemUtilitiesSchema = {
  type: 'object',
  required: ['systemUtilities'],
  properties: {
    systemUtilities: {
      type: 'object',
      required: ['rightAnswersPoints', 'wrongAnswersDeduct', 'timeLeft', 'totalQuestion', '_id'],
      properties: {
        rightAnswersPoints: integer,
        wrongAnswersDeduct: integer,
        timeLeft: integer,
        totalQuestion: integer,
        _id: text,
      },
      additionalProperties: false,
    },
  },
  additionalProperties: false,
} as const;

const settingsSchema = {
  type: 'object',
  required: [
    '_id',
    'color',
    'backgroundColor',
    'fontSize',
    'fontFamily',
    'headerLogo',
    'footerLogo',
    'headHTML',
    'socialMedia',
  ],
  properties: {
    _id: text,
    color: text,
    backgroundColor: text,
    fontSize: text,
    fontFamily: text,
    headerLogo: text,
    footerLogo: text,
    headHTML: text,
    socialMedia: {
      type: 'array',
      items: {
        type: 'object',
        required: ['_id', 'platform', 'url', 'icon'],
        properties: { _id: text, platform: text, url: text, icon: text },
        additionalProperties: false,
      },
    },
  },
  // Further look-and-feel keys of the content pack pass through.
  additionalProperties: true,
} as const;

// additionalProperties false is the second guard: whatever the stored document holds,
// only these keys are ever sent (never a password).
const adminSchema = {
  type: 'object',
  required: ['_id', 'username'],
  properties: { _id: text, username: text, email: text },
  additionalProperties: false,
} as const;

async function requireDocument<T>(db: Db, name: DocumentName, label: string): Promise<StoredDocument<T>> {
  const doc = await findDocument<T>(db, name);
  if (!doc) throw notFound(`${label} not found`);
  return doc;
}

export const settingsRoutes: FastifyPluginAsync<RouteDeps> = async (app, { db }) => {
  app.get(
    '/system-utilities',
    { schema: { response: { 200: systemUtilitiesSchema, ...errorResponses(404) } } },
    async () => {
      const { id, value } = await requireDocument<SystemUtilitiesContent>(db, 'system_utilities', 'System utilities');
      return {
        systemUtilities: {
          rightAnswersPoints: value.rightAnswersPoints,
          wrongAnswersDeduct: value.wrongAnswersDeduct,
          timeLeft: value.timeLeft,
          totalQuestion: value.totalQuestion,
          _id: id,
        },
      };
    },
  );

  app.get('/settings', { schema: { response: { 200: settingsSchema, ...errorResponses(404) } } }, async () => {
    const { id, value } = await requireDocument<AppSettingsContent>(db, 'settings', 'Settings');
    return { ...value, _id: id };
  });

  app.get('/admin', { schema: { response: { 200: adminSchema, ...errorResponses(404) } } }, async () => {
    const { id, value } = await requireDocument<AdminContent>(db, 'admin', 'Admin');
    return { _id: id, username: value.username, ...(value.email === undefined ? {} : { email: value.email }) };
  });
};
