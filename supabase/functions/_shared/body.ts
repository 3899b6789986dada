/** Checks a request body against its schema from the domain library. */
import type { z } from 'zod';

import { badRequest } from './http.ts';

/** Returned instead of a value when the body is sound but its token is not a token at all. */
export const MALFORMED_TOKEN = Symbol('malformed token');

function check<Schema extends z.ZodType>(schema: Schema, body: unknown) {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw badRequest('the body must be a JSON object');
  }
  return schema.safeParse(body);
}

function refuse(issues: z.core.$ZodIssue[]): never {
  throw badRequest(
    issues.map((issue) => issue.message).join('; '),
    issues.map((issue) => ({ path: issue.path, message: issue.message })),
  );
}

/** The parsed body, or a 400 listing every issue. */
export function parseBody<Schema extends z.ZodType>(
  schema: Schema,
  body: unknown,
): z.output<Schema> {
  const result = check(schema, body);
  return result.success ? result.data : refuse(result.error.issues);
}

/**
 * Like parseBody for the bodies that carry a token, except that a text token of the wrong form is
 * no bad request but a link that does not exist: it comes back as MALFORMED_TOKEN, so the caller
 * answers with the "invalid" verdict.
 */
export function parseTokenBody<Schema extends z.ZodType>(
  schema: Schema,
  body: unknown,
): z.output<Schema> | typeof MALFORMED_TOKEN {
  const result = check(schema, body);
  if (result.success) return result.data;
  const issues = result.error.issues;
  const onlyTheToken = issues.every(
    (issue) => issue.path.length === 1 && issue.path[0] === 'token',
  );
  if (onlyTheToken && typeof (body as { token?: unknown }).token === 'string')
    return MALFORMED_TOKEN;
  return refuse(issues);
}
