import * as v from 'valibot';
import { jsonObject, parseWith } from './decode';

/** One language offered by the server: `type` says whether it belongs to the app, `status` whether it is offered. */
export type AppLanguage = { name: string; code: string; status: boolean; type: string };

export const AppLanguage = {
  schema: v.pipe(
    jsonObject({
      _id: v.string(),
      name: v.string(),
      code: v.pipe(v.string(), v.toLowerCase()),
      status: v.boolean(),
      type: v.string(),
    }),
    v.transform(({ name, code, status, type }): AppLanguage => ({ name, code, status, type })),
  ),

  fromJson(json: unknown): AppLanguage {
    return parseWith(AppLanguage.schema, json);
  },
};
