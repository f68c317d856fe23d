import { act, renderHook } from '@testing-library/react-native';
import { Image } from 'react-native';

import {
  androidGetSize,
  type SizeAnswer,
  type SizeSource,
  webGetSize,
} from '@/app-core/test-utils/imageSizeFakes';
import { translateIn } from '@/app-core/test-utils/translate';

import type { CreateCropInput, ImagePickTarget, StockImage } from './pictureTypes';
import { useCreateCrop } from './useImagePick';

const mockAlert = jest.fn();
jest.mock('@/app-core/alerts', () => ({
  showAlert: (...args: unknown[]) => mockAlert(...args),
}));

const mockGetSession = jest.fn();
const mockInvoke = jest.fn();
jest.mock('@/app-core/supabase', () => ({
  supabase: {
    auth: { getSession: () => mockGetSession() },
    functions: { invoke: (...args: unknown[]) => mockInvoke(...args) },
  },
}));

jest.mock('@/app-core/config', () => ({ SUPABASE_URL: 'https://backend.test' }));

const mockUpload = jest.fn();
const mockToDataUri = jest.fn();
const mockIsPicture = jest.fn();
jest.mock('@/app-core/upload', () => ({
  uploadLocalImageToSupabase: (...args: unknown[]) => mockUpload(...args),
  remoteUriToDataUri: (...args: unknown[]) => mockToDataUri(...args),
  isLocalPicture: (...args: unknown[]) => mockIsPicture(...args),
}));

const mockPermission = jest.fn();
const mockLaunch = jest.fn();
jest.mock('expo-image-picker', () => ({
  requestMediaLibraryPermissionsAsync: () => mockPermission(),
  launchImageLibraryAsync: (...args: unknown[]) => mockLaunch(...args),
}));

const mockManipulate = jest.fn();
jest.mock('expo-image-manipulator', () => ({
  manipulateAsync: (...args: unknown[]) => mockManipulate(...args),
  SaveFormat: { JPEG: 'jpeg' },
}));

// The size lookup as the platform under test really answers it (web unless a test says).
const getSize = jest.spyOn(Image, 'getSize');
const pollers = new Set<ReturnType<typeof setInterval>>();
let platform: 'android' | 'web' = 'web';

function answerSizes(source: SizeSource) {
  const fake = platform === 'web' ? webGetSize(source, pollers) : androidGetSize(source);
  getSize.mockImplementation(fake as typeof Image.getSize);
}

function answerSize(answer: SizeAnswer) {
  answerSizes(() => answer);
}

const FRAME = { cropFrameWidth: 320, cropFrameHeight: 180 };
const savedBytes = new Map<string, number>();

function setup(input: Partial<CreateCropInput> = {}) {
  const onImageSelected = jest.fn();
  const hook = renderHook(() =>
    useCreateCrop({ ...FRAME, onImageSelected, t: translateIn('en'), ...input }),
  );
  return { ...hook, onImageSelected };
}

async function flush() {
  await act(async () => {
    for (let i = 0; i < 5; i += 1) await Promise.resolve();
  });
}

beforeEach(() => {
  jest.clearAllMocks();
  mockGetSession.mockResolvedValue({ data: { session: { user: { id: 'user-1' } } }, error: null });
  mockPermission.mockResolvedValue({ granted: true });
  mockIsPicture.mockResolvedValue(true);
  mockManipulate.mockResolvedValue({ uri: 'file:///cache/cropped.jpg', width: 1, height: 1 });
  // What the saved crops weigh (the crop reads its own output to see whether the bucket takes it).
  savedBytes.clear();
  global.fetch = jest.fn(async (uri: string) => ({
    ok: true,
    status: 200,
    arrayBuffer: async () => new ArrayBuffer(savedBytes.get(uri) ?? 200_000),
  })) as unknown as typeof fetch;
  mockUpload.mockResolvedValue('https://backend.test/storage/v1/object/public/polls/x.jpg');
  platform = 'web';
  pollers.clear();
  answerSize(new Error('no size'));
});

afterEach(() => {
  // No lookup may leave its polling running.
  expect(pollers.size).toBe(0);
});

