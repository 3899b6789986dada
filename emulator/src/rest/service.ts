/*
 * Answers table and procedure requests by translating them into SQL and running it under the
 * caller's claims. `handle` authenticates, builds a `Request` and picks the table or the procedure
 * path; both end in `run`, which opens the database request and calls back with a session. Reads
 * and set-like function results share `selectAnswer`, while writes share `mutate`. The schema
 * catalog is shared by all requests and replaced on reload. A `RollbackWith` thrown inside `run`
 * carries its answer out to `handle`, which sends it like a normal one.
 */
import type { IncomingMessage } from 'node:http';

import type { ServiceFactory } from '../context.ts';
import type { Database, RequestClaims, Session } from '../db/database.ts';
import type { HttpContext } from '../http/server.ts';
import { authenticate } from '../http/request-auth.ts';
import { decodeSegment, sendText } from '../http/respond.ts';
import { TokenError } from '../keys/project-keys.ts';
import type { ProjectKeys } from '../keys/project-keys.ts';
import { Catalog, EXPOSED_SCHEMA, type ApiFunction, type Table } from './catalog.ts';
import { postgrestError, toHttpError } from './errors.ts';
import { parsePrefer, type Preferences } from './prefer.ts';
import { parseQuery, type ApiQuery } from './query.ts';
import { checkProfile, outputFor, tokenError } from './negotiation.ts';
import { checkPayloadColumns, insertRows, isObject, readBody } from './payload.ts';
import {
  JSON_TYPE,
  RollbackWith,
  contentRange,
  singularFailure,
  type RestAnswer,
} from './respond.ts';
import { SqlBuilder, qualified } from './sql/builder.ts';
import { countRows, renderRows, selectRows, type Output, type Source } from './sql/read.ts';
import { callSource, matchFunction, scalarCallSql } from './sql/rpc.ts';
import { deleteSql, insertSql, updateSql, type Returning } from './sql/write.ts';

const OBJECT_TYPE = 'application/vnd.pgrst.object+json; charset=utf-8';
/**
 * In a GET call these names keep their query meaning even when a function has a parameter of the
 * same name.
 */
const MODIFIER_KEYS = new Set(['select', 'order', 'limit', 'offset']);

interface Request {
  method: string;
  claims: RequestClaims;
  prefs: Preferences;
  output: Output;
  params: URLSearchParams;
}

class RestService {
  private catalog: Catalog;

  constructor(
    private readonly db: Database,
    private readonly keys: ProjectKeys,
    catalog: Catalog,
  ) {
    this.catalog = catalog;
  }

  /** `notify pgrst, 'reload schema'` reloads the schema, as it does on the hosted service. */
  async reload(): Promise<void> {
    // The assignment happens after loading has succeeded, so a failed reload leaves the previous
    // catalog in use.
    this.catalog = await Catalog.load(this.db);
  }

  async handle({ req, res, url, path }: HttpContext): Promise<void> {
    const method = req.method ?? 'GET';
    let claims: RequestClaims;
    try {
      claims = await authenticate(req, this.keys);
    } catch (error) {
      // Authentication stands outside the second `try`, because `toHttpError` needs to know
      // whether the caller is signed in, and that is unknown until claims exist.
      if (error instanceof TokenError) throw tokenError(error);
      throw error;
    }
    // This decides whether a permission error (42501) is answered with 403 or, for `anon`, with
    // 401.
    const signedIn = claims.role !== 'anon';
    let answer: RestAnswer;
    try {
      checkProfile(req);
      const request: Request = {
        method,
        claims,
        prefs: parsePrefer(req),
        output: outputFor(req),
        params: url.searchParams,
      };
      const segments = path.split('/').filter(Boolean).map(decodeSegment);
      // An undefined segment marks one that could not be decoded; it is refused before any segment
      // is used as a name.
      if (segments.includes(undefined)) {
        throw postgrestError(400, 'PGRST100', 'The request path is not valid percent-encoding');
      }
      if (segments[0] === 'rpc' && segments.length === 2) {
        answer = await this.rpc(request, segments[1] as string, req);
      } else if (segments.length === 1) {
        answer = await this.table(request, segments[0] as string, req);
      } else {
        throw postgrestError(404, 'PGRST125', `Invalid path specified in request URL`);
      }
    } catch (error) {
      // A rollback answer is a finished response, not a failure to translate, so it skips
      // `toHttpError`.
      if (error instanceof RollbackWith) answer = error.answer;
      else throw toHttpError(error, signedIn);
    }
    // Sending waits until `run` has settled, so a success status is not sent before an error at
    // the end of the transaction could surface.
    sendText(res, answer.status, answer.body ?? '', answer.headers);
  }

