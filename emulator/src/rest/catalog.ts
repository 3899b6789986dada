/**
 * The schema as the table interface sees it: the exposed schema's tables and views, their columns,
 * keys and foreign keys, and its functions with their parameters. Every identifier of a request is
 * checked against this before it reaches SQL.
 */
import type { Database } from '../db/database.ts';

export const EXPOSED_SCHEMA = 'public';

export interface Column {
  name: string;
  /** As `format_type` writes it, usable in a column definition list. */
  type: string;
}

export interface Table {
  name: string;
  columns: Column[];
  columnNames: ReadonlySet<string>;
  /**
   * Empty when the relation has no primary key, as for views.
   */
  primaryKey: string[];
  /** Primary key and unique constraints: each a set of columns that identifies one row. */
  uniqueKeys: string[][];
}

/**
 * The two column lists run in parallel: `columns[i]` refers to `referencedColumns[i]`.
 */
export interface ForeignKey {
  name: string;
  table: string;
  columns: string[];
  referencedTable: string;
  referencedColumns: string[];
}

export interface FunctionParameter {
  name: string;
  type: string;
  hasDefault: boolean;
}

/**
 * Describes the shape of one result; whether there can be many of them is told by `returnsSet`.
 */
export type ReturnShape =
  | { kind: 'void' }
  | { kind: 'scalar' }
  /** Rows with columns: a table's row type, a composite type, or OUT / TABLE parameters. */
  | { kind: 'rows'; table: Table };

export interface ApiFunction {
  name: string;
  parameters: FunctionParameter[];
  returnsSet: boolean;
  returns: ReturnShape;
}

interface TableRow {
  name: string;
  columns: Column[];
}

interface ConstraintRow {
  name: string;
  type: 'p' | 'u' | 'f';
  table: string;
  columns: string[];
  /**
   * Null for primary key and unique constraints, which refer to no other table.
   */
  referenced_table: string | null;
  referenced_columns: string[] | null;
}

interface FunctionRow {
  name: string;
  arg_names: string[] | null;
  arg_types: string[];
  /**
   * Null when every argument is a plain input; `arg_types` then lists just those inputs.
   */
  arg_modes: string[] | null;
  input_defaults: number;
  returns_set: boolean;
  return_kind: string;
  return_type_name: string;
  return_columns: Column[] | null;
}

/**
 * Covers ordinary tables, views, materialized views, partitioned tables and foreign tables. System
 * columns have numbers below 1 and dropped columns stay in `pg_attribute`, so both are filtered
 * out. `json_agg` over no rows gives null, hence the fallback to an empty list.
 */
const TABLES_SQL = `
select c.relname as name,
  coalesce((select json_agg(json_build_object('name', a.attname, 'type', format_type(a.atttypid, a.atttypmod)) order by a.attnum)
    from pg_attribute a where a.attrelid = c.oid and a.attnum > 0 and not a.attisdropped), '[]') as columns
from pg_class c join pg_namespace n on n.oid = c.relnamespace
where n.nspname = $1 and c.relkind in ('r', 'v', 'm', 'p', 'f')`;

/**
 * Column numbers are unnested with their position and aggregated in that order, which keeps
 * composite keys in declared order and lets both sides of a foreign key pair up by index. The left
 * joins keep primary and unique constraints, which have no referenced table; a foreign key is kept
 * only if its target is in the same schema.
 */
const CONSTRAINTS_SQL = `
select con.conname as name, con.contype::text as type, cl.relname as table,
  (select json_agg(a.attname order by k.ord) from unnest(con.conkey) with ordinality k(attnum, ord)
     join pg_attribute a on a.attrelid = con.conrelid and a.attnum = k.attnum) as columns,
  fcl.relname as referenced_table,
  (select json_agg(a.attname order by k.ord) from unnest(con.confkey) with ordinality k(attnum, ord)
     join pg_attribute a on a.attrelid = con.confrelid and a.attnum = k.attnum) as referenced_columns
from pg_constraint con
join pg_class cl on cl.oid = con.conrelid
join pg_namespace n on n.oid = cl.relnamespace
left join pg_class fcl on fcl.oid = con.confrelid
left join pg_namespace fn on fn.oid = fcl.relnamespace
where n.nspname = $1 and con.contype in ('p', 'u', 'f') and (con.contype <> 'f' or fn.nspname = $1)`;

/**
 * `proallargtypes` is null unless a function has arguments other than plain inputs, so the input
 * types stand in for it. The `prokind` test leaves out procedures, aggregates and window
 * functions.
 */
const FUNCTIONS_SQL = `
select p.proname as name, p.proargnames as arg_names,
  array(select format_type(t, null) from unnest(coalesce(p.proallargtypes, p.proargtypes::oid[])) t) as arg_types,
  p.proargmodes::text[] as arg_modes, p.pronargdefaults as input_defaults, p.proretset as returns_set,
  case when rt.oid = 'void'::regtype then 'void'
       when rt.typtype = 'c' then 'composite'
       when rt.oid = 'record'::regtype then 'record'
       else 'scalar' end as return_kind,
  format_type(rt.oid, null) as return_type_name,
  case when rt.typtype = 'c' then
    (select json_agg(json_build_object('name', a.attname, 'type', format_type(a.atttypid, a.atttypmod)) order by a.attnum)
       from pg_attribute a where a.attrelid = rt.typrelid and a.attnum > 0 and not a.attisdropped)
  end as return_columns
from pg_proc p
join pg_namespace n on n.oid = p.pronamespace
join pg_type rt on rt.oid = p.prorettype
where n.nspname = $1 and p.prokind = 'f'`;

