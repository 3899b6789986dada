/**
 * Delivers committed changes to the channels whose bindings ask for them and whose users may see the
 * row. Changes are handled one at a time in the order Postgres notified them (commit order), so every
 * subscriber receives them in commit order; sending never waits for a socket.
 */
import type { Logger } from '../http/server.ts';
import { matches } from './bindings.ts';
import type { Change, ChangeSource, RowValues } from './capture.ts';
import type { Channel, Connection } from './connection.ts';

/**
 * How many users' visibility the first round trip checks; each later one checks twice as many, so
 * the first subscribers hear of a change soon and a large room still needs few round trips.
 */
const FIRST_CHECK_BATCH = 8;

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

  /**
   * Recipients grouped by their claims (one visibility check per user, whatever their number of
   * channels), in groups of checks small enough that the first subscribers need not wait for the last.
   */
  private *batches(recipients: Recipient[]): Generator<Recipient[][]> {
    const byClaims = new Map<string, Recipient[]>();
    for (const recipient of recipients) {
      const key = JSON.stringify(recipient.channel.claims);
      const group = byClaims.get(key);
      if (group) group.push(recipient);
      else byClaims.set(key, [recipient]);
    }
    const groups = [...byClaims.values()];
    for (let start = 0, size = FIRST_CHECK_BATCH; start < groups.length; start += size, size *= 2) {
      yield groups.slice(start, start + size);
    }
  }

  private async deliver(change: Change): Promise<void> {
    const deleted = change.type === 'DELETE';
    let row = deleted ? change.old : change.record;
    if (row === null && !deleted) row = await this.source.readRow(change);
    if (row === null && !deleted) return; // gone again before it could be read
    const recipients = this.recipients(change, row);
    if (recipients.length === 0) return;
    const data: Record<string, unknown> = {
      schema: change.schema,
      table: change.table,
      commit_timestamp: change.commit_timestamp,
      type: change.type,
      columns: await this.source.columns(change.schema, change.table),
      errors: null,
    };
    if (!deleted) data.record = row;
    if (change.type !== 'INSERT') data.old_record = change.key;
    const encoded = JSON.stringify(data);
    for (const groups of this.batches(recipients)) {
      // A deleted row can no longer be checked against its policies; as on the hosted service its
      // subscribers learn only its primary key.
      const visible = deleted
        ? groups.map(() => true)
        : await this.source.visibleTo(
            change,
            groups.map((group) => (group[0] as Recipient).channel.claims),
          );
      groups.forEach((group, index) => {
        if (!visible[index]) return;
        for (const { connection, channel, ids } of group) {
          if (connection.stillAuthorised(channel)) {
            connection.pushEncoded(
              channel,
              'postgres_changes',
              `{"ids":${JSON.stringify(ids)},"data":${encoded}}`,
            );
          }
        }
      });
    }
  }
}
