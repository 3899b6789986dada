import { readFileSync } from 'node:fs';

import type { Database, RequestClaims } from '../db/database.ts';
import { isDatabaseError, quoteIdent } from '../db/database.ts';

const CAPTURE_SQL = readFileSync(new URL('./capture.sql', import.meta.url), 'utf8');

/** The channel the capture trigger notifies. */
export const CHANGE_CHANNEL = '_emulator_realtime';

export type ChangeType = 'INSERT' | 'UPDATE' | 'DELETE';
export type RowValues = Record<string, unknown>;

/** One committed row change, as the capture trigger reports it. */
export interface Change {
  schema: string;
  table: string;
  type: ChangeType;
  commit_timestamp: string;
  /** The primary key of the row. */
  key: RowValues;
  /** The new row (INSERT, UPDATE); null when it did not fit into the notification. */
  record: RowValues | null;
  /** The deleted row (DELETE); null when it did not fit. */
  old: RowValues | null;
}

export interface Column {
  name: string;
  type: string;
}

const CHANGE_TYPES: readonly string[] = ['INSERT', 'UPDATE', 'DELETE'];

interface Notification {
  change: Omit<Change, 'record' | 'old'>;
  record: RowValues | null;
  old: RowValues | null;
}

export function parseChange(payload: string): Change | undefined {
  try {
    const { change, record, old } = JSON.parse(payload) as Notification;
    return CHANGE_TYPES.includes(change.type) ? { ...change, record, old } : undefined;
  } catch {
    return undefined;
  }
}

function qualified(schema: string, table: string): string {
  return `${quoteIdent(schema)}.${quoteIdent(table)}`;
}

/** Reads the database's side of realtime: the published tables' rows, columns and visibility. */
export class ChangeSource {
  private readonly columnCache = new Map<string, Promise<Column[]>>();

  constructor(private readonly db: Database) {}

  /** Installs the capture functions and puts the trigger on every published table. */
  async install(): Promise<void> {
    await this.db.exec(CAPTURE_SQL);
    await this.sync();
  }

  /** Call after tables join or leave the publication. */
  async sync(): Promise<void> {
    await this.db.query('select _emulator.realtime_sync()');
    this.columnCache.clear();
  }

  columns(schema: string, table: string): Promise<Column[]> {
    const name = qualified(schema, table);
    let columns = this.columnCache.get(name);
    if (!columns) {
      columns = this.db
        .query<Column>(
          `select a.attname as name, t.typname as type
           from pg_attribute a join pg_type t on t.oid = a.atttypid
           where a.attrelid = $1::regclass and a.attnum > 0 and not a.attisdropped
           order by a.attnum`,
          [name],
        )
        .then((result) => result.rows);
      columns.catch(() => this.columnCache.delete(name));
      this.columnCache.set(name, columns);
    }
    return columns;
  }

  /** The row as it stands now, for a change too large to travel whole. */
  async readRow(change: Change): Promise<RowValues | null> {
    const keys = Object.keys(change.key);
    if (keys.length === 0) return null;
    const target = qualified(change.schema, change.table);
    const condition = keys
      .map(
        (key) =>
          `t.${quoteIdent(key)} = (jsonb_populate_record(null::${target}, $1)).${quoteIdent(key)}`,
      )
      .join(' and ');
    const { rows } = await this.db.query<{ row: RowValues }>(
      `select to_json(t) as row from ${target} t where ${condition}`,
      [JSON.stringify(change.key)],
    );
    return rows[0]?.row ?? null;
  }

  /** For each claim set, whether row-level security lets it see the changed row. */
  async visibleTo(change: Change, claimSets: readonly RequestClaims[]): Promise<boolean[]> {
    if (claimSets.length === 0) return [];
    // One statement is one transaction: the role and claims it sets end with it.
    const check = async (guarded: boolean) => {
      const { rows } = await this.db.query<{ visible: boolean[] }>(
        'select _emulator.realtime_visible($1::regclass, $2::jsonb, $3::jsonb, $4) as visible',
        [
          qualified(change.schema, change.table),
          JSON.stringify(change.key),
          JSON.stringify(claimSets),
          guarded,
        ],
      );
      return rows[0]?.visible ?? claimSets.map(() => false);
    };
    try {
      return await check(false);
    } catch (error) {
      // A policy failed for someone: check again, one subscriber at a time.
      if (!isDatabaseError(error)) throw error;
      return check(true);
    }
  }
}