describe('picking from the photo library', () => {
  it('asks for permission and alerts when it is refused', async () => {
    mockPermission.mockResolvedValue({ granted: false });
    const { result } = setup();
    await act(() => result.current.handleUploadImage());
    expect(mockAlert).toHaveBeenCalledWith(
      'Permission needed',
      'Please allow access to your photo library.',
    );
    expect(mockLaunch).not.toHaveBeenCalled();
    expect(result.current.cropModalOpen).toBe(false);
  });

  it.each([
    ['cancelled', { canceled: true, assets: null }],
    ['no item', { canceled: false, assets: [] }],
  ])('does nothing when the pick is %s', async (_name, answer) => {
    mockLaunch.mockResolvedValue(answer);
    const { result } = setup();
    await act(() => result.current.handleUploadImage());
    expect(mockAlert).not.toHaveBeenCalled();
    expect(result.current.cropModalOpen).toBe(false);
  });

  it('opens the crop on the picked picture with its size', async () => {
    mockLaunch.mockResolvedValue({
      canceled: false,
      assets: [{ uri: 'file:///pick.jpg', width: 4000, height: 1000 }],
    });
    const { result } = setup();
    await act(() => result.current.handleUploadImage());
    expect(mockLaunch).toHaveBeenCalledWith(
      expect.objectContaining({ allowsEditing: false, quality: 1, selectionLimit: 1 }),
    );
    expect(result.current.cropModalOpen).toBe(true);
    expect(result.current.cropSourceUrl).toBe('file:///pick.jpg');
    expect(result.current.cropLoadingSize).toBe(false);
    expect(result.current.cropMetrics).toMatchObject({ displayWidth: 720, displayHeight: 180 });
    expect(getSize).not.toHaveBeenCalled();
  });

  it('measures a picked picture that came without a size', async () => {
    answerSize({ width: 1920, height: 1080 });
    mockLaunch.mockResolvedValue({
      canceled: false,
      assets: [{ uri: 'file:///pick.jpg', width: 0, height: 0 }],
    });
    const { result } = setup();
    await act(() => result.current.handleUploadImage());
    await flush();
    expect(getSize).toHaveBeenCalledWith(
      'file:///pick.jpg',
      expect.any(Function),
      expect.any(Function),
    );
    expect(result.current.cropMetrics).toMatchObject({ displayWidth: 320, displayHeight: 180 });
  });

  it('refuses a file that is not a picture before the crop', async () => {
    mockIsPicture.mockResolvedValue(false);
    mockLaunch.mockResolvedValue({
      canceled: false,
      assets: [{ uri: 'file:///notes.jpg', width: 0, height: 0 }],
    });
    const { result } = setup();
    await act(() => result.current.handleUploadImage());
    expect(mockIsPicture).toHaveBeenCalledWith('file:///notes.jpg');
    expect(mockAlert).toHaveBeenCalledWith('Upload failed', 'Could not upload image.');
    expect(result.current.cropModalOpen).toBe(false);
    expect(getSize).not.toHaveBeenCalled();
  });

  it('alerts when the gallery cannot be opened', async () => {
    mockLaunch.mockRejectedValue(new Error('Gallery broke'));
    const { result } = setup();
    await act(() => result.current.handleUploadImage());
    expect(mockAlert).toHaveBeenCalledWith('Upload failed', 'Gallery broke');
  });
});

