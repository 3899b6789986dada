/*
 * Accepts WebSocket upgrades for realtime, keeps the set of open connections and routes committed
 * database changes to them. An upgrade passes path, version and API key checks before its
 * Connection joins the hub's set; the dispatcher reads that same set, so a new socket takes part
 * in delivery without further registration. Payloads notified on the capture channel are parsed
 * and queued on the dispatcher, while client broadcasts go straight through the hub. Capture has
 * to be installed before listening starts.
 */
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';

import { WebSocketServer } from 'ws';

import type { EmulatorContext, ServiceFactory } from '../context.ts';
import { HttpError } from '../http/errors.ts';
import { API_ROLES } from '../http/request-auth.ts';
import { TokenError } from '../keys/project-keys.ts';
import { ChangeSource, CHANGE_CHANNEL, parseChange } from './capture.ts';
import { Connection, type Channel, type Hub } from './connection.ts';
import { ChangeDispatcher } from './dispatcher.ts';
import type { Vsn } from './protocol.ts';

/** The largest frame a client may send. */
const FRAME_LIMIT = 1024 * 1024;

/**
 * Before the handshake the socket still speaks plain HTTP, so the refusal is written by hand as a
 * complete response without a body.
 */
function refuse(socket: Duplex, status: string): void {
  socket.end(`HTTP/1.1 ${status}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
}

class RealtimeHub implements Hub {
  readonly connections = new Set<Connection>();
  private readonly server = new WebSocketServer({ noServer: true, maxPayload: FRAME_LIMIT });
  /**
   * Counts across all connections of this hub, so no two bindings share an id; the first one
   * handed out is 1.
   */
  private bindingIds = 0;

  constructor(readonly keys: EmulatorContext['keys']) {}

  nextBindingId(): number {
    this.bindingIds += 1;
    return this.bindingIds;
  }

  broadcast(topic: string, payload: Record<string, unknown>, from: Channel): void {
    for (const connection of this.connections) {
      const channel = connection.channels.get(topic);
      if (!channel || (channel === from && !from.broadcastSelf)) continue;
      // An expired channel is removed from its connection here, which does not disturb the loop,
      // since that walks connections and not channels.
      if (connection.stillAuthorised(channel)) connection.push(channel, 'broadcast', payload);
    }
  }

  async upgrade(req: IncomingMessage, socket: Duplex, head: Buffer, url: URL, path: string) {
    if (path !== '/websocket') return refuse(socket, '404 Not Found');
    const vsn = url.searchParams.get('vsn') ?? '1.0.0';
    if (vsn !== '1.0.0' && vsn !== '2.0.0') return refuse(socket, '400 Bad Request');
    const apiKey = url.searchParams.get('apikey') ?? req.headers.apikey;
    if (typeof apiKey !== 'string' || apiKey === '') return refuse(socket, '401 Unauthorized');
    try {
      // The claims serve only to admit the socket: the connection keeps the raw key and verifies
      // it again for each join that brings no token.
      const claims = await this.keys.verify(apiKey);
      if (!API_ROLES.includes(claims.role)) return refuse(socket, '403 Forbidden');
    } catch (error) {
      if (error instanceof TokenError) return refuse(socket, '401 Unauthorized');
      throw error;
    }
    this.server.handleUpgrade(req, socket, head, (ws) => {
      const connection = new Connection(ws, vsn as Vsn, apiKey, this);
      this.connections.add(connection);
      ws.on('close', () => this.connections.delete(connection));
    });
  }

  close(): void {
    for (const connection of this.connections) connection.close();
    this.connections.clear();
    this.server.close();
  }
}

/** Realtime (/realtime/v1/websocket): database changes of published tables, as postgres_changes. */
export const realtimeService: ServiceFactory = async (context) => {
  const source = new ChangeSource(context.db);
  await source.install();
  const hub = new RealtimeHub(context.keys);
  const dispatcher = new ChangeDispatcher(source, hub.connections, context.log);
  const unlisten = await context.db.listen(CHANGE_CHANNEL, (payload) => {
    const change = parseChange(payload);
    if (change) dispatcher.enqueue(change);
  });
  return {
    routes: [
      {
        prefix: '/realtime/v1',
        async handle() {
          throw new HttpError(404, {
            message: 'Use the WebSocket endpoint /realtime/v1/websocket',
          });
        },
        upgrade(req, socket, head, url, path) {
          hub.upgrade(req, socket, head, url, path).catch(() => socket.destroy());
        },
      },
    ],
    async stop() {
      // Unlistening comes first so that no new change is queued; closing the hub then empties the
      // set, so changes still waiting find no recipients and the queue drains quickly.
      await unlisten();
      hub.close();
      await dispatcher.idle();
    },
  };
};
