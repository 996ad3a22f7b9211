import type { ObjectOptions } from '@sinclair/typebox';
import type { AnySchemaObject, Ajv, FuncKeywordDefinition } from 'ajv';

// Fastify's Ajv drops the keys a body does not declare and lets the request through. Where coins
// move, a key the server does not know is a mistake or a probe, and is refused with 400 instead:
// `Type.Object({ ... }, exactKeys)` makes such a body. The keyword runs before Ajv's own removal.

const KEYWORD = 'refuseUnknownKeys';

type DataValidateFunction = ReturnType<NonNullable<FuncKeywordDefinition['compile']>>;

/** The options of an object whose undeclared keys are refused with 400, not dropped. */
export const exactKeys: ObjectOptions = { additionalProperties: false, [KEYWORD]: true };

const holdingOnly = (keys: string[]) =>
  keys.length === 0
    ? 'must be empty'
    : `must hold only ${keys.length > 1 ? `${keys.slice(0, -1).join(', ')} and ${keys[keys.length - 1]}` : keys[0]}`;

/** The Ajv plugin that gives `exactKeys` its meaning. */
export function exactObjects(ajv: Ajv): Ajv {
  return ajv.addKeyword({
    keyword: KEYWORD,
    type: 'object',
    schemaType: 'boolean',
    before: 'additionalProperties',
    compile(_marked: boolean, parentSchema: AnySchemaObject): DataValidateFunction {
      const declared = Object.keys((parentSchema.properties ?? {}) as object);
      const known = new Set(declared);
      const refusal = [{ keyword: KEYWORD, message: holdingOnly(declared), params: {} }];
      const validate: DataValidateFunction = (data: object) => {
        const exact = Object.keys(data).every((key) => known.has(key));
        validate.errors = exact ? undefined : refusal;
        return exact;
      };
      return validate;
    },
  });
}
