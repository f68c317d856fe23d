/**
 * Draws the local backend's stock pictures (16:9 PNGs and their thumbnails) with a tiny PNG
 * encoder, so the set needs no outside source. Run once after changing a scene:
 *   npx tsx local-backend/stock/generate.ts
 */
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { deflateSync } from 'node:zlib';

/**
 * Channels run from 0 to 255 and may be fractional, since mix does not round. They become whole
 * bytes only when render stores them.
 */
type Rgb = [number, number, number];
/**
 * Gives the colour of one pixel, with y growing downwards. The shapes use fixed coordinates for a
 * 960 by 540 picture, so a new size would crop or extend a scene, not scale it.
 */
type Scene = (x: number, y: number) => Rgb;

const WIDTH = 960;
const HEIGHT = 540;
/**
 * Both thumbnail sides must be the same whole fraction of the full size, here a third, because
 * downscale uses one factor for both axes.
 */
const THUMB_WIDTH = 320;
const THUMB_HEIGHT = 180;

// ---- PNG -------------------------------------------------------------------------------------

const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n += 1) {
    let c = n;
    // Each of the eight steps shifts out the low bit and, if it was 1, folds in the bit-reversed
    // CRC-32 polynomial.
    for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

/**
 * CRC-32 as PNG needs it: the register starts as all ones and is inverted at the end. The final
 * shift makes the result unsigned, as writeUInt32BE rejects negative numbers.
 */
function crc32(buf: Buffer): number {
  let c = 0xffffffff;
  for (const byte of buf) c = CRC_TABLE[(c ^ byte) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * The length counts only the data, while the checksum covers type and data. An empty IEND chunk is
 * therefore 12 bytes long with a length of 0.
 */
function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/**
 * Expects rgb to be packed rows of three bytes per pixel, top row first, without padding. A
 * shorter array raises no error: the missing values end up as 0.
 */
export function encodePng(width: number, height: number, rgb: Uint8Array): Buffer {
  // The last three bytes stay 0, which selects deflate, the standard filter set and no
  // interlacing.
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // truecolour
  const stride = width * 3;
  // Each row carries one extra leading byte for its filter type, so a 960 pixel row takes 2881
  // bytes.
  const raw = Buffer.alloc((stride + 1) * height);
  for (let y = 0; y < height; y += 1) {
    // Filter "Up": rows of gradients and flat shapes compress well.
    const out = y * (stride + 1);
    raw[out] = 2;
    for (let i = 0; i < stride; i += 1) {
      // The difference is taken from the unfiltered row above. The first row has none and counts
      // it as 0.
      const above = y > 0 ? rgb[(y - 1) * stride + i] : 0;
      // Differences wrap at 256: 10 below 250 gives -240, stored as 16, and a decoder gets 250 +
      // 16 = 266, which wraps back to 10.
      raw[out + 1 + i] = (rgb[y * stride + i] - above) & 0xff;
    }
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

// ---- drawing helpers -------------------------------------------------------------------------

const mix = (a: Rgb, b: Rgb, t: number): Rgb => {
  // Clamping lets scenes pass a ratio that overshoots. The front dune in desert can be over 120
  // pixels deep, and its lowest rows then keep the end colour.
  const k = Math.min(1, Math.max(0, t));
  return [a[0] + (b[0] - a[0]) * k, a[1] + (b[1] - a[1]) * k, a[2] + (b[2] - a[2]) * k];
};
const inCircle = (x: number, y: number, cx: number, cy: number, r: number) =>
  (x - cx) ** 2 + (y - cy) ** 2 <= r * r;
const inEllipse = (x: number, y: number, cx: number, cy: number, rx: number, ry: number) =>
  ((x - cx) / rx) ** 2 + ((y - cy) / ry) ** 2 <= 1;
/** Pseudo-random but repeatable value in [0, 1) for integer coordinates. */
const hash = (a: number, b: number) => {
  // Subtracting the floor keeps negative products in range: -2.3 becomes 0.7. Scenes pass a cell's
  // index instead of the pixel when a whole cell must share one value.
  const s = Math.sin(a * 127.1 + b * 311.7) * 43758.5453;
  return s - Math.floor(s);
};

// ---- scenes ----------------------------------------------------------------------------------

const sunset: Scene = (x, y) => {
  const horizon = 340;
  if (y < horizon) {
    // Tested only above the horizon, so the water cuts off the bottom of the sun.
    if (inCircle(x, y, 480, 330, 90)) return mix([255, 236, 140], [255, 170, 60], (y - 240) / 100);
    return mix([88, 40, 120], [255, 140, 70], y / horizon);
  }
  const wave = Math.sin(x / 18 + y / 3) > 0.7;
  // The reflection narrows with depth: its half-width is 120 at the horizon and 90 a hundred rows
  // lower. The wave breaks it into streaks.
  const glow = Math.abs(x - 480) < 120 - (y - horizon) * 0.3 && wave;
  return glow ? [255, 190, 100] : mix([200, 90, 80], [40, 30, 80], (y - horizon) / 200);
};

const mountains: Scene = (x, y) => {
  // Gives the height of a slope at x: `top` at the centre, falling in a straight line to 540 at
  // distance `half`. For peak(250, 150, 420), x = 460 is halfway and gives 345.
  const peak = (cx: number, top: number, half: number) =>
    top + (Math.abs(x - cx) / half) * (540 - top);
  // A smaller y is higher up, so the minimum joins the peaks into one skyline.
  const far = Math.min(peak(250, 150, 420), peak(700, 120, 460));
  const near = Math.min(peak(120, 260, 300), peak(560, 230, 340), peak(900, 280, 260));
  // Layers are tested from front to back: meadow, near range, far range, then sky. Another order
  // would let distant layers cover closer ones.
  if (y > 470) return mix([70, 130, 60], [40, 90, 40], (y - 470) / 70);
  // Snow needs both a place within 30 pixels of the ridge and a height above row 330, so low
  // slopes stay bare.
  if (y >= near) return y < near + 30 && y < 330 ? [245, 248, 255] : [80, 90, 110];
  if (y >= far) return y < far + 40 && y < 240 ? [255, 255, 255] : [130, 145, 170];
  return mix([120, 180, 240], [210, 235, 255], y / 300);
};

const ocean: Scene = (x, y) => {
  if (y < 200) {
    if (inCircle(x, y, 780, 90, 45)) return [255, 250, 220];
    return mix([110, 190, 250], [190, 230, 255], y / 200);
  }
  const band = Math.sin(x / 40 + Math.sin(y / 25) * 2 + y / 9);
  const base = mix([30, 140, 200], [10, 60, 120], (y - 200) / 340);
  return band > 0.85 ? mix(base, [235, 250, 255], 0.7) : base;
};

const cityNight: Scene = (x, y) => {
  // A second circle, shifted right and up, cuts the moon to a crescent.
  if (inCircle(x, y, 140, 100, 50) && !inCircle(x, y, 160, 90, 45)) return [250, 245, 210];
  const col = Math.floor(x / 80);
  // The hash depends only on the column, so all 80 pixels of a building share one roof line,
  // between 180 and 399.
  const top = 180 + Math.floor(hash(col, 1) * 220);
  if (y > top) {
    const wx = x % 80;
    const wy = (y - top) % 34;
    // One value per 16 by 34 cell lights a whole window. As 80 is a multiple of 16, these cells
    // line up with the `wx % 16` test below.
    const lit = hash(Math.floor(x / 16), Math.floor((y - top) / 34)) > 0.45;
    if (wx > 12 && wx < 68 && wx % 16 > 4 && wy > 8 && wy < 24) {
      return lit ? [255, 215, 110] : [40, 45, 70];
    }
    return mix([30, 34, 60], [18, 20, 36], col % 2 ? 0.2 : 0.6);
  }
  if (hash(x, y) > 0.9985) return [255, 255, 255];
  return mix([10, 14, 40], [60, 50, 110], y / 400);
};

const forest: Scene = (x, y) => {
  if (y > 470) return [70, 110, 50];
  // The first tree that matches wins, so trees with a lower index stand in front.
  for (let i = 0; i < 9; i += 1) {
    const cx = 60 + i * 110 + (i % 2) * 20;
    const base = 480 - (i % 3) * 12;
    const top = 140 + (i % 3) * 45;
    // The half-width grows from 0 at the top towards 70 at `base`, but the foliage stops 40 rows
    // above it to leave room for the trunk.
    const half = ((y - top) / (base - top)) * 70;
    if (y >= top && y < base - 40 && Math.abs(x - cx) < half)
      return mix([30, 110, 60], [20, 70, 40], (i % 3) / 2);
    if (y >= base - 40 && y <= base && Math.abs(x - cx) < 10) return [100, 65, 40];
  }
  return mix([170, 215, 240], [230, 245, 230], y / 470);
};

const desert: Scene = (x, y) => {
  const dune1 = 360 + Math.sin(x / 150) * 40;
  const dune2 = 430 + Math.sin(x / 110 + 2) * 35;
  // The nearer dune is tested first so that it hides the one behind it.
  if (y > dune2) return mix([220, 160, 90], [190, 120, 60], (y - dune2) / 120);
  if (y > dune1) return mix([240, 195, 120], [215, 150, 80], (y - dune1) / 100);
  if (inCircle(x, y, 720, 150, 70)) return [255, 230, 120];
  // The ratio is reversed: t is 1 at the top, giving blue, and falls towards the warm colour at
  // the dunes.
  return mix([250, 200, 120], [120, 190, 240], 1 - y / 360);
};

const winter: Scene = (x, y) => {
  if (
    inCircle(x, y, 480, 420, 80) ||
    inCircle(x, y, 480, 300, 55) ||
    inCircle(x, y, 480, 210, 38)
  ) {
    // Eyes and nose are tested before the white body, which would otherwise cover them.
    if (inCircle(x, y, 466, 200, 5) || inCircle(x, y, 494, 200, 5)) return [30, 30, 30];
    if (y > 212 && y < 222 && x > 480 && x < 510) return [255, 140, 40];
    return [250, 252, 255];
  }
  if (y > 440 - Math.sin(x / 200) * 20) return [235, 242, 250];
  // About one 6 pixel cell in seventy passes the hash test and holds a round flake at its centre.
  if (hash(Math.floor(x / 6), Math.floor(y / 6)) > 0.985 && inCircle(x % 6, y % 6, 3, 3, 2))
    return [255, 255, 255];
  return mix([150, 190, 230], [210, 230, 250], y / 440);
};

const flowers: Scene = (x, y) => {
  if (y < 220) return mix([140, 200, 250], [220, 240, 255], y / 220);
  const colours: Rgb[] = [
    [240, 80, 110],
    [255, 200, 60],
    [170, 90, 220],
    [255, 130, 60],
    [250, 250, 250],
  ];
  const cellX = Math.floor(x / 60);
  const cellY = Math.floor((y - 220) / 50);
  // Shifts the flower by up to 15 pixels sideways, and the next line by up to 10 vertically.
  // Swapping the hash arguments gives the two axes different values.
  const cx = cellX * 60 + 30 + (hash(cellX, cellY) - 0.5) * 30;
  const cy = 220 + cellY * 50 + 25 + (hash(cellY, cellX) - 0.5) * 20;
  // Flowers grow towards the viewer: the radius is 10 at row 220 and 20 at row 520.
  const r = 10 + (y - 220) / 30;
  if (inCircle(x, y, cx, cy, r * 0.35)) return [250, 220, 80];
  // The offsets 7 and 3 keep the colour from following the position. The hash stays below 1, so
  // the index stays inside the list.
  if (inCircle(x, y, cx, cy, r))
    return colours[Math.floor(hash(cellX + 7, cellY + 3) * colours.length)];
  return mix([90, 170, 70], [50, 120, 40], (y - 220) / 320);
};

const coffee: Scene = (x, y) => {
  const steam = Math.abs(x - (470 + Math.sin(y / 20) * 18)) < 6 && y > 70 && y < 180;
  if (steam) return [235, 225, 215];
  // The inner ellipse is the coffee; what remains of the outer one is the rim.
  if (inEllipse(x, y, 480, 215, 150, 36))
    return inEllipse(x, y, 480, 215, 130, 26) ? [90, 50, 25] : [250, 248, 245];
  if (y > 215 && y < 420 && Math.abs(x - 480) < 150 - (y - 215) * 0.25) return [250, 248, 245];
  // The handle is an ellipse with a smaller one cut out, kept to the right of x = 600.
  if (inEllipse(x, y, 650, 300, 60, 70) && !inEllipse(x, y, 650, 300, 38, 48) && x > 600)
    return [250, 248, 245];
  if (inEllipse(x, y, 480, 440, 230, 40)) return [235, 230, 225];
  return mix([150, 100, 70], [90, 55, 35], y / 540);
};

const football: Scene = (x, y) => {
  const stripe = Math.floor(x / 80) % 2 ? [60, 150, 60] : [70, 165, 70];
  const line =
    Math.abs(x - 480) < 3 ||
    Math.abs(Math.hypot(x - 480, y - 270) - 110) < 3 ||
    y < 33 ||
    y > 507 ||
    x < 33 ||
    x > 927;
  // The border is tested before the lines, so the outer line shows only in the three pixels just
  // inside it, such as rows 30 to 32.
  const border = y < 30 || y > 510 || x < 30 || x > 930;
  if (inCircle(x, y, 600, 330, 60)) {
    const pent =
      inCircle(x, y, 600, 330, 20) ||
      inCircle(x, y, 560, 300, 14) ||
      inCircle(x, y, 640, 300, 14) ||
      inCircle(x, y, 575, 375, 13) ||
      inCircle(x, y, 628, 375, 13);
    return pent ? [30, 30, 30] : [250, 250, 250];
  }
  if (border) return [50, 130, 50];
  return line ? [245, 245, 245] : (stripe as Rgb);
};

const space: Scene = (x, y) => {
  // The planet returns first, so the ring shows only outside its disc.
  if (inCircle(x, y, 560, 270, 120)) {
    const band = Math.sin((y - 270) / 14) > 0.3;
    return band ? [220, 160, 100] : [190, 120, 80];
  }
  if (
    inEllipse(x, y, 560, 270, 220, 40) &&
    !inEllipse(x, y, 560, 270, 160, 24) &&
    (y > 270 || !inCircle(x, y, 560, 270, 120))
  ) {
    return [230, 210, 170];
  }
  if (hash(x, y) > 0.997) return [255, 255, 255];
  return mix([8, 6, 30], [40, 20, 70], Math.hypot(x - 200, y - 100) / 900);
};

const pizza: Scene = (x, y) => {
  const d = Math.hypot(x - 480, y - 270);
  if (d < 200) {
    if (d > 175) return [200, 130, 60];
    const angle = Math.atan2(y - 270, x - 480);
    // The sine of three times the angle is zero every 60 degrees, which gives six slices. Testing
    // it before the toppings lets the cuts run through them.
    if (Math.abs(Math.sin(angle * 3)) < 0.02) return [190, 120, 60];
    const spots: [number, number][] = [
      [400, 200],
      [550, 190],
      [480, 300],
      [380, 330],
      [590, 320],
      [500, 390],
      [430, 250],
      [560, 250],
    ];
    if (spots.some(([sx, sy]) => inCircle(x, y, sx, sy, 22))) return [180, 40, 40];
    if (hash(Math.floor(x / 14), Math.floor(y / 14)) > 0.93 && inCircle(x % 14, y % 14, 7, 7, 4))
      return [60, 130, 50];
    return [245, 200, 90];
  }
  const check = (Math.floor(x / 60) + Math.floor(y / 60)) % 2;
  return check ? [200, 50, 50] : [245, 240, 235];
};

const rainbow: Scene = (x, y) => {
  const colours: Rgb[] = [
    [230, 60, 60],
    [245, 150, 50],
    [245, 220, 60],
    [80, 180, 80],
    [60, 130, 220],
    [110, 80, 200],
  ];
  const d = Math.hypot(x - 480, y - 560);
  // Bands are 28 pixels wide, counted inwards from radius 420: distance 400 gives band 0, red, and
  // 390 gives band 1. The centre lies below the picture, so only an arch shows.
  const band = Math.floor((420 - d) / 28);
  if (d <= 420 && band >= 0 && band < colours.length) return colours[band];
  if (
    inEllipse(x, y, 200, 140, 90, 40) ||
    inEllipse(x, y, 260, 120, 70, 45) ||
    inEllipse(x, y, 720, 170, 100, 40)
  ) {
    return [255, 255, 255];
  }
  return mix([100, 170, 240], [200, 230, 255], y / 540);
};

/**
 * The keys become the file names, so renaming one writes new files and leaves the old ones in
 * place.
 */
export const SCENES: Record<string, Scene> = {
  sunset,
  mountains,
  ocean,
  'city-night': cityNight,
  forest,
  desert,
  winter,
  flowers,
  coffee,
  football,
  space,
  pizza,
  rainbow,
};

/**
 * Fills the same packed row layout that encodePng reads. Storing into the byte array drops
 * fractions, so 254.9 becomes 254.
 */
function render(scene: Scene): Uint8Array {
  const px = new Uint8Array(WIDTH * HEIGHT * 3);
  for (let y = 0; y < HEIGHT; y += 1) {
    for (let x = 0; x < WIDTH; x += 1) {
      const [r, g, b] = scene(x, y);
      const i = (y * WIDTH + x) * 3;
      px[i] = r;
      px[i + 1] = g;
      px[i + 2] = b;
    }
  }
  return px;
}

/**
 * Averages each block of 3 by 3 source pixels per channel. The factor must be whole, or the
 * computed indexes would not hit array elements.
 */
function downscale(px: Uint8Array): Uint8Array {
  const f = WIDTH / THUMB_WIDTH;
  const out = new Uint8Array(THUMB_WIDTH * THUMB_HEIGHT * 3);
  for (let y = 0; y < THUMB_HEIGHT; y += 1) {
    for (let x = 0; x < THUMB_WIDTH; x += 1) {
      for (let c = 0; c < 3; c += 1) {
        let sum = 0;
        for (let dy = 0; dy < f; dy += 1) {
          // For thumbnail pixel x = 2, y = 1, the block covers source columns 6 to 8 and rows 3 to
          // 5.
          for (let dx = 0; dx < f; dx += 1) sum += px[((y * f + dy) * WIDTH + x * f + dx) * 3 + c];
        }
        out[(y * THUMB_WIDTH + x) * 3 + c] = Math.round(sum / (f * f));
      }
    }
  }
  return out;
}

// Importing SCENES or encodePng elsewhere writes nothing; only a direct run draws the files,
// replacing those already beside the script.
if (require.main === module) {
  const dir = __dirname;
  for (const [name, scene] of Object.entries(SCENES)) {
    const px = render(scene);
    writeFileSync(path.join(dir, `${name}.png`), encodePng(WIDTH, HEIGHT, px));
    writeFileSync(
      path.join(dir, `${name}-thumb.png`),
      encodePng(THUMB_WIDTH, THUMB_HEIGHT, downscale(px)),
    );
    console.log('wrote', name);
  }
}
