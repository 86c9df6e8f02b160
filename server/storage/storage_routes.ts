// The storage interface at /storage/v1: upload, download and remove of objects in a bucket.
// Every object belongs to the visitor that uploaded it; other visitors neither see nor touch it.
// A visitor writes only under a folder it owns (the first segment of the name), so no one can
// take a name in another visitor's folder, and a foreign folder is refused before any name in it
// is looked up.
import { Hono } from 'hono';
import type { StandInContext } from '../context';
import { isUuid } from '../auth/tokens';
import { BodyTooLargeError, readLimited, readLimitedJson } from '../http/body';
import { resolveIdentity } from '../http/identity';
import { normaliseObjectName, parseBucket, parseObjectPath } from './object_path';

/**
 * The id is also the blob's file name, and it changes each time the object is replaced.
 */
interface ObjectRow {
  id: string;
  bucket_id: string;
  name: string;
  owner_id: string | null;
  metadata: { mimetype?: string; size?: number; cacheControl?: string };
  created_at: string;
  updated_at: string;
}

/**
 * The status goes out twice, as the HTTP status and as a string in the body, for example 413 and
 * "413".
 */
function storageError(status: number, error: string, message: string): Response {
  return new Response(JSON.stringify({ statusCode: String(status), error, message }), {
    status,
    headers: { 'content-type': 'application/json; charset=utf-8' },
  });
}

/** Stored types served as themselves; anything else is served as a download of bytes. */
const INLINE_TYPES = /^(audio\/(wav|x-wav|wave|webm|ogg|mpeg|mp4|aac|flac)|image\/(png|jpeg|gif|webp|avif))$/;

/**
 * Parameters and letter case are dropped before the lookup: "Audio/WAV; rate=16000" is served as
 * "audio/wav". A missing type becomes an empty string, matches nothing and is served as an
 * attachment. SVG is left off the list because it can carry script.
 */
export function servedType(stored: string | undefined): { type: string; attachment: boolean } {
  const bare = (stored ?? '').split(';')[0].trim().toLowerCase();
  return INLINE_TYPES.test(bare)
    ? { type: bare, attachment: false }
    : { type: 'application/octet-stream', attachment: true };
}

/** The answer to a disk or database fault of a write: 507 on a full disk, 503 otherwise; null for other errors. */
function writeFault(e: unknown): Response | null {
  // Thrown values can be anything, so the code is read without assuming an object. File system
  // errors carry names such as ENOSPC; database errors carry a five-character SQLSTATE.
  const code = (e as { code?: unknown } | null)?.code;
  if (code === 'ENOSPC' || code === 'EDQUOT')
    return storageError(507, 'InsufficientStorage', 'The storage has no space left for this object');
  if (code === 'EROFS' || code === 'EACCES' || code === 'EPERM' || code === 'EIO')
    return storageError(503, 'ServiceUnavailable', 'The storage cannot be written now');
  // The first two characters of a SQLSTATE are its class, so 08006 is matched through "08".
  if (typeof code === 'string' && /^(53|58|08)/.test(code))
    return storageError(503, 'ServiceUnavailable', 'The storage cannot be written now');
  return null;
}

function json(body: unknown): Response {
  return new Response(JSON.stringify(body), {
    status: 200,
    headers: { 'content-type': 'application/json; charset=utf-8' },
  });
}

// Who owns the folders of a bucket: 'visitor' folders are named by the visitor id, 'person'
// folders by the visitor id, the id of one of its birth profiles, or "local" (takes made before
// there is a profile), which every visitor has for itself.
const FOLDER_OWNERS: Readonly<Record<string, 'visitor' | 'person'>> = { 'voice-recordings': 'person' };

/**
 * Shared by the folder check and the owner check inside the upload transaction, so both refusals
 * read the same.
 */
const FORBIDDEN_WRITE = 'new row violates row-level security policy';
const LOCAL_FOLDER = 'local';

/**
 * The stored name of an object: a "local/…" name of a person bucket is kept under the visitor,
 * so that two visitors' equal "local/<ms>.wav" are two objects.
 */
