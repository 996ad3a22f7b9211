import { setTimeout as sleep } from 'node:timers/promises';
import { sql } from 'kysely';
import { databaseTargetOf, openDatabase } from '../src/db/database.js';
import { runPushOutbox } from '../src/jobs/push_outbox.js';
import { fcmSender } from '../src/push/fcm.js';
import { pushSettingsOf } from '../src/push/settings.js';
import { webPushSender } from '../src/push/web_push.js';

// What another server's push outbox does on the same database, in a process of its own (a second
// better-sqlite3 handle in the tests' process would block its thread rather than race it):
// `tsx test/push_pass_process.ts CLOCK START_AT INSTANCE`, the senders set up from the environment
// as the server's are. Prints how many deliveries it sent.

const [clock, startAt, instance] = process.argv.slice(2);
const db = openDatabase(databaseTargetOf(process.env));
try {
  const now = () => new Date(clock!);
  const { fcm, webPush } = pushSettingsOf(process.env);
  const senders = { fcm: fcm && fcmSender(fcm, now), webPush: webPush && webPushSender(webPush, now) };
  // Connected before the start, so the passes meet at their claims rather than at connecting.
  await sql`select 1`.execute(db);
  await sleep(Math.max(0, Number(startAt) - Date.now()));
  const { sent } = await runPushOutbox(db, senders, now, instance!);
  console.log(JSON.stringify({ sent }));
} finally {
  await db.destroy();
}
