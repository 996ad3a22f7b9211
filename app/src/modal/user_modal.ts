import * as v from 'valibot';
import { anyText, isoInstant, jsonObject, nullableInteger, nullableString, parseWith } from './decode';

/** The compact record of the signed-in player, as the sign-in answers carry it and the store keeps it. */
export type User = {
  id: string;
  fullName: string | null;
  email: string | null;
  userType: string | null;
  coin: number | null;
  status: string | null;
  deviceType: string | null;
  message: string | null;
};

const userFields = jsonObject({
  _id: v.string(),
  fullName: nullableString,
  email: nullableString,
  userType: nullableString,
  coin: nullableInteger,
  status: nullableString,
  deviceType: nullableString,
});

// The sign-in answer nests the fields under `user`; the stored copy is flat. `message` is always outer.
const outer = jsonObject({
  user: v.nullish(v.unknown(), null),
  message: nullableString,
});

export const User = {
  fromJson(json: unknown): User {
    const { user, message } = parseWith(outer, json);
    const f = parseWith(userFields, user !== null ? user : json);
    return {
      id: f._id,
      fullName: f.fullName,
      email: f.email,
      userType: f.userType,
      coin: f.coin,
      status: f.status,
      deviceType: f.deviceType,
      message,
    };
  },

  /** Flat, in the order the store has always kept it; absent fields are written as null. */
  toJson(user: User) {
    return {
      _id: user.id,
      fullName: user.fullName,
      email: user.email,
      userType: user.userType,
      coin: user.coin,
      status: user.status,
      deviceType: user.deviceType,
      message: user.message,
    };
  },
};

/** The full profile of the signed-in player. */
export type UserModel = {
  id: string;
  fullName: string;
  email: string;
  mobile: string;
  coin: number;
  userType: string;
  status: string;
  deviceType: string;
  profileImage: string;
  referralCode: string;
  isEmailVerified: boolean;
  isMobileVerified: boolean;
  likedGames: unknown[];
  coinHistory: unknown[];
  notification: unknown[];
  createdAt: Date;
  updatedAt: Date;
};

const text = v.nullish(v.string(), '');
const flag = v.nullish(v.boolean(), false);
const list = v.nullish(v.array(v.unknown()), () => []);
// Lenient on purpose: no screen shows this coin (the balance comes from the coin history).
const wholeNumber = v.pipe(v.nullish(v.number(), 0), v.transform(Math.trunc));
// Text form of any value, parsed as ISO-8601; missing or unreadable dates read as the time of decoding.
const dateTime = v.pipe(
  anyText(),
  v.transform((value) => {
    return isoInstant(value, 'local') ?? new Date();
  }),
);

const userModelSchema = jsonObject({
  _id: text,
  fullName: text,
  email: text,
  mobile: anyText(),
  coin: wholeNumber,
  userType: text,
  status: anyText(),
  deviceType: text,
  profileImage: text,
  referralCode: text,
  isEmailVerified: flag,
  isMobileVerified: flag,
  likedGames: list,
  coinHistory: list,
  notification: list,
  createdAt: dateTime,
  updatedAt: dateTime,
});

export const UserModel = {
  schema: v.pipe(
    userModelSchema,
    v.transform(({ _id, ...rest }): UserModel => ({ id: _id, ...rest })),
  ),

  fromJson(json: unknown): UserModel {
    return parseWith(UserModel.schema, json);
  },
};
