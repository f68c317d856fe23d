/**
 * Reads an upload's body straight into a temporary file, never whole into memory: a raw body
 * as it comes, a multipart form's first file part by a streaming parser (its small text
 * fields are kept). Both stop as soon as the bytes pass the allowed size.
 */
import { createHash, randomUUID } from 'node:crypto';
import { createWriteStream, promises as fs, type WriteStream } from 'node:fs';
import type { IncomingMessage } from 'node:http';
import path from 'node:path';

/** Bytes received into a temporary file. */
export interface ReceivedFile {
  path: string;
  size: number;
  /** Hex MD5 of the bytes. */
  md5: string;
}

export interface ReceivedUpload {
  file: ReceivedFile;
  /** The content type the form gives its file part ('' for a raw body). */
  partType: string;
  /** Text fields of a form. */
  fields: Map<string, string>;
}

export class UploadTooLarge extends Error {}
export class MalformedUpload extends Error {}

const MAX_PART_HEADERS = 8 * 1024;
const MAX_FIELD_BYTES = 64 * 1024;
const MAX_FIELDS = 32;

/** A temporary file that is written in order and hashed on the way. */
class TempFile {
  private readonly stream: WriteStream;
  private readonly hash = createHash('md5');
  size = 0;
  private failure: Error | null = null;

  constructor(
    readonly path: string,
    private readonly limit: number,
  ) {
    this.stream = createWriteStream(path, { flags: 'wx' });
    this.stream.on('error', (err) => {
      this.failure = err;
    });
  }

  async write(bytes: Buffer): Promise<void> {
    if (this.failure) throw this.failure;
    if (bytes.length === 0) return;
    this.size += bytes.length;
    if (this.size > this.limit) throw new UploadTooLarge();
    this.hash.update(bytes);
    if (!this.stream.write(bytes)) {
      await new Promise<void>((resolve, reject) => {
        const onDrain = () => {
          this.stream.off('error', reject);
          resolve();
        };
        this.stream.once('drain', onDrain);
        this.stream.once('error', reject);
      });
    }
  }

  async close(): Promise<ReceivedFile> {
    await new Promise<void>((resolve, reject) => {
      if (this.failure) {
        reject(this.failure);
        return;
      }
      this.stream.once('error', reject);
      this.stream.end(() => resolve());
    });
    return { path: this.path, size: this.size, md5: this.hash.digest('hex') };
  }

  async discard(): Promise<void> {
    this.stream.destroy();
    await fs.rm(this.path, { force: true });
  }
}

function boundaryOf(contentType: string): string {
  const match = /;\s*boundary=(?:"([^"]{1,70})"|([^\s;]{1,70}))/i.exec(contentType);
  const boundary = match?.[1] ?? match?.[2];
  if (!boundary) throw new MalformedUpload('The multipart body names no boundary');
  return boundary;
}

interface PartHeaders {
  name: string;
  filename: string | null;
  type: string;
}

function parsePartHeaders(text: string): PartHeaders {
  let name = '';
  let filename: string | null = null;
  let type = '';
  for (const line of text.split('\r\n')) {
    const colon = line.indexOf(':');
    if (colon < 0) continue;
    const key = line.slice(0, colon).trim().toLowerCase();
    const value = line.slice(colon + 1).trim();
    if (key === 'content-disposition') {
      name = /;\s*name="([^"]*)"/i.exec(value)?.[1] ?? '';
      const file = /;\s*filename="([^"]*)"/i.exec(value);
      filename = file ? file[1] : null;
    } else if (key === 'content-type') {
      type = value;
    }
  }
  return { name, filename, type };
}

/**
 * A streaming multipart/form-data reader: bytes of the first file part go to `file`; text
 * fields are collected; later file parts are skipped.
 */
class MultipartReader {
  private readonly delimiter: Buffer;
  private buffer: Buffer;
  private state: 'preamble' | 'afterDelimiter' | 'headers' | 'body' | 'done' = 'preamble';
  private part: PartHeaders | null = null;
  private fieldChunks: Buffer[] = [];
  private fieldSize = 0;
  private fileTaken = false;
  private inFile = false;
  partType = '';
  readonly fields = new Map<string, string>();

  constructor(
    boundary: string,
    private readonly file: TempFile,
  ) {
    this.delimiter = Buffer.from(`\r\n--${boundary}`);
    // The first delimiter may open the body without a line break before it.
    this.buffer = Buffer.from('\r\n');
  }

  get complete(): boolean {
    return this.state === 'done';
  }

  get sawFile(): boolean {
    return this.fileTaken;
  }

