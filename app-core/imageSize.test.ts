import { Image } from 'react-native';

import { getImageSize } from './imageSize';
import { androidGetSize, type SizeSource, webGetSize } from './test-utils/imageSizeFakes';

const timers = new Set<ReturnType<typeof setInterval>>();
const platforms = [
  ['android', (source: SizeSource) => androidGetSize(source)],
  ['web', (source: SizeSource) => webGetSize(source, timers)],
] as const;

const getSize = jest.spyOn(Image, 'getSize');

beforeEach(() => {
  jest.useFakeTimers();
  timers.clear();
});

afterEach(() => {
  jest.clearAllTimers();
  jest.useRealTimers();
});

async function settle<T>(promise: Promise<T>): Promise<T> {
  for (let i = 0; i < 5; i += 1) {
    await Promise.resolve();
    jest.advanceTimersByTime(16);
  }
  return promise;
}

describe.each(platforms)('the picture size on %s', (_platform, fake) => {
  it('answers the natural size and leaves no polling behind', async () => {
    getSize.mockImplementation(fake(() => ({ width: 1600, height: 900 })) as typeof Image.getSize);
    await expect(settle(getImageSize('https://x.test/p.png'))).resolves.toEqual({
      width: 1600,
      height: 900,
    });
    expect(getSize).toHaveBeenCalledWith(
      'https://x.test/p.png',
      expect.any(Function),
      expect.any(Function),
    );
    expect(timers.size).toBe(0);
  });

  it('fails when the picture cannot be read, and stops polling', async () => {
    getSize.mockImplementation(fake(() => new Error('broken')) as typeof Image.getSize);
    await expect(settle(getImageSize('file:///broken.jpg'))).rejects.toThrow();
    expect(timers.size).toBe(0);
  });
});
