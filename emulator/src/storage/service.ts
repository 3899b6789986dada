/*
 * Serves uploads, signed URLs, downloads and removals of storage objects over HTTP. `handle` picks
 * the operation from the path and method, and the address helpers decode and check names before an
 * operation sees them. Object rows are changed in a transaction that carries the caller's claims,
 * while bucket settings and signed downloads are read straight from the database. Bytes live apart
 * from the rows, in a blob store keyed by the row's version, so the order of row and byte steps
 * matters in both uploads and removals. Refusals are thrown as storage errors and leave `handle`
 * as rejections. At startup the factory sweeps the blob store and loads the seed before it hands
 * out the route.
 */
import { readFileSync } from 'node:fs';
import type { IncomingMessage } from 'node:http';
import { join } from 'node:path';

import type { EmulatorContext, ServiceFactory } from '../context.ts';
import type { RequestClaims, Session } from '../db/database.ts';
import { BodyError, readJson } from '../http/body.ts';
import type { HttpContext } from '../http/server.ts';
import { authenticate } from '../http/request-auth.ts';
import { sendJson } from '../http/respond.ts';
import { TokenError } from '../keys/project-keys.ts';
import { folderBlobStore, memoryBlobStore, type BlobStore } from './blob-store.ts';
import { StorageErrors } from './errors.ts';
import { acceptsMimeType, readUpload, uploadLimit } from './upload-body.ts';
import { decodePath, isValidBucketName, isValidObjectName } from './names.ts';
import {
  deleteObjects,
  findBucket,
  readObject,
  storageErrorOf,
  versionsInUse,
  visibleNames,
} from './objects.ts';
import { putObject } from './put-object.ts';
import { parseExpiresIn, signObjectUrl, verifyObjectToken } from './signed-urls.ts';

/** At most this many objects are signed or removed in one call, as on the hosted service. */
const BATCH_LIMIT = 1000;
/**
 * One wording for both cases, because a row hidden by a policy and a row that does not exist look
 * the same to the lookup.
 */
const NOT_FOUND_OR_DENIED = 'Either the object does not exist or you do not have access to it';

/**
 * A bucket and object name already decoded and checked; `addressOf` builds it from the path.
 */
interface ObjectAddress {
  bucket: string;
  name: string;
}

/**
 * Checks the decoded form, so an encoded slash does not slip into a bucket name: `a%2Fb` becomes
 * `a/b`, which the bucket pattern refuses.
 */
function bucketOf(encoded: string): string {
  const bucket = decodePath(encoded);
  if (bucket === undefined || !isValidBucketName(bucket)) throw StorageErrors.invalidBucketName();
  return bucket;
}

/** "<bucket>/<name>" from the still-encoded rest of a URL path. */
function addressOf(encoded: string): ObjectAddress {
  // The split comes before decoding, so the first literal slash marks the end of the bucket.
  // `photos/a%2Fb.jpg` gives bucket `photos` and name `a/b.jpg`, the same object as
  // `photos/a/b.jpg`.
  const slash = encoded.indexOf('/');
  if (slash < 0) throw StorageErrors.invalidKey('');
  const bucket = bucketOf(encoded.slice(0, slash));
  const name = decodePath(encoded.slice(slash + 1));
  if (name === undefined || !isValidObjectName(name)) {
    // A name that cannot be decoded has no readable form, so the error carries the encoded text
    // instead.
    throw StorageErrors.invalidKey(name ?? encoded.slice(slash + 1));
  }
  return { bucket, name };
}

/**
 * Checks the list's length and that its items are strings, not whether they are valid object
 * names. An empty list is refused like one of 1001 entries.
 */
function namesOf(value: unknown, field: string): string[] {
  if (
    !Array.isArray(value) ||
    value.length === 0 ||
    value.length > BATCH_LIMIT ||
    !value.every((item): item is string => typeof item === 'string')
  ) {
    throw StorageErrors.invalidRequest(`${field} must be a list of 1 to ${BATCH_LIMIT} names`);
  }
  return value;
}

/**
 * Turns a refused token into the storage error shape; other failures pass through unchanged.
 */
async function callerOf(req: IncomingMessage, context: EmulatorContext): Promise<RequestClaims> {
  try {
    return await authenticate(req, context.keys);
  } catch (error) {
    if (error instanceof TokenError) throw StorageErrors.invalidJwt(error.message);
    throw error;
  }
}

async function jsonBody(req: IncomingMessage): Promise<Record<string, unknown>> {
  let body: unknown;
  try {
    body = await readJson(req);
  } catch (error) {
    if (error instanceof BodyError) throw StorageErrors.invalidRequest(error.message);
    throw error;
  }
  // `typeof` is 'object' for null and arrays too, hence the two extra tests. The fields stay
  // `unknown`, and callers check them through `parseExpiresIn` and `namesOf`.
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw StorageErrors.invalidRequest('The body must be a JSON object');
  }
  return body as Record<string, unknown>;
}

class StorageService {
  constructor(
    private readonly context: EmulatorContext,
    private readonly blobs: BlobStore,
  ) {}

