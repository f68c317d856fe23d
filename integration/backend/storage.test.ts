import { request } from 'node:http';

import {
  announcedUpload,
  anonKey,
  backendUrl,
  createTestUser,
  newClient,
  type TestUser,
} from '../support';

const JPEG_BYTES = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4, 0xff, 0xd9]);
const PNG_BYTES = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]);

function objectName(owner: string, prefix = 'poll-cropped-16x9'): string {
  return `${owner}/${Date.now()}_${prefix}-${Math.random().toString(36).slice(2, 8)}.jpg`;
}

/** A POST with the path exactly as given (fetch would resolve dot segments first). */
function rawUpload(pathAndQuery: string, token: string): Promise<number> {
  const url = new URL(backendUrl());
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: url.hostname,
        port: url.port,
        method: 'POST',
        path: pathAndQuery,
        headers: {
          apikey: anonKey(),
          authorization: `Bearer ${token}`,
          'content-type': 'image/jpeg',
        },
      },
      (res) => {
        res.resume();
        resolve(res.statusCode ?? 0);
      },
    );
    req.on('error', reject);
    req.end(Buffer.from(JPEG_BYTES));
  });
}

describe('storage bucket "polls"', () => {
  let alice: TestUser;
  let bob: TestUser;

  beforeAll(async () => {
    [alice, bob] = await Promise.all([createTestUser(), createTestUser()]);
  });

  it('stores an upload under the own folder and serves it publicly with its content type', async () => {
    const name = objectName(alice.userId);
    const bucket = alice.client.storage.from('polls');
    const { data, error } = await bucket.upload(name, JPEG_BYTES, {
      contentType: 'image/jpeg',
      upsert: false,
    });
    expect(error).toBeNull();
    expect(data?.path).toBe(name);

    const { publicUrl } = bucket.getPublicUrl(name).data;
    expect(publicUrl).toBe(`${backendUrl()}/storage/v1/object/public/polls/${name}`);
    // Anyone, signed in or not, can fetch it.
    const res = await fetch(publicUrl);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('image/jpeg');
    expect(new Uint8Array(await res.arrayBuffer())).toEqual(JPEG_BYTES);
  });

  it('accepts a multipart upload (a Blob) into a sub-folder of the own id', async () => {
    const name = objectName(`${alice.userId}/profile-images`, 'profile-image');
    const blob = new Blob([JPEG_BYTES], { type: 'image/jpeg' });
    const { error } = await alice.client.storage.from('polls').upload(name, blob, {
      contentType: 'image/jpeg',
    });
    expect(error).toBeNull();
    const res = await fetch(alice.client.storage.from('polls').getPublicUrl(name).data.publicUrl);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('image/jpeg');
    expect((await res.arrayBuffer()).byteLength).toBe(JPEG_BYTES.length);
  });

  it.each([
    ['another user', () => bob.userId],
    ['no user folder', () => 'shared'],
  ])('refuses an upload under %s', async (_label, folder) => {
    const name = objectName(folder());
    const { error } = await alice.client.storage
      .from('polls')
      .upload(name, JPEG_BYTES, { contentType: 'image/jpeg' });
    expect(error).not.toBeNull();
    expect((error as unknown as { status?: number }).status).toBe(403);
    const res = await fetch(`${backendUrl()}/storage/v1/object/public/polls/${name}`);
    expect(res.status).toBe(404);
  });

  it('refuses an upload without a signed-in user', async () => {
    const { error } = await newClient()
      .storage.from('polls')
      .upload(objectName(alice.userId), JPEG_BYTES, { contentType: 'image/jpeg' });
    expect(error).not.toBeNull();
  });

  it.each([
    ['without x-upsert', false],
    ['with x-upsert', true],
  ])('never overwrites an existing object (%s)', async (_label, upsert) => {
    const name = objectName(alice.userId);
    const bucket = alice.client.storage.from('polls');
    expect((await bucket.upload(name, JPEG_BYTES, { contentType: 'image/jpeg' })).error).toBeNull();

    const second = await bucket.upload(name, PNG_BYTES, {
      contentType: 'image/png',
      upsert,
    });
    expect(second.error?.message).toBe('The resource already exists');

    const res = await fetch(bucket.getPublicUrl(name).data.publicUrl);
    expect(res.headers.get('content-type')).toBe('image/jpeg');
    expect(new Uint8Array(await res.arrayBuffer())).toEqual(JPEG_BYTES);
  });

  it('lets two users upload the same file name, each in their own folder', async () => {
    const file = `${Date.now()}_poll-cropped-16x9.jpg`;
    const results = await Promise.all(
      [alice, bob].map((u) =>
        u.client.storage
          .from('polls')
          .upload(`${u.userId}/${file}`, JPEG_BYTES, { contentType: 'image/jpeg' }),
      ),
    );
    expect(results.map((r) => r.error)).toEqual([null, null]);
  });

  it.each([
    ['a parent segment', (id: string) => `${id}/../${id}/x.jpg`],
    ['an encoded parent segment', (id: string) => `${id}/%2e%2e/%2e%2e/x.jpg`],
    ['an empty segment', (id: string) => `${id}//x.jpg`],
    ['a NUL byte', (id: string) => `${id}/x%00.jpg`],
    ['a backslash', (id: string) => `${id}/..%5c..%5cx.jpg`],
  ])('refuses a name with %s', async (_label, makeName) => {
    const { data } = await alice.client.auth.getSession();
    const status = await rawUpload(
      `/storage/v1/object/polls/${makeName(alice.userId)}`,
      data.session?.access_token ?? '',
    );
    expect(status).toBe(400);
  });

  it('answers 404 for a missing object and an unknown bucket', async () => {
    expect((await fetch(`${backendUrl()}/storage/v1/object/public/polls/nope/x.jpg`)).status).toBe(
      404,
    );
    expect((await fetch(`${backendUrl()}/storage/v1/object/public/other/x.jpg`)).status).toBe(404);
  });
});

