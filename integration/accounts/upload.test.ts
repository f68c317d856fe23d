/**
 * The picture upload service against the local backend: where objects land, that nothing is
 * overwritten, and that the public URL serves the uploaded bytes.
 */
import type { SupabaseClient } from '@supabase/supabase-js';

import { createTestUser, type TestUser } from '../support';

let mockClient: SupabaseClient | null = null;
jest.mock('../../app-core/supabase', () => ({
  get supabase() {
    if (!mockClient) throw new Error('no client yet');
    return mockClient;
  },
}));

// eslint-disable-next-line import/first
import { PICTURE_MAX_BYTES } from '../../app-core/pictureBytes';
// eslint-disable-next-line import/first
import {
  NotAPictureError,
  PROFILE_IMAGE_UPLOAD,
  uploadImageToSupabase,
  uploadLocalImageToSupabase,
} from '../../app-core/upload';

// Not a JPEG on purpose: the bytes are stored as given, under the given type.
const BYTES = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3, 250, 251]);
const LOCAL_URI = `data:image/png;base64,${BYTES.toString('base64')}`;

let user: TestUser;

beforeAll(async () => {
  user = await createTestUser();
  mockClient = user.client;
});

afterEach(() => {
  jest.restoreAllMocks();
});

function objectPath(publicUrl: string): string {
  const marker = '/storage/v1/object/public/polls/';
  const at = publicUrl.indexOf(marker);
  expect(at).toBeGreaterThan(-1);
  return decodeURIComponent(publicUrl.slice(at + marker.length));
}

describe('picture upload service', () => {
  it('stores a poll picture under the user id with the time and prefix, served as uploaded', async () => {
    const now = 1_767_225_600_001;
    jest.spyOn(Date, 'now').mockReturnValue(now);
    const url = await uploadLocalImageToSupabase(LOCAL_URI, user.userId);
    expect(objectPath(url)).toBe(`${user.userId}/${now}_poll-cropped-16x9.jpg`);

    jest.restoreAllMocks();
    const served = await fetch(url);
    expect(served.ok).toBe(true);
    expect(served.headers.get('content-type')).toContain('image/jpeg');
    expect(Buffer.from(await served.arrayBuffer())).toEqual(BYTES);
  });

  it('puts profile photos in their folder', async () => {
    const now = 1_767_225_600_002;
    jest.spyOn(Date, 'now').mockReturnValue(now);
    const url = await uploadImageToSupabase(LOCAL_URI, user.userId, PROFILE_IMAGE_UPLOAD);
    expect(objectPath(url)).toBe(`${user.userId}/profile-images/${now}_profile-image.jpg`);
  });

  it('never overwrites: a second upload to the same name fails with the storage message', async () => {
    jest.spyOn(Date, 'now').mockReturnValue(1_767_225_600_003);
    const url = await uploadLocalImageToSupabase(LOCAL_URI, user.userId);
    const otherBytes = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);
    const other = `data:image/jpeg;base64,${otherBytes.toString('base64')}`;

    await expect(uploadLocalImageToSupabase(other, user.userId)).rejects.toThrow(/\S/);

    jest.restoreAllMocks();
    const served = await fetch(url);
    expect(Buffer.from(await served.arrayBuffer())).toEqual(BYTES);
  });

  it('sends nothing for a file that is not a picture, whatever its name', async () => {
    const notes = `data:image/jpeg;base64,${Buffer.from('shopping list\n').toString('base64')}`;
    const before = await user.client.storage.from('polls').list(`${user.userId}/profile-images`);
    await expect(
      uploadImageToSupabase(notes, user.userId, PROFILE_IMAGE_UPLOAD),
    ).rejects.toBeInstanceOf(NotAPictureError);
    const after = await user.client.storage.from('polls').list(`${user.userId}/profile-images`);
    expect(after.data?.length).toBe(before.data?.length);
  });

  it('stores a picture of exactly the size the app scales pictures down to, and no larger', async () => {
    const bucket = user.client.storage.from('polls');
    const picture = (bytes: number) => {
      const body = Buffer.alloc(bytes, 7);
      body.set([0xff, 0xd8, 0xff, 0xe0], 0);
      return body;
    };
    const name = `${user.userId}/${Date.now()}_limit`;
    const largest = await bucket.upload(`${name}-a.jpg`, picture(PICTURE_MAX_BYTES), {
      contentType: 'image/jpeg',
    });
    expect(largest.error).toBeNull();
    const over = await bucket.upload(`${name}-b.jpg`, picture(PICTURE_MAX_BYTES + 1), {
      contentType: 'image/jpeg',
    });
    expect(over.error?.message).toBe('The object exceeded the maximum allowed size');
  });

  it("refuses an upload into another user's folder", async () => {
    await expect(
      uploadLocalImageToSupabase(LOCAL_URI, '00000000-0000-4000-8000-000000000000'),
    ).rejects.toThrow(/\S/);
  });
});
