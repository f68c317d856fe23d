import {
  clampCropOffset,
  computeCropMetrics,
  cropRectangle,
  panCropOffset,
  pinchCrop,
  roundTo3,
} from './cropMath';
import { clamp, isLocalImageUri } from './pictureTypes';

const FRAME = { width: 320, height: 180 };

describe('clamp and local addresses', () => {
  it.each([
    [5, 0, 10, 5],
    [-3, 0, 10, 0],
    [12, 0, 10, 10],
    // min above max: max wins
    [5, 10, 0, 0],
  ])('clamp(%p, %p, %p) = %p', (value, min, max, expected) => {
    expect(clamp(value, min, max)).toBe(expected);
  });

  it.each([
    ['file:///data/pic.jpg', true],
    ['content://media/external/images/1', true],
    ['https://example.com/a.jpg', false],
    ['data:image/png;base64,AAAA', false],
    ['', false],
  ])('isLocalImageUri(%p) = %p', (uri, expected) => {
    expect(isLocalImageUri(uri)).toBe(expected);
  });
});

describe('crop metrics', () => {
  it.each([
    // name, natural size, zoom, display size, minX, minY
    ['exact 16:9', 1920, 1080, 1, 320, 180, 0, 0],
    ['wider than 16:9', 4000, 1000, 1, 720, 180, -400, 0],
    ['portrait', 1000, 2000, 1, 320, 640, 0, -460],
    ['square', 500, 500, 1, 320, 320, 0, -140],
    ['tiny picture', 16, 9, 1, 320, 180, 0, 0],
    ['tiny portrait', 10, 20, 1, 320, 640, 0, -460],
    ['16:9 at zoom 2', 1920, 1080, 2, 640, 360, -320, -180],
    ['16:9 at zoom 4', 1920, 1080, 4, 1280, 720, -960, -540],
  ])('%s', (_name, w, h, zoom, displayWidth, displayHeight, minX, minY) => {
    const metrics = computeCropMetrics({ width: w, height: h }, FRAME, zoom);
    expect(metrics).not.toBeNull();
    expect(metrics!.displayWidth).toBeCloseTo(displayWidth, 6);
    expect(metrics!.displayHeight).toBeCloseTo(displayHeight, 6);
    expect(metrics!.minX).toBeCloseTo(minX, 6);
    expect(metrics!.minY).toBeCloseTo(minY, 6);
    expect(metrics!.maxX).toBe(0);
    expect(metrics!.maxY).toBe(0);
    expect(metrics!.scale).toBeCloseTo(metrics!.baseScale * zoom, 12);
  });

  it.each([
    ['no size', null],
    ['zero width', { width: 0, height: 100 }],
    ['not a number', { width: Number.NaN, height: 100 }],
  ])('none with %s', (_name, size) => {
    expect(computeCropMetrics(size, FRAME, 1)).toBeNull();
  });
});

describe('offset clamp', () => {
  const metrics = computeCropMetrics({ width: 4000, height: 1000 }, FRAME, 1)!; // 720 × 180

  it.each([
    ['inside the range', { x: -100, y: 0 }, { x: -100, y: 0 }],
    ['picture edge inside the frame on the left', { x: 30, y: 10 }, { x: 0, y: 0 }],
    ['past the right edge', { x: -900, y: -50 }, { x: -400, y: 0 }],
    ['not finite: centred', { x: Number.NaN, y: Number.POSITIVE_INFINITY }, { x: -200, y: 0 }],
  ])('%s', (_name, offset, expected) => {
    expect(clampCropOffset(offset, metrics, FRAME)).toEqual(expected);
  });
});

