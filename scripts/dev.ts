/**
 * `npm run dev`: the backend of `npm start` with Expo's development server, for Expo Go or a
 * development build on a phone in the same network, and for the web with reloading.
 *
 * A phone cannot reach 127.0.0.1 of this machine, and the emulator listens there only. So the
 * backend is also offered on this machine's network address, through a forwarder that keeps the
 * development mailbox (which shows every sign-in code) to this machine. The app is built with the
 * network address.
 *
 *   npm run dev -- --port 8082 --backend-port 54400
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { createServer, request, type IncomingMessage, type Server } from 'node:http';
import { connect, type Socket } from 'node:net';
import { networkInterfaces } from 'node:os';
import type { Duplex } from 'node:stream';

import { expoCli } from './web-export';
import {
  DEFAULT_BACKEND_PORT,
  REPO_ROOT,
  choosePort,
  parseFlags,
  signInHelp,
  startLocalBackend,
  stopOnSignal,
  type LocalBackend,
} from './local-stack';

const EXPO_DEV_PORT = 8081;

/** This machine's first IPv4 address on a network, or null when it has none. */
function networkAddress(): string | null {
  for (const addresses of Object.values(networkInterfaces())) {
    for (const address of addresses ?? []) {
      if (address.family === 'IPv4' && !address.internal) return address.address;
    }
  }
  return null;
}

/** Paths only this machine may open: the mailbox holds everyone's sign-in codes. */
function isLocalOnly(url: string | undefined): boolean {
  let path: string;
  try {
    path = decodeURIComponent(new URL(url ?? '/', 'http://forwarder').pathname);
  } catch {
    return true;
  }
  return path.toLowerCase().startsWith('/__emulator');
}

function requestHead(req: IncomingMessage): string {
  const lines = [`${req.method} ${req.url} HTTP/${req.httpVersion}`];
  for (let i = 0; i + 1 < req.rawHeaders.length; i += 2) {
    lines.push(`${req.rawHeaders[i]}: ${req.rawHeaders[i + 1]}`);
  }
  return `${lines.join('\r\n')}\r\n\r\n`;
}

/** Offers the backend at `host`:`port` by passing requests and WebSockets on to 127.0.0.1:`port`. */
function forwardBackend(host: string, port: number): Promise<Server> {
  const server = createServer((req, res) => {
    if (isLocalOnly(req.url)) {
      res.writeHead(404).end();
      return;
    }
    const upstream = request(
      { host: '127.0.0.1', port, method: req.method, path: req.url, headers: req.headers },
      (answer) => {
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(res);
      },
    );
    upstream.on('error', () => {
      if (!res.headersSent) res.writeHead(502);
      res.end();
    });
    req.pipe(upstream);
  });
  server.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    if (isLocalOnly(req.url)) {
      socket.end('HTTP/1.1 404 Not Found\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      return;
    }
    const upstream: Socket = connect(port, '127.0.0.1', () => {
      upstream.write(requestHead(req));
      if (head.length > 0) upstream.write(head);
      socket.pipe(upstream).pipe(socket);
    });
    const drop = () => {
      upstream.destroy();
      socket.destroy();
    };
    upstream.on('error', drop);
    socket.on('error', drop);
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => resolve(server));
  });
}

let backend: LocalBackend | undefined;
let forwarder: Server | undefined;
let expo: ChildProcess | undefined;

async function stopAll() {
  if (expo && expo.exitCode === null) expo.kill('SIGTERM');
  if (forwarder) {
    const closing = forwarder;
    await new Promise<void>((done) => {
      closing.close(() => done());
      closing.closeAllConnections();
    });
  }
  await backend?.stop();
}

async function main() {
  const flags = parseFlags(process.argv.slice(2));
  stopOnSignal(stopAll);
  const lan = networkAddress();
  const host = lan ?? '127.0.0.1';
  const devPort = flags.port ?? EXPO_DEV_PORT;
  const backendPort = await choosePort(flags.backendPort, DEFAULT_BACKEND_PORT);
  backend = await startLocalBackend({
    port: backendPort,
    functionEnv: { WEB_BASE_URL: `http://${host}:${devPort}` },
  });
  const port = Number(new URL(backend.emulator.url).port);
  if (lan) forwarder = await forwardBackend(lan, port);
  const backendUrl = `http://${host}:${port}`;

  console.log(
    [
      '',
      `Backend for the app: ${backendUrl}${lan ? ` (forwarded to ${backend.emulator.url})` : ''}`,
      ...signInHelp(backend),
      lan
        ? 'Phones must be in the same network as this machine; scan the QR code below with Expo Go.'
        : 'This machine has no network address, so only the web app and simulators here can connect.',
      '',
    ].join('\n'),
  );

  // Cleared because Metro's cache would keep the backend address of an earlier build.
  expo = spawn(
    process.execPath,
    [expoCli(REPO_ROOT), 'start', '--clear', '--port', String(devPort)],
    {
      cwd: REPO_ROOT,
      stdio: 'inherit',
      env: {
        ...process.env,
        // The settings are given whole; .env files must not point the app at another backend.
        EXPO_NO_DOTENV: '1',
        EXPO_PUBLIC_APP_ENV: 'development',
        EXPO_PUBLIC_SUPABASE_URL: backendUrl,
        EXPO_PUBLIC_SUPABASE_ANON_KEY: backend.emulator.anonKey,
        EXPO_PUBLIC_WEB_BASE_URL: `http://${host}:${devPort}`,
      },
    },
  );
  expo.on('exit', () => {
    void stopAll().then(() => process.exit(0));
  });
}

main().catch(async (error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  await stopAll();
  process.exit(1);
});
