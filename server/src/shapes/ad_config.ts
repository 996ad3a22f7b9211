import { Type, type Static } from '@sinclair/typebox';

// The advertising configuration: which network serves the app and with which ad units.

/** AdMob's settings for one operating system: the ad unit id of each format. */
export const AdPlatformConfig = Type.Object(
  {
    status: Type.Boolean(),
    banner: Type.String(),
    interstitial: Type.String(),
    rewarded: Type.String(),
    appOpen: Type.String(),
    native: Type.String(),
  },
  { additionalProperties: false },
);

export const AdmobConfig = Type.Object(
  { status: Type.Boolean(), android: AdPlatformConfig, ios: AdPlatformConfig },
  { additionalProperties: false },
);

export const UnityPlatform = Type.Object(
  { status: Type.Boolean(), gameId: Type.String() },
  { additionalProperties: false },
);

export const UnityConfig = Type.Object(
  { status: Type.Boolean(), android: UnityPlatform, ios: UnityPlatform },
  { additionalProperties: false },
);

/** As the pack holds it and as it is stored. */
export const AdConfig = Type.Object({ admob: AdmobConfig, unity: UnityConfig, __v: Type.Integer() });
export type AdConfig = Static<typeof AdConfig>;

/** The operator's switch: the network that serves, or none (the client then gets no configuration). */
export const AD_NETWORKS = ['admob', 'unity', 'off'] as const;
export type AdNetwork = (typeof AD_NETWORKS)[number];
