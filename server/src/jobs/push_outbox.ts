import { randomUUID } from 'node:crypto';
import pLimit from 'p-limit';
import type { Db } from '../db/database.js';
import type { PushTargetKind } from '../db/schema.js';
import type { PushSender, DeliveryOutcome } from '../push/delivery.js';
import type { WebPushTarget } from '../push/web_push.js';
import {
  claimDueDeliveries,
  giveUpDueDeliveries,
  settleDelivery,
  unregisterPushToken,
  type ClaimedDelivery,
  type DeliveryResult,
} from '../repo/push_outbox.js';
import { dropWebPushSubscription } from '../repo/web_push_subscriptions.js';
import type { JobLog } from './contest_rounds.js';

// Every server runs this loop: it claims the outbox's due deliveries (repo/push_outbox.ts), sends
// each through its sender, and records what came of it. A claim is a lease, so of several servers
// one sends a delivery, and one a server dropped is sent by the next claim after the lease.

export interface PushSenders {
  fcm?: PushSender<string> | undefined;
  webPush?: PushSender<WebPushTarget> | undefined;
}

export interface PushOutboxOptions {
  /** Names this server's claims; a new one per start. */
  instance?: string;
  everyMs?: number;
}

/** Tries of one delivery before it is given up, its last error kept. */
export const MAX_ATTEMPTS = 8;
/** A claimed delivery not reported by then is due again; far longer than a send's timeouts. */
export const LEASE_MS = 60_000;
const FIRST_RETRY_MS = 5_000;
const LONGEST_RETRY_MS = 60 * 60_000;
const BATCH = 50;
const SENDS_AT_ONCE = 8;
const DEFAULT_EVERY_MS = 1_000;

const UNCONFIGURED: Record<PushTargetKind, string> = {
  fcm: 'not sent: FCM_SERVICE_ACCOUNT_FILE is not set on the server',
  webpush: 'not sent: VAPID_PUBLIC_KEY, VAPID_PRIVATE_KEY and VAPID_SUBJECT are not set on the server',
};

/** 5 s, doubling to an hour; longer when the service asked for more. */
export function retryDelayMs(attempts: number, askedMs: number | undefined): number {
  const backOff = Math.min(FIRST_RETRY_MS * 2 ** (attempts - 1), LONGEST_RETRY_MS);
  return Math.max(backOff, Math.min(askedMs ?? 0, LONGEST_RETRY_MS));
}

export interface OutboxPass {
  sent: number;
  retried: number;
  givenUp: { delivery: ClaimedDelivery; error: string }[];
}

async function deliver(delivery: ClaimedDelivery, senders: PushSenders): Promise<DeliveryOutcome> {
  const text = { messageId: delivery.messageId, title: delivery.title, body: delivery.body };
  if (delivery.kind === 'fcm') return senders.fcm!.send(delivery.target, text);
  const { endpoint, p256dh, auth } = delivery;
  if (endpoint === null || p256dh === null || auth === null)
    return { kind: 'failed', error: 'the player removed the subscription' };
  return senders.webPush!.send({ endpoint, p256dh, auth }, text);
}

/** One pass: what the loop does each time, and what tests drive with their own clock. */
export async function runPushOutbox(
  db: Db,
  senders: PushSenders,
  clock: () => Date,
  instance: string,
): Promise<OutboxPass> {
  const kinds: PushTargetKind[] = [];
  for (const [kind, sender] of [
    ['fcm', senders.fcm],
    ['webpush', senders.webPush],
  ] as const) {
    if (sender) kinds.push(kind);
    else await giveUpDueDeliveries(db, kind, UNCONFIGURED[kind], clock());
  }
  const claimed = await db
    .transaction()
    .execute((trx) => claimDueDeliveries(trx, { instance, kinds, limit: BATCH, leaseMs: LEASE_MS }, clock()));
  const pass: OutboxPass = { sent: 0, retried: 0, givenUp: [] };
  const limit = pLimit(SENDS_AT_ONCE);
  await Promise.all(
    claimed.map((delivery) =>
      limit(async () => {
        const outcome = await deliver(delivery, senders);
        const now = clock();
        let result: DeliveryResult;
        if (outcome.kind === 'sent') {
          result = outcome;
          pass.sent += 1;
        } else if (outcome.kind === 'retry' && delivery.attempts < MAX_ATTEMPTS) {
          result = {
            kind: 'retry',
            at: new Date(now.getTime() + retryDelayMs(delivery.attempts, outcome.afterMs)),
            error: outcome.error,
          };
          pass.retried += 1;
        } else {
          result = { kind: 'given up', error: outcome.error };
          pass.givenUp.push({ delivery, error: outcome.error });
        }
        if (outcome.kind === 'gone') {
          if (delivery.kind === 'fcm') await unregisterPushToken(db, delivery.target, now);
          else await dropWebPushSubscription(db, delivery.target);
        }
        await settleDelivery(db, delivery, instance, result, now);
      }),
    ),
  );
  return pass;
}

export interface PushOutboxJob {
  /** Stops the loop; resolves once a pass under way has finished. */
  stop(): Promise<void>;
}

export function startPushOutbox(
  db: Db,
  senders: PushSenders,
  clock: () => Date,
  log: JobLog,
  options: PushOutboxOptions = {},
): PushOutboxJob {
  const instance = options.instance ?? randomUUID();
  const everyMs = options.everyMs ?? DEFAULT_EVERY_MS;
  let timer: NodeJS.Timeout | undefined;
  let running: Promise<void> = Promise.resolve();
  let stopped = false;
  // A database that is away fails every pass: say so once, and again once it is back.
  let failing: string | undefined;

  const pass = async () => {
    try {
      const { givenUp } = await runPushOutbox(db, senders, clock, instance);
      for (const { delivery, error } of givenUp)
        log.info(`push ${delivery.messageId} to ${delivery.kind} target not delivered: ${error}`);
      if (failing !== undefined) log.info('push outbox: running again');
      failing = undefined;
    } catch (error) {
      const reason = error instanceof Error ? error.message : String(error);
      if (failing !== reason) log.error(`push outbox: ${reason}`);
      failing = reason;
    }
  };
  const schedule = () => {
    if (stopped) return;
    timer = setTimeout(() => {
      running = pass().then(schedule);
    }, everyMs);
    timer.unref();
  };
  running = pass().then(schedule);

  return {
    async stop() {
      stopped = true;
      clearTimeout(timer);
      await running;
    },
  };
}