describe('crop rectangle in the picture pixels', () => {
  it.each([
    // name, natural, zoom, offset, expected rectangle
    ['whole 16:9 picture', [1920, 1080], 1, { x: 0, y: 0 }, [0, 0, 1920, 1080]],
    ['16:9 at zoom 4, top-left', [1920, 1080], 4, { x: 0, y: 0 }, [0, 0, 480, 270]],
    ['16:9 at zoom 4, bottom-right', [1920, 1080], 4, { x: -960, y: -540 }, [1440, 810, 480, 270]],
    ['wide picture moved right', [4000, 1000], 1, { x: -400, y: 0 }, [2222.222, 0, 1777.778, 1000]],
    ['portrait moved down', [1000, 2000], 1, { x: 0, y: -460 }, [0, 1437.5, 1000, 562.5]],
  ])('%s', (_name, [w, h], zoom, offset, [originX, originY, width, height]) => {
    const natural = { width: w, height: h };
    const metrics = computeCropMetrics(natural, FRAME, zoom)!;
    const rect = cropRectangle(offset, metrics, natural, FRAME);
    expect(rect.originX).toBeCloseTo(originX, 3);
    expect(rect.originY).toBeCloseTo(originY, 3);
    expect(rect.width).toBeCloseTo(width, 3);
    expect(rect.height).toBeCloseTo(height, 3);
  });

  it('at zoom 4 the rectangle is a quarter as wide and high as at zoom 1', () => {
    const natural = { width: 3000, height: 2000 };
    const at1 = cropRectangle(
      { x: 0, y: 0 },
      computeCropMetrics(natural, FRAME, 1)!,
      natural,
      FRAME,
    );
    const at4 = cropRectangle(
      { x: 0, y: 0 },
      computeCropMetrics(natural, FRAME, 4)!,
      natural,
      FRAME,
    );
    expect(at4.width).toBeCloseTo(at1.width / 4, 2);
    expect(at4.height).toBeCloseTo(at1.height / 4, 2);
  });

  it.each([
    [1001, 563],
    [777, 1333],
    [17, 11],
    [4032, 3024],
    [3, 1999],
  ])('a %p × %p picture pushed to every edge never leaves the picture', (w, h) => {
    const natural = { width: w, height: h };
    for (const frame of [FRAME, { width: 328, height: 185 }, { width: 280, height: 158 }]) {
      for (const zoom of [1, 1.37, 2.5, 4]) {
        const metrics = computeCropMetrics(natural, frame, zoom)!;
        const corners = [
          { x: 0, y: 0 },
          { x: metrics.minX, y: metrics.minY },
          { x: metrics.minX, y: 0 },
          { x: 0, y: metrics.minY },
          { x: metrics.minX / 3, y: metrics.minY / 7 },
        ];
        for (const offset of corners) {
          const rect = cropRectangle(offset, metrics, natural, frame);
          expect(rect.originX).toBeGreaterThanOrEqual(0);
          expect(rect.originY).toBeGreaterThanOrEqual(0);
          expect(rect.width).toBeGreaterThan(0);
          expect(rect.height).toBeGreaterThan(0);
          expect(rect.originX + rect.width).toBeLessThanOrEqual(w);
          expect(rect.originY + rect.height).toBeLessThanOrEqual(h);
        }
      }
    }
  });

  it('rounds to three decimals, halves up', () => {
    expect(roundTo3(1.2345)).toBe(1.235);
    expect(roundTo3(2.0004)).toBe(2);
  });
});

describe('drag', () => {
  it.each([
    // name, natural, translation, expected offset
    ['16:9 picture at zoom 1 cannot move', [1920, 1080], [-50, 40], { x: 0, y: 0 }],
    ['wider picture moves only sideways', [4000, 1000], [-50, -40], { x: -50, y: 0 }],
    ['taller picture moves only up and down', [1000, 2000], [-50, -40], { x: 0, y: -40 }],
    ['stops at the far edge', [4000, 1000], [-5000, 0], { x: -400, y: 0 }],
    ['stops at the near edge', [1000, 2000], [0, 800], { x: 0, y: 0 }],
  ])('%s', (_name, [w, h], [dx, dy], expected) => {
    const metrics = computeCropMetrics({ width: w, height: h }, FRAME, 1)!;
    const next = panCropOffset({ x: 0, y: 0 }, dx, dy, metrics);
    expect(next.x).toBeCloseTo(expected.x, 6);
    expect(next.y).toBeCloseTo(expected.y, 6);
  });
});

describe('pinch', () => {
  const natural = { width: 1920, height: 1080 };

  it.each([
    ['fingers together at zoom 1', 1, { x: 0, y: 0 }, 0.5, [100, 50], 1, { x: 0, y: 0 }],
    ['fingers apart at zoom 4', 4, { x: -300, y: -200 }, 2, [100, 50], 4, { x: -300, y: -200 }],
    ['zoom 2 about the centre', 1, { x: 0, y: 0 }, 2, [160, 90], 2, { x: -160, y: -90 }],
    ['zoom 2 about the top-left corner', 1, { x: 0, y: 0 }, 2, [0, 0], 2, { x: 0, y: 0 }],
    [
      'beyond the maximum stops at 4',
      2,
      { x: -100, y: -50 },
      10,
      [160, 90],
      4,
      { x: -360, y: -190 },
    ],
    [
      'zoom out pulls the picture back over the frame',
      4,
      { x: -960, y: -540 },
      0.5,
      [0, 0],
      2,
      { x: -320, y: -180 },
    ],
  ])('%s', (_name, startZoom, startOffset, scale, [fx, fy], zoom, offset) => {
    const metrics = computeCropMetrics(natural, FRAME, startZoom)!;
    const next = pinchCrop({ zoom: startZoom, offset: startOffset }, scale, fx, fy, metrics, FRAME);
    expect(next.zoom).toBeCloseTo(zoom, 9);
    expect(next.offset.x).toBeCloseTo(offset.x, 6);
    expect(next.offset.y).toBeCloseTo(offset.y, 6);
    // No picture edge inside the frame.
    const after = computeCropMetrics(natural, FRAME, next.zoom)!;
    expect(next.offset.x).toBeLessThanOrEqual(0);
    expect(next.offset.x).toBeGreaterThanOrEqual(after.minX - 1e-9);
    expect(next.offset.y).toBeGreaterThanOrEqual(after.minY - 1e-9);
  });
});
