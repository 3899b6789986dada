/*
 * Implements the Database interface on a real Postgres server through a connection pool. Single
 * statements and scripts go straight to the pool, while transactions and requests hold one pooled
 * client from begin to commit or rollback. Notifications take a separate path: one dedicated
 * client receives them and hands them to the callbacks registered per channel. Closing ends that
 * client first, then the pool, and waits until the tracked connections are gone.
 */
import pg from 'pg';
import type { TypeId } from 'pg-types';

import {
  REQUEST_SETUP_SQL,
  quoteIdent,
  requestSetupParams,
  type Database,
  type QueryResult,
  type RequestClaims,
  type RequestOptions,
  type Row,
  type Session,
} from './database.ts';
import { TEXT_KEPT_ARRAY_TYPES, TEXT_KEPT_TYPES } from './text-values.ts';

const keepText = (value: string) => value;
/**
 * Splits Postgres's array text and leaves the elements as text, so an int8 array `{1,2}` becomes
 * ['1', '2'].
 */
const keepTextArray = (value: string) => pg.types.arrayParser(value, keepText);

/**
 * The kept types are checked first and ignore `format`; another OID, such as 16 for booleans,
 * falls through to pg's own parser.
 */
function getTypeParser(oid: number, format?: 'text' | 'binary') {
  if (TEXT_KEPT_TYPES.includes(oid)) return keepText;
  if (TEXT_KEPT_ARRAY_TYPES.includes(oid)) return keepTextArray;
  return pg.types.getTypeParser(oid as TypeId, format);
}

function toResult<R>(result: pg.QueryResult): QueryResult<R> {
  return { rows: result.rows as R[], rowCount: result.rowCount ?? result.rows.length };
}

export async function openPostgres(
  url: string,
  log: (line: string) => void = () => {},
  maxConnections = 20,
): Promise<PostgresDatabase> {
  const pool = new pg.Pool({
    connectionString: url,
    max: maxConnections,
    // The hosted database runs in UTC; timestamps must render the same here.
    options: '-c TimeZone=UTC',
    types: { getTypeParser },
  });
  // An idle connection the server drops is replaced by the pool; it must not end the process.
  pool.on('error', (error) => log(`database connection lost: ${error.message}`));
  // Must be attached before the first connect below, or that connection would be missing from the
  // count and closing would not wait for it.
  const connections = trackConnections(pool);
  // Fail at start, with the server's message, rather than at the first request.
  const client = await pool.connect();
  client.release();
  return new PostgresDatabase(pool, connections, url, log);
}

/**
 * `pool.end()` resolves once it has asked every connection to end, not once they have: the server
 * may still count them, and a database dropped right after would find them there.
 */
function trackConnections(pool: pg.Pool): { allClosed(): Promise<void> } {
  const open = new Set<pg.PoolClient>();
  let settle: (() => void) | undefined;
  pool.on('connect', (client) => open.add(client));
  pool.on('remove', (client) => {
    open.delete(client);
    if (open.size === 0) settle?.();
  });
  return {
    allClosed: () =>
      open.size === 0 ? Promise.resolve() : new Promise<void>((resolve) => (settle = resolve)),
  };
}

export class PostgresDatabase implements Database {
  readonly kind = 'postgres';
  private listener: Promise<pg.Client> | undefined;
  private closed = false;
  /**
   * Kept apart from the listening client, so the registrations outlive a lost connection and
   * `relisten` can rebuild from them.
   */
  private readonly channels = new Map<string, Set<(payload: string) => void>>();

  constructor(
    private readonly pool: pg.Pool,
    private readonly connections: { allClosed(): Promise<void> },
    private readonly url: string,
    private readonly log: (line: string) => void,
  ) {}

  async query<R = Row>(sql: string, params?: readonly unknown[]): Promise<QueryResult<R>> {
    return toResult<R>(await this.pool.query(sql, params as unknown[]));
  }

  async exec(script: string): Promise<void> {
    await this.pool.query(script);
  }

  transaction<T>(work: (session: Session) => Promise<T>): Promise<T> {
    return this.inTransaction(work);
  }

