// What a data answer's body says: the object of a successful answer, or the service's refusal.
import { JsonShapeError, objectAt, textAt, isJsonObject, type JsonObject } from '../model/json';
import type { Answer } from './dataRequest';
import { ServiceError } from './errors';

/**
 * The body of a successful answer. Any other status fails as a `ServiceError` with the
 * service's own "error" → "message" text and the first reason it names.
 */
export function succeeded({ status, body }: Answer): JsonObject {
  if (!isJsonObject(body)) {
    throw new JsonShapeError(
      'type mismatch',
      '(top)',
      `expected an object in the answer (status ${status})`,
    );
  }
  if (status === 200) return body;
  const message = textAt(objectAt(body, 'error'), 'message');
  if (message === undefined)
    throw new JsonShapeError('no such member', 'error.message', `status ${status}`);
  throw new ServiceError(status, reasonsOf(body)[0], message);
}

/** The reasons an error answer names among its "errors". */
export function reasonsOf(body: unknown): string[] {
  if (!isJsonObject(body) || !isJsonObject(body.error)) return [];
  const errors = body.error.errors;
  if (!Array.isArray(errors)) return [];
  return errors.flatMap((e: unknown) =>
    isJsonObject(e) && typeof e.reason === 'string' ? [e.reason] : [],
  );
}
