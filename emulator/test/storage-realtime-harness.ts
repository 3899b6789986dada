/**
 * An emulator with only the storage and realtime services, over the small family schema in
 * fixtures/storage-realtime, and a handle on its database so that a test can write rows the way
 * another client or a procedure would. Users are JWTs signed with the project's secret, as the
 * auth service would issue them.
 */
import { randomUUID } from 'node:crypto';
import { fileURLToPath } from 'node:url';

import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';

import type { EmulatorContext, Service } from '../src/context.ts';
import type { Database } from '../src/db/database.ts';
import { readMigrations } from '../src/db/migrate.ts';
import { openDatabase, type DatabaseOption } from '../src/db/open.ts';
import { startHttpServer } from '../src/http/server.ts';
import { ProjectKeys, generateSecret } from '../src/keys/project-keys.ts';
import { Mailbox } from '../src/mailbox/mailbox.ts';
import { realtimeService } from '../src/realtime/service.ts';
import { storageService } from '../src/storage/service.ts';

export const FIXTURE_MIGRATIONS = fileURLToPath(
  new URL('./fixtures/storage-realtime/', import.meta.url),
);

export interface Harness {
  url: string;
  anonKey: string;
  db: Database;
  keys: ProjectKeys;
  context: EmulatorContext;
  /** A signed-in user's access token; `expiresIn` in seconds (negative: already expired). */
  tokenFor(userId: string, expiresIn?: number): Promise<string>;
  /** supabase-js as that token's user, or as the anonymous caller without one. */
  client(token?: string): SupabaseClient;
  /** A family with the given members; returns its id. */
  family(...userIds: string[]): Promise<string>;
  stop(): Promise<void>;
}

export interface HarnessOptions {
  /** Default: a fresh in-memory database. */
  database?: DatabaseOption;
  /** Keep object bytes in this folder instead of in memory. */
  dataDir?: string;
}

export async function startHarness(options: HarnessOptions = {}): Promise<Harness> {
  const db = await openDatabase(options.database ?? { kind: 'memory' }, {
    migrations: readMigrations(FIXTURE_MIGRATIONS),
    seed: null,
  });
  const keys = await ProjectKeys.create(generateSecret());
  const context: EmulatorContext = Object.assign(
    {
      db,
      keys,
      mailbox: new Mailbox(),
      log: () => {},
      dataDir: options.dataDir ?? null,
      functionsDir: '',
      functionEnv: {},
      seedObjects: [],
      url: '',
    },
    { clock: Date.now },
  );
  const services: Service[] = [await storageService(context), await realtimeService(context)];
  const server = await startHttpServer(
    services.flatMap((service) => service.routes),
    { port: 0, host: '127.0.0.1' },
    () => {},
  );
  context.url = server.url;
  const clients: SupabaseClient[] = [];

  return {
    url: server.url,
    anonKey: keys.anonKey,
    db,
    keys,
    context,
    tokenFor(userId, expiresIn = 3600) {
      const now = Math.floor(Date.now() / 1000);
      return keys.sign({
        sub: userId,
        role: 'authenticated',
        aud: 'authenticated',
        iat: now,
        exp: now + expiresIn,
      });
    },
    client(token) {
      const client = createClient(server.url, keys.anonKey, {
        ...(token ? { accessToken: async () => token } : {}),
        auth: { persistSession: false, autoRefreshToken: false },
        realtime: { transport: WebSocket as never },
      });
      clients.push(client);
      return client;
    },
    async family(...userIds) {
      const id = randomUUID();
      await db.transaction(async (session) => {
        await session.query('insert into public.families (id, name) values ($1, $2)', [
          id,
          'Family',
        ]);
        for (const userId of userIds) {
          await session.query(
            'insert into public.family_members (family_id, user_id) values ($1, $2)',
            [id, userId],
          );
        }
      });
      return id;
    },
    async stop() {
      for (const client of clients) await client.removeAllChannels();
      await server.close();
      for (const service of services) await service.stop?.();
      await db.close();
    },
  };
}
