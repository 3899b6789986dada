/*
 * Reads request bodies and checks their shape before SQL is built from them. `readBody` yields
 * parsed JSON, `insertRows` settles the rows and written columns of an insert, and
 * `checkPayloadColumns` compares column names with the catalog.
 */
import type { IncomingMessage } from 'node:http';

import { BodyError, readJson } from '../http/body.ts';
import type { Table } from './catalog.ts';
import { postgrestError } from './errors.ts';
import type { ApiQuery } from './query.ts';

/** The JSON body, with the body errors in PostgREST's form. */
export async function readBody(req: IncomingMessage): Promise<unknown> {
  try {
    return await readJson(req);
  } catch (error) {
    if (error instanceof BodyError) {
      const status = error.reason === 'too_large' ? 413 : 400;
      throw postgrestError(
        status,
        'PGRST102',
        error.reason === 'too_large' ? error.message : 'Empty or invalid json',
        error.reason === 'invalid_json' ? error.message : null,
      );
    }
    // Errors other than `BodyError` pass through unchanged, for the caller to translate.
    throw error;
  }
}

export function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Every column a body writes must exist (PGRST204). */
export function checkPayloadColumns(table: Table, columns: readonly string[]): void {
  for (const column of columns) {
    if (!table.columnNames.has(column)) {
      throw postgrestError(
        400,
        'PGRST204',
        `Could not find the '${column}' column of '${table.name}' in the schema cache`,
      );
    }
  }
}

/** The rows of an insert body and the columns they write, as PostgREST takes them. */
export function insertRows(
  body: unknown,
  query: ApiQuery,
): { rows: Record<string, unknown>[]; columns: string[] } {
  const rows = Array.isArray(body) ? body : [body];
  if (!rows.every(isObject)) {
    throw postgrestError(400, 'PGRST102', 'All elements of the body must be JSON objects');
  }
  // With a `columns` parameter the list is fixed by the client, so the rows may have differing
  // keys.
  if (query.columns) return { rows, columns: query.columns };
  // The first row sets the columns; an empty array yields no rows and no columns and passes the
  // check below.
  const columns = Object.keys(rows[0] ?? {});
  // Key order is irrelevant: `{a, b}` and `{b, a}` match. The length test catches a row that lacks
  // a column, as `{a}` after `{a, b}`.
  const same = rows.every((row) => {
    const keys = Object.keys(row);
    return keys.length === columns.length && keys.every((key) => columns.includes(key));
  });
  if (!same) throw postgrestError(400, 'PGRST102', 'All object keys must match');
  return { rows, columns };
}