  private tableNamed(name: string): Table {
    const table = this.catalog.tables.get(name);
    if (!table) {
      throw postgrestError(
        404,
        'PGRST205',
        `Could not find the table '${EXPOSED_SCHEMA}.${name}' in the schema cache`,
      );
    }
    return table;
  }

  /** Runs `work` as the caller; with `tx=rollback`, or when `work` asks, its writes are undone. */
  private run(
    request: Request,
    work: (session: Session) => Promise<RestAnswer>,
  ): Promise<RestAnswer> {
    // The method alone decides this, so a function called with GET runs read-only, while the same
    // function called with POST may write.
    const readOnly = request.method === 'GET' || request.method === 'HEAD';
    return this.db.asRequest(
      request.claims,
      async (session) => {
        const answer = await work(session);
        // The work is complete at this point, so the client gets the answer it would have had,
        // although the writes are undone.
        if (request.prefs.rollback) throw new RollbackWith(answer);
        return answer;
      },
      { readOnly },
    );
  }

  private headers(request: Request, extra: Record<string, string>): Record<string, string> {
    const headers: Record<string, string> = {
      'Content-Type': request.output.singular ? OBJECT_TYPE : JSON_TYPE,
      ...extra,
    };
    if (request.prefs.applied.length > 0)
      headers['Preference-Applied'] = request.prefs.applied.join(', ');
    return headers;
  }

  /** Renders rows selected from `source` (a table or a function's result) as the answer. */
  private async selectAnswer(
    session: Session,
    request: Request,
    source: Source,
    query: ApiQuery,
    singular: boolean,
  ): Promise<RestAnswer> {
    const b = new SqlBuilder();
    // `singular` can be true here although the client did not ask for it, as with a function that
    // returns one row; null stripping still follows the request.
    const output = { ...request.output, singular };
    const sql = renderRows(selectRows(b, this.catalog, source, query), output);
    const result = await session.query<{ body: string | null; row_count: number }>(sql, b.params);
    const { body, row_count: rows } = result.rows[0] ?? { body: null, row_count: 0 };
    // Zero rows fail as well as two or more, since a single object needs exactly one.
    if (singular && rows !== 1) throw singularFailure(rows);
    let total: number | undefined;
    if (request.prefs.count) {
      // The count is a second statement with its own builder, because its parameters are numbered
      // and collected separately from those of the select.
      const counter = new SqlBuilder();
      const counted = await session.query<{ total: number }>(
        countRows(counter, source, query),
        counter.params,
      );
      total = counted.rows[0]?.total ?? 0;
    }
    const offset = query.offset ?? 0;
    // With a count, 10 rows from offset 0 out of 57 give 206 and `0-9/57`; all 57 rows give 200.
    // Without a count the total is unknown and the status stays 200.
    const partial = total !== undefined && (offset > 0 || offset + rows < total);
    return {
      status: partial ? 206 : 200,
      headers: this.headers(request, { 'Content-Range': contentRange(offset, rows, total) }),
      body,
    };
  }

