import {
  blobToDataUri,
  buildObjectPath,
  isLocalPicture,
  NotAPictureError,
  remoteUriToDataUri,
  uploadImageToSupabase,
  uploadLocalImageToSupabase,
  PROFILE_IMAGE_UPLOAD,
} from './upload';

const mockUpload = jest.fn();
const mockGetPublicUrl = jest.fn();
const mockFrom = jest.fn();
const mockInvoke = jest.fn();

jest.mock('./supabase', () => ({
  supabase: {
    storage: { from: (bucket: string) => mockFrom(bucket) },
    functions: { invoke: (...args: unknown[]) => mockInvoke(...args) },
  },
}));

const NOW = 1_767_225_600_123;
const PNG_HEAD = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
const JPEG_HEAD = [0xff, 0xd8, 0xff, 0xe0];
const fetchMock = jest.fn();

function okResponse(bytes: Uint8Array<ArrayBuffer>, type = 'image/jpeg') {
  return {
    ok: true,
    status: 200,
    arrayBuffer: async () => bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.length),
    blob: async () => new Blob([bytes], { type }),
  };
}

beforeEach(() => {
  jest.spyOn(Date, 'now').mockReturnValue(NOW);
  fetchMock.mockReset();
  global.fetch = fetchMock as unknown as typeof fetch;
  mockUpload.mockReset().mockResolvedValue({ data: { path: 'x' }, error: null });
  mockGetPublicUrl
    .mockReset()
    .mockImplementation((path: string) => ({ data: { publicUrl: `https://cdn.test/${path}` } }));
  mockFrom.mockReset().mockImplementation(() => ({
    upload: mockUpload,
    getPublicUrl: mockGetPublicUrl,
  }));
  mockInvoke.mockReset();
});

afterEach(() => {
  jest.restoreAllMocks();
});

describe('buildObjectPath', () => {
  it.each([
    [{}, 'u1/1767225600123_image.jpg'],
    [{ folder: '' }, 'u1/1767225600123_image.jpg'],
    [
      { folder: 'profile-images', filePrefix: 'profile-image' },
      'u1/profile-images/1767225600123_profile-image.jpg',
    ],
    [
      { filePrefix: 'poll-cropped-16x9', extension: 'png' },
      'u1/1767225600123_poll-cropped-16x9.png',
    ],
  ])('%j → %s', (options, expected) => {
    expect(buildObjectPath('u1', options, NOW)).toBe(expected);
  });
});

describe('uploadImageToSupabase', () => {
  it('uploads the bytes as an ArrayBuffer without overwriting and yields the public URL', async () => {
    const bytes = new Uint8Array([...PNG_HEAD, 0, 0, 0, 13]);
    fetchMock.mockResolvedValue(okResponse(bytes, 'image/png'));

    const url = await uploadImageToSupabase('file:///tmp/a.png', 'u1', PROFILE_IMAGE_UPLOAD);

    expect(fetchMock).toHaveBeenCalledWith('file:///tmp/a.png');
    expect(mockFrom).toHaveBeenCalledWith('polls');
    const [path, body, opts] = mockUpload.mock.calls[0];
    expect(path).toBe('u1/profile-images/1767225600123_profile-image.jpg');
    expect(body).toBeInstanceOf(ArrayBuffer);
    expect(Array.from(new Uint8Array(body as ArrayBuffer))).toEqual(Array.from(bytes));
    // Not JPEG, still stored under the given content type.
    expect(opts).toEqual({ contentType: 'image/jpeg', upsert: false });
    expect(url).toBe('https://cdn.test/u1/profile-images/1767225600123_profile-image.jpg');
  });

  it('uses the poll picture options for uploadLocalImageToSupabase', async () => {
    fetchMock.mockResolvedValue(okResponse(new Uint8Array(JPEG_HEAD)));
    await uploadLocalImageToSupabase('file:///crop.jpg', 'u2');
    expect(mockFrom).toHaveBeenCalledWith('polls');
    expect(mockUpload.mock.calls[0][0]).toBe('u2/1767225600123_poll-cropped-16x9.jpg');
    expect(mockUpload.mock.calls[0][2]).toEqual({ contentType: 'image/jpeg', upsert: false });
  });

  it.each([
    [
      'a failed read of the file',
      () => fetchMock.mockResolvedValue({ ok: false, status: 404 }),
      'Could not prepare image for upload.',
    ],
    [
      'a storage error with its message',
      () =>
        mockUpload.mockResolvedValue({
          data: null,
          error: { message: 'The resource already exists' },
        }),
      'The resource already exists',
    ],
    [
      'a storage error without a message',
      () => mockUpload.mockResolvedValue({ data: null, error: { message: '' } }),
      'Upload failed.',
    ],
    [
      'no public URL',
      () => mockGetPublicUrl.mockReturnValue({ data: { publicUrl: '' } }),
      'Could not get public URL for uploaded image.',
    ],
  ])('fails on %s', async (_case, arrange, message) => {
    fetchMock.mockResolvedValue(okResponse(new Uint8Array([...JPEG_HEAD, 1, 2])));
    arrange();
    await expect(uploadImageToSupabase('file:///a.jpg', 'u1')).rejects.toThrow(message);
  });

  const ascii = (text: string) => Array.from(text, (c) => c.charCodeAt(0));
  it.each([
    ['a text file named .jpg', ascii('just some notes\n'), false],
    ['an HTML page', ascii('<!doctype html><p>hi'), false],
    ['an empty file', [], false],
    ['the first two bytes of a JPEG only', [0xff, 0xd8], false],
    ['a RIFF file that is no WebP', [...ascii('RIFF'), 4, 0, 0, 0, ...ascii('WAVE')], false],
    ['a JPEG', [...JPEG_HEAD, 0, 16], true],
    ['a PNG', [...PNG_HEAD, 0, 0, 0, 13], true],
    ['a GIF87a', ascii('GIF87a\x01\x00'), true],
    ['a GIF89a', ascii('GIF89a\x01\x00'), true],
    ['a WebP', [...ascii('RIFF'), 4, 0, 0, 0, ...ascii('WEBPVP8 ')], true],
  ])('tells %s by its first bytes (a picture: %s)', async (_case, head, picture) => {
    fetchMock.mockResolvedValue(okResponse(new Uint8Array(head)));
    await expect(isLocalPicture('file:///pick')).resolves.toBe(picture);
    const upload = uploadImageToSupabase('file:///pick', 'u1', PROFILE_IMAGE_UPLOAD);
    if (picture) {
      await expect(upload).resolves.toContain('profile-image.jpg');
    } else {
      await expect(upload).rejects.toBeInstanceOf(NotAPictureError);
      // Refused before anything is sent, with no text of its own.
      expect(mockUpload).not.toHaveBeenCalled();
      await expect(upload).rejects.toHaveProperty('message', '');
    }
  });

  it('passes a failure of the fetch itself on unchanged', async () => {
    const failure = new TypeError('Network request failed');
    fetchMock.mockRejectedValue(failure);
    await expect(uploadImageToSupabase('file:///a.jpg', 'u1')).rejects.toBe(failure);
    expect(mockUpload).not.toHaveBeenCalled();
  });
});