describe('opening a picture that cannot be measured', () => {
  it('closes the crop with an alert for a local picture', async () => {
    const { result } = setup();
    await act(() => result.current.openCropForUri('file:///broken.jpg'));
    await flush();
    expect(mockAlert).toHaveBeenCalledWith(
      'Image error',
      'Could not open this image for cropping.',
    );
    expect(result.current.cropModalOpen).toBe(false);
    expect(result.current.cropSourceUrl).toBeNull();
    expect(mockToDataUri).not.toHaveBeenCalled();
  });

  it('fetches a remote picture as a data URI and measures that', async () => {
    mockToDataUri.mockResolvedValue('data:image/png;base64,AAAA');
    answerSizes((uri) =>
      uri.startsWith('data:') ? { width: 1000, height: 2000 } : new Error('blocked'),
    );
    const { result } = setup();
    await act(() => result.current.openCropForUri('https://elsewhere.test/p.jpg'));
    await flush();
    expect(mockToDataUri).toHaveBeenCalledWith('https://elsewhere.test/p.jpg');
    expect(result.current.cropSourceUrl).toBe('data:image/png;base64,AAAA');
    expect(result.current.cropLoadingSize).toBe(false);
    expect(result.current.cropMetrics).toMatchObject({ displayWidth: 320, displayHeight: 640 });
  });

  it('closes the crop with an alert when the proxy fails too', async () => {
    mockToDataUri.mockRejectedValue(new Error('Could not download selected image.'));
    const { result } = setup();
    await act(() => result.current.openCropForUri('https://elsewhere.test/p.jpg'));
    await flush();
    expect(mockAlert).toHaveBeenCalledWith(
      'Image error',
      'Could not open this image for cropping.',
    );
    expect(result.current.cropModalOpen).toBe(false);
  });

  it('ignores a late size of a picture that was closed meanwhile', async () => {
    let answer: (size: { width: number; height: number }) => void = () => undefined;
    answerSizes(() => new Promise((resolve) => (answer = resolve)));
    const { result } = setup();
    await act(() => result.current.openCropForUri('https://elsewhere.test/slow.jpg'));
    act(() => result.current.resetCropState());
    await act(async () => answer({ width: 100, height: 100 }));
    await flush();
    expect(result.current.cropMetrics).toBeNull();
    expect(result.current.cropModalOpen).toBe(false);
  });
});

describe('picking a stock picture', () => {
  const item: StockImage = {
    id: 's1',
    thumb: 'https://stock.test/t.png',
    regular: 'https://stock.test/r.png',
  };

  it.each(['android', 'web'] as const)(
    'measures the proxied copy and shows it ready to crop on %s',
    async (name) => {
      platform = name;
      mockInvoke.mockResolvedValue({
        data: { publicUrl: 'https://backend.test/storage/p.png' },
        error: null,
      });
      answerSize({ width: 1600, height: 900 });
      const { result } = setup();
      await act(() => result.current.handleSelectImage(item));
      await flush();
      expect(mockAlert).not.toHaveBeenCalled();
      expect(result.current.cropModalOpen).toBe(true);
      expect(result.current.cropLoadingSize).toBe(false);
      expect(result.current.cropMetrics).toMatchObject({ displayWidth: 320, displayHeight: 180 });
    },
  );

  it('copies the larger picture through the proxy and opens the copy', async () => {
    mockInvoke.mockResolvedValue({
      data: { publicUrl: 'https://backend.test/storage/p.png' },
      error: null,
    });
    answerSize({ width: 1600, height: 900 });
    const { result } = setup();
    await act(() => result.current.handleSelectImage(item));
    await flush();
    expect(mockInvoke).toHaveBeenCalledWith('proxy-image', {
      body: { url: 'https://stock.test/r.png' },
    });
    expect(result.current.cropSourceUrl).toBe('https://backend.test/storage/p.png');
    expect(result.current.cropMetrics).not.toBeNull();
  });

  it('uses the small picture when there is no larger one', async () => {
    mockInvoke.mockResolvedValue({
      data: { publicUrl: 'https://backend.test/storage/p.png' },
      error: null,
    });
    const { result } = setup();
    await act(() =>
      result.current.handleSelectImage({ id: 's2', thumb: 'https://stock.test/t.png' }),
    );
    expect(mockInvoke).toHaveBeenCalledWith('proxy-image', {
      body: { url: 'https://stock.test/t.png' },
    });
  });

  it.each([
    ['the static image host', 'https://gstatic.com/x.png', true],
    ['a subdomain of it', 'https://encrypted-tbn0.GSTATIC.com/x', true],
    ['a host that only ends in its name', 'https://notgstatic.com/x.png', false],
    ['a host that starts with its name', 'https://gstatic.com.elsewhere.test/x.png', false],
    ['an address that names it in its path', 'https://stock.test/gstatic.com/x.png', false],
    ['an address that names it in its query', 'https://stock.test/x.png?via=gstatic.com', false],
  ])('a stock picture on %s is read directly: %s', async (_name, regular, direct) => {
    mockInvoke.mockResolvedValue({
      data: { publicUrl: 'https://backend.test/storage/p.png' },
      error: null,
    });
    answerSize({ width: 300, height: 200 });
    const { result } = setup();
    await act(() => result.current.handleSelectImage({ id: 'g', regular }));
    expect(mockInvoke).toHaveBeenCalledTimes(direct ? 0 : 1);
    expect(result.current.cropSourceUrl).toBe(
      direct ? regular : 'https://backend.test/storage/p.png',
    );
  });

  it('alerts and opens nothing for a result without pictures', async () => {
    const { result } = setup();
    await act(() => result.current.handleSelectImage({ id: 'none' }));
    expect(mockAlert).toHaveBeenCalledWith('Image error', 'Could not open this selected image.');
    expect(result.current.cropModalOpen).toBe(false);
  });

  it.each([
    ['an error', { data: null, error: { message: 'Only pictures…' } }],
    ['no public URL', { data: {}, error: null }],
  ])('alerts when the proxy answers %s', async (_name, answer) => {
    mockInvoke.mockResolvedValue(answer);
    const { result } = setup();
    await act(() => result.current.handleSelectImage(item));
    expect(mockAlert).toHaveBeenCalledWith('Image error', 'Could not prepare this image.');
    expect(result.current.cropModalOpen).toBe(false);
  });
});

