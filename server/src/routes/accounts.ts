import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { IdTokenRejected, type VerifiedIdentity } from '../auth/id_token.js';
import { hashPassword, verifyPassword } from '../auth/passwords.js';
import { SESSION_COOKIE, endSession, startSession } from '../auth/sessions.js';
import { isUniqueViolation } from '../db/database.js';
import type { UserRow } from '../db/schema.js';
import { HttpError, badRequest, conflict, forbidden, unauthorized } from '../errors.js';
import { applyCoinChange } from '../ledger.js';
import {
  createUser,
  emailKey,
  findUserByEmail,
  findUserByFirebaseUid,
  findUserByReferralCode,
  updateSignInDetails,
} from '../repo/users.js';
import type { RouteDeps } from './deps.js';
import { errorResponses, messageSchema } from './schemas.js';
import { clearSessionCookie, setSessionCookie } from './user_access.js';

/** Both the new player and the owner of the code get this much. */
export const REFERRAL_BONUS = 50;
export const REFERRAL_TITLE_NEW_PLAYER = 'Referral bonus: welcome to Trivora';
export const REFERRAL_TITLE_REFERRER = 'Referral bonus: a friend joined with your code';

// Deliberately loose: the client checks the form; this only keeps out what cannot be an address.
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const WRONG_CREDENTIALS = 'Invalid e-mail or password';
const GOOGLE_NOT_VERIFIED = 'Google sign-in could not be verified';

const text = (maxLength: number, minLength = 0) => ({ type: 'string', minLength, maxLength }) as const;
const nullableText = (maxLength: number) => ({ type: ['string', 'null'], maxLength }) as const;
const pushToken = nullableText(4096);

const registerBodySchema = {
  type: 'object',
  required: ['fullName', 'email', 'password'],
  properties: {
    fullName: text(100, 1),
    email: text(254, 1),
    password: text(1024, 6),
    mobile: { type: 'string', maxLength: 20, pattern: '^\\+?\\d*$' },
    // Accounts made here are players; no request can make itself an administrator.
    userType: { type: 'string', enum: ['user'] },
    deviceType: text(32),
    notification: pushToken,
    referralCode: text(32),
  },
  additionalProperties: false,
} as const;

interface RegisterBody {
  fullName: string;
  email: string;
  password: string;
  mobile?: string;
  userType?: 'user';
  deviceType?: string;
  notification?: string | null;
  referralCode?: string;
}

const loginBodySchema = {
  type: 'object',
  required: ['email', 'password'],
  properties: { email: text(254), password: text(1024), notification: pushToken },
  additionalProperties: false,
} as const;

interface LoginBody {
  email: string;
  password: string;
  notification?: string | null;
}

const googleLoginBodySchema = {
  type: 'object',
  required: ['email', 'firebaseUid', 'idToken'],
  properties: {
    fullName: nullableText(100),
    email: text(254, 1),
    firebaseUid: text(128, 1),
    deviceType: text(32),
    notificationToken: pushToken,
    idToken: text(8192, 1),
  },
  additionalProperties: false,
} as const;

interface GoogleLoginBody {
  fullName?: string | null;
  email: string;
  firebaseUid: string;
  deviceType?: string;
  notificationToken?: string | null;
  idToken: string;
}

// The compact record the client keeps while signed in.
const signInAnswerSchema = {
  type: 'object',
  required: ['message', 'user'],
  properties: {
    message: { type: 'string' },
    user: {
      type: 'object',
      required: ['_id', 'fullName', 'email', 'userType', 'coin', 'status', 'deviceType'],
      properties: {
        _id: { type: 'string' },
        fullName: { type: 'string' },
        email: { type: 'string' },
        userType: { type: 'string' },
        coin: { type: 'integer' },
        status: { type: 'string' },
        deviceType: { type: 'string' },
      },
      additionalProperties: false,
    },
  },
  additionalProperties: false,
} as const;

