/*
 * Registers players, signs them in by password or Google ID token, signs them out and, where demo
 * tokens are configured, issues those. Both sign-in routes first settle which user row is meant
 * and then finish in `signIn`, which checks the account's standing, swaps the session and sets the
 * cookie. Registration opens no session, so a new player still has to sign in. One throttle, built
 * when the plugin loads, runs before each of these handlers except logout.
 */
import { Type, type Static } from '@sinclair/typebox';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { DEMO_FROM_ELSEWHERE, isDirectFromThisMachine } from '../auth/demo_mode.js';
import { isDemoToken } from '../auth/demo_tokens.js';
import { IdTokenRejected, type VerifiedIdentity } from '../auth/id_token.js';
import { MAX_PASSWORD_LENGTH, MIN_PASSWORD_LENGTH, hashPassword, verifyPassword } from '../auth/passwords.js';
import { signInThrottle } from '../auth/sign_in_throttle.js';
import { SESSION_COOKIE, endSession, startSession } from '../auth/sessions.js';
import { isUniqueViolation } from '../db/database.js';
import { HttpError, badRequest, forbidden, unauthorized } from '../errors.js';
import { emailKey, findUserByEmail, updateSignInDetails, type User } from '../repo/users.js';
import {
  MAX_FULL_NAME_LENGTH,
  emailTaken,
  registerPlayer,
  signInWithGoogle,
  type GoogleAccount,
} from '../services/accounts.js';
import { refuseIfSuspended } from '../services/player_suspension.js';
import { StringEnum, pick } from '../shapes/common.js';
import { INVALID_EMAIL, isEmailAddress } from '../shapes/email.js';
import { exactKeys } from '../shapes/exact.js';
import { NullableText, Text } from '../shapes/text.js';
import type { RouteDeps } from './deps.js';
import { MessageJson, errorResponses } from './schemas.js';
import { clearSessionCookie, setSessionCookie } from './user_access.js';

const WRONG_CREDENTIALS = 'Invalid e-mail or password';
/**
 * Shared by a rejected token and by a token that names another account; which of the two it was
 * goes to the log, not to the client.
 */
const GOOGLE_NOT_VERIFIED = 'Google sign-in could not be verified';

/**
 * The maximum comes first and the minimum defaults to 0, so `text(254)` accepts an empty string
 * and `text(254, 1)` does not.
 */
const text = (maxLength: number, minLength = 0) => Text({ minLength, maxLength });
const PushToken = NullableText({ maxLength: 4096 });

const RegisterBody = Type.Object(
  {
    fullName: text(MAX_FULL_NAME_LENGTH, 1),
    email: text(254, 1),
    password: text(MAX_PASSWORD_LENGTH, MIN_PASSWORD_LENGTH),
    mobile: Type.Optional(Text({ maxLength: 20, pattern: '^\\+?\\d*$' })),
    // Accounts made here are players; no request can make itself an administrator.
    userType: Type.Optional(StringEnum(['user'])),
    deviceType: Type.Optional(text(32)),
    notification: Type.Optional(PushToken),
    referralCode: Type.Optional(text(32)),
  },
  // A registration may pay a referral bonus.
  exactKeys,
);

/**
 * No minimum lengths here: an empty or short value goes on to the credential check instead of
 * being refused as a malformed body.
 */
const LoginBody = Type.Object(
  { email: text(254), password: text(MAX_PASSWORD_LENGTH), notification: Type.Optional(PushToken) },
  { additionalProperties: false },
);

/**
 * `email` and `firebaseUid` serve only to be compared with the token in `verifyGoogleToken`; the
 * account that signs in is built from the token's own values. `fullName` is taken from here.
 */
const GoogleLoginBody = Type.Object(
  {
    fullName: Type.Optional(NullableText({ maxLength: MAX_FULL_NAME_LENGTH })),
    email: text(254, 1),
    firebaseUid: text(128, 1),
    deviceType: Type.Optional(text(32)),
    notificationToken: Type.Optional(PushToken),
    idToken: text(8192, 1),
  },
  { additionalProperties: false },
);
type GoogleLoginBody = Static<typeof GoogleLoginBody>;

// The compact record the client keeps while signed in.
const SignedInUserJson = Type.Object(
  {
    _id: Type.String(),
    fullName: Type.String(),
    email: Type.String(),
    userType: Type.String(),
    coin: Type.Integer(),
    status: Type.String(),
    deviceType: Type.String(),
  },
  { additionalProperties: false },
);

const SignInAnswer = Type.Object({ message: Type.String(), user: SignedInUserJson }, { additionalProperties: false });

