// What the outbox asks of a sender, and what a sender tells it back.

export interface PushText {
  /** The stored message's id: the app's poll gets the same one, so a device shows the message once. */
  messageId: string;
  title: string;
  body: string | null;
}

export type DeliveryOutcome =
  | { kind: 'sent' }
  /** The service says the target no longer exists: drop it. */
  | { kind: 'gone'; error: string }
  /** Worth trying again later; `afterMs` is the wait the service asked for, if it asked. */
  | { kind: 'retry'; error: string; afterMs?: number }
  /** Refused for good: trying again would get the same answer. */
  | { kind: 'failed'; error: string };

export interface PushSender<Target> {
  send(target: Target, text: PushText): Promise<DeliveryOutcome>;
}

/** A Retry-After header's wait: seconds, or an HTTP date. */
export function retryAfterMs(header: string | null | undefined, now: Date): number | undefined {
  if (!header) return undefined;
  if (/^\d+$/.test(header.trim())) return Number(header.trim()) * 1000;
  const at = Date.parse(header);
  return Number.isNaN(at) ? undefined : Math.max(0, at - now.getTime());
}

/** 429 and 5xx pass; so does a request that got no answer. */
export const isTransientStatus = (status: number) => status === 429 || status >= 500;

/** For a log line and the outbox's last error: the service's own words, shortened. */
export const describeAnswer = (status: number, text: string) =>
  `${status}${text.trim() === '' ? '' : `: ${text.trim().replace(/\s+/g, ' ').slice(0, 300)}`}`;
