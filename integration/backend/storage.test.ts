import { request } from 'node:http';

import { backendUrl, createTestUser, newClient, type TestUser } from '../support';

const JPEG_BYTES = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4, 0xff, 0xd9]);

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
        headers: { authorization: `Bearer ${token}`, 'content-type': 'image/jpeg' },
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

    const second = await bucket.upload(name, new Uint8Array([9, 9, 9]), {
      contentType: 'text/plain',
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
