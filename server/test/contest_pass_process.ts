import { setTimeout as sleep } from 'node:timers/promises';
import { databaseTargetOf, openDatabase } from '../src/db/database.js';
import { keepRoundsScheduled, settleDueRounds } from '../src/services/contests.js';

// What another server's contest job does on the same database, in a process of its own:
// `tsx test/contest_pass_process.ts keep|settle CLOCK START_AT`, CLOCK the job's time (ISO) and
// START_AT the moment (epoch ms) to begin, so that processes started one after the other race.
// Prints what its closes paid, as JSON. better-sqlite3 waits for a lock by blocking its thread,
// so a second handle in the tests' own process would hold up the first one instead of racing it.

const [verb, clock, startAt] = process.argv.slice(2);
const db = openDatabase(databaseTargetOf(process.env));
try {
  await sleep(Math.max(0, Number(startAt) - Date.now()));
  const now = new Date(clock!);
  if (verb === 'keep') {
    await keepRoundsScheduled(db, now);
    console.log('[]');
  } else {
    const { settled } = await settleDueRounds(db, now);
    console.log(JSON.stringify(settled.map(({ round, paid }) => ({ roundId: round.id, paid }))));
  }
} finally {
  await db.destroy();
}
