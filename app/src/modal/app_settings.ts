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

/**
 * The look-and-feel settings; the social links are used, and the feedback form's address when the
 * server names one (anything but a web link is ignored rather than failing the links with it).
 */
export type AppSettings = { socialMedia: SocialMedia[]; feedbackFormUrl: string | null };

const webLink = v.pipe(v.string(), v.regex(/^https?:\/\/\S+$/i));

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
      feedbackFormUrl: v.fallback(v.nullish(webLink, null), null),
    }),
    v.transform(({ socialMedia, feedbackFormUrl }): AppSettings => ({ socialMedia, feedbackFormUrl })),
  ),

  fromJson(json: unknown): AppSettings {
    return parseWith(AppSettings.schema, json);
  },
};