  private async table(request: Request, name: string, req: IncomingMessage): Promise<RestAnswer> {
    const table = this.tableNamed(name);
    const query = parseQuery(request.params);
    const source: Source = { table, from: (_b, alias) => `${qualified(table.name)} as ${alias}` };
    switch (request.method) {
      case 'GET':
      case 'HEAD':
        return this.run(request, (session) =>
          this.selectAnswer(session, request, source, query, request.output.singular),
        );
      case 'POST':
        // The body is read and checked before `run` is called, so a slow or invalid body does not
        // hold a transaction open.
        return this.insert(request, table, query, await readBody(req));
      case 'PATCH':
        return this.update(request, table, query, await readBody(req));
      case 'DELETE':
        return this.mutate(request, table, query, 200, (b, returning) =>
          deleteSql(b, this.catalog, table, query, returning),
        );
      default:
        throw postgrestError(405, 'PGRST117', `Unsupported HTTP method: ${request.method}`);
    }
  }

  private insert(
    request: Request,
    table: Table,
    query: ApiQuery,
    body: unknown,
  ): Promise<RestAnswer> {
    const { rows, columns } = insertRows(body, query);
    // With a `columns` parameter this checks the client's list rather than the keys found in the
    // rows.
    checkPayloadColumns(table, columns);
    const plan = {
      table,
      rows,
      columns,
      missingDefault: request.prefs.missingDefault,
      resolution: request.prefs.resolution,
      onConflict: query.onConflict,
    };
    // An empty array has nothing to insert, so it is answered without touching the database.
    if (rows.length === 0) {
      return Promise.resolve({
        status: 201,
        headers: this.headers(request, { 'Content-Range': '*/*' }),
        body: request.prefs.return === 'representation' ? '[]' : null,
      });
    }
    return this.mutate(request, table, query, 201, (b, returning) =>
      insertSql(b, this.catalog, plan, returning),
    );
  }

  private update(
    request: Request,
    table: Table,
    query: ApiQuery,
    body: unknown,
  ): Promise<RestAnswer> {
    if (!isObject(body))
      throw postgrestError(400, 'PGRST102', 'The body of an update must be a JSON object');
    checkPayloadColumns(table, Object.keys(body));
    // An empty object leaves no column to set, so no statement is built and the rows count as
    // unchanged.
    if (Object.keys(body).length === 0) {
      const representation = request.prefs.return === 'representation';
      return Promise.resolve({
        status: representation ? 200 : 204,
        headers: this.headers(request, { 'Content-Range': '*/*' }),
        body: representation ? '[]' : null,
      });
    }
    return this.mutate(request, table, query, 200, (b, returning) =>
      updateSql(b, this.catalog, table, body, query, returning),
    );
  }

  /** Runs a mutation; with `return=representation` its rows are the answer, else only its count. */
  private mutate(
    request: Request,
    table: Table,
    query: ApiQuery,
    representationStatus: number,
    build: (b: SqlBuilder, returning: Returning) => string,
  ): Promise<RestAnswer> {
    // The check comes before any SQL is built, so a write meant for part of the matching rows is
    // refused instead of reaching all of them.
    if (query.limit !== undefined || query.offset !== undefined || query.order.length > 0) {
      throw postgrestError(400, 'PGRST114', 'limit, offset and order are not supported on writes');
    }
    // A singular request needs the rendered rows even when the client did not ask for a
    // representation.
    const representation = request.prefs.return === 'representation' || request.output.singular;
    return this.run(request, async (session) => {
      const b = new SqlBuilder();
      const sql = build(b, representation ? { output: request.output, query } : null);
      const result = await session.query<{ body: string | null; row_count: number }>(sql, b.params);
      // A rendered result reports its size in `row_count`; otherwise the statement's own
      // affected-row count is used.
      const rows = representation ? (result.rows[0]?.row_count ?? 0) : result.rowCount;
      // Throwing inside `run` undoes the write, so an update that hits two rows for a singular
      // request changes neither.
      if (request.output.singular && rows !== 1) throw singularFailure(rows);
      const range = contentRange(
        0,
        representation ? rows : 0,
        request.prefs.count ? rows : undefined,
      );
      const headers = this.headers(request, { 'Content-Range': range });
      // An explicit `return=minimal` drops the body even when a singular request had its rows
      // rendered.
      if (representation && request.prefs.return !== 'minimal') {
        return { status: representationStatus, headers, body: result.rows[0]?.body ?? '[]' };
      }
      // An insert keeps its 201 without a body, while updates and deletes turn into 204.
      return { status: representationStatus === 201 ? 201 : 204, headers, body: null };
    });
  }

