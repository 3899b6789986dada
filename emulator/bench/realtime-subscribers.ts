/**
 * A worker thread holding some of the benchmark's subscribers, so that decoding their frames does not
 * share the emulator's thread (on a device it would not). Reports each arrival's absolute time.
 */
import { parentPort, workerData } from 'node:worker_threads';

import { createClient } from '@supabase/supabase-js';
import WebSocket from 'ws';

export interface SubscriberSetup {
  url: string;
  anonKey: string;
  room: string;
  tokens: string[];
}

export type SubscriberReport = { ready: true } | { body: string; at: number };

const { url, anonKey, room, tokens } = workerData as SubscriberSetup;
const port = parentPort;
const now = () => performance.timeOrigin + performance.now();

await Promise.all(
  tokens.map(async (token) => {
    const client = createClient(url, anonKey, {
      accessToken: async () => token,
      realtime: { transport: WebSocket as never },
    });
    await client.realtime.setAuth();
    await new Promise<void>((resolve, reject) =>
      client
        .channel(`room:${room}`)
        .on(
          'postgres_changes',
          { event: 'INSERT', schema: 'public', table: 'messages', filter: `room_id=eq.${room}` },
          (payload) => port?.postMessage({ body: String(payload.new.body), at: now() }),
        )
        .subscribe((status) => (status === 'SUBSCRIBED' ? resolve() : reject(new Error(status)))),
    );
  }),
);
port?.postMessage({ ready: true } satisfies SubscriberReport);
