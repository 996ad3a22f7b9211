/*
 * Establishes, ends and reports an operator's console session. Setup and sign-in each obtain an
 * operator in their own way, then meet in signIn, which ends the browser's earlier session, starts
 * a new one, sets its cookie and answers through meOf. Sign-out and /me belong to the 'session'
 * area rather than 'entry', and /me builds the same answer from the session found on the request.
 */
import { Type, type Static } from '@sinclair/typebox';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply, FastifyRequest } from 'fastify';
import {
  OPERATOR_COOKIE_PATH,
  OPERATOR_SESSION_COOKIE,
  OPERATOR_SESSION_LIFETIME_SECONDS,
  endOperatorSession,
  startOperatorSession,
  type OperatorSession,
} from '../../auth/operator_sessions.js';
import { MAX_PASSWORD_LENGTH, MIN_PASSWORD_LENGTH, verifyPassword } from '../../auth/passwords.js';
import { signInThrottle } from '../../auth/sign_in_throttle.js';
import { forbidden, unauthorized } from '../../errors.js';
import { findOperatorByEmail, type Operator } from '../../repo/operators.js';
import { completeSetup } from '../../services/operators.js';
import { StringEnum } from '../../shapes/common.js';
import { OPERATOR_ROLES } from '../../shapes/operator.js';
import { Text } from '../../shapes/text.js';
import type { RouteDeps } from '../deps.js';
import { ErrorJson, MessageJson, errorResponses } from '../schemas.js';
import { secureCookie } from '../user_access.js';
import { AREA_ROLES, areasOf } from './areas.js';
import { signedInOperator } from './guard.js';

// Signing in to the console: the setup link's password, sign-in, sign-out, and who is signed in.

const WRONG_CREDENTIALS = 'Invalid e-mail or password';
const DISABLED = 'This operator account is disabled';

const SetupBody = Type.Object(
  {
    token: Text({ maxLength: 64 }),
    password: Text({ minLength: MIN_PASSWORD_LENGTH, maxLength: MAX_PASSWORD_LENGTH }),
  },
  { additionalProperties: false },
);
/**
 * Unlike setup, sign-in sets no minimum length of its own for the password, so a too short one can
 * go on to the password check and fail there like any other wrong password.
 */
const SignInBody = Type.Object(
  { email: Text({ maxLength: 254 }), password: Text({ maxLength: MAX_PASSWORD_LENGTH }) },
  { additionalProperties: false },
);

/** The signed-in operator, the token their changes carry, and the areas their role reaches. */
export const OperatorMeJson = Type.Object(
  {
    id: Type.String(),
    email: Type.String(),
    role: StringEnum(OPERATOR_ROLES),
    csrfToken: Type.String(),
    areas: Type.Array(StringEnum(Object.keys(AREA_ROLES) as (keyof typeof AREA_ROLES)[])),
  },
  { additionalProperties: false },
);
type OperatorMeJson = Static<typeof OperatorMeJson>;

/**
 * The areas are worked out from the role on each call, so the answer follows AREA_ROLES and no
 * list of areas has to be kept with the session.
 */
const meOf = (session: OperatorSession): OperatorMeJson => ({
  id: session.operatorId,
  email: session.email,
  role: session.role,
  csrfToken: session.csrfToken,
  areas: areasOf(session.role),
});

// Its own name and path: the game's pages never send it, and it never stands for a player.
const cookieOptions = (reply: FastifyReply, deps: RouteDeps) =>
  ({ path: OPERATOR_COOKIE_PATH, httpOnly: true, sameSite: 'strict', secure: secureCookie(reply, deps) }) as const;

export const operatorSessionRoutes: FastifyPluginAsyncTypebox<RouteDeps> = async (app, deps) => {
  const { db, clock } = deps;
  // Awaited before any route is declared because the result is the preHandler of /sign-in.
  const throttled = await signInThrottle(app, deps.auth.signInLimits, 'operator-sign-in');

  /** Replaces any console session the browser had (no fixation) and answers who is signed in. */
  async function signIn(request: FastifyRequest, reply: FastifyReply, operator: Operator): Promise<OperatorMeJson> {
    // The old session is found by the cookie the browser sent, so this has to use the request's
    // value, not the token made below. A browser without the cookie passes undefined.
    await endOperatorSession(db, request.cookies[OPERATOR_SESSION_COOKIE]);
    // The two tokens part ways here: token goes only into the httpOnly cookie, which page scripts
    // cannot read, while csrfToken goes into the answer's body, where the page can pick it up.
    const { token, csrfToken } = await startOperatorSession(db, operator.id, clock());
    reply.setCookie(OPERATOR_SESSION_COOKIE, token, {
      ...cookieOptions(reply, deps),
      maxAge: OPERATOR_SESSION_LIFETIME_SECONDS,
    });
    return meOf({ operatorId: operator.id, email: operator.email, role: operator.role, csrfToken });
  }

  app.post(
    '/setup',
    {
      config: { operatorArea: 'entry' },
      schema: { body: SetupBody, response: { 200: OperatorMeJson, ...errorResponses(403) } },
    },
    async (request, reply) => {
      // Setup has to succeed before signIn runs: if it throws, no session is started and no cookie
      // is set.
      const operator = await completeSetup(db, request.body.token, request.body.password, clock());
      return signIn(request, reply, operator);
    },
  );

  app.post(
    '/sign-in',
    {
      config: { operatorArea: 'entry' },
      preHandler: throttled,
      schema: { body: SignInBody, response: { 200: OperatorMeJson, ...errorResponses(401, 403, 429) } },
    },
    async (request, reply) => {
      // For an unknown e-mail found is undefined, the password check still runs with an undefined
      // hash, and only then does the 401 follow. Returning early here would let the response time
      // tell which addresses have accounts.
      const found = await findOperatorByEmail(db, request.body.email);
      // Checked even without an account, so a wrong e-mail and a wrong password look the same.
      const matches = await verifyPassword(request.body.password, found?.passwordHash);
      if (!found || !matches) throw unauthorized(WRONG_CREDENTIALS);
      // Tested after the password, so only someone who gave the right one learns that the account
      // is disabled; anyone else gets the same 401 as for an unknown e-mail.
      if (found.disabledAt !== null) throw forbidden(DISABLED);
      return signIn(request, reply, found);
    },
  );

  app.post(
    '/sign-out',
    {
      config: { operatorArea: 'session' },
      schema: { response: { 200: MessageJson, ...errorResponses(401, 403) } },
    },
    async (request, reply) => {
      await endOperatorSession(db, request.cookies[OPERATOR_SESSION_COOKIE]);
      // The options are those the cookie was set with. A browser matches a cookie by name and
      // path, so clearing it under another path would leave the old one in place.
      reply.clearCookie(OPERATOR_SESSION_COOKIE, cookieOptions(reply, deps));
      return { message: 'Signed out' };
    },
  );

  app.get(
    '/me',
    {
      config: { operatorArea: 'session' },
      schema: { response: { 200: OperatorMeJson, 401: ErrorJson, ...errorResponses() } },
    },
    async (request) => meOf(signedInOperator(request)),
  );
};