  private async rpc(request: Request, name: string, req: IncomingMessage): Promise<RestAnswer> {
    let args: unknown;
    let query: ApiQuery;
    if (request.method === 'GET' || request.method === 'HEAD') {
      // Parameter names are gathered from all functions of this name, since the overload is not
      // chosen until the arguments are known.
      const parameterNames = new Set(
        (this.catalog.functions.get(name) ?? []).flatMap((fn) => fn.parameters.map((p) => p.name)),
      );
      const argumentNames = [...request.params.keys()].filter(
        (key) => parameterNames.has(key) && !MODIFIER_KEYS.has(key),
      );
      // Values stay text here, and a repeated argument contributes its first value.
      args = Object.fromEntries(argumentNames.map((key) => [key, request.params.get(key)]));
      // Arguments are reserved so that they are not parsed as filters; for a parameter `min`,
      // `min=5` is an argument, while `age=gt.5` still filters the result.
      query = parseQuery(request.params, new Set(argumentNames));
    } else if (request.method === 'POST') {
      // A JSON `null` body counts as a call without arguments.
      args = (await readBody(req)) ?? {};
      query = parseQuery(request.params);
    } else {
      throw postgrestError(405, 'PGRST101', 'Only GET, HEAD and POST are allowed for functions');
    }
    // A body that is not an object, such as an array, is matched as if it named no arguments, but
    // still reaches the call unchanged.
    const fn = matchFunction(this.catalog, name, isObject(args) ? Object.keys(args) : []);
    return this.run(request, (session) => this.call(session, request, fn, args, query));
  }

  private async call(
    session: Session,
    request: Request,
    fn: ApiFunction,
    args: unknown,
    query: ApiQuery,
  ): Promise<RestAnswer> {
    const source = callSource(fn, args);
    if (source) {
      // A function that does not return a set answers with one object even if the client accepts
      // arrays, so `selectAnswer` then requires exactly one row.
      const singular = request.output.singular || !fn.returnsSet;
      return this.selectAnswer(session, request, source, query, singular);
    }
    const b = new SqlBuilder();
    const result = await session.query<{ body: string }>(scalarCallSql(b, fn, args), b.params);
    // The function has already run by now; this drops its result, not its effects.
    if (fn.returns.kind === 'void' || request.prefs.return === 'minimal') {
      return { status: 204, headers: this.headers(request, {}), body: null };
    }
    return {
      status: 200,
      headers: this.headers(request, {}),
      body: result.rows[0]?.body ?? 'null',
    };
  }
}

/** The table interface at /rest/v1: tables, views and procedures of the exposed schema. */
export const restService: ServiceFactory = async ({ db, keys, log }) => {
  // The first load is awaited, so the service is not returned before it has a catalog.
  const service = new RestService(db, keys, await Catalog.load(db));
  // Reloading runs in the background and a failure is logged, as nothing awaits the promise and
  // its rejection would otherwise go unhandled.
  const unlisten = await db.listen('pgrst', (payload) => {
    if (payload.includes('reload schema'))
      service.reload().catch((error: unknown) => log(`schema reload failed: ${String(error)}`));
  });
  return {
    routes: [{ prefix: '/rest/v1', handle: (context) => service.handle(context) }],
    stop: unlisten,
  };
};
