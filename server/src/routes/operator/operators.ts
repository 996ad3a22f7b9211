/*
 * Lets owners list, add, change and disable operators over HTTP, with TypeBox schemas checking
 * what comes in and describing what goes out. The handlers stay thin: each one calls a repository
 * or service function and passes the resulting row through operatorJson. Adding, changing a role
 * and disabling each run in one database transaction, so a service that throws has its writes
 * rolled back. The acting operator and the time are read here and passed in as arguments.
 */
import { Type } from '@sinclair/typebox';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { listOperators, type Operator } from '../../repo/operators.js';
import { addOperator, changeOperatorRole, disableOperator, setupLinkOf } from '../../services/operators.js';
import { Id, NonBlank, NullableString, StringEnum } from '../../shapes/common.js';
import { OPERATOR_ROLES } from '../../shapes/operator.js';
import { Text } from '../../shapes/text.js';
import { errorResponses } from '../schemas.js';
import { actorOf } from './guard.js';
import type { OperatorDeps } from './index.js';

// The owners' list of operators: add one (its setup link shown once), change a role, disable.

const OperatorJson = Type.Object(
  {
    id: Type.String(),
    email: Type.String(),
    role: StringEnum(OPERATOR_ROLES),
    /** "invited" until the setup link is used. */
    status: StringEnum(['invited', 'active', 'disabled'] as const),
    createdAt: Type.String(),
    disabledAt: NullableString(),
  },
  { additionalProperties: false },
);

/**
 * The status is worked out, not stored as such, and the order of the tests matters: disabledAt
 * comes first, so an operator disabled before setting a password shows as "disabled", not
 * "invited". The password hash is only tested against null and is not part of the result.
 */
const operatorJson = (o: Operator) => ({
  id: o.id,
  email: o.email,
  role: o.role,
  status:
    o.disabledAt !== null
      ? ('disabled' as const)
      : o.passwordHash === null
        ? ('invited' as const)
        : ('active' as const),
  createdAt: o.createdAt,
  disabledAt: o.disabledAt,
});

const IdParams = Type.Object({ id: Id });
const config = { operatorArea: 'operators' } as const;

export const operatorAccountRoutes: FastifyPluginAsyncTypebox<OperatorDeps> = async (app, deps) => {
  const { db, clock } = deps;

  app.get(
    '/operators',
    {
      config,
      schema: {
        response: { 200: Type.Object({ operators: Type.Array(OperatorJson) }), ...errorResponses(401, 403) },
      },
    },
    async () => ({ operators: (await listOperators(db)).map(operatorJson) }),
  );

  app.post(
    '/operators',
    {
      config,
      schema: {
        body: Type.Object(
          { email: Text({ minLength: 1, maxLength: 254 }), role: StringEnum(OPERATOR_ROLES) },
          { additionalProperties: false },
        ),
        response: {
          200: Type.Object(
            { operator: OperatorJson, setupLink: Type.String(), created: Type.Boolean() },
            { additionalProperties: false },
          ),
          ...errorResponses(401, 403, 409),
        },
      },
    },
    async (request) => {
      // The token leaves the transaction as a plain value and the link is built from it after the
      // commit, so an add that is rolled back answers with no link.
      const { operator, token, created } = await db
        .transaction()
        .execute((trx) => addOperator(trx, actorOf(request), request.body, clock()));
      return { operator: operatorJson(operator), setupLink: setupLinkOf(deps.publicUrl, token), created };
    },
  );

  app.put(
    '/operators/:id/role',
    {
      config,
      schema: {
        params: IdParams,
        body: Type.Object({ role: StringEnum(OPERATOR_ROLES) }, { additionalProperties: false }),
        response: { 200: OperatorJson, ...errorResponses(401, 403, 404, 409) },
      },
    },
    async (request) =>
      operatorJson(
        await db
          .transaction()
          .execute((trx) => changeOperatorRole(trx, actorOf(request), request.params.id, request.body.role, clock())),
      ),
  );

  // The reason must match the non-blank pattern, and it is trimmed before it reaches the service,
  // so the service gets it without the spaces around it.
  app.post(
    '/operators/:id/disable',
    {
      config,
      schema: {
        params: IdParams,
        body: Type.Object(
          { reason: Text({ maxLength: 500, pattern: NonBlank.pattern }) },
          { additionalProperties: false },
        ),
        response: { 200: OperatorJson, ...errorResponses(401, 403, 404, 409) },
      },
    },
    async (request) =>
      operatorJson(
        await db
          .transaction()
          .execute((trx) =>
            disableOperator(trx, actorOf(request), request.params.id, request.body.reason.trim(), clock()),
          ),
      ),
  );
};
