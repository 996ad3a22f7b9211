import * as v from 'valibot';
import { jsonObject, parseWith } from './decode';

/** The administrator record: checked on arrival, but no screen reads any of it. */
export type Admin = Readonly<Record<never, never>>;

// `password` is deliberately not named: the object schema drops it, so it is never kept, shown or logged.
const adminSchema = jsonObject({
  _id: v.string(),
  username: v.string(),
  email: v.optional(v.string()),
});

export const Admin = {
  fromJson(json: unknown): Admin {
    parseWith(adminSchema, json);
    return {};
  },
};
