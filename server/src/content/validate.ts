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

/**
 * The line (1-based) on which each item of the JSON text's top-level list begins, so a report can
 * point a pack author at the item in their editor. Text that is no list gives none.
 */
function itemLines(text: string): number[] {
  const lines: number[] = [];
  let line = 1;
  let depth = 0;
  let inString = false;
  let atItemStart = false;
  for (let i = 0; i < text.length; i++) {
    const c = text[i]!;
    if (c === '\n') line++;
    if (inString) {
      if (c === '\\') i++;
      else if (c === '"') inString = false;
      continue;
    }
    if (/\s/.test(c)) continue;
    if (depth === 1 && atItemStart && c !== ']') {
      lines.push(line);
      atItemStart = false;
    }
    if (c === '"') inString = true;
    else if (c === '[' || c === '{') {
      depth++;
      if (depth === 1 && c === '[') atItemStart = true;
    } else if (c === ']' || c === '}') depth--;
    else if (c === ',' && depth === 1) atItemStart = true;
  }
  return lines;
}

/** Reads the files of one pack and collects what is wrong with them. */
export class PackChecker {
  readonly issues: string[] = [];
  readonly #lines = new Map<string, number[]>();

  constructor(readonly dir: string) {}

  /** Where item `index` of a list file is: "questions/x.json[3]". */
  itemPlace(file: string, index: number): string {
    return `${file}[${index}]`;
  }

  /** Reports a problem; one in an item of a list file also names the line the item begins on. */
  fail(where: string, problem: string): void {
    const item = /^(.+?\.json)\[(\d+)\]/.exec(where);
    const line = item && this.#lines.get(item[1]!)?.[Number(item[2])];
    this.issues.push(`${where}: ${problem}${line ? ` (line ${line})` : ''}`);
  }

  /** The file's JSON; undefined, and reported, when the file is missing or not JSON. */
  json(file: string): unknown {
    const path = join(this.dir, file);
    if (!existsSync(path)) {
      this.fail(file, 'file is missing');
      return undefined;
    }
    try {
      const text = readFileSync(path, 'utf8');
      const value = JSON.parse(text) as unknown;
      if (Array.isArray(value)) this.#lines.set(file, itemLines(text));
      return value;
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
