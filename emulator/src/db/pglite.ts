/*
 * Implements the Database interface on an embedded PGlite instance, in memory, from a data folder
 * or from a dumped snapshot. Plain queries and transaction statements both pass through `run`,
 * which turns PGlite's result into the shared shape. A request is an ordinary transaction whose
 * first statement sets the role, claims and access mode.
 */
import { PGlite, type Transaction } from '@electric-sql/pglite';

import {
  REQUEST_SETUP_SQL,
  requestSetupParams,
  type Database,
  type QueryResult,
  type RequestClaims,
  type RequestOptions,
  type Row,
  type Session,
} from './database.ts';
import { TEXT_KEPT_TYPES } from './text-values.ts';

const keepText = (value: string) => value;
/**
 * Maps a type OID to the identity function: under 20 (int8), 9007199254740993 stays that exact
 * text, where a JavaScript number would round it to 9007199254740992.
 */
const parsers = Object.fromEntries(TEXT_KEPT_TYPES.map((oid) => [oid, keepText]));

export type PGliteSource = { dataDir?: string; loadDataDir?: Blob };

export async function openPGlite(source: PGliteSource = {}): Promise<PGliteDatabase> {
  const db = await PGlite.create({ ...source, parsers });
  return new PGliteDatabase(db);
}

type Queryable = Pick<PGlite, 'query'> | Transaction;

async function run<R>(
  target: Queryable,
  sql: string,
  params: readonly unknown[] = [],
): Promise<QueryResult<R>> {
  const result = await target.query<R>(sql, params as unknown[]);
  return { rows: result.rows, rowCount: result.affectedRows ?? result.rows.length };
}

/** PGlite is one connection: its transactions queue behind one another, which is what we want. */
export class PGliteDatabase implements Database {
  readonly kind = 'pglite';

  constructor(readonly pglite: PGlite) {}

  query<R = Row>(sql: string, params?: readonly unknown[]): Promise<QueryResult<R>> {
    return run<R>(this.pglite, sql, params);
  }

  async exec(script: string): Promise<void> {
    await this.pglite.exec(script);
  }

  transaction<T>(work: (session: Session) => Promise<T>): Promise<T> {
    // `work` must send its statements through the session it is given: a query on the database
    // object itself would wait for this transaction to end, while the transaction waits for
    // `work`.
    return this.pglite.transaction((tx) => work({ query: (sql, params) => run(tx, sql, params) }));
  }

  asRequest<T>(
    claims: RequestClaims,
    work: (session: Session) => Promise<T>,
    options?: RequestOptions,
  ): Promise<T> {
    return this.transaction(async (session) => {
      // Has to run before `work`, or its statements would execute as the superuser. The settings
      // are transaction-local, so the next user of this single connection does not inherit them.
      await session.query(REQUEST_SETUP_SQL, requestSetupParams(claims, options));
      return work(session);
    });
  }

  async listen(channel: string, onPayload: (payload: string) => void) {
    const unlisten = await this.pglite.listen(channel, onPayload);
    return () => unlisten();
  }

  /** A snapshot of the whole data folder, to start other instances from. */
  dump(): Promise<Blob> {
    return this.pglite.dumpDataDir('none');
  }

  async close(): Promise<void> {
    if (!this.pglite.closed) await this.pglite.close();
  }
}
