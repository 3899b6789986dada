/**
 * Draws the demo family's photos: small JPEGs, a few kilobytes each, kept in the repository under
 * `supabase/seed/<bucket>/<object path>` so that storage seeding uploads each file to that path.
 * Run again only to change them: `node --import tsx supabase/seed/generate-images.ts`.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

import { encode } from 'jpeg-js';

/**
 * Red, green and blue from 0 to 255; mix can leave fractions, which draw rounds.
 */
type Rgb = [number, number, number];
/**
 * Gives the colour of one pixel; x grows to the right and y downwards, both from 0.
 */
type Painter = (x: number, y: number, width: number, height: number) => Rgb;

const WIDTH = 240;
const HEIGHT = 180;
const QUALITY = 60;

/**
 * Blends channel by channel: t = 0 gives a, t = 1 gives b. Halfway between [120, 180, 240] and
 * [200, 230, 255] is [160, 205, 247.5]. t is not clamped, so painters must keep it between 0 and
 * 1.
 */
const mix = (a: Rgb, b: Rgb, t: number): Rgb =>
  [0, 1, 2].map((i) => a[i]! + (b[i]! - a[i]!) * t) as Rgb;
const inCircle = (x: number, y: number, cx: number, cy: number, r: number) =>
  (x - cx) ** 2 + (y - cy) ** 2 < r * r;

/**
 * The first match wins, so shapes in front are tested before what lies behind them.
 */
const garden: Painter = (x, y, w, h) => {
  if (inCircle(x, y, w * 0.8, h * 0.22, 18)) return [255, 214, 80];
  if (y < h * 0.55) return mix([120, 180, 240], [200, 230, 255], y / (h * 0.55));
  // The picture is cut into 20-pixel cells, and a cell whose column and row add up to a multiple
  // of 5 gets a dot of radius 4 at its centre. Pixel (110, 110) is the centre of cell (5, 5), sum
  // 10, so it is a flower.
  const flower =
    (Math.floor(x / 20) + Math.floor(y / 20)) % 5 === 0 && inCircle(x % 20, y % 20, 10, 10, 4);
  return flower ? [230, 80, 120] : mix([90, 170, 80], [40, 110, 50], (y - h * 0.55) / (h * 0.45));
};

const seaside: Painter = (x, y, w, h) => {
  // The disc is centred at y = 81 with radius 26 and reaches below the horizon at y = 90; testing
  // it first keeps it whole in front of the water.
  if (inCircle(x, y, w * 0.3, h * 0.45, 26)) return [255, 150, 60];
  if (y < h * 0.5) return mix([250, 170, 120], [255, 220, 170], y / (h * 0.5));
  const wave = Math.sin(x / 9 + y / 3) > 0.85;
  return wave ? [220, 240, 255] : mix([40, 110, 170], [20, 60, 120], (y - h * 0.5) / (h * 0.5));
};

/**
 * At a height of 180 the cake fills rows 91 to 152 with a lighter band above row 108, the candle
 * stands from row 64 to 90, and the flame sits just above it around y = 55.8.
 */
const birthdayCake: Painter = (x, y, w, h) => {
  const cx = w / 2;
  if (Math.abs(x - cx) < 60 && y > h * 0.5 && y < h * 0.85)
    return y < h * 0.6 ? [255, 240, 245] : [240, 130, 170];
  if (Math.abs(x - cx) < 3 && y > h * 0.35 && y <= h * 0.5) return [120, 170, 255];
  if (inCircle(x, y, cx, h * 0.31, 5)) return [255, 200, 40];
  return mix([255, 236, 210], [250, 210, 190], y / h);
};

const oldFamilyPhoto: Painter = (x, y, w, h) => {
  const border = x < 10 || y < 10 || x >= w - 10 || y >= h - 10;
  if (border) return [245, 240, 225];
  // Three figures, centred at x = 72, 120 and 168, each a round head above a 35-pixel-wide body
  // that runs down to the border.
  const people = [0.3, 0.5, 0.7].some(
    (p) => inCircle(x, y, w * p, h * 0.42, 16) || (Math.abs(x - w * p) < 18 && y > h * 0.55),
  );
  // The backdrop swings between 110 and 190, so the offsets on the next line keep all channels
  // between 80 and 230.
  const sepia = people ? 90 : 150 + 40 * Math.sin(x / 30);
  return [sepia + 40, sepia + 20, sepia - 10];
};

function draw(painter: Painter): Buffer {
  const data = Buffer.alloc(WIDTH * HEIGHT * 4);
  for (let y = 0; y < HEIGHT; y++) {
    for (let x = 0; x < WIDTH; x++) {
      const [r, g, b] = painter(x, y, WIDTH, HEIGHT);
      // Four bytes per pixel, row after row: pixel (1, 1) starts at (240 + 1) * 4 = 964.
      const at = (y * WIDTH + x) * 4;
      data[at] = Math.round(r);
      data[at + 1] = Math.round(g);
      data[at + 2] = Math.round(b);
      data[at + 3] = 255;
    }
  }
  return encode({ data, width: WIDTH, height: HEIGHT }, QUALITY).data;
}

// Object paths as seed.sql records them: <family>/<uploader's user id>/<entity>/<file>.
const YILMAZ = '20000000-0000-4000-8000-000000000001';
const AYSE = '10000000-0000-4000-8000-000000000001';
const KADIR = '10000000-0000-4000-8000-000000000002';
const MEHMET = '10000000-0000-4000-8000-000000000004';

const IMAGES: { bucket: string; path: string; painter: Painter }[] = [
  {
    bucket: 'family-posts',
    path: `${YILMAZ}/${AYSE}/51000000-0000-4000-8000-000000000001/52000000-0000-4000-8000-000000000001.jpg`,
    painter: garden,
  },
  {
    bucket: 'family-posts',
    path: `${YILMAZ}/${AYSE}/51000000-0000-4000-8000-000000000001/52000000-0000-4000-8000-000000000002.jpg`,
    painter: seaside,
  },
  {
    bucket: 'family-posts',
    path: `${YILMAZ}/${KADIR}/51000000-0000-4000-8000-000000000002/52000000-0000-4000-8000-000000000003.jpg`,
    painter: birthdayCake,
  },
  {
    bucket: 'memories',
    path: `${YILMAZ}/${MEHMET}/71000000-0000-4000-8000-000000000001/72000000-0000-4000-8000-000000000001.jpg`,
    painter: oldFamilyPhoto,
  },
];

for (const image of IMAGES) {
  const file = join(__dirname, image.bucket, image.path);
  // An existing folder is no error and an existing file is overwritten, so a second run replaces
  // the pictures in place.
  mkdirSync(dirname(file), { recursive: true });
  const bytes = draw(image.painter);
  writeFileSync(file, bytes);
  console.log(`${image.bucket}/${image.path}: ${bytes.length} bytes`);
}
