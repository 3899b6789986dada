import { quoteIdent } from '../../db/database.ts';
import { EXPOSED_SCHEMA, type ApiFunction, type Catalog } from '../catalog.ts';
import { postgrestError } from '../errors.ts';
import { qualified, type SqlBuilder } from './builder.ts';
import type { Source } from './read.ts';

function takesWholeBody(fn: ApiFunction): boolean {
  const only = fn.parameters[0];
  return (
    fn.parameters.length === 1 &&
    only?.name === '' &&
    (only.type === 'json' || only.type === 'jsonb')
  );
}

/** The function an rpc call names, chosen by its argument names as PostgREST chooses. */
export function matchFunction(
  catalog: Catalog,
  name: string,
  argumentNames: string[],
): ApiFunction {
  const overloads = catalog.functions.get(name) ?? [];
  const matches = overloads.filter(
    (fn) =>
      argumentNames.every((arg) => fn.parameters.some((p) => p.name === arg)) &&
      fn.parameters.every((p) => p.hasDefault || argumentNames.includes(p.name)),
  );
  const chosen = matches.length > 0 ? matches : overloads.filter(takesWholeBody);
  if (chosen.length === 1) return chosen[0] as ApiFunction;
  const signature = `${EXPOSED_SCHEMA}.${name}(${argumentNames.join(', ')})`;
  if (chosen.length === 0) {
    throw postgrestError(
      404,
      'PGRST202',
      `Could not find the function ${signature} in the schema cache`,
      `Searched for the function ${signature.replace(/\(.*\)$/, '')} with parameters ${argumentNames.join(', ') || 'none'} or with a single unnamed json/jsonb parameter, but no matches were found in the schema cache.`,
      overloads.length > 0
        ? null
        : 'Perhaps the function does not exist, or the schema cache needs reloading.',
    );
  }
  throw postgrestError(
    300,
    'PGRST203',
    `Could not choose the best candidate function between: ${chosen.map((fn) => `${EXPOSED_SCHEMA}.${fn.name}(${fn.parameters.map((p) => `${p.name} => ${p.type}`).join(', ')})`).join(', ')}`,
    null,
    'Try renaming the parameters or the function itself in the database so function overloading can be resolved',
  );
}

interface Call {
  /** The function call expression. */
  call: string;
  /** The FROM items the call's arguments come from ('' when it takes none). */
  argumentsFrom: string;
}

/** Arguments travel as one bound JSON object that Postgres turns into typed values itself. */
function callSql(b: SqlBuilder, fn: ApiFunction, args: unknown): Call {
  const name = qualified(fn.name);
  if (takesWholeBody(fn)) {
    return {
      call: `${name}(${b.bind(JSON.stringify(args ?? {}))}::${fn.parameters[0]?.type})`,
      argumentsFrom: '',
    };
  }
  const given = fn.parameters.filter((p) => Object.hasOwn(args as object, p.name));
  if (given.length === 0) return { call: `${name}()`, argumentsFrom: '' };
  const record = given.map((p) => `${quoteIdent(p.name)} ${p.type}`).join(', ');
  const named = given
    .map((p) => `${quoteIdent(p.name)} := __args.${quoteIdent(p.name)}`)
    .join(', ');
  return {
    call: `${name}(${named})`,
    argumentsFrom: `json_to_record(${b.bind(JSON.stringify(args))}::json) as __args(${record})`,
  };
}

/** A call whose result has columns, as a source to select, filter and embed from. */
export function callSource(fn: ApiFunction, args: unknown): Source | undefined {
  if (fn.returns.kind !== 'rows') return undefined;
  return {
    table: fn.returns.table,
    from(b, alias) {
      const call = callSql(b, fn, args);
      const from = call.argumentsFrom ? `${call.argumentsFrom} cross join lateral ` : '';
      return `${from}${call.call} as ${alias}`;
    },
  };
}

/** The statement for a call whose result has no columns: nothing, a value or a set of values. */
export function scalarCallSql(b: SqlBuilder, fn: ApiFunction, args: unknown): string {
  const call = callSql(b, fn, args);
  const from = call.argumentsFrom ? ` from ${call.argumentsFrom}` : '';
  if (fn.returns.kind === 'void') return `select ${call.call}${from}`;
  if (!fn.returnsSet) return `select to_json(${call.call})::text as body${from}`;
  const source = call.argumentsFrom ? `${call.argumentsFrom} cross join lateral ` : '';
  return `select coalesce(json_agg(__value), '[]'::json)::text as body from ${source}${call.call} as __value`;
}
