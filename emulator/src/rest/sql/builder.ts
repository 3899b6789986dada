import { quoteIdent } from '../../db/database.ts';
import { EXPOSED_SCHEMA, type Table } from '../catalog.ts';
import { postgrestError } from '../errors.ts';

/** Collects bound values and hands out table aliases while one statement is built. */
export class SqlBuilder {
  readonly params: unknown[] = [];
  private aliases = 0;

  /** Binds `value` and returns its placeholder. */
  bind(value: unknown): string {
    this.params.push(value);
    return `$${this.params.length}`;
  }

  alias(): string {
    return `t${this.aliases++}`;
  }
}

export function qualified(tableName: string): string {
  return `${quoteIdent(EXPOSED_SCHEMA)}.${quoteIdent(tableName)}`;
}

/** `alias."column"` after checking that the table has the column. */
export function columnRef(table: Table, alias: string, column: string): string {
  if (!table.columnNames.has(column)) throw unknownColumn(table, column);
  return `${alias}.${quoteIdent(column)}`;
}

export function unknownColumn(table: Table, column: string) {
  return postgrestError(400, '42703', `column ${table.name}.${column} does not exist`);
}
