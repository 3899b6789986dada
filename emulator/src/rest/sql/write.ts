import { quoteIdent } from '../../db/database.ts';
import type { Catalog, Table } from '../catalog.ts';
import type { ApiQuery } from '../query.ts';
import { columnRef, qualified, type SqlBuilder } from './builder.ts';
import { renderRows, type Output } from './read.ts';
import { selectSql } from './select-list.ts';
import { whereSql } from './where.ts';

export type Resolution = 'merge-duplicates' | 'ignore-duplicates';

export interface InsertPlan {
  table: Table;
  rows: Record<string, unknown>[];
  /** The columns written; the others take their defaults. */
  columns: string[];
  /** Columns a row leaves out take their default instead of null. */
  missingDefault: boolean;
  resolution?: Resolution;
  onConflict?: string[];
}

/** Either the answer's rows rendered as JSON, or only the mutation. */
export type Returning = { output: Output; query: ApiQuery } | null;

function quoteList(names: readonly string[]): string {
  return names.map(quoteIdent).join(', ');
}

/** Wraps a mutation: with representation, its rows are selected (with embeds) from its RETURNING. */
function finish(
  b: SqlBuilder,
  catalog: Catalog,
  table: Table,
  mutation: { sql: string; alias: string },
  returning: Returning,
): string {
  if (!returning) return mutation.sql;
  const alias = b.alias();
  const select = selectSql(b, catalog, table, alias, returning.query.select);
  const rows = `select ${select.list} from __mutated as ${alias}`;
  return `with __mutated as (${mutation.sql} returning ${mutation.alias}.*) ${renderRows(rows, returning.output)}`;
}

function rowsSource(b: SqlBuilder, plan: InsertPlan): string {
  const target = qualified(plan.table.name);
  if (!plan.missingDefault && plan.columns.length > 0) {
    return `select ${quoteList(plan.columns)} from json_populate_recordset(null::${target}, ${b.bind(JSON.stringify(plan.rows))}::json)`;
  }
  // Row by row, so that each row's missing columns can say DEFAULT. The body is bound only when a
  // cell reads it: rows of nothing but defaults ("{}") leave it out, and an unused parameter would
  // make the server refuse the statement.
  let body: string | undefined;
  const columns = plan.columns.length > 0 ? plan.columns : [plan.table.columns[0]?.name ?? ''];
  const values = plan.rows.map((row, index) => {
    const cells = columns.map((column) => {
      if (!Object.hasOwn(row, column)) return 'default';
      body ??= b.bind(JSON.stringify(plan.rows));
      return `(json_populate_record(null::${target}, ${body}::json -> ${index})).${quoteIdent(column)}`;
    });
    return `(${cells.join(', ')})`;
  });
  return `values ${values.join(', ')}`;
}

export function insertSql(
  b: SqlBuilder,
  catalog: Catalog,
  plan: InsertPlan,
  returning: Returning,
): string {
  const alias = b.alias();
  const columns = plan.columns.length > 0 ? plan.columns : [plan.table.columns[0]?.name ?? ''];
  for (const column of [...columns, ...(plan.onConflict ?? [])])
    columnRef(plan.table, alias, column);
  let conflict = '';
  if (plan.resolution) {
    const target = plan.onConflict ?? plan.table.primaryKey;
    const action =
      plan.resolution === 'ignore-duplicates' || plan.columns.length === 0
        ? 'do nothing'
        : `do update set ${plan.columns.map((c) => `${quoteIdent(c)} = excluded.${quoteIdent(c)}`).join(', ')}`;
    conflict = ` on conflict ${target.length > 0 ? `(${quoteList(target)}) ` : ''}${action}`;
  }
  const sql = `insert into ${qualified(plan.table.name)} as ${alias} (${quoteList(columns)}) ${rowsSource(b, plan)}${conflict}`;
  return finish(b, catalog, plan.table, { sql, alias }, returning);
}

export function updateSql(
  b: SqlBuilder,
  catalog: Catalog,
  table: Table,
  values: Record<string, unknown>,
  query: ApiQuery,
  returning: Returning,
): string {
  const alias = b.alias();
  const columns = Object.keys(values);
  const assignments = columns
    .map((column) => `${quoteIdent(column)} = __body.${quoteIdent(column)}`)
    .join(', ');
  const body = `(select * from json_populate_record(null::${qualified(table.name)}, ${b.bind(JSON.stringify(values))}::json)) as __body`;
  const where = whereSql(b, table, alias, query.where);
  const sql = `update ${qualified(table.name)} as ${alias} set ${assignments} from ${body} ${where}`;
  return finish(b, catalog, table, { sql, alias }, returning);
}

export function deleteSql(
  b: SqlBuilder,
  catalog: Catalog,
  table: Table,
  query: ApiQuery,
  returning: Returning,
): string {
  const alias = b.alias();
  const sql = `delete from ${qualified(table.name)} as ${alias} ${whereSql(b, table, alias, query.where)}`;
  return finish(b, catalog, table, { sql, alias }, returning);
}
