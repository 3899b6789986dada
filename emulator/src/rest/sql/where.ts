/*
 * Turns parsed filter conditions into a SQL `where` clause. `whereSql` renders each condition
 * through `filterSql`, which calls itself for nested groups, and joins the results with "and".
 * Compared values are bound into the shared builder, while columns pass through `columnRef`, which
 * throws when the table lacks one.
 */
import type { Table } from '../catalog.ts';
import type { Condition } from '../grammar/filter.ts';
import { ParseError } from '../grammar/scanner.ts';
import { columnRef, type SqlBuilder } from './builder.ts';

const COMPARISONS = { eq: '=', neq: '<>', gt: '>', gte: '>=', lt: '<', lte: '<=' } as const;
const IS_VALUES: Record<string, string> = {
  null: 'null',
  not_null: 'not null',
  true: 'true',
  false: 'false',
  unknown: 'unknown',
};

function filterSql(b: SqlBuilder, table: Table, alias: string, condition: Condition): string {
  if (condition.kind === 'logic') {
    const joined = condition.conditions
      .map((inner) => filterSql(b, table, alias, inner))
      .join(` ${condition.operator} `);
    // The parentheses keep a group whole inside its parent: an "or" of a and b next to c gives `(a
    // or b) and c`.
    return condition.negated ? `not (${joined})` : `(${joined})`;
  }
  const column = columnRef(table, alias, condition.column);
  const { operator, value } = condition;
  let sql: string;
  if (operator === 'in') {
    const items = value.kind === 'list' ? value.items : [];
    // Postgres rejects `in ()`, so an empty list becomes `false` and matches no row; negated, it
    // becomes `not (false)` and matches every row.
    sql =
      items.length === 0
        ? 'false'
        : `${column} in (${items.map((item) => b.bind(item)).join(', ')})`;
  } else {
    const text = value.kind === 'single' ? value.text : '';
    if (operator === 'is') {
      const keyword = IS_VALUES[text.toLowerCase()];
      if (!keyword)
        throw new ParseError(
          'filter',
          `is.${text}`,
          'expecting null, not_null, true, false or unknown',
        );
      // `is` takes a keyword, not a placeholder, so this operand is looked up instead of bound.
      sql = `${column} is ${keyword}`;
    } else if (operator === 'like' || operator === 'ilike') {
      // PostgREST lets "*" stand for "%", which is awkward to write in a URL.
      sql = `${column} ${operator} ${b.bind(text.replaceAll('*', '%'))}`;
    } else {
      sql = `${column} ${COMPARISONS[operator]} ${b.bind(text)}`;
    }
  }
  // A null column makes the comparison null, and `not (null)` is still null, so a negated `eq`
  // also leaves out rows where the column is null.
  return condition.negated ? `not (${sql})` : sql;
}

/** The conditions joined by "and", as a `where` clause ('' when there are none). */
export function whereSql(
  b: SqlBuilder,
  table: Table,
  alias: string,
  conditions: readonly Condition[],
  extra: readonly string[] = [],
): string {
  const parts = [...conditions.map((condition) => filterSql(b, table, alias, condition)), ...extra];
  return parts.length > 0 ? `where ${parts.join(' and ')}` : '';
}