function makeTable(
  name: string,
  columns: Column[],
  primaryKey: string[] = [],
  uniqueKeys: string[][] = [],
): Table {
  return {
    name,
    columns,
    columnNames: new Set(columns.map((c) => c.name)),
    primaryKey,
    uniqueKeys,
  };
}

/**
 * Splits the arguments into inputs and outputs by mode, then derives the return shape. For `f(a
 * int, b int default 1, out c text, out d text)` the modes are i, i, o, o: the parameters are a
 * and b, one default marks b, and the `record` result becomes rows with columns c and d.
 */
function toFunction(row: FunctionRow): ApiFunction {
  const modes = row.arg_modes ?? row.arg_types.map(() => 'i');
  const names = row.arg_names ?? [];
  const inputs: FunctionParameter[] = [];
  const outputs: Column[] = [];
  modes.forEach((mode, index) => {
    // Unnamed arguments get an empty name, so positions still line up with the types.
    const name = names[index] ?? '';
    const type = row.arg_types[index] ?? 'text';
    if (mode === 'i' || mode === 'b' || mode === 'v')
      inputs.push({ name, type, hasDefault: false });
    // Mode `b` (INOUT) counts on both sides; `t` marks a column of RETURNS TABLE.
    if (mode === 'o' || mode === 'b' || mode === 't') outputs.push({ name, type });
  });
  // Postgres allows defaults only on the trailing inputs, so the count alone identifies them: 3
  // inputs with 2 defaults mark indexes 1 and 2. Slicing from the computed length also handles
  // zero defaults, where `slice(-0)` would select every input.
  inputs.slice(inputs.length - row.input_defaults).forEach((p) => (p.hasDefault = true));
  let returns: ReturnShape;
  if (row.return_kind === 'void') returns = { kind: 'void' };
  else if (row.return_kind === 'composite') {
    returns = { kind: 'rows', table: makeTable(row.return_type_name, row.return_columns ?? []) };
  } else if (row.return_kind === 'record' && outputs.length > 0) {
    // Needs declared outputs: a bare `record` has no known columns and falls through to scalar. A
    // function with a single OUT parameter reports that parameter's own type, so it normally ends
    // up scalar too.
    returns = { kind: 'rows', table: makeTable(row.name, outputs) };
  } else returns = { kind: 'scalar' };
  return { name: row.name, parameters: inputs, returnsSet: row.returns_set, returns };
}

export class Catalog {
  /**
   * Instances come from `load` and describe the schema as it was then; seeing later changes takes
   * another `load`.
   */
  private constructor(
    readonly tables: ReadonlyMap<string, Table>,
    readonly foreignKeys: readonly ForeignKey[],
    readonly functions: ReadonlyMap<string, readonly ApiFunction[]>,
  ) {}

  static async load(db: Database): Promise<Catalog> {
    const [tables, constraints, functions] = [
      await db.query<TableRow>(TABLES_SQL, [EXPOSED_SCHEMA]),
      await db.query<ConstraintRow>(CONSTRAINTS_SQL, [EXPOSED_SCHEMA]),
      await db.query<FunctionRow>(FUNCTIONS_SQL, [EXPOSED_SCHEMA]),
    ];
    const keysOf = (table: string, type: 'p' | 'u') =>
      constraints.rows.filter((c) => c.table === table && c.type === type).map((c) => c.columns);
    const tableMap = new Map(
      tables.rows.map((row) => {
        // A table has at most one primary key, so the first match is the whole answer.
        const primaryKey = keysOf(row.name, 'p')[0] ?? [];
        // The primary key, if there is one, comes first.
        const uniqueKeys = [...keysOf(row.name, 'p'), ...keysOf(row.name, 'u')];
        return [row.name, makeTable(row.name, row.columns, primaryKey, uniqueKeys)];
      }),
    );
    const foreignKeys = constraints.rows
      .filter((c) => c.type === 'f' && c.referenced_table && c.referenced_columns)
      .map((c) => ({
        name: c.name,
        table: c.table,
        columns: c.columns,
        referencedTable: c.referenced_table as string,
        referencedColumns: c.referenced_columns as string[],
      }));
    const functionMap = new Map<string, ApiFunction[]>();
    for (const row of functions.rows) {
      const fn = toFunction(row);
      // A function returning a table's rows gets that table's keys, for embedding from its results.
      if (fn.returns.kind === 'rows') {
        // `format_type` adds the schema only when the type is not visible on the search path, so a
        // function returning rows of `orders` may report `orders` or `public.orders`; dropping the
        // prefix makes both find the table. Composite types that are no table keep the keyless
        // shape built before.
        const table = tableMap.get(fn.returns.table.name.replace(/^public\./, ''));
        if (table) fn.returns = { kind: 'rows', table };
      }
      // Overloads share a name, so each is appended to the list under it instead of replacing the
      // one before.
      functionMap.set(fn.name, [...(functionMap.get(fn.name) ?? []), fn]);
    }
    return new Catalog(tableMap, foreignKeys, functionMap);
  }
}
