import { createHash, randomUUID } from 'node:crypto';
import { promises as fs, mkdtempSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { pipeline, type Readable } from 'node:stream';

import { looksLikePicture, PICTURE_HEAD_LENGTH } from '../../app-core/pictureBytes';

import { HttpError, readJson, sendJson } from './auth/http';
import { authenticateRequest } from './auth/tokens';
import type { BackendContext } from './context';
import type { JwtClaims } from './jwt';
import { apiKeyAccepted } from './rest';
import { MalformedUpload, UploadTooLarge, receiveUpload, type ReceivedFile } from './upload-body';

/** Largest object accepted (STORAGE_FILE_SIZE_LIMIT, bytes; default 20 MB). */
const FILE_SIZE_LIMIT = (() => {
  // The value is a plain byte count: `parseInt` stops at the first non-digit, so "20MB" would mean
  // 20 bytes. Unset, zero, negative or non-numeric values give 20971520.
  const raw = Number.parseInt(process.env.STORAGE_FILE_SIZE_LIMIT ?? '', 10);
  return Number.isFinite(raw) && raw > 0 ? raw : 20 * 1024 * 1024;
})();

/** An error in the storage API's shape: `{ statusCode, error, message }`. */
export class StorageError extends HttpError {}

const duplicate = () => new StorageError(409, 'Duplicate', 'The resource already exists');
const notFound = () => new StorageError(404, 'not_found', 'Object not found');
const bucketNotFound = () => new StorageError(404, 'Bucket not found', 'Bucket not found');
/**
 * Used both when PostgreSQL refuses a row and when `uploader` turns a caller away early, so the
 * two cases look alike to the client.
 */
const rlsRefused = () =>
  new StorageError(403, 'Unauthorized', 'new row violates row-level security policy');

/**
 * The body repeats the HTTP status as a string, "404" rather than 404.
 */
function sendStorageError(res: ServerResponse, err: HttpError): void {
  sendJson(res, err.status, {
    statusCode: String(err.status),
    error: err.code,
    message: err.message,
  });
}

// ---------------------------------------------------------------------------------------------
// Names

const BUCKET_PATTERN = /^[A-Za-z0-9_-][A-Za-z0-9_.-]{0,62}$/;

/**
 * Allows 1 to 63 characters with no slash and no leading dot. That also keeps a bucket from being
 * called ".staging", the folder where `FileStore` receives uploads.
 */
export function validBucketId(bucket: string): boolean {
  return BUCKET_PATTERN.test(bucket) && bucket !== '.' && bucket !== '..';
}

/** Longest segment of an object name, bytes (what a file name may take). */
const MAX_SEGMENT_BYTES = 255;

/**
 * Checks an object name: relative, "/"-separated, without empty, "." or ".." segments or
 * segments over 255 bytes, NUL, backslashes or control characters, so that it can never address a file outside its bucket.
 */
export function validObjectName(name: string): boolean {
  // This limit counts UTF-16 units, while the segment limit below counts bytes: 128 times "é" is
  // short enough here but takes 256 bytes, so as a single segment it is refused.
  if (!name || name.length > 1024) return false;
  if (/[\u0000-\u001f\u007f\\]/.test(name)) return false;
  if (name.startsWith('/') || name.endsWith('/')) return false;
  return name
    .split('/')
    .every(
      (seg) =>
        seg !== '' && seg !== '.' && seg !== '..' && Buffer.byteLength(seg) <= MAX_SEGMENT_BYTES,
    );
}

/** A bucket id of a URL path, percent-decoded. */
function decodedBucket(raw: string): string {
  // `decodeURIComponent` throws on malformed escapes such as "%zz"; without the catch that would
  // not be reported as a client error. The result is only decoded, and callers still have to check
  // it with `validBucketId`.
  try {
    return decodeURIComponent(raw);
  } catch {
    throw new StorageError(400, 'InvalidKey', 'Invalid bucket');
  }
}

/** Splits "<bucket>/<name>" of a URL path (percent-decoded per segment). */
function bucketAndName(rest: string): { bucket: string; name: string } {
  let decoded: string[];
  try {
    decoded = rest.split('/').map((seg) => decodeURIComponent(seg));
  } catch {
    throw new StorageError(400, 'InvalidKey', 'Invalid key');
  }
  // The checks run on the decoded text. "pics/a%2Fb.png" becomes bucket "pics" and name "a/b.png",
  // and "pics/%2e%2e/x" is refused because its segment decodes to "..".
  const [bucket, ...segments] = decoded;
  const name = segments.join('/');
  if (!bucket || !validBucketId(bucket))
    throw new StorageError(400, 'InvalidKey', 'Invalid bucket');
  if (!validObjectName(name)) throw new StorageError(400, 'InvalidKey', `Invalid key: ${name}`);
  return { bucket, name };
}

const CONTENT_TYPE_PATTERN =
  /^[A-Za-z0-9][A-Za-z0-9!#$&^_.+-]*\/[A-Za-z0-9][A-Za-z0-9!#$&^_.+-]*(\s*;\s*[A-Za-z0-9_.-]+=("[^"\r\n]*"|[A-Za-z0-9_.+-]+))*$/;

/** A content type safe to store and send back in a header. */
export function cleanContentType(value: string | null | undefined): string {
  // Missing, malformed or overlong values (200 characters and up) become the generic binary type
  // instead of an error. It is applied before storing and again when the stored value is read
  // back.
  const trimmed = (value ?? '').trim();
  return trimmed && trimmed.length < 200 && CONTENT_TYPE_PATTERN.test(trimmed)
    ? trimmed
    : 'application/octet-stream';
}

// ---------------------------------------------------------------------------------------------
// Bytes: files under <dataDir>/storage, or memory

/** The bytes of an object: in memory, or a received temporary file (which the store takes). */
type Bytes = Buffer | ReceivedFile;

/**
 * A stored object opened for one answer: its size, and its bytes to send (memory the store
 * already holds, or a stream of the file as it was when opened). `close` lets go of an answer
 * that sends no bytes (HEAD, 304).
 */
interface OpenedBlob {
  size: number;
  body: Buffer | Readable;
  close(): void;
}

interface BlobStore {
  /** Where uploads are received before they are staged. */
  readonly receiveDir: string;
  /** Stages bytes; `commit` puts them in place (replacing), `discard` drops them. */
  stage(
    bucket: string,
    name: string,
    bytes: Bytes,
  ): Promise<{ commit(): Promise<void>; discard(): Promise<void> }>;
  /** Opens the bytes for a download, which streams them rather than reading them whole. */
  open(bucket: string, name: string): Promise<OpenedBlob | null>;
  remove(bucket: string, name: string): Promise<void>;
  /** Lets go of what the store holds outside its data folder (when the backend stops). */
  close(): Promise<void>;
}

class MemoryStore implements BlobStore {
  private readonly blobs = new Map<string, Buffer>();
  private dir: string | null = null;

  get receiveDir(): string {
    // Created on first use, so a backend that receives no uploads leaves no temporary folder
    // behind. Later calls reuse the same one.
    this.dir ??= mkdtempSync(path.join(os.tmpdir(), 'zanto-uploads-'));
    return this.dir;
  }

  async stage(bucket: string, name: string, bytes: Bytes) {
    const key = `${bucket}/${name}`;
    const discard = async () => {
      if (!Buffer.isBuffer(bytes)) await fs.rm(bytes.path, { force: true });
    };
    return {
      commit: async () => {
        const data = Buffer.isBuffer(bytes) ? Buffer.from(bytes) : await fs.readFile(bytes.path);
        this.blobs.set(key, data);
        await discard();
      },
      discard,
    };
  }
  async open(bucket: string, name: string) {
    const bytes = this.blobs.get(`${bucket}/${name}`);
    // Every answer sends the one buffer the store holds; none copies it.
    return bytes ? { size: bytes.length, body: bytes, close: () => undefined } : null;
  }
  async remove(bucket: string, name: string) {
    this.blobs.delete(`${bucket}/${name}`);
  }
  async close() {
    // The receive folder is a temporary folder of this run: nothing in it outlives the backend.
    const dir = this.dir;
    this.dir = null;
    if (dir) await fs.rm(dir, { recursive: true, force: true });
  }
}

class FileStore implements BlobStore {
  constructor(private readonly root: string) {}

  /**
   * Lies under the same root as the objects because `commit` renames files out of it, and a rename
   * does not work across file systems.
   */
  get receiveDir(): string {
    return path.join(this.root, '.staging');
  }

  /**
   * Resolves the path and checks that it stays under the bucket's folder. With root /data/storage
   * and bucket "pics", the name "../pics2/x" resolves to /data/storage/pics2/x; the separator
   * appended to the bucket folder is what makes that fail, as "/data/storage/pics" alone would
   * match.
   */
  private fileOf(bucket: string, name: string): string {
    const file = path.resolve(this.root, bucket, ...name.split('/'));
    const bucketRoot = path.resolve(this.root, bucket);
    if (!file.startsWith(bucketRoot + path.sep))
      throw new StorageError(400, 'InvalidKey', 'Invalid key');
    return file;
  }

  async stage(bucket: string, name: string, bytes: Bytes) {
    const file = this.fileOf(bucket, name);
    let tmp: string;
    // A buffer is first written to a file of its own. A received upload is already on disk, and
    // from here on the staged object owns that file.
    if (Buffer.isBuffer(bytes)) {
      await fs.mkdir(this.receiveDir, { recursive: true });
      tmp = path.join(this.receiveDir, randomUUID());
      await fs.writeFile(tmp, bytes);
    } else {
      tmp = bytes.path;
    }
    return {
      commit: async () => {
        // Fails when a parent segment already exists as a file; `putObject` turns that error into
        // a 400.
        await fs.mkdir(path.dirname(file), { recursive: true });
        await fs.rename(tmp, file);
      },
      // After a successful commit the temporary path no longer exists, and `force` makes this a
      // no-op.
      discard: async () => {
        await fs.rm(tmp, { force: true });
      },
    };
  }

  async open(bucket: string, name: string) {
    let handle: fs.FileHandle;
    try {
      handle = await fs.open(this.fileOf(bucket, name), 'r');
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'ENOENT') return null;
      throw err;
    }
    try {
      // Size and bytes of the one open file: an upload that replaces it meanwhile (a rename)
      // leaves this answer whole.
      const { size } = await handle.stat();
      const body = handle.createReadStream();
      // Destroying the stream closes the file.
      return { size, body, close: () => void body.destroy() };
    } catch (err) {
      await handle.close().catch(() => undefined);
      throw err;
    }
  }

  async remove(bucket: string, name: string) {
    await fs.rm(this.fileOf(bucket, name), { force: true });
  }
  async close() {
    // Everything lives under the data folder, which stays.
  }
}

/**
 * Keyed by context, so several backends in one process keep separate objects. The same instance
 * must come back each time, since `MemoryStore` keeps the bytes in itself.
 */
const stores = new WeakMap<BackendContext, BlobStore>();
function storeOf(ctx: BackendContext): BlobStore {
  let store = stores.get(ctx);
  if (!store) {
    store = ctx.config.dataDir
      ? new FileStore(path.resolve(ctx.config.dataDir, 'storage'))
      : new MemoryStore();
    stores.set(ctx, store);
  }
  return store;
}

/** Lets go of a backend's object store when the backend stops. */
export async function closeStorage(ctx: BackendContext): Promise<void> {
  // Looks the store up directly instead of through `storeOf`, which would create one just to close
  // it.
  const store = stores.get(ctx);
  stores.delete(ctx);
  await store?.close();
}

// ---------------------------------------------------------------------------------------------
// Objects

interface BucketRow {
  id: string;
  public: boolean;
  file_size_limit: string | number | null;
  allowed_mime_types: string[] | null;
}

/**
 * Queries outside the caller's role, unlike the object rows: the bucket's settings are needed
 * before the caller's rights on the object are tested.
 */
async function findBucket(ctx: BackendContext, bucket: string): Promise<BucketRow | null> {
  const { rows } = await ctx.db.query<BucketRow>(
    'select id, public, file_size_limit, allowed_mime_types from storage.buckets where id = $1',
    [bucket],
  );
  return rows[0] ?? null;
}

/**
 * PostgreSQL errors and Node file system errors both carry a string `code`, so `putObject` can
 * sort either kind with this one helper.
 */
function pgCode(err: unknown): string | undefined {
  const code = (err as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : undefined;
}

export interface PutResult {
  id: string;
  key: string;
}

/**
 * Stores an object as the caller: its row in `storage.objects` is written under the caller's
 * role, so the bucket's row-level policies decide who may upload where. Without `upsert` an
 * existing name is refused; with it the row is updated only where an update policy allows,
 * and refused otherwise.
 */
const tooLarge = () =>
  new StorageError(413, 'Payload too large', 'The object exceeded the maximum allowed size');

/** The largest object the bucket takes, bytes. */
function sizeLimitOf(bucketRow: BucketRow): number {
  // The bucket can lower the global limit but not raise it. With the default of 20971520, a bucket
  // limit of 5242880 gives 5242880, while null, 0 or anything that is not a number gives 20971520.
  return Math.min(FILE_SIZE_LIMIT, Number(bucketRow.file_size_limit) || FILE_SIZE_LIMIT);
}

/** Whether the bucket takes objects of the content type (its list may hold "image/*"). */
function typeAllowed(bucketRow: BucketRow, contentType: string): boolean {
  // A null or empty list means that every type is accepted.
  const allowed = bucketRow.allowed_mime_types;
  if (!allowed?.length) return true;
  // Parameters and letter case are ignored: "Image/PNG; a=b" is compared as "image/png".
  const type = contentType.split(';')[0].trim().toLowerCase();
  return allowed.some((entry) => {
    const rule = entry.trim().toLowerCase();
    return rule.endsWith('/*') ? type.startsWith(rule.slice(0, -1)) : type === rule;
  });
}

const typeRefused = (type: string) =>
  new StorageError(415, 'invalid_mime_type', `mime type ${type} is not supported`);

async function headOf(bytes: Bytes): Promise<Uint8Array> {
  if (Buffer.isBuffer(bytes)) return bytes.subarray(0, PICTURE_HEAD_LENGTH);
  const file = await fs.open(bytes.path, 'r');
  try {
    const head = Buffer.alloc(PICTURE_HEAD_LENGTH);
    const { bytesRead } = await file.read(head, 0, PICTURE_HEAD_LENGTH, 0);
    return head.subarray(0, bytesRead);
  } finally {
    await file.close();
  }
}

/** A bucket that takes only picture types takes only bytes that are pictures. */
function picturesOnly(bucketRow: BucketRow): boolean {
  const allowed = bucketRow.allowed_mime_types;
  return !!allowed?.length && allowed.every((t) => t.trim().toLowerCase().startsWith('image/'));
}

const notAPicture = () =>
  new StorageError(415, 'invalid_mime_type', 'The object is not a JPEG, PNG, WebP or GIF picture');

export async function putObject(
  ctx: BackendContext,
  claims: JwtClaims | null,
  bucket: string,
  name: string,
  bytes: Bytes,
  contentType: string,
  opts: { upsert?: boolean; cacheControl?: string } = {},
): Promise<PutResult> {
  const store = storeOf(ctx);
  let staged: { commit(): Promise<void>; discard(): Promise<void> } | null = null;
  try {
    if (!validBucketId(bucket) || !validObjectName(name)) {
      throw new StorageError(400, 'InvalidKey', 'Invalid key');
    }
    const bucketRow = await findBucket(ctx, bucket);
    if (!bucketRow) throw bucketNotFound();
    const size = Buffer.isBuffer(bytes) ? bytes.length : bytes.size;
    if (size > sizeLimitOf(bucketRow)) throw tooLarge();
    const type = cleanContentType(contentType);
    if (!typeAllowed(bucketRow, type)) throw typeRefused(type);
    if (picturesOnly(bucketRow) && !looksLikePicture(await headOf(bytes))) throw notAPicture();
    const md5 = Buffer.isBuffer(bytes) ? createHash('md5').update(bytes).digest('hex') : bytes.md5;
    const metadata = {
      eTag: `"${md5}"`,
      size,
      mimetype: type,
      cacheControl: `max-age=${opts.cacheControl && /^\d{1,9}$/.test(opts.cacheControl) ? opts.cacheControl : '3600'}`,
      lastModified: new Date().toISOString(),
      contentLength: size,
      httpStatusCode: 200,
    };
    const owner = claims?.role === 'authenticated' && claims.sub ? claims.sub : null;
    const toCommit = await store.stage(bucket, name, bytes);
    staged = toCommit;
    const id = await ctx.db.asRole(claims, async (q) => {
      let rowId: string | undefined;
      if (opts.upsert) {
        const inserted = await q.query<{ id: string }>(
          `insert into storage.objects (bucket_id, name, owner, metadata)
           values ($1, $2, $3, $4::jsonb) on conflict (bucket_id, name) do nothing returning id`,
          [bucket, name, owner, JSON.stringify(metadata)],
        );
        rowId = inserted.rows[0]?.id;
        if (!rowId) {
          const updated = await q.query<{ id: string }>(
            `update storage.objects set metadata = $3::jsonb, owner = $4, updated_at = now()
              where bucket_id = $1 and name = $2 returning id`,
            [bucket, name, JSON.stringify(metadata), owner],
          );
          rowId = updated.rows[0]?.id;
          // No update policy lets the caller touch the existing object: it stays as it is.
          if (!rowId) throw duplicate();
        }
      } else {
        const inserted = await q.query<{ id: string }>(
          `insert into storage.objects (bucket_id, name, owner, metadata)
           values ($1, $2, $3, $4::jsonb) returning id`,
          [bucket, name, owner, JSON.stringify(metadata)],
        );
        rowId = inserted.rows[0]?.id;
      }
      // The bytes go in place before the row commits; a failure here rolls the row back.
      await toCommit.commit();
      return rowId;
    });
    return { id, key: `${bucket}/${name}` };
  } catch (err) {
    if (staged) await staged.discard().catch(() => undefined);
    else if (!Buffer.isBuffer(bytes))
      await fs.rm(bytes.path, { force: true }).catch(() => undefined);
    if (err instanceof HttpError) throw err;
    const code = pgCode(err);
    if (code === '23505') throw duplicate();
    if (code === '42501') throw rlsRefused();
    if (code === 'ENOTDIR' || code === 'EISDIR' || code === 'EEXIST') {
      throw new StorageError(400, 'InvalidKey', 'The name conflicts with an existing folder');
    }
    throw err;
  }
}

/** Removes stored bytes of objects whose rows are gone (after account deletion). */
export async function removeObjectFiles(
  ctx: BackendContext,
  objects: { bucket_id: string; name: string }[],
): Promise<void> {
  // Best effort: names that fail the checks are skipped, and a failed removal does not keep the
  // remaining objects from being removed.
  const store = storeOf(ctx);
  for (const o of objects) {
    if (validBucketId(o.bucket_id) && validObjectName(o.name)) {
      await store.remove(o.bucket_id, o.name).catch(() => undefined);
    }
  }
}

interface ObjectMeta {
  mimetype?: string;
  cacheControl?: string;
  eTag?: string;
  lastModified?: string;
}

async function serveObject(
  ctx: BackendContext,
  req: IncomingMessage,
  res: ServerResponse,
  bucket: string,
  name: string,
  meta: ObjectMeta | null,
): Promise<void> {
  const blob = await storeOf(ctx).open(bucket, name);
  if (!blob) throw notFound();
  const headers: Record<string, string | number> = {
    'content-type': cleanContentType(meta?.mimetype),
    'content-length': blob.size,
    'cache-control':
      meta?.cacheControl && /^[\w=, -]+$/.test(meta.cacheControl)
        ? meta.cacheControl
        : 'max-age=3600',
    // Uploaded bytes never run as a page of this origin.
    'x-content-type-options': 'nosniff',
    'content-security-policy': "default-src 'none'; sandbox",
  };
  if (meta?.eTag && /^"[0-9a-f]+"$/.test(meta.eTag)) headers.etag = meta.eTag;
  if (meta?.lastModified) headers['last-modified'] = new Date(meta.lastModified).toUTCString();
  const notModified = Boolean(headers.etag) && req.headers['if-none-match'] === headers.etag;
  res.writeHead(notModified ? 304 : 200, headers);
  if (notModified || req.method === 'HEAD' || Buffer.isBuffer(blob.body)) {
    blob.close();
    res.end(notModified || req.method === 'HEAD' ? undefined : blob.body);
    return;
  }
  // The file goes out as fast as the caller takes it; a caller that leaves ends the read.
  pipeline(blob.body, res, () => undefined);
}

/**
 * Tells three cases apart: valid claims, null for a request without credentials, and a 403 for a
 * bad or expired token. A bad token is not treated as anonymous, so the client learns that it has
 * to sign in again.
 */
async function callerClaims(ctx: BackendContext, req: IncomingMessage): Promise<JwtClaims | null> {
  const auth = await authenticateRequest(req, ctx.config.jwtSecret);
  if (auth.kind === 'invalid') {
    throw new StorageError(403, 'Unauthorized', auth.expired ? 'jwt expired' : 'invalid signature');
  }
  return auth.kind === 'ok' ? auth.claims : null;
}

/** The caller of an upload, refused before its body is read when it cannot be authorised. */
async function uploader(ctx: BackendContext, req: IncomingMessage): Promise<JwtClaims> {
  const claims = await callerClaims(ctx, req);
  // Only signed-in users (and the service) may ever write objects.
  if (!claims || (claims.role !== 'authenticated' && claims.role !== 'service_role')) {
    throw rlsRefused();
  }
  return claims;
}

/**
 * Everything that can be checked from the path and headers comes before the body is read: name,
 * caller, bucket, declared length and, for raw bodies, the type. A hopeless upload is thus refused
 * without being written to disk.
 */
async function upload(
  ctx: BackendContext,
  req: IncomingMessage,
  res: ServerResponse,
  rest: string,
): Promise<void> {
  const { bucket, name } = bucketAndName(rest);
  const claims = await uploader(ctx, req);
  const bucketRow = await findBucket(ctx, bucket);
  if (!bucketRow) throw bucketNotFound();
  const limit = sizeLimitOf(bucketRow);
  const formOverhead = 64 * 1024;
  const requestType = String(req.headers['content-type'] ?? '');
  const multipart = /^multipart\/form-data/i.test(requestType);
  // Without a length header this is NaN and the early check is skipped; `receiveUpload` gets the
  // limit as well. For a limit of 1000000, a raw body may declare up to 1000000 bytes and a form
  // up to 1065536, leaving room for its boundaries and fields.
  const declaredLength = Number(req.headers['content-length']);
  if (Number.isFinite(declaredLength) && declaredLength > limit + (multipart ? formOverhead : 0)) {
    throw tooLarge();
  }
  // For a form, the request header describes the form and not the file, so that check waits until
  // `putObject`.
  if (!multipart) {
    const type = cleanContentType(requestType || 'application/octet-stream');
    if (!typeAllowed(bucketRow, type)) throw typeRefused(type);
  }
  let received;
  try {
    received = await receiveUpload(req, storeOf(ctx).receiveDir, limit, formOverhead);
  } catch (err) {
    if (err instanceof UploadTooLarge) throw tooLarge();
    if (err instanceof MalformedUpload) throw new StorageError(400, 'invalid_request', err.message);
    throw err;
  }
  let contentType: string;
  let cacheControl: string | undefined;
  if (multipart) {
    // An explicit form field wins over the type of the file part; an empty field counts as absent.
    const declared = received.fields.get('contentType');
    contentType = declared || received.partType || 'application/octet-stream';
    cacheControl = received.fields.get('cacheControl');
  } else {
    contentType = requestType || 'application/octet-stream';
    // Only the seconds are kept: "public, max-age=600" gives "600", and without a match
    // `putObject` applies its default.
    cacheControl = /max-age=(\d+)/.exec(String(req.headers['cache-control'] ?? ''))?.[1];
  }
  // PUT always replaces an existing object, while POST does so only with the header `x-upsert:
  // true`.
  const upsert =
    req.method === 'PUT' || String(req.headers['x-upsert'] ?? '').toLowerCase() === 'true';
  const result = await putObject(ctx, claims, bucket, name, received.file, contentType, {
    upsert,
    cacheControl,
  });
  sendJson(res, 200, { Id: result.id, Key: result.key });
}

async function getPublic(
  ctx: BackendContext,
  req: IncomingMessage,
  res: ServerResponse,
  rest: string,
) {
  const { bucket, name } = bucketAndName(rest);
  const bucketRow = await findBucket(ctx, bucket);
  // A private bucket gets the same answer as a missing one, so the response does not reveal that
  // it exists.
  if (!bucketRow || !bucketRow.public) throw bucketNotFound();
  const { rows } = await ctx.db.query<{ metadata: ObjectMeta | null }>(
    'select metadata from storage.objects where bucket_id = $1 and name = $2',
    [bucket, name],
  );
  if (!rows[0]) throw notFound();
  await serveObject(ctx, req, res, bucket, name, rows[0].metadata);
}

async function getAuthenticated(
  ctx: BackendContext,
  req: IncomingMessage,
  res: ServerResponse,
  rest: string,
) {
  const { bucket, name } = bucketAndName(rest);
  const claims = await callerClaims(ctx, req);
  // The row is looked up as the caller, also when `claims` is null for a request without a token.
  // An object the policies hide cannot be told from a missing one: both give 404.
  const rows = await ctx.db.asRole(
    claims,
    async (q) =>
      (
        await q.query<{ metadata: ObjectMeta | null }>(
          'select metadata from storage.objects where bucket_id = $1 and name = $2',
          [bucket, name],
        )
      ).rows,
  );
  if (!rows[0]) throw notFound();
  await serveObject(ctx, req, res, bucket, name, rows[0].metadata);
}

async function removeObjects(
  ctx: BackendContext,
  req: IncomingMessage,
  res: ServerResponse,
  bucket: string,
) {
  if (!validBucketId(bucket)) throw new StorageError(400, 'InvalidKey', 'Invalid bucket');
  const claims = await callerClaims(ctx, req);
  const body = await readJson(req);
  // Despite the field name, these are complete object names: "a" removes the object "a" but not
  // "a/b". Entries that are not strings are dropped.
  const prefixes = Array.isArray(body.prefixes)
    ? body.prefixes.filter((p): p is string => typeof p === 'string')
    : [];
  // Invalid names are left out without an error, so a request with no usable name deletes nothing
  // and answers an empty list.
  const names = prefixes.filter(validObjectName);
  const deleted = await ctx.db.asRole(
    claims,
    async (q) =>
      (
        await q.query<{
          bucket_id: string;
          name: string;
          id: string;
          metadata: unknown;
          created_at: Date;
          updated_at: Date;
        }>(
          `delete from storage.objects where bucket_id = $1 and name = any($2::text[])
         returning id, bucket_id, name, metadata, created_at, updated_at`,
          [bucket, names],
        )
      ).rows,
  );
  // Only rows the caller was allowed to delete come back from the statement, so only their bytes
  // are removed, and only after the rows are gone.
  await removeObjectFiles(ctx, deleted);
  sendJson(res, 200, deleted);
}

/**
 * Lists one folder level: objects directly under the prefix appear as themselves, and deeper ones
 * are merged into a single entry per subfolder.
 */
async function listObjects(
  ctx: BackendContext,
  req: IncomingMessage,
  res: ServerResponse,
  bucket: string,
) {
  if (!validBucketId(bucket)) throw new StorageError(400, 'InvalidKey', 'Invalid bucket');
  const claims = await callerClaims(ctx, req);
  const body = await readJson(req);
  // Outer slashes are removed, so "/a/b/" and "a/b" list the same folder.
  const prefix = typeof body.prefix === 'string' ? body.prefix.replace(/^\/+|\/+$/g, '') : '';
  // A missing, zero or non-numeric limit means 100; -5 becomes 1 and 5000 becomes 1000.
  const limit = Math.min(Math.max(Number(body.limit) || 100, 1), 1000);
  const offset = Math.max(Number(body.offset) || 0, 0);
  // Escapes the LIKE wildcards with a backslash, PostgreSQL's default escape character: "a_b"
  // becomes "a\_b/%". Unescaped, the underscore would also match a folder named "axb".
  const like = prefix ? `${prefix.replace(/[\\%_]/g, '\\$&')}/%` : '%';
  const rows = await ctx.db.asRole(
    claims,
    async (q) =>
      (
        await q.query<{
          id: string;
          name: string;
          metadata: unknown;
          created_at: Date;
          updated_at: Date;
        }>(
          `select id, name, metadata, created_at, updated_at from storage.objects
          where bucket_id = $1 and name like $2 order by name`,
          [bucket, like],
        )
      ).rows,
  );
  // Length of the prefix plus its slash. With prefix "a", `start` is 2, so "a/b/c.png" becomes
  // "b/c.png" and yields the folder "b", while "a/d.png" becomes the file entry "d.png".
  const start = prefix ? prefix.length + 1 : 0;
  const folders = new Set<string>();
  const entries: Record<string, unknown>[] = [];
  for (const row of rows) {
    const rest = row.name.slice(start);
    const slash = rest.indexOf('/');
    if (slash >= 0) {
      const folder = rest.slice(0, slash);
      // Several objects can share a folder, but it is listed once, at its first object's place in
      // the name order. The null id marks the entry as a folder.
      if (!folders.has(folder)) {
        folders.add(folder);
        entries.push({
          name: folder,
          id: null,
          updated_at: null,
          created_at: null,
          metadata: null,
        });
      }
    } else {
      entries.push({ ...row, name: rest });
    }
  }
  // Paging happens after the merge, because many rows can collapse into one folder; a limit in the
  // SQL would count rows instead of entries.
  sendJson(res, 200, entries.slice(offset, offset + limit));
}

/** `/storage/v1/*`: uploads, public and signed-in downloads, removal and listing. */
export async function handleStorage(
  ctx: BackendContext,
  req: IncomingMessage,
  res: ServerResponse,
  subpath: string,
): Promise<void> {
  const pathPart = subpath.split('?')[0].replace(/^\/+/, '');
  const method = req.method ?? 'GET';
  try {
    if (pathPart.startsWith('object/public/') && (method === 'GET' || method === 'HEAD')) {
      await getPublic(ctx, req, res, pathPart.slice('object/public/'.length));
      return;
    }
    // Everything but a public picture needs the project's key, as on the hosted gateway.
    if (!(await apiKeyAccepted(ctx, req, res))) return;
    if (pathPart.startsWith('object/authenticated/') && (method === 'GET' || method === 'HEAD')) {
      await getAuthenticated(ctx, req, res, pathPart.slice('object/authenticated/'.length));
      return;
    }
    if (pathPart.startsWith('object/list/') && method === 'POST') {
      await listObjects(ctx, req, res, decodedBucket(pathPart.slice('object/list/'.length)));
      return;
    }
    if (pathPart.startsWith('object/')) {
      const rest = pathPart.slice('object/'.length);
      if (method === 'POST' || method === 'PUT') {
        await upload(ctx, req, res, rest);
        return;
      }
      if (method === 'GET' || method === 'HEAD') {
        await getAuthenticated(ctx, req, res, rest);
        return;
      }
      if (method === 'DELETE' && !rest.includes('/')) {
        await removeObjects(ctx, req, res, decodedBucket(rest));
        return;
      }
    }
    throw new StorageError(404, 'not_found', 'Not found');
  } catch (err) {
    if (err instanceof HttpError) {
      sendStorageError(res, err);
      return;
    }
    throw err;
  }
}
