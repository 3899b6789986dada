import { quoteIdent } from '../../db/database.ts';
import type { Catalog, Table } from '../catalog.ts';
import { postgrestError } from '../errors.ts';
import type { SelectItem } from '../grammar/select.ts';
import { resolveRelationship } from '../relationships.ts';
import { columnRef, qualified, type SqlBuilder } from './builder.ts';

export interface SelectSql {
  /** The select list, such as `t0.*, t0."id" as "key", (subquery) as "author"`. */
  list: string;
  /** Columns to group by when the list mixes columns with `count()`. */
  groupBy: string[];
  /** `exists (...)` conditions that `!inner` embeds put on the parent. */
  inner: string[];
}

/** A bare `count` is the aggregate unless the table has a column of that name, as in PostgREST. */
function normalise(table: Table, item: SelectItem): SelectItem {
  if (item.kind === 'column' && item.name === 'count' && !table.columnNames.has('count')) {
    return { kind: 'count', alias: item.alias };
  }
  return item;
}

function embedSql(
  b: SqlBuilder,
  catalog: Catalog,
  parent: Table,
  parentAlias: string,
  item: Extract<SelectItem, { kind: 'embed' }>,
) {
  const relationship = resolveRelationship(catalog, parent, item.target, item.hints);
  const alias = b.alias();
  const join = relationship.joins
    .map(
      ([own, other]) =>
        `${columnRef(relationship.table, alias, own)} = ${columnRef(parent, parentAlias, other)}`,
    )
    .join(' and ');
  const from = `${qualified(relationship.table.name)} as ${alias}`;
  const inner = selectSql(b, catalog, relationship.table, alias, item.items);
  const where = [join, ...inner.inner].join(' and ');
  const group = inner.groupBy.length > 0 ? ` group by ${inner.groupBy.join(', ')}` : '';
  const rows = `select ${inner.list} from ${from} where ${where}${group}`;
  const expression = relationship.toOne
    ? `(select row_to_json(__row.*) from (${rows}) as __row)`
    : `coalesce((select json_agg(__row.*) from (${rows}) as __row), '[]'::json)`;
  return {
    sql: `${expression} as ${quoteIdent(item.alias ?? item.target)}`,
    inner: item.inner ? `exists (select 1 from ${from} where ${join})` : undefined,
  };
}

/** The select list of one level of a select tree, with its embeds as correlated subqueries. */
export function selectSql(
  b: SqlBuilder,
  catalog: Catalog,
  table: Table,
  alias: string,
  items: readonly SelectItem[],
): SelectSql {
  const list: string[] = [];
  const plainColumns: string[] = [];
  const inner: string[] = [];
  let aggregates = false;
  let other = false;
  for (const raw of items) {
    const item = normalise(table, raw);
    if (item.kind === 'star') {
      list.push(`${alias}.*`);
      other = true;
    } else if (item.kind === 'column') {
      const ref = columnRef(table, alias, item.name);
      list.push(`${ref} as ${quoteIdent(item.alias ?? item.name)}`);
      plainColumns.push(ref);
    } else if (item.kind === 'count') {
      list.push(`count(*) as ${quoteIdent(item.alias ?? 'count')}`);
      aggregates = true;
    } else {
      const embed = embedSql(b, catalog, table, alias, item);
      list.push(embed.sql);
      if (embed.inner) inner.push(embed.inner);
      other = true;
    }
  }
  if (aggregates && other) {
    throw postgrestError(
      400,
      'PGRST100',
      'count() can be combined with columns only, not with "*" or embedded resources',
    );
  }
  return { list: list.join(', '), groupBy: aggregates ? plainColumns : [], inner };
}
