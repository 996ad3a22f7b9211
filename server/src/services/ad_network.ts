import type { DbTransaction, Executor } from '../db/database.js';
import { notFound } from '../errors.js';
import { appendAudit, type Actor } from '../repo/audit_log.js';
import { findDocument, saveDocument, type StoredDocument } from '../repo/documents.js';
import type { AdConfig, AdNetwork } from '../shapes/ad_config.js';

// The operator picks the advertising network; the stored configuration keeps its ad units, and
// what is served says which network is on.

interface AdNetworkDocument {
  network: AdNetwork;
}

/** The configuration as the client gets it, or undefined when there is none to give (or ads are off). */
export async function servedAdConfig(db: Executor): Promise<StoredDocument<AdConfig> | undefined> {
  const [config, choice] = await Promise.all([
    findDocument<AdConfig>(db, 'ad_config'),
    findDocument<AdNetworkDocument>(db, 'ad_network'),
  ]);
  if (!config || !choice) return config;
  const { network } = choice.value;
  if (network === 'off') return undefined;
  const { admob, unity } = config.value;
  return {
    id: config.id,
    value: {
      ...config.value,
      admob: { ...admob, status: network === 'admob' },
      unity: { ...unity, status: network === 'unity' },
    },
  };
}

export async function switchAdNetwork(trx: DbTransaction, actor: Actor, network: AdNetwork, now: Date): Promise<void> {
  if (!(await findDocument(trx, 'ad_config'))) throw notFound('No advertising configuration is stored');
  const id = await saveDocument(trx, 'ad_network', { network } satisfies AdNetworkDocument, now);
  await appendAudit(trx, { actor, action: 'ads', subjectId: id, note: network }, now);
}
