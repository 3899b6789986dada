/**
 * Delivers committed changes to the channels whose bindings ask for them and whose users may see the
 * row. Changes are handled one at a time in the order Postgres notified them (commit order), so every
 * subscriber receives them in commit order; sending never waits for a socket.
 */
import type { Logger } from '../http/server.ts';
import { matches } from './bindings.ts';
import type { Change, ChangeSource, RowValues } from './capture.ts';
import type { Channel, Connection } from './connection.ts';

interface Recipient {
  connection: Connection;
  channel: Channel;
  ids: number[];
}

export class ChangeDispatcher {
  private queue: Promise<void> = Promise.resolve();

  constructor(
    private readonly source: ChangeSource,
    private readonly connections: ReadonlySet<Connection>,
    private readonly log: Logger,
  ) {}

  enqueue(change: Change): void {
    this.queue = this.queue
      .then(() => this.deliver(change))
      .catch((error: unknown) => {
        this.log(
          `realtime: a ${change.type} on ${change.schema}.${change.table} was not delivered: ${String(error)}`,
        );
      });
  }

  /** Resolves once every change enqueued so far was handled. */
  idle(): Promise<void> {
    return this.queue;
  }

  private recipients(change: Change, row: RowValues | null): Recipient[] {
    const recipients: Recipient[] = [];
    for (const connection of this.connections) {
      for (const channel of connection.channels.values()) {
        const ids = channel.bindings
          .filter((binding) => matches(binding, change, row))
          .map((binding) => binding.id);
        if (ids.length > 0) recipients.push({ connection, channel, ids });
      }
    }
    return recipients;
  }

  /** One visibility check per distinct set of claims, all in one round trip. */
  private async visibleRecipients(change: Change, recipients: Recipient[]): Promise<Recipient[]> {
    const distinct = new Map<string, number>();
    const claimSets = [];
    for (const { channel } of recipients) {
      const key = JSON.stringify(channel.claims);
      if (!distinct.has(key)) {
        distinct.set(key, claimSets.length);
        claimSets.push(channel.claims);
      }
    }
    const visible = await this.source.visibleTo(change, claimSets);
    return recipients.filter(
      ({ channel }) => visible[distinct.get(JSON.stringify(channel.claims)) ?? -1] === true,
    );
  }

  private async deliver(change: Change): Promise<void> {
    const deleted = change.type === 'DELETE';
    let row = deleted ? change.old : change.record;
    if (row === null && !deleted) row = await this.source.readRow(change);
    if (row === null && !deleted) return; // gone again before it could be read
    let recipients = this.recipients(change, row);
    if (recipients.length === 0) return;
    // A deleted row can no longer be checked against its policies; as on the hosted service its
    // subscribers learn only its primary key.
    if (!deleted) recipients = await this.visibleRecipients(change, recipients);
    if (recipients.length === 0) return;
    const columns = await this.source.columns(change.schema, change.table);
    const data: Record<string, unknown> = {
      schema: change.schema,
      table: change.table,
      commit_timestamp: change.commit_timestamp,
      type: change.type,
      columns,
      errors: null,
    };
    if (!deleted) data.record = row;
    if (change.type !== 'INSERT') data.old_record = change.key;
    for (const { connection, channel, ids } of recipients) {
      if (connection.stillAuthorised(channel)) {
        connection.push(channel, 'postgres_changes', { ids, data });
      }
    }
  }
}
