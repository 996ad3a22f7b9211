import type { DbTransaction, Executor } from '../db/database.js';
import { notFound } from '../errors.js';
import { appendAudit, type Actor } from '../repo/audit_log.js';
import { findDocument, saveDocument, type PackDocumentName } from '../repo/documents.js';
import { findPage, listPages, savePage } from '../repo/pages.js';
import type { AdConfig, AdNetwork } from '../shapes/ad_config.js';
import { pick } from '../shapes/common.js';
import { PaymentSetting, SpinConfig, SpinOption, SystemUtilities } from '../shapes/settings.js';
import { switchAdNetwork } from './ad_network.js';

// The game's settings as the console changes them: the quiz rules, the spin wheel, the payout
// rules, the advertising and the content pages. A value reaches here only after the route's
// schema, the same shape the game's answers are sent in, has judged it; each is stored with just
// the keys the game reads, and the audit keeps it as it was and as it became. The game reads
// these on every request, so its next one sees the change.

export const SETTINGS_DOCUMENTS = {
  rules: 'system_utilities',
  spin: 'spin_config',
  payout: 'payment_setting',
} as const satisfies Record<string, PackDocumentName>;
export type SettingsDocument = keyof typeof SETTINGS_DOCUMENTS;

export interface SettingsValues {
  rules: SystemUtilities;
  spin: SpinConfig;
  payout: PaymentSetting;
}

const storedForm = {
  rules: (value: SystemUtilities) => pick(SystemUtilities, value),
  spin: (value: SpinConfig) => ({
    ...pick(SpinConfig, value),
    options: value.options.map((option) => pick(SpinOption, option)),
  }),
  payout: (value: PaymentSetting) => pick(PaymentSetting, value),
} satisfies { [K in SettingsDocument]: (value: SettingsValues[K]) => unknown };

export interface AdSettings {
  network: AdNetwork;
  admob: AdConfig['admob'];
  unity: AdConfig['unity'];
}

/** The network serving now: the operator's switch, or else the one the stored configuration turns on. */
function networkOf(config: AdConfig, choice: AdNetwork | undefined): AdNetwork {
  if (choice) return choice;
  return config.admob.status ? 'admob' : config.unity.status ? 'unity' : 'off';
}

export async function adSettingsOf(db: Executor): Promise<AdSettings | null> {
  const [config, choice] = await Promise.all([
    findDocument<AdConfig>(db, 'ad_config'),
    findDocument<{ network: AdNetwork }>(db, 'ad_network'),
  ]);
  if (!config) return null;
  const { admob, unity } = config.value;
  return { network: networkOf(config.value, choice?.value.network), admob, unity };
}

export async function gameSettingsOf(db: Executor) {
  const [rules, spin, payout, ads, pages] = await Promise.all([
    findDocument<SystemUtilities>(db, 'system_utilities'),
    findDocument<SpinConfig>(db, 'spin_config'),
    findDocument<PaymentSetting>(db, 'payment_setting'),
    adSettingsOf(db),
    listPages(db),
  ]);
  return {
    rules: rules ? storedForm.rules(rules.value) : null,
    spin: spin ? storedForm.spin(spin.value) : null,
    payout: payout ? storedForm.payout(payout.value) : null,
    ads,
    pages,
  };
}

export async function saveSettingsDocument<K extends SettingsDocument>(
  trx: DbTransaction,
  actor: Actor,
  which: K,
  value: SettingsValues[K],
  now: Date,
): Promise<void> {
  const name = SETTINGS_DOCUMENTS[which];
  const before = await findDocument(trx, name);
  const after = storedForm[which](value as never);
  const id = await saveDocument(trx, name, after, now);
  await appendAudit(trx, { actor, action: 'settings', subjectId: id, note: name, before: before?.value, after }, now);
}

/**
 * Stores the ad units and switches the network; the stored statuses stay as the pack set them,
 * since the switch decides which one is served (services/ad_network.ts).
 */
export async function saveAdSettings(trx: DbTransaction, actor: Actor, ads: AdSettings, now: Date): Promise<void> {
  const before = await adSettingsOf(trx);
  const stored = await findDocument<AdConfig>(trx, 'ad_config');
  if (!before || !stored) throw notFound('No advertising configuration is stored');
  const config: AdConfig = {
    ...stored.value,
    admob: { ...ads.admob, status: stored.value.admob.status },
    unity: { ...ads.unity, status: stored.value.unity.status },
    // The version of the record, as the app's decoder reads it.
    __v: stored.value.__v + 1,
  };
  const id = await saveDocument(trx, 'ad_config', config, now);
  // Until the switch is first set, the pack's statuses may turn both networks on.
  const choice = await findDocument<{ network: AdNetwork }>(trx, 'ad_network');
  if (choice?.value.network !== ads.network) await switchAdNetwork(trx, actor, ads.network, now);
  await appendAudit(trx, { actor, action: 'settings', subjectId: id, note: 'ad_config', before, after: ads }, now);
}

export async function saveContentPage(trx: DbTransaction, actor: Actor, slug: string, html: string, now: Date) {
  const before = await findPage(trx, slug);
  const id = await savePage(trx, slug, html, now);
  await appendAudit(trx, { actor, action: 'page', subjectId: id, note: slug, before: before?.html, after: html }, now);
}
