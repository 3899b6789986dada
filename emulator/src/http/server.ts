import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';

import { addCorsHeaders, isPreflight } from './cors.ts';
import { HttpError } from './errors.ts';
import { sendEmpty, sendJson } from './respond.ts';

/** One request as a prefix handler sees it. */
export interface HttpContext {
  req: IncomingMessage;
  res: ServerResponse;
  url: URL;
  /** The path after the handler's prefix: "" or beginning with "/", still percent-encoded. */
  path: string;
}

/** A service's share of the URL space, such as "/rest/v1"; the longest matching prefix wins. */
export interface Route {
  prefix: string;
  handle(context: HttpContext): Promise<void>;
  /**
   * The handler answers CORS itself, preflights included, as the hosted service leaves it to edge
   * functions; every other route gets the gateway's headers.
   */
  ownCors?: boolean;
  /** WebSocket upgrades under the prefix; without it an upgrade is refused. */
  upgrade?(req: IncomingMessage, socket: Duplex, head: Buffer, url: URL, path: string): void;
}

export type Logger = (line: string) => void;

function matchRoute(routes: readonly Route[], pathname: string) {
  let best: Route | undefined;
  for (const route of routes) {
    const matches = pathname === route.prefix || pathname.startsWith(`${route.prefix}/`);
    if (matches && (!best || route.prefix.length > best.prefix.length)) best = route;
  }
  return best ? { route: best, path: pathname.slice(best.prefix.length) } : undefined;
}

function parseUrl(req: IncomingMessage): URL | undefined {
  try {
    return new URL(req.url ?? '/', 'http://127.0.0.1');
  } catch {
    return undefined;
  }
}

async function handle(
  routes: readonly Route[],
  log: Logger,
  req: IncomingMessage,
  res: ServerResponse,
) {
  const url = parseUrl(req);
  const match = url && matchRoute(routes, url.pathname);
  if (!match?.route.ownCors) {
    addCorsHeaders(req, res);
    if (isPreflight(req)) return sendEmpty(res, 200);
  }
  if (!url || !match) return sendJson(res, 404, { message: 'no Route matched with those values' });
  try {
    await match.route.handle({ req, res, url, path: match.path });
  } catch (error) {
    if (res.headersSent) {
      res.destroy();
    } else if (error instanceof HttpError) {
      sendJson(res, error.status, error.body, error.headers);
    } else {
      log(
        `${req.method} ${url.pathname} failed: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`,
      );
      sendJson(res, 500, { message: 'Internal server error' });
    }
  }
}

export interface RunningHttpServer {
  server: Server;
  url: string;
  port: number;
  close(): Promise<void>;
}

/** Where the server listens: 127.0.0.1 unless a host is named (such as the machine's network address). */
export interface ListenAddress {
  port: number;
  host: string;
}

/** The address a browser on this machine or the network uses for a server listening on `host`. */
function urlOf(host: string, port: number): string {
  const reachable = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host;
  return `http://${reachable.includes(':') ? `[${reachable}]` : reachable}:${port}`;
}

/** Serves `routes` on the given address; the emulator is a local stand-in, never a public server. */
export async function startHttpServer(
  routes: readonly Route[],
  { port, host }: ListenAddress,
  log: Logger,
): Promise<RunningHttpServer> {
  const server = createServer((req, res) => void handle(routes, log, req, res));
  server.on('upgrade', (req, socket: Duplex, head: Buffer) => {
    const url = parseUrl(req);
    const match = url && matchRoute(routes, url.pathname);
    if (!url || !match?.route.upgrade) {
      socket.end('HTTP/1.1 404 Not Found\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      return;
    }
    match.route.upgrade(req, socket, head, url, match.path);
  });
  // A client that vanishes mid-request must not take the server down.
  server.on('clientError', (_error, socket) => {
    if (socket.writable) socket.end('HTTP/1.1 400 Bad Request\r\nConnection: close\r\n\r\n');
    else socket.destroy();
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const actual = (server.address() as AddressInfo).port;
  return {
    server,
    port: actual,
    url: urlOf(host, actual),
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}
