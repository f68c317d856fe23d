import { clamp, type CropMetrics, type CropOffset, type NaturalSize } from './pictureTypes';

/** The crop frame: the window less 16 on each side, but never narrower than 280; 16:9. */
export interface CropFrame {
  width: number;
  height: number;
}

export const MIN_ZOOM = 1;
export const MAX_ZOOM = 4;

export function cropFrameForWindow(windowWidth: number): CropFrame {
  const width = Math.max(280, windowWidth - 32);
  return { width, height: Math.round((width * 9) / 16) };
}

/** Whether a size can be used to place a picture (both sides positive, finite numbers). */
export function isUsableSize(size: Partial<NaturalSize> | null | undefined): size is NaturalSize {
  return (
    !!size &&
    typeof size.width === 'number' &&
    typeof size.height === 'number' &&
    Number.isFinite(size.width) &&
    Number.isFinite(size.height) &&
    size.width > 0 &&
    size.height > 0
  );
}

/** The picture's geometry in the frame at a zoom; none without a usable size or frame. */
export function computeCropMetrics(
  natural: NaturalSize | null,
  frame: CropFrame,
  zoom: number,
): CropMetrics | null {
  if (!isUsableSize(natural) || !isUsableSize(frame)) return null;
  const baseScale = Math.max(frame.width / natural.width, frame.height / natural.height);
  const scale = baseScale * zoom;
  const displayWidth = natural.width * scale;
  const displayHeight = natural.height * scale;
  return {
    baseScale,
    scale,
    displayWidth,
    displayHeight,
    minX: frame.width - displayWidth,
    maxX: 0,
    minY: frame.height - displayHeight,
    maxY: 0,
  };
}

/**
 * Pulls an offset into the range the metrics allow, so that no picture edge lies inside the
 * frame. A coordinate that is not a finite number is first replaced by the centred value.
 */
export function clampCropOffset(
  offset: CropOffset,
  metrics: CropMetrics,
  frame: CropFrame,
): CropOffset {
  const x = Number.isFinite(offset.x) ? offset.x : (frame.width - metrics.displayWidth) / 2;
  const y = Number.isFinite(offset.y) ? offset.y : (frame.height - metrics.displayHeight) / 2;
  return {
    x: clamp(x, metrics.minX, metrics.maxX),
    y: clamp(y, metrics.minY, metrics.maxY),
  };
}

/** Three decimals, halves rounded up. */
export function roundTo3(value: number): number {
  return Math.round(value * 1000) / 1000;
}

/** The part of the picture inside the frame, in the picture's own pixels. */
export interface CropRectangle {
  originX: number;
  originY: number;
  width: number;
  height: number;
}

/**
 * The rectangle to cut from the picture. The origin is never negative and the rectangle never
 * passes the picture's right or bottom edge, whatever the rounding.
 */
export function cropRectangle(
  offset: CropOffset,
  metrics: CropMetrics,
  natural: NaturalSize,
  frame: CropFrame,
): CropRectangle {
  const originX = clamp(roundTo3(-offset.x / metrics.scale), 0, natural.width);
  const originY = clamp(roundTo3(-offset.y / metrics.scale), 0, natural.height);
  return {
    originX,
    originY,
    width: Math.min(natural.width - originX, roundTo3(frame.width / metrics.scale)),
    height: Math.min(natural.height - originY, roundTo3(frame.height / metrics.scale)),
  };
}

/** The offset after a one-finger drag by (dx, dy) from the offset at its start. */
export function panCropOffset(
  start: CropOffset,
  translationX: number,
  translationY: number,
  metrics: CropMetrics,
): CropOffset {
  return {
    x: clamp(start.x + translationX, metrics.minX, metrics.maxX),
    y: clamp(start.y + translationY, metrics.minY, metrics.maxY),
  };
}

/** The state at the start of a pinch. */
export interface PinchStart {
  zoom: number;
  offset: CropOffset;
}

/**
 * Zoom and offset after a pinch of scale `scale` (relative to its start) about the focal point
 * (fx, fy) in frame coordinates: the picture point under the focal point at the start stays
 * under it, and no picture edge comes inside the frame.
 */
export function pinchCrop(
  start: PinchStart,
  scale: number,
  focalX: number,
  focalY: number,
  metrics: CropMetrics,
  frame: CropFrame,
  minZoom: number = MIN_ZOOM,
  maxZoom: number = MAX_ZOOM,
): { zoom: number; offset: CropOffset } {
  const zoom = clamp(start.zoom * scale, minZoom, maxZoom);
  const newScale = metrics.baseScale * zoom;
  const startScale = metrics.baseScale * start.zoom;
  const naturalWidth = metrics.displayWidth / metrics.scale;
  const naturalHeight = metrics.displayHeight / metrics.scale;
  const px = (focalX - start.offset.x) / startScale;
  const py = (focalY - start.offset.y) / startScale;
  return {
    zoom,
    offset: {
      x: clamp(focalX - px * newScale, frame.width - naturalWidth * newScale, 0),
      y: clamp(focalY - py * newScale, frame.height - naturalHeight * newScale, 0),
    },
  };
}
