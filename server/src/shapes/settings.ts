import { Type, type Static } from '@sinclair/typebox';
import { Count, NonBlank } from './common.js';

// The single-document settings: as the pack holds them, as they are stored and as they are sent.

export const SocialLink = Type.Object({
  platform: NonBlank,
  url: NonBlank,
  /** File name in the pack's images/ folder. */
  icon: Type.String({ minLength: 1 }),
});
export type SocialLink = Static<typeof SocialLink>;

/** The server gives each stored link an id. */
export const StoredSocialLink = Type.Object(
  { _id: Type.String(), ...SocialLink.properties },
  { additionalProperties: false },
);
export type StoredSocialLink = Static<typeof StoredSocialLink>;

/** Look and feel; further keys of the pack pass through to the client. */
export const AppSettings = Type.Object(
  {
    color: Type.String(),
    backgroundColor: Type.String(),
    fontSize: Type.String(),
    fontFamily: Type.String(),
    headerLogo: Type.String(),
    footerLogo: Type.String(),
    headHTML: Type.String(),
    socialMedia: Type.Array(SocialLink),
  },
  { additionalProperties: true },
);
export type AppSettings = Static<typeof AppSettings>;

/** As stored and sent: each link with its id. */
export const StoredAppSettings = Type.Object(
  { ...AppSettings.properties, socialMedia: Type.Array(StoredSocialLink) },
  { additionalProperties: true },
);
export type StoredAppSettings = Static<typeof StoredAppSettings>;

/** The scoring rules of a quiz. */
export const SystemUtilities = Type.Object({
  rightAnswersPoints: Count,
  wrongAnswersDeduct: Count,
  timeLeft: Count,
  totalQuestion: Count,
});
export type SystemUtilities = Static<typeof SystemUtilities>;

/**
 * One segment of the spin wheel: its label, the coins it wins (0 for a losing segment) and how
 * often the draw picks it against the others (1 unless set; 0 never).
 */
export const SpinOption = Type.Object({
  option: Type.String(),
  value: Count,
  // Bounded so that the weights' sum stays within what the random draw takes.
  weight: Type.Optional(Type.Integer({ minimum: 0, maximum: 1_000_000 })),
});
export type SpinOption = Static<typeof SpinOption>;

/** The spin wheel: its segments, the spins of a cycle and the cooldown after the last one. */
export const SpinConfig = Type.Object({
  options: Type.Array(SpinOption),
  maxSpinsPerDay: Count,
  cooldownHours: Count,
});
export type SpinConfig = Static<typeof SpinConfig>;

/** The payout rules: `perCoin` coins make one unit of the currency. */
export const PaymentSetting = Type.Object({
  isEnabled: Type.Boolean(),
  perCoin: Type.Integer({ minimum: 1 }),
  perAmount: Count,
  currencySymbol: Type.String(),
  minCoins: Count,
  cooldownHours: Count,
});
export type PaymentSetting = Static<typeof PaymentSetting>;

/** Who runs the game, as players may see it: never a password. */
export const Admin = Type.Object({ username: NonBlank, email: Type.Optional(Type.String()) });
export type Admin = Static<typeof Admin>;