function storedName(bucket: string, name: string, visitor: string): string {
  // For visitor V, "local/7.wav" becomes "local/V/7.wav", while "locals/7.wav" is left alone
  // because the slash is part of the test. Upload, download and removal must all map names through
  // here, or one would miss what another stored.
  if (FOLDER_OWNERS[bucket] !== 'person' || !name.startsWith(`${LOCAL_FOLDER}/`)) return name;
  return `${LOCAL_FOLDER}/${visitor}/${name.slice(LOCAL_FOLDER.length + 1)}`;
}

/**
 * Going through to_json turns the timestamps into ISO text inside the database, which fits the
 * string fields of ObjectRow.
 */
const ROW_COLUMNS = `id, bucket_id, name, owner_id, metadata, to_json(created_at) #>> '{}' as created_at, to_json(updated_at) #>> '{}' as updated_at`;

async function bucketExists(ctx: StandInContext, bucket: string): Promise<boolean> {
  const r = await ctx.database.db.query('select 1 from storage.buckets where id = $1', [bucket]);
  return r.rows.length === 1;
}

/**
 * Reads the whole body under the limit before looking inside it. For a multipart upload the limit
 * therefore covers the boundaries and other fields as well as the file.
 */
async function readUpload(
  req: Request,
  limit: number,
): Promise<{ bytes: Uint8Array<ArrayBuffer>; contentType: string; cacheControl: string | null }> {
  const type = req.headers.get('content-type') ?? 'application/octet-stream';
  const raw = await readLimited(req, limit);
  if (!type.toLowerCase().startsWith('multipart/form-data')) {
    const cache = req.headers.get('cache-control');
    return { bytes: raw, contentType: type, cacheControl: cache };
  }
  // The request body is already consumed, so the form is parsed from a new Response over the
  // bytes. It needs the original header, not the lower-cased one, because the boundary in it is
  // case-sensitive.
  const form = await new Response(raw, { headers: { 'content-type': type } }).formData();
  let file: File | null = null;
  // The first part that is not plain text is taken as the file, whatever its field name.
  for (const [, value] of form) {
    if (typeof value !== 'string') {
      file = value;
      break;
    }
  }
  // The caller turns this into a 400, like any other unreadable body.
  if (file === null) throw new TypeError('no file part');
  const cache = form.get('cacheControl');
  return {
    bytes: new Uint8Array(await file.arrayBuffer()),
    contentType: file.type || 'application/octet-stream',
    cacheControl: typeof cache === 'string' ? `max-age=${cache}` : null,
  };
}