  private asCaller<T>(claims: RequestClaims, work: (session: Session) => Promise<T>): Promise<T> {
    return this.context.db.asRequest(claims, work);
  }

  async handle({ req, res, url, path }: HttpContext): Promise<void> {
    const method = req.method ?? 'GET';
    // The `sign` and `authenticated` patterns must be tried before the general one, which matches
    // those paths as well and would take their first segment for a bucket name.
    const sign = path.match(/^\/object\/sign\/(.+)$/)?.[1];
    if (sign !== undefined) {
      if (method === 'POST') {
        // A slash after `sign/` means one object; without one the rest is a bucket and the names
        // come in the body.
        return sign.includes('/')
          ? this.signOne(req, res, addressOf(sign))
          : this.signMany(req, res, bucketOf(sign));
      }
      if (method === 'GET' || method === 'HEAD')
        return this.downloadSigned(res, url, addressOf(sign));
      throw StorageErrors.routeNotFound();
    }
    const authenticated = path.match(/^\/object\/authenticated\/(.+)$/)?.[1];
    if (authenticated !== undefined && (method === 'GET' || method === 'HEAD')) {
      return this.downloadAsCaller(req, res, addressOf(authenticated));
    }
    const object = path.match(/^\/object\/(.+)$/)?.[1];
    if (object === undefined) throw StorageErrors.routeNotFound();
    if (method === 'DELETE') {
      return object.includes('/')
        ? this.removeOne(req, res, addressOf(object))
        : this.removeMany(req, res, bucketOf(object));
    }
    if (method === 'GET' || method === 'HEAD')
      return this.downloadAsCaller(req, res, addressOf(object));
    if (method === 'POST') {
      // Without this exact header value a POST is a plain insert, so an existing name is refused
      // as a duplicate.
      const upsert = req.headers['x-upsert'] === 'true';
      return this.upload(req, res, addressOf(object), upsert ? 'upsert' : 'insert');
    }
    // PUT replaces an existing row; `writeObject` answers not found when the update touches none.
    if (method === 'PUT') return this.upload(req, res, addressOf(object), 'update');
    throw StorageErrors.routeNotFound();
  }

  private async upload(
    req: IncomingMessage,
    res: HttpContext['res'],
    { bucket: bucketId, name }: ObjectAddress,
    mode: 'insert' | 'upsert' | 'update',
  ) {
    const claims = await callerOf(req, this.context);
    // The bucket is looked up before the body is read because its size limit bounds that read.
    const bucket = await findBucket(this.context.db, bucketId);
    const upload = await readUpload(req, uploadLimit(bucket.fileSizeLimit));
    if (!acceptsMimeType(bucket.allowedMimeTypes, upload.contentType)) {
      throw StorageErrors.invalidMimeType(upload.contentType);
    }
    // The transaction is passed as a function so that `putObject` can store the bytes before it
    // opens and remove replaced ones after it commits.
    const written = await putObject(
      this.blobs,
      (work) => this.asCaller(claims, work),
      { bucket: bucketId, name, owner: ownerOf(claims) },
      upload,
      mode,
    );
    sendJson(res, 200, { Key: `${bucketId}/${name}`, Id: written.id });
  }

  private async signOne(
    req: IncomingMessage,
    res: HttpContext['res'],
    { bucket, name }: ObjectAddress,
  ) {
    const claims = await callerOf(req, this.context);
    const expiresIn = parseExpiresIn((await jsonBody(req)).expiresIn);
    // Being able to see the row is what entitles a caller to sign it. The policies are consulted
    // here because the later download with the token does not ask them again.
    const visible = await this.asCaller(claims, (session) => visibleNames(session, bucket, [name]));
    if (!visible.has(name)) throw StorageErrors.objectNotFound();
    sendJson(res, 200, {
      signedURL: await signObjectUrl(this.context.keys, bucket, name, expiresIn),
    });
  }

  private async signMany(req: IncomingMessage, res: HttpContext['res'], bucket: string) {
    const claims = await callerOf(req, this.context);
    const body = await jsonBody(req);
    const expiresIn = parseExpiresIn(body.expiresIn);
    const paths = namesOf(body.paths, 'paths');
    // Invalid names are left out of the query but stay in `paths`, so they still get an error
    // entry. The answer keeps the order and the duplicates of the request.
    const valid = paths.filter(isValidObjectName);
    const visible = await this.asCaller(claims, (session) => visibleNames(session, bucket, valid));
    const signed = await Promise.all(
      paths.map(async (path) =>
        visible.has(path)
          ? {
              error: null,
              path,
              signedURL: await signObjectUrl(this.context.keys, bucket, path, expiresIn),
            }
          : { error: NOT_FOUND_OR_DENIED, path, signedURL: null },
      ),
    );
    sendJson(res, 200, signed);
  }

  private async downloadSigned(res: HttpContext['res'], url: URL, { bucket, name }: ObjectAddress) {
    // Must come first: the read below runs without a caller's claims, so the token check is all
    // that guards it.
    await verifyObjectToken(this.context.keys, url.searchParams.get('token'), bucket, name);
    // The token is the permission: the hosted service reads the object as the platform here.
    await this.sendObject(
      res,
      await readObject(this.context.db, bucket, name),
      attachmentOf(url, name),
    );
  }

