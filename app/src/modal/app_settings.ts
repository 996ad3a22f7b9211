import * as v from 'valibot';
import { jsonObject, parseWith, uploadPicture } from './decode';

/** One social link of the side menu. */
export type SocialMedia = { url: string; icon: string };

export const SocialMedia = {
  schema: v.pipe(
    // `platform` and `_id` are checked but not kept: the menu shows only the icon.
    jsonObject({
      platform: v.string(),
      _id: v.string(),
      url: v.string(),
      icon: uploadPicture,
    }),
    v.transform(({ url, icon }): SocialMedia => ({ url, icon })),
  ),

  fromJson(json: unknown): SocialMedia {
    return parseWith(SocialMedia.schema, json);
  },
};

/** The look-and-feel settings; only the social links are used. */
export type AppSettings = { socialMedia: SocialMedia[] };

export const AppSettings = {
  schema: v.pipe(
    // The look-and-feel keys are checked but not kept: no screen uses them.
    jsonObject({
      _id: v.string(),
      color: v.string(),
      backgroundColor: v.string(),
      fontSize: v.string(),
      fontFamily: v.string(),
      headerLogo: v.string(),
      footerLogo: v.string(),
      headHTML: v.string(),
      socialMedia: v.array(SocialMedia.schema),
    }),
    v.transform(({ socialMedia }): AppSettings => ({ socialMedia })),
  ),

  fromJson(json: unknown): AppSettings {
    return parseWith(AppSettings.schema, json);
  },
};