export function storageRoutes(ctx: StandInContext): Hono {
  const app = new Hono();

  // The checks run in a fixed order: identity, visitor, path, bucket, folder, and then the body. A
  // refused request thus costs little and reveals nothing about names in a foreign folder.
  app.all('/storage/v1/*', async (c) => {
    const req = c.req.raw;
    const url = new URL(req.url);
    const identity = await resolveIdentity(req.headers, ctx.tokens, ctx.anonKey, url);
    if (!identity.ok) return storageError(identity.status, identity.code, identity.message);
    const visitor = identity.identity.visitorId;
    if (visitor === null) return storageError(403, 'Unauthorized', 'A visitor id is required');

    // The pathname is still percent-encoded here, and parseObjectPath relies on that to tell "%2F"
    // inside a segment from a real separator.
    const rest = url.pathname.slice('/storage/v1/'.length);
    const method = req.method.toUpperCase();
    if (!rest.startsWith('object/')) return storageError(404, 'not_found', 'Not found');
    let objectPath = rest.slice('object/'.length);
    // Removal addresses the bucket alone and lists its names in the body. A DELETE with an object
    // path goes on and ends in the 405 below.
    if (method === 'DELETE' && !objectPath.includes('/')) return removeObjects(req, objectPath, visitor);
    if ((method === 'GET' || method === 'HEAD') && objectPath.startsWith('authenticated/'))
      objectPath = objectPath.slice('authenticated/'.length);
    const path = parseObjectPath(objectPath);
    if (!path.ok) return storageError(400, 'InvalidKey', path.message);
    if (!(await bucketExists(ctx, path.bucket)))
      return storageError(404, 'Bucket not found', 'Bucket not found');
    if (method === 'POST' || method === 'PUT') {
      // Ownership is judged on the name as the client sent it. Upload maps it to the stored name
      // itself, since its answer repeats the sent name, whereas download is given the mapped name.
      if (!(await ownsFolder(path.bucket, path.name, visitor)))
        return storageError(403, 'Unauthorized', FORBIDDEN_WRITE);
      return upload(req, path.bucket, path.name, visitor, method === 'PUT');
    }
    if (method === 'GET' || method === 'HEAD')
      return download(path.bucket, storedName(path.bucket, path.name, visitor), visitor, method === 'HEAD');
    return storageError(405, 'method_not_allowed', 'Method not allowed');
  });

  // Decides by the first segment of the name. A name without a folder is refused, and a bucket not
  // listed in FOLDER_OWNERS accepts just the visitor's own id.
  async function ownsFolder(bucket: string, name: string, visitor: string): Promise<boolean> {
    const slash = name.indexOf('/');
    if (slash <= 0) return false;
    const folder = name.slice(0, slash);
    if (folder === visitor) return true;
    if ((FOLDER_OWNERS[bucket] ?? 'visitor') !== 'person') return false;
    if (folder === LOCAL_FOLDER) return true;
    // The query casts the folder to uuid, and the database would raise an error for other text
    // instead of finding no row.
    if (!isUuid(folder)) return false;
    const r = await ctx.database.db.query(
      'select 1 from public.visitor_profiles where id = $1::uuid and owner_visitor_id = $2',
      [folder, visitor],
    );
    return r.rows.length > 0;
  }

  async function upload(
    req: Request,
    bucket: string,
    shownName: string,
    visitor: string,
    update: boolean,
  ): Promise<Response> {
    const name = storedName(bucket, shownName, visitor);
    let file: Awaited<ReturnType<typeof readUpload>>;
    try {
      // The body is read before the transaction opens, so a slow client never holds a row lock.
      file = await readUpload(req, ctx.settings.storageMaxUploadBytes);
    } catch (e) {
      if (e instanceof BodyTooLargeError)
        return storageError(413, 'Payload too large', 'The object exceeded the maximum allowed size');
      return storageError(400, 'InvalidRequest', 'The upload body could not be read');
    }
    // PUT replaces and needs an existing object; POST creates, and replaces just when the x-upsert
    // header says "true".
    const upsert = update || req.headers.get('x-upsert') === 'true';
    // A fresh id per upload means the new bytes never overwrite the current ones. The blob is
    // written first, then the row is switched to it, then the old blob goes, so a committed row
    // points at bytes that were already stored.
    const objectId = crypto.randomUUID();
    try {
      await ctx.blobs.put(bucket, objectId, file.bytes);
    } catch (e) {
      const fault = writeFault(e);
      if (fault !== null) return fault;
      throw e;
    }
    const metadata = JSON.stringify({
      mimetype: file.contentType,
      size: file.bytes.byteLength,
      cacheControl: file.cacheControl ?? 'no-cache',
    });
    let outcome: { status: 'ok'; replaced: string | null } | { status: 'exists' | 'forbidden' | 'missing' };
    try {
      outcome = await ctx.database.db.transaction(async (tx) => {
        // The lock makes two replacements of one object wait for each other, so each sees the id
        // it really replaces.
        const existing = await tx.query<{ id: string; owner_id: string | null }>(
          'select id, owner_id from storage.objects where bucket_id = $1 and name = $2 for update',
          [bucket, name],
        );
        const row = existing.rows[0];
        // The folder check has passed by now, but the row may still belong to someone else or have
        // no owner; both are refused.
        if (row && row.owner_id !== visitor) return { status: 'forbidden' as const };
        if (row && !upsert) return { status: 'exists' as const };
        if (!row && update) return { status: 'missing' as const };
        if (row) {
          // The row takes the new blob's id. The old id, still held in row.id, selects the row
          // here and is returned so that its blob can be deleted.
          await tx.query(
            'update storage.objects set id = $1, metadata = $2::jsonb, updated_at = now() where id = $3',
            [objectId, metadata, row.id],
          );
          return { status: 'ok' as const, replaced: row.id };
        }
        await tx.query(
          'insert into storage.objects (id, bucket_id, name, owner_id, metadata) values ($1, $2, $3, $4, $5::jsonb)',
          [objectId, bucket, name, visitor, metadata],
        );
        return { status: 'ok' as const, replaced: null };
      });
    } catch (e) {
      // The transaction failed, so no row refers to the new blob and it is taken away again.
      await ctx.blobs.remove(bucket, objectId);
      const fault = writeFault(e);
      if (fault !== null) return fault;
      throw e;
    }
    if (outcome.status !== 'ok') {
      await ctx.blobs.remove(bucket, objectId);
      if (outcome.status === 'exists') return storageError(409, 'Duplicate', 'The resource already exists');
      if (outcome.status === 'missing') return storageError(404, 'not_found', 'Object not found');
      return storageError(403, 'Unauthorized', FORBIDDEN_WRITE);
    }
    // This waits for the commit: until then, downloads still find the old id in the row.
    if (outcome.replaced !== null) await ctx.blobs.remove(bucket, outcome.replaced);
    return json({ Key: `${bucket}/${shownName}`, Id: objectId });
  }

  async function download(
    bucket: string,
    name: string,
    visitor: string,
    headOnly: boolean,
  ): Promise<Response> {
    // The owner is part of the condition, so another visitor's object and a missing one give the
    // same 404.
    const r = await ctx.database.db.query<ObjectRow>(
      `select ${ROW_COLUMNS} from storage.objects where bucket_id = $1 and name = $2 and owner_id = $3`,
      [bucket, name, visitor],
    );
    const row = r.rows[0];
    const bytes = row ? await ctx.blobs.get(bucket, row.id) : null;
    // A row whose bytes are gone is answered like a missing object.
    if (!row || bytes === null) return storageError(404, 'not_found', 'Object not found');
    const served = servedType(row.metadata.mimetype);
    const headers: Record<string, string> = {
      'content-type': served.type,
      'content-length': String(bytes.byteLength),
      'cache-control': 'private, no-store',
      'x-content-type-options': 'nosniff',
      'content-security-policy': "default-src 'none'; sandbox",
    };
    if (served.attachment) headers['content-disposition'] = 'attachment';
    return new Response(headOnly ? null : bytes, { status: 200, headers });
  }

  // Despite the field name, prefixes are matched as whole names: "a" does not remove "a/b.wav".
  async function removeObjects(req: Request, bucketRaw: string, visitor: string): Promise<Response> {
    const bucket = parseBucket(bucketRaw);
    if (bucket === null) return storageError(400, 'InvalidKey', 'Invalid bucket name');
    let body: unknown;
    try {
      body = await readLimitedJson(req, ctx.settings.restMaxBodyBytes);
    } catch (e) {
      if (e instanceof BodyTooLargeError)
        return storageError(413, 'Payload too large', 'The request body is too large');
      return storageError(400, 'InvalidRequest', 'The body must be JSON with a prefixes list');
    }
    const prefixes =
      typeof body === 'object' && body !== null ? (body as { prefixes?: unknown }).prefixes : undefined;
    if (!Array.isArray(prefixes) || !prefixes.every((p) => typeof p === 'string')) {
      return storageError(400, 'InvalidRequest', 'The body must be JSON with a prefixes list');
    }
    const shown = prefixes.map((p) => normaliseObjectName(p as string));
    // One bad path refuses the entire request before anything is deleted.
    if (shown.some((n) => n === null)) return storageError(400, 'InvalidKey', 'Invalid object path');
    const names = shown.map((n) => storedName(bucket, n as string, visitor));
    if (!(await bucketExists(ctx, bucket))) return storageError(404, 'Bucket not found', 'Bucket not found');
    // The names travel as one JSON parameter that the database unpacks, so the statement is the
    // same for any number of them. An empty list deletes nothing, and a repeated name is returned
    // once.
    const r = await ctx.database.db.query<ObjectRow>(
      `delete from storage.objects where bucket_id = $1 and owner_id = $2 and name in (select json_array_elements_text($3::json)) returning ${ROW_COLUMNS}`,
      [bucket, visitor, JSON.stringify(names)],
    );
    // Rows go before blobs, so an interruption leaves unused bytes rather than a row without its
    // bytes.
    for (const row of r.rows) await ctx.blobs.remove(bucket, row.id);
    return json(r.rows.map((row) => ({ ...row, owner: null, last_accessed_at: row.updated_at })));
  }

  return app;
}