describe('the picture a pick is for', () => {
  const stock: StockImage = { id: 's1', regular: 'https://stock.test/r.png' };

  function slowProxy() {
    let answer: () => void = () => undefined;
    mockInvoke.mockImplementation(
      () =>
        new Promise((resolve) => {
          answer = () =>
            resolve({ data: { publicUrl: 'https://backend.test/storage/p.png' }, error: null });
        }),
    );
    return () => answer();
  }

  it('files a stock picture for A under A, and ignores a pick for B while it is copied', async () => {
    const answerProxy = slowProxy();
    answerSize({ width: 1600, height: 900 });
    mockLaunch.mockResolvedValue({
      canceled: false,
      assets: [{ uri: 'file:///b.jpg', width: 1600, height: 900 }],
    });
    const { result, onImageSelected } = setup();
    act(() => result.current.beginImagePick('optionA'));
    let picking: Promise<void> = Promise.resolve();
    act(() => {
      picking = result.current.handleSelectImage(stock);
    });
    expect(result.current.preparingImage).toBe(true);

    // "Upload" on B meanwhile: ignored.
    act(() => result.current.beginImagePick('optionB'));
    await act(() => result.current.handleUploadImage());
    await act(() =>
      result.current.handleSelectImage({ id: 's2', regular: 'https://stock.test/b.png' }),
    );
    expect(mockLaunch).not.toHaveBeenCalled();
    expect(mockInvoke).toHaveBeenCalledTimes(1);
    expect(result.current.activeTarget).toBe('optionA');

    await act(async () => {
      answerProxy();
      await picking;
    });
    await flush();
    expect(result.current.preparingImage).toBe(false);
    expect(result.current.cropSourceUrl).toBe('https://backend.test/storage/p.png');
    await act(() => result.current.handleConfirmCrop());
    expect(onImageSelected).toHaveBeenCalledTimes(1);
    expect(onImageSelected).toHaveBeenCalledWith(expect.any(String), 'optionA');
  });

  it('is no longer busy when the copy fails', async () => {
    mockInvoke.mockRejectedValue(new Error('Failed to fetch'));
    const { result } = setup();
    await act(() => result.current.handleSelectImage(stock));
    expect(mockAlert).toHaveBeenCalledWith('Image error', 'Could not prepare this image.');
    expect(result.current.preparingImage).toBe(false);
    act(() => result.current.beginImagePick('optionB'));
    expect(result.current.activeTarget).toBe('optionB');
  });

  it.each([
    ['a library pick', 'library'],
    ['a stock pick', 'stock'],
  ] as const)(
    'keeps the target of %s when another pick begins before the crop',
    async (_n, kind) => {
      mockInvoke.mockResolvedValue({
        data: { publicUrl: 'https://backend.test/storage/p.png' },
        error: null,
      });
      answerSize({ width: 1600, height: 900 });
      mockLaunch.mockResolvedValue({
        canceled: false,
        assets: [{ uri: 'file:///a.jpg', width: 1600, height: 900 }],
      });
      const { result, onImageSelected } = setup();
      act(() => result.current.beginImagePick('optionA'));
      if (kind === 'library') await act(() => result.current.handleUploadImage());
      else await act(() => result.current.handleSelectImage(stock));
      await flush();
      act(() => result.current.beginImagePick('optionB'));
      await act(() => result.current.handleConfirmCrop());
      expect(onImageSelected).toHaveBeenCalledWith(expect.any(String), 'optionA');
    },
  );
});