const signInUserJson = (user: UserRow) => ({
  _id: user.id,
  fullName: user.fullName,
  email: user.email,
  userType: user.userType,
  coin: user.coin,
  status: user.status,
  deviceType: user.deviceType,
});

/** The client sends "hi" when the device has no push token. */
const realPushToken = (token: string | null | undefined) => (token && token !== 'hi' ? token : null);

/** Runs `work` again once when a concurrent request created the same row first. */
async function retryOnceOnUniqueViolation<T>(work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    if (!isUniqueViolation(error)) throw error;
    return work();
  }
}

export const accountRoutes: FastifyPluginAsync<RouteDeps> = async (app, deps) => {
  const { db, clock } = deps;

  /** Replaces any session the browser had (no fixation), sets the cookie and builds the answer. */
  async function signIn(request: FastifyRequest, reply: FastifyReply, user: UserRow, message: string) {
    if (user.status !== 'active') throw forbidden('This account is disabled');
    await endSession(db, request.cookies[SESSION_COOKIE]);
    const { token } = await startSession(db, user.id, clock());
    setSessionCookie(reply, deps, token);
    return { message, user: signInUserJson(user) };
  }

  app.post<{ Body: RegisterBody }>(
    '/user/register',
    { schema: { body: registerBodySchema, response: { 201: messageSchema, ...errorResponses(409) } } },
    async (request, reply) => {
      const body = request.body;
      const fullName = body.fullName.trim();
      const email = body.email.trim();
      if (fullName === '') throw badRequest('Full name is required');
      if (!EMAIL.test(email)) throw badRequest('The e-mail address is not valid');
      const referralCode = body.referralCode?.trim() ?? '';
      const passwordHash = await hashPassword(body.password);
      const taken = conflict('An account with this e-mail already exists');
      const now = clock();
      try {
        await db.transaction().execute(async (trx) => {
          if (await findUserByEmail(trx, email)) throw taken;
          const referrer = referralCode === '' ? undefined : await findUserByReferralCode(trx, referralCode);
          // A mistyped code would silently cost the player their bonus; say so instead.
          if (referralCode !== '' && !referrer) throw badRequest('Unknown referral code');
          const user = await createUser(
            trx,
            {
              fullName,
              email,
              passwordHash,
              mobile: body.mobile ?? '',
              userType: 'user',
              deviceType: body.deviceType || 'android',
              notificationToken: realPushToken(body.notification),
              referredBy: referrer?.id ?? null,
            },
            now,
          );
          if (referrer) {
            await applyCoinChange(
              trx,
              { userId: user.id, coins: REFERRAL_BONUS, title: REFERRAL_TITLE_NEW_PLAYER },
              now,
            );
            await applyCoinChange(
              trx,
              { userId: referrer.id, coins: REFERRAL_BONUS, title: REFERRAL_TITLE_REFERRER },
              now,
            );
          }
        });
      } catch (error) {
        // Two registrations with one e-mail at the same moment: the second loses at the index.
        if (isUniqueViolation(error) && (await findUserByEmail(db, email))) throw taken;
        throw error;
      }
      return reply.status(201).send({ message: 'User registered successfully' });
    },
  );

  app.post<{ Body: LoginBody }>(
    '/user/login',
    { schema: { body: loginBodySchema, response: { 200: signInAnswerSchema, ...errorResponses(401, 403) } } },
    async (request, reply) => {
      const { email, password, notification } = request.body;
      const found = await findUserByEmail(db, email);
      // Checked even without an account, so a wrong e-mail and a wrong password look the same.
      const matches = await verifyPassword(password, found?.passwordHash);
      if (!found || !matches) throw unauthorized(WRONG_CREDENTIALS);
      const token = realPushToken(notification);
      const user = token ? await updateSignInDetails(db, found.id, { notificationToken: token }, clock()) : found;
      return signIn(request, reply, user, 'Login successful');
    },
  );

  async function verifyGoogleToken(request: FastifyRequest, body: GoogleLoginBody): Promise<VerifiedIdentity> {
    const verifier = deps.auth.idTokenVerifier;
    if (!verifier) throw new HttpError(503, 'Google sign-in is not available on this server');
    let identity: VerifiedIdentity;
    try {
      identity = await verifier.verify(body.idToken);
    } catch (error) {
      if (!(error instanceof IdTokenRejected)) {
        request.log.error({ err: error }, 'Google sign-in token check failed');
        throw new HttpError(503, 'Google sign-in is not available right now');
      }
      request.log.info(`Google sign-in refused: ${error.message}`);
      throw unauthorized(GOOGLE_NOT_VERIFIED);
    }
    // The uid and e-mail in the body are only claims; the token decides who this is.
    if (identity.uid !== body.firebaseUid || !identity.email || emailKey(identity.email) !== emailKey(body.email)) {
      request.log.info('Google sign-in refused: the token names another account');
      throw unauthorized(GOOGLE_NOT_VERIFIED);
    }
    return identity;
  }

  app.post<{ Body: GoogleLoginBody }>(
    '/user/google-login',
    {
      schema: {
        body: googleLoginBodySchema,
        response: { 200: signInAnswerSchema, ...errorResponses(401, 403, 409, 503) },
      },
    },
    async (request, reply) => {
      const body = request.body;
      const identity = await verifyGoogleToken(request, body);
      const email = identity.email!;
      const notificationToken = realPushToken(body.notificationToken);
      const user = await retryOnceOnUniqueViolation(() =>
        db.transaction().execute(async (trx) => {
          const now = clock();
          const byUid = await findUserByFirebaseUid(trx, identity.uid);
          if (byUid) return updateSignInDetails(trx, byUid.id, { notificationToken }, now);
          const byEmail = await findUserByEmail(trx, email);
          if (byEmail) {
            if (byEmail.firebaseUid) throw conflict('This e-mail belongs to another Google account');
            // Joining a Google account to an existing player needs the provider to vouch for the address.
            if (!identity.emailVerified)
              throw conflict('An account with this e-mail already exists; sign in with your password');
            return updateSignInDetails(trx, byEmail.id, { firebaseUid: identity.uid, notificationToken }, now);
          }
          const fullName = body.fullName?.trim() || identity.name || email.split('@')[0] || email;
          return createUser(
            trx,
            {
              fullName: fullName.slice(0, 100),
              email,
              firebaseUid: identity.uid,
              deviceType: body.deviceType || 'android',
              notificationToken,
            },
            now,
          );
        }),
      );
      return signIn(request, reply, user, 'Login successful');
    },
  );

  app.post(
    '/user/logout',
    { schema: { response: { 200: messageSchema, ...errorResponses() } } },
    async (request, reply) => {
      await endSession(db, request.cookies[SESSION_COOKIE]);
      clearSessionCookie(reply, deps);
      return { message: 'Logged out' };
    },
  );

  const demo = deps.auth.demoTokens;
  if (demo) {
    app.post<{ Body: { displayName?: string | null; email: string } }>(
      '/demo/google-token',
      {
        schema: {
          body: {
            type: 'object',
            required: ['email'],
            properties: { displayName: nullableText(100), email: text(254, 1) },
            additionalProperties: false,
          },
          response: {
            200: {
              type: 'object',
              required: ['idToken', 'uid'],
              properties: { idToken: { type: 'string' }, uid: { type: 'string' } },
              additionalProperties: false,
            },
            ...errorResponses(),
          },
        },
      },
      async (request) => {
        const email = request.body.email.trim();
        if (!EMAIL.test(email)) throw badRequest('The e-mail address is not valid');
        return demo.issue({ displayName: request.body.displayName ?? null, email });
      },
    );
  }
};