/** The client sends "hi" when the device has no push token. */
const realPushToken = (token: string | null | undefined) => (token && token !== 'hi' ? token : null);

/** Runs `work` again once when a concurrent request created the same row first. */
async function retryOnceOnUniqueViolation<T>(work: () => Promise<T>): Promise<T> {
  try {
    // The `await` matters: returning the bare promise would let its rejection pass this `catch`
    // by.
    return await work();
  } catch (error) {
    if (!isUniqueViolation(error)) throw error;
    // The other request's row is committed by now, so this run can find it. A second violation
    // goes to the caller. `work` has to open its own transaction on each call, because the failed
    // one cannot be used again.
    return work();
  }
}

export const accountRoutes: FastifyPluginAsyncTypebox<RouteDeps> = async (app, deps) => {
  const { db, clock } = deps;
  const throttled = await signInThrottle(app, deps.auth.signInLimits);

  /** Replaces any session the browser had (no fixation), sets the cookie and builds the answer. */
  async function signIn(
    request: FastifyRequest,
    reply: FastifyReply,
    user: User,
    message: string,
  ): Promise<Static<typeof SignInAnswer>> {
    // Both checks come before the session is touched, so a refused account gets no new session and
    // the browser's present one stays as it was.
    refuseIfSuspended(user);
    if (user.status !== 'active') throw forbidden('This account is disabled');
    // Ends the session the incoming cookie names, whichever player it belongs to. A browser
    // without the cookie passes undefined.
    await endSession(db, request.cookies[SESSION_COOKIE]);
    const { token } = await startSession(db, user.id, clock());
    setSessionCookie(reply, deps, token);
    return { message, user: { _id: user.id, ...pick(SignedInUserJson, user) } };
  }

  app.post(
    '/user/register',
    {
      preHandler: throttled,
      schema: { body: RegisterBody, response: { 201: MessageJson, ...errorResponses(403, 409, 429) } },
    },
    async (request, reply) => {
      const body = request.body;
      // The schema counts characters before trimming, so a name of three spaces meets its minimum
      // of 1 and is caught only by the empty check below.
      const fullName = body.fullName.trim();
      const email = body.email.trim();
      if (fullName === '') throw badRequest('Full name is required');
      if (!isEmailAddress(email)) throw badRequest(INVALID_EMAIL);
      // The password is hashed while this object is built, before the transaction starts, so no
      // transaction stays open during the hashing. `deviceType` uses `||`, so an empty string also
      // becomes 'android'.
      const registration = {
        fullName,
        email,
        passwordHash: await hashPassword(body.password),
        mobile: body.mobile ?? '',
        deviceType: body.deviceType || 'android',
        notificationToken: realPushToken(body.notification),
        referralCode: body.referralCode?.trim() ?? '',
        // Many accounts from one address hold their payouts for the operator (services/payout_holds.ts).
        registeredFrom: request.ip,
      };
      const now = clock();
      try {
        await db.transaction().execute((trx) => registerPlayer(trx, registration, now));
      } catch (error) {
        // Two registrations with one e-mail at the same moment: the second loses at the index.
        if (isUniqueViolation(error) && (await findUserByEmail(db, email))) throw emailTaken();
        // The lookup above goes through `db`, since the failed transaction is already rolled back.
        // If it finds nobody, the clash is taken to be over some other unique value and the
        // original error goes on unchanged.
        throw error;
      }
      return reply.status(201).send({ message: 'User registered successfully' });
    },
  );

  app.post(
    '/user/login',
    {
      preHandler: throttled,
      schema: { body: LoginBody, response: { 200: SignInAnswer, ...errorResponses(401, 403, 429) } },
    },
    async (request, reply) => {
      const { email, password, notification } = request.body;
      const found = await findUserByEmail(db, email);
      // Checked even without an account, so a wrong e-mail and a wrong password look the same.
      const matches = await verifyPassword(password, found?.passwordHash);
      if (!found || !matches) throw unauthorized(WRONG_CREDENTIALS);
      const token = realPushToken(notification);
      // A login without a real token ("hi", null, empty or left out) leaves the stored one alone
      // and goes on with the row already read.
      const user = token ? await updateSignInDetails(db, found.id, { notificationToken: token }, clock()) : found;
      return signIn(request, reply, user, 'Login successful');
    },
  );

  /** Demo tokens are asked for and used only where demo mode may serve the request. */
  const refuseDemoFromElsewhere = (request: FastifyRequest) => {
    if (!deps.auth.demoFromAnyAddress && !isDirectFromThisMachine(request)) throw forbidden(DEMO_FROM_ELSEWHERE);
  };

  // Gives the account the token proves, or throws: 503 when there is no verifier or the check
  // itself breaks down, 403 for a demo token from a place not allowed, 401 when the token is
  // rejected or names someone else.
  async function verifyGoogleToken(request: FastifyRequest, body: GoogleLoginBody): Promise<GoogleAccount> {
    const verifier = deps.auth.idTokenVerifier;
    if (!verifier) throw new HttpError(503, 'Google sign-in is not available on this server');
    // Runs before the verifier sees the token. Other tokens skip the address check, so ordinary
    // Google sign-in works from any machine.
    if (deps.auth.demoTokens && isDemoToken(body.idToken)) refuseDemoFromElsewhere(request);
    let identity: VerifiedIdentity;
    try {
      identity = await verifier.verify(body.idToken);
    } catch (error) {
      // Only `IdTokenRejected` is a verdict on the token. Any other error means the check could
      // not be carried out, so it is logged as an error and answered with 503 rather than blamed
      // on the player's credentials.
      if (!(error instanceof IdTokenRejected)) {
        request.log.error({ err: error }, 'Google sign-in token check failed');
        throw new HttpError(503, 'Google sign-in is not available right now');
      }
      request.log.info(`Google sign-in refused: ${error.message}`);
      throw unauthorized(GOOGLE_NOT_VERIFIED);
    }
    // The uid and e-mail in the body are only claims; the token decides who this is.
    const { email } = identity;
    // The token may carry no e-mail, which counts as a refusal. The uid must match exactly, while
    // the e-mails are compared by `emailKey`, so two spellings with the same key are equal.
    if (identity.uid !== body.firebaseUid || !email || emailKey(email) !== emailKey(body.email)) {
      request.log.info('Google sign-in refused: the token names another account');
      throw unauthorized(GOOGLE_NOT_VERIFIED);
    }
    return { ...identity, email };
  }

  app.post(
    '/user/google-login',
    {
      preHandler: throttled,
      schema: {
        body: GoogleLoginBody,
        response: { 200: SignInAnswer, ...errorResponses(401, 403, 409, 429, 503) },
      },
    },
    async (request, reply) => {
      const body = request.body;
      // The token is verified here, outside the retry below, so a second attempt repeats only the
      // database work.
      const googleSignIn = {
        account: await verifyGoogleToken(request, body),
        fullName: body.fullName ?? null,
        deviceType: body.deviceType || 'android',
        notificationToken: realPushToken(body.notificationToken),
        registeredFrom: request.ip,
      };
      // Two first sign-ins of one Google account may both try to create its row. The loser starts
      // again in a fresh transaction, with a fresh time from `clock()`.
      const user = await retryOnceOnUniqueViolation(() =>
        db.transaction().execute((trx) => signInWithGoogle(trx, googleSignIn, clock())),
      );
      return signIn(request, reply, user, 'Login successful');
    },
  );

  app.post(
    '/user/logout',
    { schema: { response: { 200: MessageJson, ...errorResponses() } } },
    async (request, reply) => {
      // Clearing the cookie alone would leave the session valid for anyone still holding its
      // token, so the stored session is ended as well.
      await endSession(db, request.cookies[SESSION_COOKIE]);
      clearSessionCookie(reply, deps);
      return { message: 'Logged out' };
    },
  );

  const demo = deps.auth.demoTokens;
  // Decided once, when the plugin loads: without demo tokens this plugin does not register the
  // route at all.
  if (demo) {
    app.post(
      '/demo/google-token',
      {
        // Fastify runs `onRequest` before it parses the body and before `preHandler`, so a request
        // refused here never reaches the throttle.
        onRequest: async (request) => refuseDemoFromElsewhere(request),
        preHandler: throttled,
        schema: {
          body: Type.Object(
            { displayName: Type.Optional(NullableText({ maxLength: MAX_FULL_NAME_LENGTH })), email: text(254, 1) },
            { additionalProperties: false },
          ),
          response: {
            200: Type.Object({ idToken: Type.String(), uid: Type.String() }, { additionalProperties: false }),
            ...errorResponses(403, 429),
          },
        },
      },
      async (request) => {
        const email = request.body.email.trim();
        if (!isEmailAddress(email)) throw badRequest(INVALID_EMAIL);
        // The answer holds the two values that /user/google-login expects as `idToken` and
        // `firebaseUid`.
        return demo.issue({ displayName: request.body.displayName ?? null, email });
      },
    );
  }
};
