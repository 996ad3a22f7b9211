import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Static, TSchema } from '@sinclair/typebox';
import { Ajv, type ErrorObject } from 'ajv';

// A pack is checked whole before anything is written, and every problem is reported at once,
// so a pack author fixes the pack in one pass.

export class ContentError extends Error {
  constructor(
    readonly dir: string,
    readonly issues: string[],
  ) {
    super(`content pack ${dir} is invalid:\n  - ${issues.join('\n  - ')}`);
    this.name = 'ContentError';
  }
}

// allErrors: every key of a value is judged, not just the first that fails.
const ajv = new Ajv({ allErrors: true, allowUnionTypes: true });

/** "/0/socialMedia/1/url" → "[0].socialMedia[1].url", the way a pack author reads a place in a file. */
function readablePath(pointer: string): string {
  return pointer
    .split('/')
    .slice(1)
    .map((segment) => {
      const key = segment.replaceAll('~1', '/').replaceAll('~0', '~');
      return /^\d+$/.test(key) ? `[${key}]` : `.${key}`;
    })
    .join('');
}

function describe(error: ErrorObject, where: string): { at: string; problem: string } {
  const at = where + readablePath(error.instancePath);
  if (error.keyword === 'required') {
    return { at: `${at}.${(error.params as { missingProperty: string }).missingProperty}`, problem: 'is missing' };
  }
  return { at, problem: error.message ?? 'is not valid' };
}

/** Reads the files of one pack and collects what is wrong with them. */
export class PackChecker {
  readonly issues: string[] = [];

  constructor(readonly dir: string) {}

  fail(where: string, problem: string): void {
    this.issues.push(`${where}: ${problem}`);
  }

  /** The file's JSON; undefined, and reported, when the file is missing or not JSON. */
  json(file: string): unknown {
    const path = join(this.dir, file);
    if (!existsSync(path)) {
      this.fail(file, 'file is missing');
      return undefined;
    }
    try {
      return JSON.parse(readFileSync(path, 'utf8')) as unknown;
    } catch (error) {
      this.fail(file, `not valid JSON (${(error as Error).message})`);
      return undefined;
    }
  }

  /** Whether `value` has the shape; every way it has not is reported under `where`. */
  conforms<T extends TSchema>(schema: T, value: unknown, where: string): value is Static<T> {
    const validate = ajv.compile(schema);
    if (validate(value)) return true;
    for (const error of validate.errors ?? []) {
      const { at, problem } = describe(error, where);
      this.fail(at, problem);
    }
    return false;
  }

  /** The file's JSON when it has the shape; undefined when it is missing, not JSON or of another shape. */
  document<T extends TSchema>(file: string, schema: T): Static<T> | undefined {
    const value = this.json(file);
    return value !== undefined && this.conforms(schema, value, file) ? value : undefined;
  }

  /** The items of a list; anything else is reported and read as no items. */
  list(value: unknown, where: string): unknown[] {
    if (Array.isArray(value)) return value;
    if (value !== undefined) this.fail(where, 'must be array');
    return [];
  }

  /**
   * The pack read whole, or `ContentError` listing every problem found. A part is missing only
   * where reading it reported a problem, so once none was reported every part is there.
   */
  complete<T extends object>(parts: { [K in keyof T]: T[K] | undefined }): T {
    if (this.issues.length > 0) throw new ContentError(this.dir, this.issues);
    const missing = Object.keys(parts).filter((key) => parts[key as keyof T] === undefined);
    if (missing.length > 0) throw new Error(`content pack parts not read: ${missing.join(', ')}`);
    return parts as T;
  }
}
