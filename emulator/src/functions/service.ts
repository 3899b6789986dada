/*
 * Forwards each request under `/functions/v1` to the local process of the function named in the
 * first path segment, then streams its answer back. `handle` checks the name, the token and the
 * body size before it asks `process` for a running function, so a refused request starts nothing.
 * Calls share the `running` map, which holds one start per name until that process exits or `stop`
 * clears the map. Expected failures leave as `HttpError`, which the HTTP server turns into a JSON
 * answer.
 */
import { existsSync } from 'node:fs';
import { request as httpRequest, type IncomingHttpHeaders } from 'node:http';
import { join } from 'node:path';

import type { EmulatorContext, ServiceFactory } from '../context.ts';
import { BodyError, JSON_BODY_LIMIT, readBody } from '../http/body.ts';
import { HttpError } from '../http/errors.ts';
import { authenticate } from '../http/request-auth.ts';
import { decodeSegment } from '../http/respond.ts';
import type { HttpContext } from '../http/server.ts';
import { TokenError } from '../keys/project-keys.ts';
import { FunctionFailure, FunctionProcess } from './runtime.ts';

/**
 * Dots and slashes do not match, so a decoded name such as `../x` is refused before the disk is
 * looked at.
 */
const NAME = /^[A-Za-z0-9_-]{1,64}$/;
const REQUEST_TIMEOUT_MS = 150_000;
// Headers that describe one connection, not the request, and are not passed on.
const HOP_BY_HOP = new Set([
  'host',
  'connection',
  'keep-alive',
  'transfer-encoding',
  'upgrade',
  'content-length',
  'te',
  'trailer',
  'proxy-authorization',
]);

function failure(status: number, message: string): HttpError {
  return new HttpError(status, { code: status, message });
}

/**
 * Used in both directions. Node gives header names in lower case, which is why the set can be
 * matched directly; a repeated header such as `set-cookie` stays an array.
 */
function forwardedHeaders(headers: IncomingHttpHeaders): Record<string, string | string[]> {
  const result: Record<string, string | string[]> = {};
  for (const [name, value] of Object.entries(headers)) {
    if (value !== undefined && !HOP_BY_HOP.has(name)) result[name] = value;
  }
  return result;
}

class FunctionsService {
  /**
   * Holds promises rather than processes, so calls that arrive during a start wait for that same
   * start.
   */
  private readonly running = new Map<string, Promise<FunctionProcess>>();

  constructor(private readonly context: EmulatorContext) {}

  /** The function's process, started on its first call and kept; a dead one is started again. */
  private process(name: string, entry: string): Promise<FunctionProcess> {
    let started = this.running.get(name);
    if (!started) {
      // Read here, not in the constructor: `context.url` is still empty when the services are
      // created and is set once the server listens.
      const { url, keys, functionEnv, functionsDir, log } = this.context;
      started = FunctionProcess.start({
        name,
        entry,
        functionsDir,
        log,
        env: {
          ...functionEnv,
          SUPABASE_URL: url,
          SUPABASE_ANON_KEY: keys.anonKey,
          SUPABASE_SERVICE_ROLE_KEY: keys.serviceRoleKey,
        },
      });
      this.running.set(name, started);
      // A failed start is forgotten too, so the next call tries again.
      started.then(
        (fn) => void fn.exited.then(() => this.forget(name, started)),
        () => this.forget(name, started),
      );
    }
    return started;
  }

  /**
   * The identity check keeps a late exit of an old process from removing a newer one under the
   * same name.
   */
  private forget(name: string, started: Promise<FunctionProcess> | undefined) {
    if (this.running.get(name) === started) this.running.delete(name);
  }

  async handle({ req, res, path, url }: HttpContext): Promise<void> {
    const [, encodedName = '', ...rest] = path.split('/');
    // Broken percent-encoding gives an empty name, which `NAME` refuses with the same 404.
    const name = decodeSegment(encodedName) ?? '';
    const entry = join(this.context.functionsDir, name, 'index.ts');
    if (!NAME.test(name) || !existsSync(entry)) throw failure(404, 'Function not found');
    try {
      // Browsers send preflights without credentials; the function answers them itself.
      if (req.method !== 'OPTIONS') await authenticate(req, this.context.keys);
    } catch (error) {
      if (error instanceof TokenError) {
        throw failure(
          401,
          error.reason === 'missing' ? 'Missing authorization header' : 'Invalid JWT',
        );
      }
      throw error;
    }
    let body: Buffer;
    try {
      body = await readBody(req, JSON_BODY_LIMIT);
    } catch (error) {
      if (error instanceof BodyError) throw failure(413, error.message);
      throw error;
    }
    let fn: FunctionProcess;
    try {
      fn = await this.process(name, entry);
    } catch (error) {
      if (error instanceof FunctionFailure) throw failure(500, error.message);
      throw error;
    }
    // The prefix is gone but the name stays: `/functions/v1/hello/a?x=1` is asked for as
    // `/hello/a?x=1`.
    const target = `/${[encodedName, ...rest].join('/')}${url.search}`;
    await new Promise<void>((resolve, reject) => {
      const proxied = httpRequest(
        {
          host: '127.0.0.1',
          port: fn.port,
          method: req.method,
          path: target,
          headers: forwardedHeaders(req.headers),
          timeout: REQUEST_TIMEOUT_MS,
        },
        (answer) => {
          res.writeHead(answer.statusCode ?? 502, forwardedHeaders(answer.headers));
          answer.pipe(res);
          answer.on('end', resolve);
          answer.on('error', reject);
        },
      );
      // Node only reports the timeout; destroying the request is what raises the `error` event
      // below.
      proxied.on('timeout', () => proxied.destroy(new Error('timed out')));
      proxied.on('error', async (error) => {
        // The status is already sent, so the server can only cut the connection.
        if (res.headersSent) return reject(error);
        // The connection can break shortly before the exit is reported, so this waits up to 200 ms
        // to name the exit instead of a bare socket error.
        const how = await Promise.race([
          fn.exited,
          new Promise<undefined>((r) => setTimeout(r, 200, undefined)),
        ]);
        const reason = how ? `it stopped (${how})` : error.message;
        reject(
          failure(
            500,
            `Function ${name} failed: ${reason}. ${fn.recentOutput.trim().slice(-500)}`.trim(),
          ),
        );
      });
      proxied.end(body);
    });
  }

  /**
   * A start still under way is awaited and then stopped; one that failed is skipped.
   */
  async stop(): Promise<void> {
    const all = [...this.running.values()];
    this.running.clear();
    await Promise.all(all.map(async (started) => (await started.catch(() => undefined))?.stop()));
  }
}

/** Edge functions at /functions/v1/<name>, each a Deno process that calls Deno.serve. */
export const functionsService: ServiceFactory = async (context) => {
  const service = new FunctionsService(context);
  return {
    routes: [{ prefix: '/functions/v1', ownCors: true, handle: (http) => service.handle(http) }],
    stop: () => service.stop(),
  };
};
