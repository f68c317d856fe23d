import { pictureWithinLimit, saveJpegWithin, uploadProfilePhoto } from './fitPicture';
import { PICTURE_MAX_BYTES } from './pictureBytes';

const mockUploadImage = jest.fn();
jest.mock('./upload', () => ({
  ...jest.requireActual('./upload'),
  uploadImageToSupabase: (...args: unknown[]) => mockUploadImage(...args),
}));
jest.mock('./supabase', () => ({ supabase: {} }));

/**
 * The manipulator as the platforms behave: a crop keeps the rectangle, a resize given only a
 * width keeps the picture's shape (the height follows, rounded), and the saved JPEG's bytes grow
 * with its area; at quality 0.95 a 6000 x 3375 crop of a camera photo comes to about 21 MB.
 */
const BYTES_PER_PIXEL = (21 * 1024 * 1024) / (6000 * 3375);
const JPEG_HEAD = [0xff, 0xd8, 0xff, 0xe0];
const files = new Map<string, { bytes: number; head: number[] }>();
const mockManipulate = jest.fn();
jest.mock('expo-image-manipulator', () => ({
  manipulateAsync: (...args: unknown[]) => mockManipulate(...args),
  SaveFormat: { JPEG: 'jpeg' },
}));

type Step = { crop?: { width: number; height: number }; resize?: { width: number } };
let sourceSize = { width: 0, height: 0 };
let saves = 0;

beforeEach(() => {
  files.clear();
  saves = 0;
  mockManipulate.mockReset().mockImplementation(async (_uri: string, steps: Step[]) => {
    let { width, height } = sourceSize;
    for (const step of steps) {
      if (step.crop) ({ width, height } = step.crop);
      if (step.resize) {
        height = Math.round((step.resize.width * height) / width);
        width = step.resize.width;
      }
    }
    saves += 1;
    const uri = `file:///cache/out-${saves}.jpg`;
    files.set(uri, { bytes: Math.round(width * height * BYTES_PER_PIXEL), head: JPEG_HEAD });
    return { uri, width, height };
  });
  global.fetch = jest.fn(async (uri: string) => {
    const file = files.get(uri);
    if (!file) return { ok: false, status: 404 };
    const bytes = new Uint8Array(file.bytes);
    bytes.set(file.head.slice(0, file.bytes));
    return { ok: true, status: 200, arrayBuffer: async () => bytes.buffer };
  }) as unknown as typeof fetch;
});

describe('saveJpegWithin', () => {
  it.each([
    ['a 6000 x 4500 photo cropped across its width', 6000, 4500, { width: 6000, height: 3375 }],
    ['an 8000 x 6000 photo cropped at zoom 1.2', 8000, 6000, { width: 6666.667, height: 3750 }],
    ['a 12000 x 9000 photo', 12000, 9000, { width: 12000, height: 6750 }],
  ])('scales %s down until the JPEG fits, keeping 16:9', async (_name, w, h, crop) => {
    sourceSize = { width: w, height: h };
    const rect = { originX: 0, originY: 0, ...crop };
    const saved = await saveJpegWithin('file:///photo.jpg', [{ crop: rect }], 0.95);
    expect(saved.bytes).toBeLessThanOrEqual(PICTURE_MAX_BYTES);
    expect(saved.width / saved.height).toBeCloseTo(16 / 9, 2);
    // Scaled no further than needed: at least 80 % of the largest side that would fit.
    const fittingWidth = Math.sqrt((PICTURE_MAX_BYTES / BYTES_PER_PIXEL) * (16 / 9));
    expect(saved.width).toBeGreaterThan(0.8 * Math.min(fittingWidth, crop.width));
    expect(mockManipulate.mock.calls.at(-1)?.[1]).toEqual([
      { crop: rect },
      { resize: { width: saved.width } },
    ]);
  });

  it.each([
    ['a 1920 x 1080 picture', 1920, 1080, { width: 1920, height: 1080 }],
    ['a 6000 x 4500 photo cropped at zoom 2', 6000, 4500, { width: 3000, height: 1687.5 }],
  ])('keeps %s that fits at its own size, saved once', async (_name, w, h, crop) => {
    sourceSize = { width: w, height: h };
    const rect = { originX: 0, originY: 0, ...crop };
    const saved = await saveJpegWithin('file:///photo.jpg', [{ crop: rect }], 0.95);
    expect(mockManipulate).toHaveBeenCalledTimes(1);
    expect(mockManipulate).toHaveBeenCalledWith('file:///photo.jpg', [{ crop: rect }], {
      compress: 0.95,
      format: 'jpeg',
    });
    expect(saved).toMatchObject(crop);
  });
});

describe('pictureWithinLimit', () => {
  const picked = (bytes: number, head: number[]) => {
    files.set('file:///picked', { bytes, head });
    return 'file:///picked';
  };

  it.each([
    ['a photo that fits', PICTURE_MAX_BYTES, JPEG_HEAD],
    ['a file that is not a picture, however large', PICTURE_MAX_BYTES * 2, [0x3c, 0x68, 0x74]],
  ])('leaves %s as it is', async (_name, bytes, head) => {
    const uri = picked(bytes, head);
    await expect(pictureWithinLimit(uri, 0.9)).resolves.toBe(uri);
    expect(mockManipulate).not.toHaveBeenCalled();
  });

  it('scales a square photo over the limit down to a square JPEG within it', async () => {
    sourceSize = { width: 4000, height: 4000 };
    const uri = picked(PICTURE_MAX_BYTES + 1, JPEG_HEAD);
    const out = await pictureWithinLimit(uri, 0.9);
    expect(out).not.toBe(uri);
    const file = files.get(out);
    expect(file?.bytes).toBeLessThanOrEqual(PICTURE_MAX_BYTES);
    const last = await mockManipulate.mock.results.at(-1)?.value;
    expect(last.width).toBe(last.height);
    expect(mockManipulate.mock.calls.at(-1)?.[2]).toEqual({ compress: 0.9, format: 'jpeg' });
  });
});

describe('uploadProfilePhoto', () => {
  it('uploads a photo over the limit as its scaled-down JPEG, in the profile folder', async () => {
    sourceSize = { width: 5000, height: 5000 };
    files.set('file:///square.jpg', { bytes: PICTURE_MAX_BYTES * 2, head: JPEG_HEAD });
    mockUploadImage.mockResolvedValue('https://cdn.test/me.jpg');
    await expect(uploadProfilePhoto('file:///square.jpg', 'me')).resolves.toBe(
      'https://cdn.test/me.jpg',
    );
    const [uri, userId, options] = mockUploadImage.mock.calls[0];
    expect(files.get(uri)?.bytes).toBeLessThanOrEqual(PICTURE_MAX_BYTES);
    expect(userId).toBe('me');
    expect(options).toMatchObject({ folder: 'profile-images', filePrefix: 'profile-image' });
  });
});
