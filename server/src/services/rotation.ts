import { randomInt } from 'node:crypto';
import type { DbTransaction, Executor } from '../db/database.js';
import type { RotationsTable } from '../db/schema.js';
import { randomCursor } from '../ids.js';
import { findRotation, saveRotation, type Card, type Deck } from '../repo/rotations.js';

// Each player is dealt, of every deck (a category's live questions, or the statements), what they
// have seen least recently: a rotation walks the deck's random keys from a random start, so every
// card comes once before any comes again. Cards that arrived since the lap began come first, and
// join the key order only at the next lap, so a new question is not dealt twice in one lap.
// A read is two or three index ranges of the cards it deals, whatever the size of the bank.

type Rotation = Omit<RotationsTable, 'userId' | 'deck'>;

/** Deals up to `count` cards (all without it) of each deck, one hand per deck, in dealing order. */
export type Dealer = <T>(decks: readonly Deck<T>[], count: number | undefined) => Promise<T[][]>;

export interface Dealing {
  deal: Dealer;
  /** Moves the player's rotations past the cards served, which lead each hand they are of. */
  save(trx: DbTransaction, served: ReadonlySet<unknown>): Promise<void>;
}

interface Hand<T> {
  deck: string;
  cards: Card<T>[];
  rotationAfter(served: number): Rotation;
}

async function dealHand<T>(
  db: Executor,
  deck: Deck<T>,
  rotation: Rotation,
  count: number | undefined,
): Promise<Hand<T>> {
  const { cursor, lapId, newsId } = rotation;
  const fresh = newsId === null ? [] : await deck.newcomers(db, newsId, count);
  const need = count === undefined ? undefined : count - fresh.length;
  const onLap = need === 0 ? [] : await deck.byKey(db, { after: cursor, lapId }, need);
  // The next lap begins at the lowest key and takes in what has arrived.
  const nextLapId = fresh.at(-1)?.id ?? newsId;
  let nextLap: Card<T>[] = [];
  if (need === undefined || onLap.length < need) {
    const dealt = new Set(fresh.map((c) => c.id));
    const rest = need === undefined ? undefined : need - onLap.length;
    const read = await deck.byKey(db, { after: '', upTo: cursor, lapId: nextLapId }, rest && rest + fresh.length);
    nextLap = read.filter((c) => !dealt.has(c.id)).slice(0, rest);
  }
  return {
    deck: deck.name,
    cards: [...fresh, ...onLap, ...nextLap],
    rotationAfter(served) {
      const newcomers = Math.min(served, fresh.length);
      const onLapServed = Math.min(served - newcomers, onLap.length);
      const nextLapServed = served - newcomers - onLapServed;
      const news = newcomers > 0 ? fresh[newcomers - 1]!.id : newsId;
      if (nextLapServed > 0) return { cursor: nextLap[nextLapServed - 1]!.key, lapId: nextLapId, newsId: news };
      return { cursor: onLapServed > 0 ? onLap[onLapServed - 1]!.key : cursor, lapId, newsId: news };
    },
  };
}

/**
 * Deals for the player, whose row lock the caller holds, their next cards; signed out (no
 * player), a random stretch of each deck, and nothing is kept.
 */
export function dealing(db: Executor, playerId: string | undefined): Dealing {
  const hands: Hand<unknown>[] = [];
  const rotationOf = async (deck: Deck<unknown>): Promise<Rotation> => {
    if (playerId === undefined) return { cursor: randomCursor(), lapId: null, newsId: null };
    const kept = await findRotation(db as DbTransaction, playerId, deck.name);
    if (kept) return kept;
    // Every card there is now is dealt by key; later ones as they arrive ('' is before every id).
    const newest = (await deck.newestId(db)) ?? '';
    return { cursor: randomCursor(), lapId: newest, newsId: newest };
  };
  const deal: Dealer = async <T>(decks: readonly Deck<T>[], count: number | undefined) => {
    const dealt: T[][] = [];
    for (const deck of decks) {
      const hand = await dealHand(db, deck, await rotationOf(deck as Deck<unknown>), count);
      hands.push(hand as Hand<unknown>);
      dealt.push(hand.cards.map((c) => c.item));
    }
    return dealt;
  };
  return {
    deal,
    async save(trx, served) {
      if (playerId === undefined) return;
      for (const hand of hands) {
        const count = hand.cards.filter((c) => served.has(c.item)).length;
        if (count > 0) await saveRotation(trx, playerId, hand.deck, hand.rotationAfter(count));
      }
    },
  };
}

/**
 * The list with the chosen items in a fresh random order among the places they hold, each group
 * apart (the app plays one category of the whole list), the others where they were.
 */
export function shuffledAmong<T>(list: readonly T[], chosen: ReadonlySet<T>, groupOf: (item: T) => unknown): T[] {
  const shuffled = [...list];
  const places = new Map<unknown, number[]>();
  list.forEach((item, at) => {
    if (!chosen.has(item)) return;
    const group = groupOf(item);
    places.set(group, [...(places.get(group) ?? []), at]);
  });
  for (const at of places.values()) {
    const items = at.map((i) => list[i]!);
    for (let i = items.length - 1; i > 0; i--) {
      const j = randomInt(i + 1);
      [items[i], items[j]] = [items[j]!, items[i]!];
    }
    at.forEach((place, i) => (shuffled[place] = items[i]!));
  }
  return shuffled;
}
