import { signal } from '@preact/signals';
import { get, pathValue, post } from '../../api';
import type { Player, PlayerHistory } from '../players/player_types';

// The pending payouts, oldest first, a page at a time; the one under review with its player's
// history; and the decisions, after which the request leaves the queue.

export interface Payout {
  id: string;
  userId: string;
  paymentType: string;
  paymentAddress: string;
  coinsUsed: number;
  amount: number;
  status: string;
  holdReason: string | null;
  createdAt: string;
  updatedAt: string;
}

export interface QueuedPayout extends Payout {
  fullName: string;
  email: string;
}

export interface PayoutReview {
  request: Payout;
  player: Player;
  history: PlayerHistory;
}

export class PayoutQueue {
  readonly requests = signal<QueuedPayout[]>([]);
  readonly nextCursor = signal<string | null>(null);
  readonly isLoading = signal(false);
  readonly review = signal<PayoutReview | null>(null);
  readonly isReviewLoading = signal(false);

  async load(more = false): Promise<void> {
    this.isLoading.value = true;
    try {
      const cursor = more && this.nextCursor.value ? `?cursor=${pathValue(this.nextCursor.value)}` : '';
      const page = await get<{ requests: QueuedPayout[]; nextCursor: string | null }>(`/payouts${cursor}`);
      this.requests.value = more ? [...this.requests.value, ...page.requests] : page.requests;
      this.nextCursor.value = page.nextCursor;
    } finally {
      this.isLoading.value = false;
    }
  }

  async open(id: string): Promise<void> {
    this.isReviewLoading.value = true;
    try {
      this.review.value = await get<PayoutReview>(`/payouts/${pathValue(id)}`);
    } finally {
      this.isReviewLoading.value = false;
    }
  }

  close(): void {
    this.review.value = null;
  }

  async approve(id: string, reference: string): Promise<void> {
    await post(`/payouts/${pathValue(id)}/approve`, { reference });
    this.leave(id);
  }

  /** Answers the player's balance after their coins went back. */
  async reject(id: string, reason: string): Promise<number> {
    const { balance } = await post<{ balance: number }>(`/payouts/${pathValue(id)}/reject`, { reason });
    this.leave(id);
    return balance;
  }

  private leave(id: string): void {
    this.requests.value = this.requests.value.filter((r) => r.id !== id);
    if (this.review.value?.request.id === id) this.review.value = null;
  }
}

/** The GET address of the approved payouts from `from` to `to` (dates, `to` included) as CSV. */
export function approvedCsvHref(from: string, to: string): string {
  const end = new Date(`${to}T00:00:00Z`);
  end.setUTCDate(end.getUTCDate() + 1);
  const query = `from=${pathValue(from)}&to=${pathValue(end.toISOString().slice(0, 10))}`;
  return `/api/operator/payouts/approved.csv?${query}`;
}
