import * as v from 'valibot';
import { jsonObject, parseWith } from './decode';

/** One language offered by the server; only `type` decides anything (which languages belong to the app). */
export type AppLanguage = { type: string };

export const AppLanguage = {
  schema: v.pipe(
    jsonObject({
      _id: v.string(),
      name: v.string(),
      code: v.pipe(v.string(), v.toLowerCase()),
      status: v.boolean(),
      type: v.string(),
    }),
    v.transform(({ type }): AppLanguage => ({ type })),
  ),

  fromJson(json: unknown): AppLanguage {
    return parseWith(AppLanguage.schema, json);
  },
};