describe('remoteUriToDataUri', () => {
  const RealReader = global.FileReader;
  beforeEach(() => {
    // A reader that behaves like the platform's: data URI of the blob's type and bytes.
    global.FileReader = class {
      result: string | null = null;
      error: unknown = null;
      onload?: () => void;
      onerror?: () => void;
      readAsDataURL(blob: Blob) {
        void blob.arrayBuffer().then((buffer) => {
          this.result = `data:${blob.type};base64,${Buffer.from(buffer).toString('base64')}`;
          this.onload?.();
        });
      }
    } as unknown as typeof FileReader;
  });
  afterEach(() => {
    global.FileReader = RealReader;
  });

  it('fetches the proxied copy and yields a data URI of its bytes', async () => {
    mockInvoke.mockResolvedValue({ data: { publicUrl: 'https://cdn.test/copy.jpg' }, error: null });
    fetchMock.mockResolvedValue(okResponse(new Uint8Array([104, 105]), 'image/jpeg'));

    const uri = await remoteUriToDataUri('https://elsewhere.test/pic.jpg');

    expect(mockInvoke).toHaveBeenCalledWith('proxy-image', {
      body: { url: 'https://elsewhere.test/pic.jpg' },
    });
    expect(fetchMock).toHaveBeenCalledWith('https://cdn.test/copy.jpg');
    expect(uri).toBe('data:image/jpeg;base64,aGk=');
  });

  it.each([
    ['an error', { data: null, error: new Error('boom') }],
    ['no publicUrl', { data: {}, error: null }],
    ['no data', { data: null, error: null }],
  ])('fails on %s from the proxy without fetching', async (_case, answer) => {
    mockInvoke.mockResolvedValue(answer);
    await expect(remoteUriToDataUri('https://x.test/p.jpg')).rejects.toThrow(
      'Could not download selected image.',
    );
    expect(fetchMock).not.toHaveBeenCalled();
  });

  it('fails when the proxied copy cannot be loaded', async () => {
    mockInvoke.mockResolvedValue({ data: { publicUrl: 'https://cdn.test/copy.jpg' }, error: null });
    fetchMock.mockResolvedValue({ ok: false, status: 500 });
    await expect(remoteUriToDataUri('https://x.test/p.jpg')).rejects.toThrow(
      'Could not load proxied image.',
    );
  });
});

describe('blobToDataUri', () => {
  const RealReader = global.FileReader;
  afterEach(() => {
    global.FileReader = RealReader;
  });

  function fakeReader(
    behaviour: (reader: { result: unknown; onload?: () => void; onerror?: () => void }) => void,
  ) {
    global.FileReader = class {
      result: unknown = null;
      error: unknown = null;
      onload?: () => void;
      onerror?: () => void;
      readAsDataURL() {
        behaviour(this);
      }
    } as unknown as typeof FileReader;
  }

  it('fails when the result is not a text', async () => {
    fakeReader((r) => {
      r.result = new ArrayBuffer(1);
      r.onload?.();
    });
    await expect(blobToDataUri(new Blob(['x']))).rejects.toThrow(
      'Could not convert image to data URL.',
    );
  });

  it('fails when the reader reports an error', async () => {
    fakeReader((r) => r.onerror?.());
    await expect(blobToDataUri(new Blob(['x']))).rejects.toThrow('Could not read image data.');
  });
});
