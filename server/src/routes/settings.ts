/*
 * Serves stored configuration documents as read-only JSON. Five of the routes load a named
 * document through one shared helper, which turns a missing one into a 404; the advertising route
 * asks a service instead, because what it sends also depends on the chosen network. The handlers
 * take no request, so an answer does not vary with who asks. What goes out is settled twice: by
 * the object a handler builds, then by the response schema Fastify serializes it with.
 */
import { Type } from '@sinclair/typebox';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { Db } from '../db/database.js';
import { notFound } from '../errors.js';
import { findDocument, type DocumentName, type StoredDocument } from '../repo/documents.js';
import { servedAdConfig } from '../services/ad_network.js';
import { AdConfig } from '../shapes/ad_config.js';
import { pick } from '../shapes/common.js';
import {
  Admin,
  PaymentSetting,
  SpinConfig,
  SpinOption,
  StoredAppSettings,
  SystemUtilities,
} from '../shapes/settings.js';
import type { RouteDeps } from './deps.js';
import { errorResponses } from './schemas.js';

/**
 * The fields sit one level down, under systemUtilities, so both levels are closed to undeclared
 * keys.
 */
const SystemUtilitiesJson = Type.Object(
  {
    systemUtilities: Type.Object(
      { ...SystemUtilities.properties, _id: Type.String() },
      { additionalProperties: false },
    ),
  },
  { additionalProperties: false },
);

// Further look-and-feel keys of the content pack pass through.
const SettingsJson = Type.Object(
  { _id: Type.String(), ...StoredAppSettings.properties },
  { additionalProperties: true },
);

// additionalProperties false is the second guard: whatever the stored document holds,
// only these keys are ever sent (never a password).
const AdminJson = Type.Object({ _id: Type.String(), ...Admin.properties }, { additionalProperties: false });

// The draw is the server's (routes/spin.ts): the segments' weights stay here.
const SpinConfigJson = Type.Object(
  {
    _id: Type.String(),
    ...SpinConfig.properties,
    options: Type.Array(
      Type.Object(
        { option: SpinOption.properties.option, value: SpinOption.properties.value },
        { additionalProperties: false },
      ),
    ),
  },
  { additionalProperties: false },
);

/**
 * Built from the stored shape, so a field added to PaymentSetting becomes part of this answer too.
 */
const PaymentSettingJson = Type.Object(
  { _id: Type.String(), ...PaymentSetting.properties },
  { additionalProperties: false },
);

const AdConfigJson = Type.Object({ _id: Type.String(), ...AdConfig.properties }, { additionalProperties: false });

/**
 * Nothing ties T to the name: a caller must pair them correctly itself, as the compiler will not
 * notice a mismatch. The label only words the 404.
 */
async function requireDocument<T>(db: Db, name: DocumentName, label: string): Promise<StoredDocument<T>> {
  const doc = await findDocument<T>(db, name);
  if (!doc) throw notFound(`${label} not found`);
  return doc;
}

export const settingsRoutes: FastifyPluginAsyncTypebox<RouteDeps> = async (app, { db }) => {
  app.get(
    '/system-utilities',
    { schema: { response: { 200: SystemUtilitiesJson, ...errorResponses(404) } } },
    async () => {
      const { id, value } = await requireDocument<SystemUtilities>(db, 'system_utilities', 'System utilities');
      return { systemUtilities: { ...pick(SystemUtilities, value), _id: id } };
    },
  );

  app.get('/settings', { schema: { response: { 200: SettingsJson, ...errorResponses(404) } } }, async () => {
    const { id, value } = await requireDocument<StoredAppSettings>(db, 'settings', 'Settings');
    // The stored value goes out whole, to match the open schema. The id comes last so that an _id
    // key inside the value cannot replace it.
    return { ...value, _id: id };
  });

  app.get('/spin/config', { schema: { response: { 200: SpinConfigJson, ...errorResponses(404) } } }, async () => {
    const { id, value } = await requireDocument<SpinConfig>(db, 'spin_config', 'Spin configuration');
    // The options may still hold their weights here; SpinConfigJson drops them during
    // serialization, leaving option and value.
    return { _id: id, ...pick(SpinConfig, value) };
  });

  app.get(
    '/payment-setting',
    { schema: { response: { 200: PaymentSettingJson, ...errorResponses(404) } } },
    async () => {
      const { id, value } = await requireDocument<PaymentSetting>(db, 'payment_setting', 'Payment settings');
      return { _id: id, ...pick(PaymentSetting, value) };
    },
  );

  app.get('/admin', { schema: { response: { 200: AdminJson, ...errorResponses(404) } } }, async () => {
    const { id, value } = await requireDocument<Admin>(db, 'admin', 'Admin');
    return { _id: id, ...pick(Admin, value) };
  });

  app.get('/config', { schema: { response: { 200: AdConfigJson, ...errorResponses(404) } } }, async () => {
    const served = await servedAdConfig(db);
    // Two cases end here: no configuration is stored, or the network choice is 'off'. With 'unity'
    // chosen, the answer has unity.status true and admob.status false; with no choice stored, the
    // statuses go out as stored.
    if (!served) throw notFound('No advertising configuration');
    return { _id: served.id, ...pick(AdConfig, served.value) };
  });
};
