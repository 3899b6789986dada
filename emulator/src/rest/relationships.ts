/*
 * Finds the foreign key that links a table to a resource embedded in it. `candidates` collects the
 * keys that fit the target in either direction, the hints narrow them down, and
 * `resolveRelationship` accepts exactly one survivor. None or several end in an error whose
 * details help the client rephrase the request.
 */
import type { Catalog, ForeignKey, Table } from './catalog.ts';
import { EXPOSED_SCHEMA } from './catalog.ts';
import { postgrestError } from './errors.ts';

/** How an embedded resource joins its parent: pairs of (embedded column, parent column). */
export interface Relationship {
  table: Table;
  toOne: boolean;
  /**
   * The embedded table's column comes first in each pair, whichever side holds the key.
   */
  joins: [string, string][];
  foreignKey: ForeignKey;
}

function isUniqueIn(table: Table, columns: string[]): boolean {
  // Column order is ignored, but the sets must be equal in size: a unique key on (a, b) does not
  // make `a` alone unique.
  return table.uniqueKeys.some(
    (key) => key.length === columns.length && key.every((column) => columns.includes(column)),
  );
}

function pairs(from: string[], to: string[]): [string, string][] {
  // Columns are matched by position, so both lists must be in the foreign key's own order:
  // `['id']` and `['author_id']` give `[['id', 'author_id']]`.
  return from.map((column, index) => [column, to[index] as string]);
}

/** Every relationship between `parent` and the embed target, before hints narrow it down. */
function candidates(catalog: Catalog, parent: Table, target: string): Relationship[] {
  const found: Relationship[] = [];
  for (const fk of catalog.foreignKeys) {
    const referenced = catalog.tables.get(fk.referencedTable);
    const referencing = catalog.tables.get(fk.table);
    // A key is skipped when either of its tables is absent from the catalog.
    if (!referenced || !referencing) continue;
    // The parent holds the key: to one row of the referenced table.
    const namesThisKey =
      fk.referencedTable === target ||
      fk.name === target ||
      (fk.columns.length === 1 && fk.columns[0] === target);
    // The two tests are independent: a key from a table to itself, embedded by table name, passes
    // both and is found once per direction. Naming its single column passes this one alone.
    if (fk.table === parent.name && namesThisKey) {
      found.push({
        table: referenced,
        toOne: true,
        joins: pairs(fk.referencedColumns, fk.columns),
        foreignKey: fk,
      });
    }
    // The embedded table holds the key: to many rows, or one when the key is unique there.
    if (fk.referencedTable === parent.name && (fk.table === target || fk.name === target)) {
      found.push({
        table: referencing,
        toOne: isUniqueIn(referencing, fk.columns),
        joins: pairs(fk.columns, fk.referencedColumns),
        foreignKey: fk,
      });
    }
  }
  return found;
}

function matchesHint(relationship: Relationship, hint: string): boolean {
  const fk = relationship.foreignKey;
  // A hint may name the key, one of its columns or either table.
  return (
    fk.name === hint ||
    fk.columns.includes(hint) ||
    fk.table === hint ||
    fk.referencedTable === hint
  );
}

function describe(parent: Table, relationship: Relationship) {
  const fk = relationship.foreignKey;
  // The parent holding the key means many parent rows can share one target; a to-one link from the
  // other side rests on a unique key, hence one-to-one.
  return {
    cardinality: relationship.toOne
      ? fk.table === parent.name
        ? 'many-to-one'
        : 'one-to-one'
      : 'one-to-many',
    embedding: `${parent.name} with ${relationship.table.name}`,
    relationship: `${fk.name} using ${fk.table}(${fk.columns.join(', ')}) and ${fk.referencedTable}(${fk.referencedColumns.join(', ')})`,
  };
}

/** The one relationship an embed names, as PostgREST resolves it (PGRST200 none, PGRST201 several). */
export function resolveRelationship(
  catalog: Catalog,
  parent: Table,
  target: string,
  hints: string[],
): Relationship {
  // All hints must fit the same relationship; with no hints every candidate stays.
  const found = candidates(catalog, parent, target).filter((relationship) =>
    hints.every((hint) => matchesHint(relationship, hint)),
  );
  if (found.length === 0) {
    const hinted = hints.length > 0 ? ` using the hint '${hints.join('!')}'` : '';
    throw postgrestError(
      400,
      'PGRST200',
      `Could not find a relationship between '${parent.name}' and '${target}' in the schema cache`,
      `Searched for a foreign key relationship between '${parent.name}' and '${target}'${hinted} in the schema '${EXPOSED_SCHEMA}', but no matches were found.`,
    );
  }
  if (found.length > 1) {
    throw postgrestError(
      300,
      'PGRST201',
      `Could not embed because more than one relationship was found for '${parent.name}' and '${target}'`,
      found.map((r) => describe(parent, r)),
      `Try changing '${target}' to one of the following: ${found.map((r) => `'${target}!${r.foreignKey.name}'`).join(', ')}. Find the desired relationship in the 'details' key.`,
    );
  }
  return found[0] as Relationship;
}