  asRequest<T>(
    claims: RequestClaims,
    work: (session: Session) => Promise<T>,
    options?: RequestOptions,
  ): Promise<T> {
    // Prepared once per connection: every request begins with it.
    return this.inTransaction(work, {
      name: 'nestory_request_setup',
      text: REQUEST_SETUP_SQL,
      values: requestSetupParams(claims, options),
    });
  }

  private async inTransaction<T>(
    work: (session: Session) => Promise<T>,
    setup?: pg.QueryConfig,
  ): Promise<T> {
    // A transaction belongs to one connection, so its statements go through this client;
    // `pool.query` might pick a different connection for each.
    const client = await this.pool.connect();
    let broken = false;
    try {
      await client.query('begin');
      if (setup) await client.query(setup);
      const result = await work({
        query: async <R>(sql: string, params?: readonly unknown[]) =>
          toResult<R>(await client.query(sql, params as unknown[])),
      });
      await client.query('commit');
      return result;
    } catch (error) {
      try {
        await client.query('rollback');
      } catch {
        broken = true;
      }
      throw error;
    } finally {
      // True when even the rollback failed. The pool then discards the client instead of handing a
      // connection in an unknown transaction state to the next caller.
      client.release(broken);
    }
  }

  /** One connection outside the pool carries every LISTEN; when it drops, another takes over. */
  private listenerClient(): Promise<pg.Client> {
    // The promise is stored before the connection is up, so callers arriving meanwhile await the
    // same attempt instead of opening a second client.
    this.listener ??= (async () => {
      const client = new pg.Client({ connectionString: this.url, options: '-c TimeZone=UTC' });
      client.on('notification', (message) => {
        for (const callback of this.channels.get(message.channel) ?? []) {
          callback(message.payload ?? '');
        }
      });
      client.on('error', (error) => {
        this.log(`notification connection lost: ${error.message}`);
        // Forgetting the client makes the next `listenerClient` call open a new one. The retry
        // waits a second, and unref keeps that timer from holding the process open.
        this.listener = undefined;
        if (!this.closed) setTimeout(() => void this.relisten(), 1000).unref();
      });
      await client.connect();
      return client;
    })();
    return this.listener;
  }

  /**
   * LISTEN belongs to a connection, so a new client starts with none and the known channels are
   * sent again. Notifications committed during the gap are not delivered later. Errors are logged
   * here because the timer that calls this has nobody to pass them to.
   */
  private async relisten(): Promise<void> {
    try {
      const client = await this.listenerClient();
      for (const channel of this.channels.keys())
        await client.query(`listen ${quoteIdent(channel)}`);
    } catch (error) {
      this.log(
        `notification connection not restored: ${error instanceof Error ? error.message : String(error)}`,
      );
    }
  }

  async listen(channel: string, onPayload: (payload: string) => void) {
    const client = await this.listenerClient();
    let callbacks = this.channels.get(channel);
    // The first callback on a channel issues LISTEN and later ones join its set: two callbacks
    // mean one LISTEN, and UNLISTEN follows when the second of them is removed.
    if (!callbacks) {
      callbacks = new Set();
      this.channels.set(channel, callbacks);
      await client.query(`listen ${quoteIdent(channel)}`);
    }
    callbacks.add(onPayload);
    return async () => {
      callbacks.delete(onPayload);
      // The identity check covers a stop function called again after its channel was emptied: by
      // then the map holds nothing or a newer set, whose subscription must not be cancelled.
      if (callbacks.size === 0 && this.channels.get(channel) === callbacks) {
        this.channels.delete(channel);
        await client.query(`unlisten ${quoteIdent(channel)}`);
      }
    };
  }

  async close(): Promise<void> {
    // Set before the listener ends, so an error during shutdown schedules no reconnect. A listener
    // that never connected yields undefined below and needs no ending.
    this.closed = true;
    if (this.listener) await (await this.listener.catch(() => undefined))?.end();
    const closed = this.connections.allClosed();
    await this.pool.end();
    await closed;
  }
}
