import type { z } from 'zod';

export const ID = '123e4567-e89b-12d3-a456-426614174000';
export const OTHER_ID = 'f47ac10b-58cc-4372-a567-0e02b2c3d479';

export interface ReportedIssue {
  path: PropertyKey[];
  message: string;
}

/** The issues a schema reports, reduced to what callers rely on: where, and what it says. */
export function issuesOf(schema: z.ZodType, input: unknown): ReportedIssue[] {
  const result = schema.safeParse(input);
  return result.success
    ? []
    : result.error.issues.map(({ path, message }) => ({ path: [...path], message }));
}

/** The parsed value, failing the test with the issues when there are any. */
export function parsed<S extends z.ZodType>(schema: S, input: unknown): z.output<S> {
  const result = schema.safeParse(input);
  if (!result.success) {
    throw new Error(`expected a valid input, got ${JSON.stringify(result.error.issues)}`);
  }
  return result.data;
}

/** Paths (joined with ".") of the issues, for tables that only care where a fault was found. */
export function issuePaths(schema: z.ZodType, input: unknown): string[] {
  return issuesOf(schema, input).map((issue) => issue.path.join('.'));
}
