// The shapes the console's payouts and players sections read, as the server answers them.

export interface PlayerSummary {
  id: string;
  fullName: string;
  email: string;
  createdAt: string;
  /**
   * Null while the player is active; the console derives the standing from this field alone.
   */
  suspendedAt: string | null;
}

export interface Player extends PlayerSummary {
  coin: number;
  heldCoins: number;
  suspensionReason: string | null;
}

export interface EarlierPayout {
  id: string;
  status: string;
  coinsUsed: number;
  createdAt: string;
  decidedAt: string | null;
  /**
   * Shown under "Reference or reason", so one field serves both outcomes.
   */
  note: string | null;
}

export interface PlayerHistory {
  createdAt: string;
  accountAgeDays: number;
  plays: number;
  /**
   * `correctShare` is a fraction that the history panel multiplies by 100, and `medianWaitMs` is
   * in milliseconds. Either can be null and is then shown as a dash.
   */
  answers: { count: number; correctShare: number | null; medianWaitMs: number | null };
  referrals: number;
  sameAddress: PlayerSummary[];
  sameDevice: PlayerSummary[];
  payouts: EarlierPayout[];
}

/** "7 Mar 2025, 16:05" in the operator's own zone. */
export const shownTime = (iso: string) =>
  new Date(iso).toLocaleString(undefined, { dateStyle: 'medium', timeStyle: 'short' });

/**
 * Uses the operator's zone, so the same instant can fall on different days for two operators.
 */
export const shownDate = (iso: string) => new Date(iso).toLocaleDateString(undefined, { dateStyle: 'medium' });
