/**
 * Serves the web export (`dist/`) on 127.0.0.1 with the single-page fallback that Expo Router's web build
 * needs: any path that is not a file gets `index.html`, so deep links such as `/invite/<token>` open directly.
 */
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, sep } from 'node:path';

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.map': 'application/json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
};

export interface WebServer {
  url: string;
  close(): Promise<void>;
}

/** Resolves a request path inside `root`, or null when it would leave it. */
export function resolveInside(root: string, requestPath: string): string | null {
  let decoded: string;
  try {
    // Decoding comes before normalizing, so `%2e%2e` is treated as `..`; a malformed escape throws
    // and ends as null.
    decoded = decodeURIComponent(requestPath.split('?')[0] ?? '/');
  } catch {
    return null;
  }
  if (decoded.includes('\0')) return null;
  const path = normalize(join(root, decoded));
  // The separator keeps siblings out: with root `/srv/dist`, the path `/srv/dist-old/a` starts
  // with the root but not with `/srv/dist/`. The root must already be normalized for the prefixes
  // to match.
  return path === root || path.startsWith(root.endsWith(sep) ? root : root + sep) ? path : null;
}

async function isFile(path: string): Promise<boolean> {
  try {
    return (await stat(path)).isFile();
  } catch {
    return false;
  }
}

export function serveWeb(root: string, port = 0, host = '127.0.0.1'): Promise<WebServer> {
  const normalizedRoot = normalize(root);
  const server: Server = createServer((request, response) => {
    void (async () => {
      const candidate = resolveInside(normalizedRoot, request.url ?? '/');
      if (candidate === null) {
        response.writeHead(400).end();
        return;
      }
      // A directory is not a file, so `/` gets index.html as well, and the content type follows
      // the file chosen here, not the requested path.
      const file = (await isFile(candidate)) ? candidate : join(normalizedRoot, 'index.html');
      response.writeHead(200, {
        'Content-Type': CONTENT_TYPES[extname(file)] ?? 'application/octet-stream',
        'Cache-Control': 'no-cache',
      });
      // The status is already set when the file is opened, so a read error can only drop the
      // connection.
      createReadStream(file)
        .on('error', () => response.destroy())
        .pipe(response);
    })();
  });
  return new Promise((resolve, reject) => {
    // A busy port arrives as an error event rather than an exception from listen.
    server.once('error', reject);
    server.listen(port, host, () => {
      // With port 0 the real number exists only after binding, so the URL is built from it.
      const { port: bound } = server.address() as AddressInfo;
      resolve({
        url: `http://${host}:${bound}`,
        // Resolves even when the server was already closed, because the callback's error is
        // ignored.
        close: () => new Promise((done) => server.close(() => done())),
      });
    });
  });
}