describe('confirming the crop', () => {
  async function openPicked(
    input: Partial<CreateCropInput> = {},
    uri = 'file:///pick.jpg',
    target: ImagePickTarget = 'regular',
  ) {
    const hook = setup(input);
    act(() => hook.result.current.beginImagePick(target));
    await act(() => hook.result.current.openCropForUri(uri, { width: 1920, height: 1080 }));
    return hook;
  }

  it('alerts when the picture is not ready', async () => {
    const { result } = setup();
    await act(() => result.current.handleConfirmCrop());
    expect(mockAlert).toHaveBeenCalledWith('Crop error', 'Image is not ready yet.');
    expect(mockManipulate).not.toHaveBeenCalled();
  });

  it.each([
    ['regular', true],
    ['optionA', false],
    ['optionB', false],
  ] as const)(
    'crops at full resolution, uploads, and hands the URL to %s',
    async (target, fillsRegular) => {
      const { result, onImageSelected } = await openPicked({}, 'file:///pick.jpg', target);
      act(() => result.current.setZoom(4));
      act(() => result.current.setCropOffset({ x: -960, y: -540 }));
      await act(() => result.current.handleConfirmCrop());

      expect(mockManipulate).toHaveBeenCalledWith(
        'file:///pick.jpg',
        [{ crop: { originX: 1440, originY: 810, width: 480, height: 270 } }],
        { compress: 0.95, format: 'jpeg' },
      );
      expect(mockUpload).toHaveBeenCalledWith('file:///cache/cropped.jpg', 'user-1');
      const url = 'https://backend.test/storage/v1/object/public/polls/x.jpg';
      expect(onImageSelected).toHaveBeenCalledWith(url, target);
      expect(result.current.selectedImageUrl).toBe(fillsRegular ? url : null);
      expect(result.current.cropModalOpen).toBe(false);
      expect(result.current.cropSaving).toBe(false);
      expect(result.current.zoom).toBe(1);
      expect(result.current.cropOffset).toEqual({ x: 0, y: 0 });
    },
  );

  it('scales a crop down when its JPEG would pass the bucket limit, keeping its shape', async () => {
    mockManipulate
      .mockResolvedValueOnce({ uri: 'file:///cache/full.jpg', width: 1920, height: 1080 })
      .mockResolvedValueOnce({ uri: 'file:///cache/small.jpg', width: 1280, height: 720 });
    savedBytes.set('file:///cache/full.jpg', 21 * 1024 * 1024);
    savedBytes.set('file:///cache/small.jpg', 9 * 1024 * 1024);
    const { result, onImageSelected } = await openPicked();
    await act(() => result.current.handleConfirmCrop());
    const rect = { originX: 0, originY: 0, width: 1920, height: 1080 };
    expect(mockManipulate).toHaveBeenCalledTimes(2);
    const [, steps] = mockManipulate.mock.calls[1];
    expect(steps[0]).toEqual({ crop: rect });
    expect(steps[1].resize.height).toBeUndefined();
    expect(steps[1].resize.width).toBeLessThan(1920);
    expect(mockUpload).toHaveBeenCalledWith('file:///cache/small.jpg', 'user-1');
    expect(onImageSelected).toHaveBeenCalled();
    expect(mockAlert).not.toHaveBeenCalled();
  });

  it.each([
    [
      'a picture in the backend storage',
      'https://backend.test/storage/v1/object/public/polls/a.png',
      false,
    ],
    ['a data URI', 'data:image/png;base64,AAAA', false],
    ['another site', 'https://elsewhere.test/a.png', true],
    [
      'another site naming the storage in its path',
      'https://elsewhere.test/backend.test/storage/a.png',
      true,
    ],
    [
      'another site naming it in its query',
      'https://elsewhere.test/a.png?from=backend.test/storage',
      true,
    ],
    [
      'a host that starts like the backend',
      'https://backend.test.elsewhere.test/storage/a.png',
      true,
    ],
    ['the backend outside its storage', 'https://backend.test/functions/v1/storage/a.png', true],
    ['the backend on another port', 'https://backend.test:8443/storage/v1/a.png', true],
  ])('reads %s as the manipulator needs it', async (_name, uri, proxied) => {
    mockToDataUri.mockResolvedValue('data:image/jpeg;base64,BBBB');
    const { result } = await openPicked({}, uri);
    await act(() => result.current.handleConfirmCrop());
    expect(mockToDataUri).toHaveBeenCalledTimes(proxied ? 1 : 0);
    expect(mockManipulate.mock.calls[0][0]).toBe(proxied ? 'data:image/jpeg;base64,BBBB' : uri);
  });

  it.each([
    [
      'the session cannot be read',
      () => mockGetSession.mockResolvedValue({ data: { session: null }, error: { message: 'x' } }),
      'Could not verify current user.',
    ],
    [
      'nobody is signed in',
      () => mockGetSession.mockResolvedValue({ data: { session: null }, error: null }),
      'Please log in again.',
    ],
    [
      'the upload fails',
      () => mockUpload.mockRejectedValue(new Error('Upload failed.')),
      'Upload failed.',
    ],
    [
      'the upload never reaches the backend',
      () => mockUpload.mockRejectedValue(new TypeError('Failed to fetch')),
      'Could not reach the service. Check your connection and try again.',
    ],
    [
      'the manipulator fails silently',
      () => mockManipulate.mockRejectedValue({}),
      'Could not crop image.',
    ],
  ])('keeps the crop open with an alert when %s', async (_name, arrange, message) => {
    arrange();
    const { result, onImageSelected } = await openPicked();
    act(() => result.current.setCropOffset({ x: 0, y: 0 }));
    await act(() => result.current.handleConfirmCrop());
    expect(mockAlert).toHaveBeenCalledWith('Crop failed', message);
    expect(onImageSelected).not.toHaveBeenCalled();
    expect(result.current.cropModalOpen).toBe(true);
    expect(result.current.cropSourceUrl).toBe('file:///pick.jpg');
    expect(result.current.cropSaving).toBe(false);
  });

  it('is busy while the crop is saved', async () => {
    let finish: (url: string) => void = () => undefined;
    mockUpload.mockImplementation(() => new Promise((resolve) => (finish = resolve)));
    const { result } = await openPicked();
    let pending: Promise<void> = Promise.resolve();
    act(() => {
      pending = result.current.handleConfirmCrop();
    });
    await flush();
    expect(result.current.cropSaving).toBe(true);
    // A second press meanwhile uploads nothing more.
    await act(() => result.current.handleConfirmCrop());
    expect(mockManipulate).toHaveBeenCalledTimes(1);
    await act(async () => {
      finish('https://u');
      await pending;
    });
    expect(result.current.cropSaving).toBe(false);
  });
});

describe('geometry', () => {
  it('pulls the offset back into range after a zoom out', async () => {
    const { result } = setup();
    await act(() => result.current.openCropForUri('file:///p.jpg', { width: 1920, height: 1080 }));
    act(() => result.current.setZoom(4));
    act(() => result.current.setCropOffset({ x: -960, y: -540 }));
    act(() => result.current.setZoom(2));
    expect(result.current.cropOffset).toEqual({ x: -320, y: -180 });
  });

  it('opens a new picture with its top-left corner in the frame corner', async () => {
    const { result } = setup();
    await act(() => result.current.openCropForUri('file:///p.jpg', { width: 1000, height: 2000 }));
    expect(result.current.cropOffset).toEqual({ x: 0, y: 0 });
    expect(result.current.minZoom).toBe(1);
    expect(result.current.maxZoom).toBe(4);
  });

  it('clears the classic picture', () => {
    const { result } = setup();
    act(() => result.current.setSelectedImageUrl('https://u'));
    act(() => result.current.clearSelectedImage());
    expect(result.current.selectedImageUrl).toBeNull();
  });
});