  async push(chunk: Buffer): Promise<void> {
    if (this.state === 'done') return;
    this.buffer = this.buffer.length ? Buffer.concat([this.buffer, chunk]) : chunk;
    for (;;) {
      if (this.state === 'preamble') {
        const at = this.buffer.indexOf(this.delimiter);
        if (at < 0) {
          this.keepTail();
          return;
        }
        this.buffer = this.buffer.subarray(at + this.delimiter.length);
        this.state = 'afterDelimiter';
      } else if (this.state === 'afterDelimiter') {
        if (this.buffer.length < 2) return;
        const next = this.buffer.subarray(0, 2).toString('latin1');
        if (next === '--') {
          this.state = 'done';
          return;
        }
        if (next !== '\r\n') throw new MalformedUpload('Malformed multipart delimiter');
        this.buffer = this.buffer.subarray(2);
        this.state = 'headers';
      } else if (this.state === 'headers') {
        const end = this.buffer.indexOf('\r\n\r\n');
        if (end < 0) {
          if (this.buffer.length > MAX_PART_HEADERS) {
            throw new MalformedUpload('Multipart part headers are too long');
          }
          return;
        }
        this.part = parsePartHeaders(this.buffer.subarray(0, end).toString('utf8'));
        this.buffer = this.buffer.subarray(end + 4);
        this.inFile = this.part.filename !== null && !this.fileTaken;
        if (this.inFile) {
          this.fileTaken = true;
          this.partType = this.part.type;
        }
        this.fieldChunks = [];
        this.fieldSize = 0;
        this.state = 'body';
      } else if (this.state === 'body') {
        const at = this.buffer.indexOf(this.delimiter);
        if (at < 0) {
          // Everything but what could be the start of a delimiter belongs to the part.
          const keep = Math.min(this.buffer.length, this.delimiter.length - 1);
          await this.partBytes(this.buffer.subarray(0, this.buffer.length - keep));
          this.buffer = Buffer.from(this.buffer.subarray(this.buffer.length - keep));
          return;
        }
        await this.partBytes(this.buffer.subarray(0, at));
        this.endPart();
        this.buffer = this.buffer.subarray(at + this.delimiter.length);
        this.state = 'afterDelimiter';
      } else {
        return;
      }
    }
  }

  private keepTail(): void {
    const keep = Math.min(this.buffer.length, this.delimiter.length - 1);
    this.buffer = Buffer.from(this.buffer.subarray(this.buffer.length - keep));
  }

  private async partBytes(bytes: Buffer): Promise<void> {
    if (bytes.length === 0 || !this.part) return;
    if (this.inFile) {
      await this.file.write(bytes);
    } else if (this.part.filename === null) {
      this.fieldSize += bytes.length;
      if (this.fieldSize > MAX_FIELD_BYTES) throw new MalformedUpload('A form field is too long');
      this.fieldChunks.push(Buffer.from(bytes));
    }
  }

  private endPart(): void {
    if (this.part && this.part.filename === null) {
      if (this.fields.size >= MAX_FIELDS) throw new MalformedUpload('Too many form fields');
      this.fields.set(this.part.name, Buffer.concat(this.fieldChunks).toString('utf8'));
    }
    this.part = null;
    this.inFile = false;
  }
}

/** The body's chunks; leaving the loop early keeps the request open for the answer. */
function chunksOf(req: IncomingMessage): AsyncIterable<Buffer> {
  return { [Symbol.asyncIterator]: () => req.iterator({ destroyOnReturn: false }) };
}

/**
 * Receives the body of `req` into a new file in `dir`. `limit` bounds the stored bytes; a form
 * may carry up to `formOverhead` more bytes around them.
 */
export async function receiveUpload(
  req: IncomingMessage,
  dir: string,
  limit: number,
  formOverhead = 64 * 1024,
): Promise<ReceivedUpload> {
  await fs.mkdir(dir, { recursive: true });
  const file = new TempFile(path.join(dir, `upload-${randomUUID()}`), limit);
  const contentType = String(req.headers['content-type'] ?? '');
  try {
    if (/^multipart\/form-data/i.test(contentType)) {
      const reader = new MultipartReader(boundaryOf(contentType), file);
      let total = 0;
      for await (const chunk of chunksOf(req)) {
        total += (chunk as Buffer).length;
        if (total > limit + formOverhead) throw new UploadTooLarge();
        await reader.push(chunk as Buffer);
      }
      if (!reader.complete) throw new MalformedUpload('The multipart body ends too early');
      if (!reader.sawFile) throw new MalformedUpload('The form holds no file');
      return { file: await file.close(), partType: reader.partType, fields: reader.fields };
    }
    for await (const chunk of chunksOf(req)) await file.write(chunk as Buffer);
    return { file: await file.close(), partType: '', fields: new Map() };
  } catch (err) {
    await file.discard().catch(() => undefined);
    // The rest of the body is read and dropped, so the answer can still reach the caller.
    req.resume();
    throw err;
  }
}
