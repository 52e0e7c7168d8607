// Reading fixed paths out of decoded JSON, with errors that say where and what went wrong.

type JsonErrorKind = 'type mismatch' | 'no such member';

/** A decoded JSON value did not have the shape a record needs. */
export class JsonShapeError extends Error {
  constructor(
    readonly kind: JsonErrorKind,
    readonly path: string,
    detail: string,
  ) {
    super(`${kind} at ${path}: ${detail}`);
    this.name = 'JsonShapeError';
  }
}

export type JsonObject = Record<string, unknown>;

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function describeJson(value: unknown): string {
  if (value === null || value === undefined) return 'nothing';
  if (Array.isArray(value)) return 'an array';
  if (typeof value === 'object') return 'an object';
  return `a ${typeof value}`;
}

/** The value at `keys` in `root`, checked to be an object. */
export function objectAt(root: JsonObject, ...keys: string[]): JsonObject {
  let value: unknown = root;
  const walked: string[] = [];
  for (const key of keys) {
    value = member(value, key, walked);
    walked.push(key);
  }
  if (!isJsonObject(value)) {
    throw new JsonShapeError(
      value === null || value === undefined ? 'no such member' : 'type mismatch',
      walked.join('.'),
      `expected an object, found ${describeJson(value)}`,
    );
  }
  return value;
}

/**
 * The text at `keys` in `root`, or undefined when the last key is missing or null. Every
 * key before the last must lead to an object.
 */
export function textAt(root: JsonObject, ...keys: string[]): string | undefined {
  let value: unknown = root;
  const walked: string[] = [];
  for (const key of keys) {
    value = member(value, key, walked);
    walked.push(key);
  }
  if (value === null || value === undefined) return undefined;
  if (typeof value !== 'string') {
    throw new JsonShapeError(
      'type mismatch',
      walked.join('.'),
      `expected text, found ${describeJson(value)}`,
    );
  }
  return value;
}

function member(container: unknown, key: string, walked: string[]): unknown {
  const where = walked.length ? walked.join('.') : '(top)';
  if (container === null || container === undefined) {
    throw new JsonShapeError('no such member', [...walked, key].join('.'), `${where} is missing`);
  }
  if (!isJsonObject(container)) {
    throw new JsonShapeError(
      'type mismatch',
      [...walked, key].join('.'),
      `${where} is ${describeJson(container)}, not an object`,
    );
  }
  return container[key];
}

/**
 * The text at `keys` in `value` if it is there and not empty; undefined where anything on the
 * way is missing or of another type. For judging an answer, where a record would fail.
 */
export function textFoundAt(value: unknown, ...keys: string[]): string | undefined {
  for (const key of keys) value = isJsonObject(value) ? value[key] : undefined;
  return typeof value === 'string' && value !== '' ? value : undefined;
}