describe('limits of the picture bucket', () => {
  let carol: TestUser;
  let token: string;

  beforeAll(async () => {
    carol = await createTestUser();
    token = (await carol.client.auth.getSession()).data.session?.access_token ?? '';
  });

  const TWENTY_MB = 20 * 1024 * 1024;

  it.each([
    ['without a key or a token', () => ({ 'content-type': 'image/jpeg' }), TWENTY_MB, 401],
    [
      'with the anon key',
      () => ({
        apikey: anonKey(),
        authorization: `Bearer ${anonKey()}`,
        'content-type': 'image/jpeg',
      }),
      TWENTY_MB,
      403,
    ],
    [
      'with a forged token',
      () => ({
        apikey: anonKey(),
        authorization: 'Bearer eyJhbGciOiJIUzI1NiJ9.e30.c2ln',
        'content-type': 'image/jpeg',
      }),
      TWENTY_MB,
      403,
    ],
    [
      'over the size limit',
      () => ({
        apikey: anonKey(),
        authorization: `Bearer ${token}`,
        'content-type': 'image/jpeg',
      }),
      TWENTY_MB,
      413,
    ],
    [
      'of a type the bucket refuses',
      () => ({
        apikey: anonKey(),
        authorization: `Bearer ${token}`,
        'content-type': 'text/html',
      }),
      5 * 1024 * 1024,
      415,
    ],
  ])('refuses an upload %s before reading its body', async (_label, headers, announced, status) => {
    const path = `/storage/v1/object/polls/${objectName(carol.userId)}`;
    expect(await announcedUpload(path, headers(), announced, 64 * 1024)).toBe(status);
  });

  it.each([
    ['HTML', 'text/html', 415],
    ['SVG', 'image/svg+xml', 415],
    ['a PNG', 'image/png', 200],
    ['a WebP', 'image/webp', 200],
  ])('stores %s only when the bucket allows its type', async (_label, contentType, status) => {
    const name = objectName(carol.userId);
    const bucket = carol.client.storage.from('polls');
    for (const body of [JPEG_BYTES, new Blob([JPEG_BYTES], { type: contentType })]) {
      const { error } = await bucket.upload(
        name.replace('.jpg', `-${body instanceof Blob ? 'b' : 'r'}.jpg`),
        body,
        { contentType },
      );
      expect(error ? (error as unknown as { status: number }).status : 200).toBe(status);
    }
  });

  const ascii = (text: string) => Array.from(text, (c) => c.charCodeAt(0));
  it.each([
    ['a text file named .jpg', new TextEncoder().encode('hello, not a picture\n'), 415],
    ['an HTML page sent as a JPEG', new TextEncoder().encode('<html><script>x</script>'), 415],
    ['an empty body', new Uint8Array(0), 415],
    ['a PNG', PNG_BYTES, 200],
    ['a GIF', new Uint8Array([...ascii('GIF89a'), 1, 0, 1, 0]), 200],
    ['a WebP', new Uint8Array([...ascii('RIFF'), 16, 0, 0, 0, ...ascii('WEBPVP8 ')]), 200],
    ['a JPEG', JPEG_BYTES, 200],
  ])(
    'looks at the first bytes: %s declared image/jpeg is answered %i',
    async (_label, bytes, status) => {
      const bucket = carol.client.storage.from('polls');
      for (const body of [bytes, new Blob([bytes], { type: 'image/jpeg' })]) {
        const name = objectName(carol.userId).replace(
          '.jpg',
          `-${body instanceof Blob ? 'b' : 'r'}.jpg`,
        );
        const { error } = await bucket.upload(name, body, { contentType: 'image/jpeg' });
        expect(error ? (error as unknown as { status: number }).status : 200).toBe(status);
        // A refused upload leaves nothing behind.
        const stored = await fetch(bucket.getPublicUrl(name).data.publicUrl);
        expect(stored.status).toBe(status === 200 ? 200 : 404);
      }
    },
  );

  it('refuses a body of no announced length once it passes 10 MB, and keeps nothing of it', async () => {
    const name = objectName(carol.userId);
    const url = new URL(backendUrl());
    const status = await new Promise<number>((resolve, reject) => {
      const req = request(
        {
          host: url.hostname,
          port: url.port,
          method: 'POST',
          path: `/storage/v1/object/polls/${name}`,
          headers: {
            apikey: anonKey(),
            authorization: `Bearer ${token}`,
            'content-type': 'image/jpeg',
          },
        },
        (res) => {
          res.resume();
          resolve(res.statusCode ?? 0);
        },
      );
      req.on('error', reject);
      // Chunked: the size shows only as the bytes come.
      const chunk = Buffer.alloc(1024 * 1024, 7);
      for (let i = 0; i < 10; i++) req.write(chunk);
      req.end(Buffer.alloc(1, 7));
    });
    expect(status).toBe(413);
    expect((await fetch(`${backendUrl()}/storage/v1/object/public/polls/${name}`)).status).toBe(
      404,
    );
  });

  it.each([
    ['a raw body', (bytes: Uint8Array<ArrayBuffer>) => bytes],
    ['a form', (bytes: Uint8Array<ArrayBuffer>) => new Blob([bytes], { type: 'image/jpeg' })],
  ])('keeps every byte of a 9 MB picture sent as %s', async (_label, wrap) => {
    const bytes = new Uint8Array(9 * 1024 * 1024);
    for (let i = 0; i < bytes.length; i++) bytes[i] = (i * 7919) % 251;
    bytes.set(JPEG_BYTES.subarray(0, 4), 0);
    // Bytes that look like the start of a form delimiter inside the file.
    bytes.set(new TextEncoder().encode('\r\n--'), 1234);
    const name = objectName(carol.userId);
    const bucket = carol.client.storage.from('polls');
    expect(
      (await bucket.upload(name, wrap(bytes), { contentType: 'image/jpeg' })).error,
    ).toBeNull();
    const res = await fetch(bucket.getPublicUrl(name).data.publicUrl);
    expect(Buffer.from(await res.arrayBuffer()).equals(Buffer.from(bytes))).toBe(true);
  });

  it('refuses a name segment over 255 bytes with 400', async () => {
    const name = `${carol.userId}/${'a'.repeat(256)}.jpg`;
    const { error } = await carol.client.storage
      .from('polls')
      .upload(name, JPEG_BYTES, { contentType: 'image/jpeg' });
    expect((error as unknown as { status?: number } | null)?.status).toBe(400);
  });
});
