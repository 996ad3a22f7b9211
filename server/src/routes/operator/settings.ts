import { Type, type TSchema } from '@sinclair/typebox';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { AD_NETWORKS, AdmobConfig, UnityConfig } from '../../shapes/ad_config.js';
import { SLUG_PATTERN, StringEnum } from '../../shapes/common.js';
import { exactKeys } from '../../shapes/exact.js';
import { PaymentSetting, SpinConfig, SpinOption, SystemUtilities } from '../../shapes/settings.js';
import { TEXT_FORMAT, Text } from '../../shapes/text.js';
import {
  gameSettingsOf,
  saveAdSettings,
  saveContentPage,
  saveSettingsDocument,
  type SettingsDocument,
} from '../../services/game_settings.js';
import type { RouteDeps } from '../deps.js';
import { errorResponses } from '../schemas.js';
import { actorOf } from './guard.js';

// The game's settings. Each body is judged by the shape the game's own answers are sent in (and
// the app decodes), closed to other keys, so a record the game cannot read is never stored.

// A key the game does not read is refused, not dropped: it is a mistake in the form.
const closed = <T extends TSchema>(schema: T) => ({ ...schema, ...exactKeys }) as T;

/** The schema with every free string of it (neither a choice nor a pattern) also refused when no database can store it. */
function storable<T extends TSchema>(schema: T): T {
  const visit = (node: unknown): unknown => {
    if (Array.isArray(node)) return node.map(visit);
    if (typeof node !== 'object' || node === null) return node;
    const copy: Record<string | symbol, unknown> = { ...node };
    for (const [key, value] of Object.entries(node)) copy[key] = visit(value);
    if (copy.type === 'string' && !copy.enum && !copy.pattern) copy.format = TEXT_FORMAT;
    return copy;
  };
  return visit(schema) as T;
}

// As the settings are shown; each body is the same, its free text also checked as storable.
const Rules = closed(SystemUtilities);
const Spin = closed({
  ...SpinConfig,
  properties: { ...SpinConfig.properties, options: Type.Array(closed(SpinOption), { minItems: 1, maxItems: 24 }) },
} as typeof SpinConfig);
const Payout = closed(PaymentSetting);
const Ads = Type.Object({ network: StringEnum(AD_NETWORKS), admob: AdmobConfig, unity: UnityConfig }, exactKeys);

/** A page is a fragment of HTML; a long article fits, a whole site does not. */
export const PAGE_HTML_MAX = 100_000;
const PageBody = Type.Object({ html: Text({ maxLength: PAGE_HTML_MAX }) }, exactKeys);

const PageJson = Type.Object(
  { slug: Type.String(), html: Type.String(), updatedAt: Type.String() },
  { additionalProperties: false },
);
const Nullable = <T extends TSchema>(schema: T) => Type.Union([schema, Type.Null()]);
const SettingsJson = Type.Object(
  {
    rules: Nullable(Rules),
    spin: Nullable(Spin),
    payout: Nullable(Payout),
    ads: Nullable(Ads),
    pages: Type.Array(PageJson),
  },
  { additionalProperties: false },
);

const config = { operatorArea: 'settings' } as const;
const savedResponse = { 200: SettingsJson, ...errorResponses(400, 401, 403, 404) };

export const settingsOperatorRoutes: FastifyPluginAsyncTypebox<RouteDeps> = async (app, { db, clock }) => {
  app.get('/settings', { config, schema: { response: { 200: SettingsJson, ...errorResponses(401, 403) } } }, () =>
    gameSettingsOf(db),
  );

  const documentRoute = <K extends SettingsDocument>(which: K, path: string, body: TSchema) =>
    app.put(path, { config, schema: { body, response: savedResponse } }, async (request) => {
      await db
        .transaction()
        .execute((trx) => saveSettingsDocument(trx, actorOf(request), which, request.body as never, clock()));
      return gameSettingsOf(db);
    });
  documentRoute('rules', '/settings/rules', storable(Rules));
  documentRoute('spin', '/settings/spin', storable(Spin));
  documentRoute('payout', '/settings/payout', storable(Payout));

  app.put('/settings/ads', { config, schema: { body: storable(Ads), response: savedResponse } }, async (request) => {
    await db.transaction().execute((trx) => saveAdSettings(trx, actorOf(request), request.body, clock()));
    return gameSettingsOf(db);
  });

  app.put(
    '/settings/pages/:slug',
    {
      config,
      schema: {
        params: Type.Object({ slug: Type.String({ maxLength: 100, pattern: SLUG_PATTERN }) }),
        body: PageBody,
        response: savedResponse,
      },
    },
    async (request) => {
      await db
        .transaction()
        .execute((trx) => saveContentPage(trx, actorOf(request), request.params.slug, request.body.html, clock()));
      return gameSettingsOf(db);
    },
  );
};