  private async downloadAsCaller(
    req: IncomingMessage,
    res: HttpContext['res'],
    { bucket, name }: ObjectAddress,
  ) {
    const claims = await callerOf(req, this.context);
    await this.sendObject(
      res,
      await this.asCaller(claims, (session) => readObject(session, bucket, name)),
    );
  }

  private async sendObject(
    res: HttpContext['res'],
    object: Awaited<ReturnType<typeof readObject>>,
    attachment?: string,
  ) {
    // A row whose bytes are missing is answered like a missing row. An empty object still passes,
    // since a zero-length Buffer is truthy.
    const bytes = object && (await this.blobs.get(object.version));
    if (!object || !bytes) throw StorageErrors.objectNotFound();
    res.writeHead(200, {
      'Content-Type': object.metadata.mimetype,
      'Content-Length': String(bytes.length),
      'Cache-Control': object.metadata.cacheControl,
      ETag: object.metadata.eTag,
      'Last-Modified': new Date(object.metadata.lastModified).toUTCString(),
      ...(attachment === undefined ? {} : { 'Content-Disposition': attachment }),
    });
    // HEAD gets the same headers, including the full length, but no body.
    res.end(res.req.method === 'HEAD' ? undefined : bytes);
  }

  private async removeMany(req: IncomingMessage, res: HttpContext['res'], bucket: string) {
    const claims = await callerOf(req, this.context);
    // Despite the field's name these are matched as whole object names, not as prefixes. Names
    // that match no deletable row are just absent from the answer, which may be an empty list.
    const prefixes = namesOf((await jsonBody(req)).prefixes, 'prefixes');
    const deleted = await this.remove(claims, bucket, prefixes);
    sendJson(res, 200, deleted);
  }

  private async removeOne(
    req: IncomingMessage,
    res: HttpContext['res'],
    { bucket, name }: ObjectAddress,
  ) {
    const claims = await callerOf(req, this.context);
    const deleted = await this.remove(claims, bucket, [name]);
    if (deleted.length === 0) throw StorageErrors.objectNotFound();
    sendJson(res, 200, { message: 'Successfully deleted' });
  }

  private async remove(claims: RequestClaims, bucket: string, names: string[]) {
    // The result is unused; the call makes an unknown bucket an error instead of a deletion that
    // finds nothing.
    await findBucket(this.context.db, bucket);
    let deleted: Awaited<ReturnType<typeof deleteObjects>>;
    try {
      deleted = await this.asCaller(claims, (session) => deleteObjects(session, bucket, names));
    } catch (error) {
      throw storageErrorOf(error);
    }
    // Only once the rows are gone: a failed delete must leave every object whole.
    for (const object of deleted) await this.blobs.remove(object.version);
    // The version is dropped from the answer once it has served to find the bytes.
    return deleted.map(({ version: _version, ...object }) => object);
  }
}

/**
 * The Content-Disposition a signed URL's `download` asks for: the object's own file name when it is
 * empty, else the name given, percent-encoded so that nothing in it can reach the header raw.
 */
function attachmentOf(url: URL, name: string): string | undefined {
  const download = url.searchParams.get('download');
  if (download === null) return undefined;
  // For `trips/a b.jpg`, an empty `download` gives `a%20b.jpg` in the header; `download=x.jpg`
  // gives `x.jpg`.
  const fileName = download === '' ? (name.split('/').at(-1) ?? name) : download;
  return `attachment; filename*=UTF-8''${encodeURIComponent(fileName)}`;
}

/**
 * A missing or empty `sub` means no owner, so the row gets null rather than an empty string.
 */
function ownerOf(claims: RequestClaims): string | null {
  return typeof claims.sub === 'string' && claims.sub !== '' ? claims.sub : null;
}

/** Storage (/storage/v1): uploads, signed URLs, downloads and removal, decided by `storage.objects`' policies. */
export const storageService: ServiceFactory = async (context) => {
  const blobs = context.dataDir
    ? await folderBlobStore(join(context.dataDir, 'storage'))
    : memoryBlobStore();
  // Runs before the first `putObject`, whose bytes exist for a moment without a row and would look
  // like leftovers.
  await blobs.sweep((versions) => versionsInUse(context.db, versions));
  // Seeds are written one after another, without a caller or owner. Upsert lets a start over
  // existing data replace the rows of the same names, and a failing seed makes the startup fail.
  for (const object of context.seedObjects) {
    await putObject(
      blobs,
      (work) => context.db.transaction(work),
      { bucket: object.bucket, name: object.name, owner: null },
      {
        bytes: readFileSync(object.file),
        contentType: object.contentType,
        cacheControl: 'max-age=3600',
      },
      'upsert',
    );
  }
  const service = new StorageService(context, blobs);
  return { routes: [{ prefix: '/storage/v1', handle: (http) => service.handle(http) }] };
};
