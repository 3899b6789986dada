import type { Catalog, Table } from '../catalog.ts';
import type { ApiQuery } from '../query.ts';
import { columnRef, type SqlBuilder } from './builder.ts';
import { selectSql } from './select-list.ts';
import { whereSql } from './where.ts';

export interface Output {
  /** One JSON object instead of an array (`Accept: application/vnd.pgrst.object+json`). */
  singular: boolean;
  stripNulls: boolean;
}

export interface Statement {
  sql: string;
  params: unknown[];
}

/** Rows of a source: a table, or a function's result, always under the alias the builder gives. */
export interface Source {
  table: Table;
  /** The FROM clause; it binds what it needs (a function's arguments) into `b`. */
  from(b: SqlBuilder, alias: string): string;
}

/**
 * Wraps a row query so Postgres itself renders the JSON answer (its own value formats and column
 * order) and counts the rows: one row with `body` (text) and `row_count`.
 */
export function renderRows(rowsSql: string, output: Output): string {
  let json = output.singular
    ? `(json_agg(__row.*) -> 0)`
    : `coalesce(json_agg(__row.*), '[]'::json)`;
  if (output.stripNulls) json = `json_strip_nulls(${json})`;
  return `select ${json}::text as body, count(*)::int as row_count from (${rowsSql}) as __row`;
}

function orderSql(table: Table, alias: string, query: ApiQuery): string {
  if (query.order.length === 0) return '';
  const terms = query.order.map((term) => {
    const nulls = term.nulls ? ` nulls ${term.nulls}` : '';
    return `${columnRef(table, alias, term.column)} ${term.descending ? 'desc' : 'asc'}${nulls}`;
  });
  return ` order by ${terms.join(', ')}`;
}

/** The rows a query selects from a source, with filters, order, limit and offset. */
export function selectRows(
  b: SqlBuilder,
  catalog: Catalog,
  source: Source,
  query: ApiQuery,
): string {
  const alias = b.alias();
  const from = source.from(b, alias);
  const select = selectSql(b, catalog, source.table, alias, query.select);
  const where = whereSql(b, source.table, alias, query.where, select.inner);
  const group = select.groupBy.length > 0 ? ` group by ${select.groupBy.join(', ')}` : '';
  const limit = query.limit !== undefined ? ` limit ${query.limit}` : '';
  const offset = query.offset ? ` offset ${query.offset}` : '';
  return `select ${select.list} from ${from} ${where}${group}${orderSql(source.table, alias, query)}${limit}${offset}`;
}

/** The number of rows the filters let through, for `Prefer: count=exact`. */
export function countRows(b: SqlBuilder, source: Source, query: ApiQuery): string {
  const alias = b.alias();
  const from = source.from(b, alias);
  return `select count(*)::int as total from ${from} ${whereSql(b, source.table, alias, query.where)}`;
}
