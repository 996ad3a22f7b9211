import * as v from 'valibot';
import { integer, jsonObject, parseWith } from './decode';

/** AdMob unit ids and switch for one operating system. */
export type AdPlatformConfig = {
  readonly status: boolean;
  readonly banner: string;
  readonly interstitial: string;
  readonly rewarded: string;
  readonly appOpen: string;
};

const adPlatformSchema = jsonObject({
  status: v.boolean(),
  banner: v.string(),
  interstitial: v.string(),
  rewarded: v.string(),
  appOpen: v.string(),
  // Checked so a malformed entry fails, but no placement uses the native format.
  native: v.string(),
});

export type AdmobConfig = { readonly status: boolean; readonly android: AdPlatformConfig };

export type UnityPlatform = { readonly status: boolean; readonly gameId: string };

export type UnityConfig = {
  readonly status: boolean;
  readonly android: UnityPlatform;
  readonly ios: UnityPlatform;
};

const unityPlatformSchema = jsonObject({ status: v.boolean(), gameId: v.string() });

/** The server's advertising configuration: which network serves and with which units. */
export type AdConfig = { readonly admob: AdmobConfig; readonly unity: UnityConfig };

export const AdConfig = {
  schema: jsonObject({
    admob: jsonObject({ status: v.boolean(), android: adPlatformSchema, ios: adPlatformSchema }),
    unity: jsonObject({ status: v.boolean(), android: unityPlatformSchema, ios: unityPlatformSchema }),
    _id: v.string(),
    __v: integer,
  }),

  fromJson(json: unknown): AdConfig {
    const { admob, unity } = parseWith(AdConfig.schema, json);
    const { native: _native, ...android } = admob.android;
    // Only the Android entries are ever consulted; the iOS AdMob entry is checked, then dropped.
    return { admob: { status: admob.status, android }, unity };
  },
};
