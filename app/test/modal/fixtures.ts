// Small JSON builders for the records the server sends; each test overrides only what it is about.

export function categoryJson(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  // The overrides are spread last so that they win over the defaults. Overriding a key with
  // undefined still leaves the key in the object; use without to take it out.
  return {
    _id: 'c1',
    name: 'History',
    slug: 'history',
    image: 'history.png',
    priority: 1,
    prize: 500,
    timeLeft: 120,
    players: 40,
    entryFees: 10,
    totalQuestion: 10,
    wrongAnswersDeduct: 2,
    rightAnswersPoints: 5,
    guestLikes: 3,
    likes: ['u1', 'u2'],
    likesCount: 2,
    isLiked: false,
    ...overrides,
  };
}

/** A JSON object without the named keys. */
export function without(json: Record<string, unknown>, ...keys: string[]): Record<string, unknown> {
  // The copy keeps the caller's object whole, which matters when tests share one constant. It is
  // shallow, so nested objects remain shared.
  const copy = { ...json };
  for (const key of keys) delete copy[key];
  return copy;
}

/**
 * Overriding socialMedia replaces the whole list; nothing is merged into the default link.
 */
export function settingsJson(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    _id: 's1',
    color: '#fff',
    backgroundColor: '#000',
    fontSize: '14',
    fontFamily: 'Roboto',
    headerLogo: 'h.png',
    footerLogo: 'f.png',
    headHTML: '<meta>',
    socialMedia: [
      {
        platform: 'x',
        _id: 'm1',
        url: 'https://x.example/trivora',
        icon: 'x.png',
      },
    ],
    ...overrides,
  };
}

export function paymentSettingJson(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    _id: 'ps1',
    isEnabled: true,
    perCoin: 100,
    perAmount: 1,
    currencySymbol: '$',
    minCoins: 500,
    cooldownHours: 48,
    ...overrides,
  };
}

/**
 * The default time is late in the UTC day, so in a zone an hour ahead it already falls on 8 March.
 */
export function paymentRequestJson(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    _id: 'r1',
    paymentType: 'Paypal',
    paymentAddress: 'ada@example.com',
    amount: 5,
    coinsUsed: 500,
    status: 'pending',
    createdAt: '2025-03-07T23:30:00.000Z',
    userId: 'u1',
    ...overrides,
  };
}

/** An advertising configuration as the server sends it: both networks on, AdMob off for iOS. */
export function adConfigJson() {
  // The prefix makes each unit traceable to its platform: units('a').banner is 'a-banner',
  // units('i').banner is 'i-banner'.
  const units = (os: string) => ({
    banner: `${os}-banner`,
    interstitial: `${os}-inter`,
    rewarded: `${os}-rewarded`,
    appOpen: `${os}-open`,
    native: `${os}-native`,
  });
  // Status is held per network and again per platform; here both networks are on, and within each
  // the android block is on and the ios block off.
  return {
    _id: 'ad1',
    admob: { status: true, android: { status: true, ...units('a') }, ios: { status: false, ...units('i') } },
    unity: { status: true, android: { status: true, gameId: '5800001' }, ios: { status: false, gameId: '5800002' } },
    __v: 0,
  };
}

export function leaderRowJson(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return { rank: 1, fullName: 'Ada', points: 40, timeMs: 12_345, prize: 0, isMe: false, ...overrides };
}

/**
 * The defaults describe an open round without winners, so a test of a closed one overrides both
 * status and winners.
 */
export function roundJson(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    _id: 'r1',
    categoryId: 'c1',
    categoryName: 'History',
    opensAt: '2025-03-07T12:00:00.000Z',
    closesAt: '2025-03-07T18:00:00.000Z',
    prize: 500,
    split: [50, 30, 20],
    players: 3,
    status: 'open',
    winners: [],
    ...overrides,
  };
}

/**
 * The me key is present but null. Each call builds a new round and row, so tests cannot affect one
 * another through them.
 */
export function leaderboardJson(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return { round: roundJson(), top: [leaderRowJson()], me: null, ...overrides };
}

export function contestEntryJson(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return { roundId: 'r1', rank: 2, players: 7, points: 40, timeMs: 31_000, ...overrides };
}
