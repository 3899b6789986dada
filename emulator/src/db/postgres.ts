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
const keepTextArray = (value: string) => pg.types.arrayParser(value, keepText);

function getTypeParser(oid: number, format?: 'text' | 'binary') {
  if (TEXT_KEPT_TYPES.includes(oid)) return keepText;
  if (TEXT_KEPT_ARRAY_TYPES.includes(oid)) return keepTextArray;
  return pg.types.getTypeParser(oid as TypeId, format);
}

function toResult<R>(result: pg.QueryResult): QueryResult<R> {
  return { rows: result.rows as R[], rowCount: result.rowCount ?? result.rows.length };
}

export async function openPostgres(url: string, maxConnections = 20): Promise<PostgresDatabase> {
  const pool = new pg.Pool({
    connectionString: url,
    max: maxConnections,
    // The hosted database runs in UTC; timestamps must render the same here.
    options: '-c TimeZone=UTC',
    types: { getTypeParser },
  });
  // Fail at start, with the server's message, rather than at the first request.
  const client = await pool.connect();
  client.release();
  return new PostgresDatabase(pool, url);
}

export class PostgresDatabase implements Database {
  readonly kind = 'postgres';
  private listener: Promise<pg.Client> | undefined;
  private readonly channels = new Map<string, Set<(payload: string) => void>>();

  constructor(
    private readonly pool: pg.Pool,
    private readonly url: string,
  ) {}

  async query<R = Row>(sql: string, params?: readonly unknown[]): Promise<QueryResult<R>> {
    return toResult<R>(await this.pool.query(sql, params as unknown[]));
  }

  async exec(script: string): Promise<void> {
    await this.pool.query(script);
  }

  async transaction<T>(work: (session: Session) => Promise<T>): Promise<T> {
    const client = await this.pool.connect();
    let broken = false;
    try {
      await client.query('begin');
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
      client.release(broken);
    }
  }

  asRequest<T>(
    claims: RequestClaims,
    work: (session: Session) => Promise<T>,
    options?: RequestOptions,
  ): Promise<T> {
    return this.transaction(async (session) => {
      await session.query(REQUEST_SETUP_SQL, requestSetupParams(claims, options));
      return work(session);
    });
  }

  /** One connection outside the pool carries every LISTEN. */
  private listenerClient(): Promise<pg.Client> {
    this.listener ??= (async () => {
      const client = new pg.Client({ connectionString: this.url, options: '-c TimeZone=UTC' });
      await client.connect();
      client.on('notification', (message) => {
        for (const callback of this.channels.get(message.channel) ?? []) {
          callback(message.payload ?? '');
        }
      });
      return client;
    })();
    return this.listener;
  }

  async listen(channel: string, onPayload: (payload: string) => void) {
    const client = await this.listenerClient();
    let callbacks = this.channels.get(channel);
    if (!callbacks) {
      callbacks = new Set();
      this.channels.set(channel, callbacks);
      await client.query(`listen ${quoteIdent(channel)}`);
    }
    callbacks.add(onPayload);
    return async () => {
      callbacks.delete(onPayload);
      if (callbacks.size === 0 && this.channels.get(channel) === callbacks) {
        this.channels.delete(channel);
        await client.query(`unlisten ${quoteIdent(channel)}`);
      }
    };
  }

  async close(): Promise<void> {
    if (this.listener) await (await this.listener).end();
    await this.pool.end();
  }
}
