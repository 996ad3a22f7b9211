import { insertInBatches, type Db } from '../src/db/database.js';
import { newId } from '../src/ids.js';

// A round as a popular contest leaves it: `count` players straight into the tables (the plans and
// the bench need the rows, not the plays), their scores spread over points, times and finishes.

export async function addEntrants(db: Db, roundId: string, count: number, at: Date): Promise<void> {
  const createdAt = at.toISOString();
  const users = Array.from({ length: count }, (_, i) => {
    const email = `entrant-${roundId}-${i}@example.com`;
    return {
      id: newId(),
      fullName: `Entrant ${i}`,
      email,
      emailKey: email,
      passwordHash: null,
      firebaseUid: null,
      mobile: '',
      userType: 'user',
      deviceType: 'android',
      status: 'active',
      profileImage: null,
      referralCode: `E${roundId.slice(-6)}${i.toString(36).padStart(6, '0')}`,
      referredBy: null,
      notificationToken: null,
      createdAt,
      updatedAt: createdAt,
    };
  });
  await insertInBatches(users, (batch) => db.insertInto('users').values(batch).execute(), 500);
  const entries = users.map((user, i) => ({
    roundId,
    userId: user.id,
    points: ((i * 7919) % 31) * 10,
    timeMs: 5_000 + ((i * 104_729) % 55_000),
    finishedAt: new Date(at.getTime() + (i % 3_600) * 1000).toISOString(),
  }));
  await insertInBatches(entries, (batch) => db.insertInto('contestEntries').values(batch).execute(), 500);
  await db
    .updateTable('contestRounds')
    .set((eb) => ({ players: eb('players', '+', count) }))
    .where('id', '=', roundId)
    .execute();
}
