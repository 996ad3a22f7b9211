import type { Db } from '../db/database.js';
import { OPERATOR } from '../repo/audit_log.js';
import { switchAdNetwork } from '../services/ad_network.js';
import type { AdNetwork } from '../shapes/ad_config.js';
import type { Print } from './payouts.js';

// The operator's advertising switch; the server serves the new choice with its next answer.

const SAID: Record<AdNetwork, string> = {
  admob: 'AdMob now serves the ads.',
  unity: 'Unity Ads now serves the ads.',
  off: 'Advertising is off: the app gets no configuration.',
};

export async function switchAds(db: Db, network: AdNetwork, now: Date, print: Print): Promise<void> {
  await db.transaction().execute((trx) => switchAdNetwork(trx, OPERATOR, network, now));
  print(SAID[network]);
}
