/**
 * No SQL of the caller's making: for generated query strings full of SQL meta-characters, the
 * table interface either refuses the request or builds a statement in which the caller's text
 * appears only as bound values or as properly quoted identifiers. Each hostile piece carries a
 * tag; once the quoted identifiers are taken out of the statement, no tag may be left in it.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import * as fc from 'fast-check';

import type { Database } from '../src/db/database.ts';
import { readMigrations } from '../src/db/migrate.ts';
import { openDatabase } from '../src/db/open.ts';
import { HttpError } from '../src/http/errors.ts';
import { Catalog } from '../src/rest/catalog.ts';
import { ParseError } from '../src/rest/grammar/scanner.ts';
import { parseQuery } from '../src/rest/query.ts';
import { qualified, SqlBuilder } from '../src/rest/sql/builder.ts';
import { selectRows } from '../src/rest/sql/read.ts';
import { updateSql, deleteSql } from '../src/rest/sql/write.ts';
import { TEST_MIGRATIONS } from './helpers.ts';

/**
 * Plain letters with nothing to escape, so the tag comes through quoting unchanged. The check
 * relies on the builder's own keywords and aliases never containing it.
 */
const TAG = 'zqxjk';

let db: Database;
let catalog: Catalog;

before(async () => {
  // No HTTP server is needed: the database exists so that the catalog can be loaded from the
  // migrated schema, and the test then builds statements without running them.
  db = await openDatabase(
    { kind: 'memory' },
    { migrations: readMigrations(TEST_MIGRATIONS), seed: null },
  );
  catalog = await Catalog.load(db);
});
after(() => db?.close());

/** The statement without its quoted identifiers ("a""b" included). */
function outsideIdentifiers(sql: string): string {
  // A doubled quote stays inside the name, so `"a""zqxjk" = $1` becomes `"" = $1`. Had the inner
  // quote not been doubled, `"a"zqxjk"` would end at its second quote and leave the tag in view.
  return sql.replace(/"(?:[^"]|"")*"/g, '""');
}

const META = [
  "'",
  '"',
  '""',
  ';',
  '--',
  '/*',
  '\\',
  '(',
  ')',
  ',',
  '.',
  ':',
  '::',
  '!',
  '->',
  '->>',
  '$1',
  '$$',
  ' ',
  '*',
  '%',
];
/**
 * The tag sits between the random parts, so meta-characters can come before and after it, as in
 * `';abzqxjk--`. Every hostile piece contains it, whatever else is drawn.
 */
const hostile = fc
  .tuple(
    fc.array(fc.constantFrom(...META), { maxLength: 4 }),
    fc.string({ maxLength: 6 }),
    fc.array(fc.constantFrom(...META), { maxLength: 4 }),
  )
  .map(([before, text, after]) => `${before.join('')}${text}${TAG}${after.join('')}`);

test('generated queries put the caller’s text only into values and quoted names', async () => {
  const tables = [...catalog.tables.values()];
  // Mostly real names, so that most requests get past the grammar to the statement.
  const piece = (columns: string[]) =>
    fc.oneof(
      { arbitrary: fc.constantFrom(...columns), weight: 12 },
      { arbitrary: hostile, weight: 1 },
    );
  // The table is drawn first so that the column names come from that same table. A name piece is
  // hostile about once in thirteen draws, while filter values are always hostile.
  const request = fc.constantFrom(...tables).chain((table) => {
    const columns = table.columns.map((column) => column.name);
    return fc.record({
      table: fc.constant(table),
      select: fc.array(
        fc.oneof(
          { arbitrary: piece(columns), weight: 8 },
          {
            arbitrary: fc.tuple(hostile, piece(columns)).map(([a, c]) => `${a}:${c}`),
            weight: 1,
          },
          {
            arbitrary: fc.tuple(piece(columns), hostile).map(([c, key]) => `${c}->>${key}`),
            weight: 1,
          },
        ),
        { minLength: 1, maxLength: 3 },
      ),
      filters: fc.array(
        fc.tuple(
          piece(columns),
          fc.constantFrom('eq', 'neq', 'like', 'ilike', 'in', 'is', 'cs', 'fts', 'not.eq', 'gt'),
          hostile,
        ),
        { maxLength: 3 },
      ),
      or: fc.option(fc.tuple(piece(columns), hostile), { nil: undefined }),
      order: fc.option(piece(columns), { nil: undefined }),
      patch: fc.dictionary(piece(columns), hostile, { maxKeys: 2 }),
    });
  });

  // These count requests, not statements: a request that is built yields two statements, or three
  // when its patch has entries.
  let built = 0;
  let refused = 0;
  await fc.assert(
    fc.asyncProperty(request, async ({ table, select, filters, or, order, patch }) => {
      const params = new URLSearchParams();
      params.set('select', select.join(','));
      // `append` keeps several filters on one column, where `set` would leave only the last.
      for (const [column, operator, value] of filters) {
        // The `in` operator takes a list in brackets; the others take the value straight after the
        // dot.
        params.append(column, operator === 'in' ? `in.(${value})` : `${operator}.${value}`);
      }
      if (or) params.set('or', `(${or[0]}.eq.${or[1]})`);
      if (order) params.set('order', `${order}.desc`);
      const statements: string[] = [];
      try {
        const query = parseQuery(params);
        const source = {
          table,
          from: (_b: SqlBuilder, alias: string) => `${qualified(table.name)} as ${alias}`,
        };
        // Each statement gets its own builder, so bound values from one don't carry over into the
        // next.
        statements.push(selectRows(new SqlBuilder(), catalog, source, query));
        // An update with no columns to set would have nothing to write, so an empty patch is
        // skipped.
        if (Object.keys(patch).length > 0) {
          statements.push(updateSql(new SqlBuilder(), catalog, table, patch, query, null));
        }
        statements.push(deleteSql(new SqlBuilder(), catalog, table, query, null));
      } catch (error) {
        // Only these two error types count as a refusal. Anything else is thrown again and fails
        // the property, so a crash in the parser or builder can't pass for one.
        if (error instanceof ParseError || error instanceof HttpError) {
          refused++;
          return;
        }
        throw error;
      }
      built++;
      for (const sql of statements) {
        assert.ok(!outsideIdentifiers(sql).includes(TAG), `caller text in the statement: ${sql}`);
      }
    }),
    { numRuns: 1500 },
  );
  console.log(`statements checked: ${built} built, ${refused} refused (${built + refused} cases)`);
  // Guards against an empty success: if nearly all requests were refused, the property would hold
  // without checking statements. More than 100 of the 1500 must get through.
  assert.ok(built > 100, 'most generated requests are refused: the generator misses the grammar');
});
