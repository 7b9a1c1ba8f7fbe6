/*
 * Paints small RGB pictures in memory from a hue and a few options, encodes them as PNG and puts
 * them in the upload store. writeDemoPicture checks the name, drawDemoPicture picks the painter
 * for the kind, and the painter lays shapes on a Canvas whose pixel buffer encodePng then reads.
 * Later shapes cover or tint earlier ones, so the order of the drawing calls matters. Nothing is
 * random: the same description gives the same pixels.
 */
import type { Settings } from '../settings.js';
import { uploadStoreFor } from '../storage/index.js';
import { encodePng, type RgbImage } from './png.js';

// Demo pictures drawn at seed time: gradients and simple shapes in colours of their own, enough
// to tell shops, goods, notices and banners apart on screen.

type Rgb = [number, number, number];

/**
 * Takes the hue in degrees, saturation and lightness from 0 to 1, and answers whole channel
 * values. For hsl(210, 0.5, 0.65), h is 3.5, c 0.35, x 0.175 and m 0.475, so [0, x, c] becomes
 * [121, 166, 210].
 */
export function hsl(hue: number, saturation: number, lightness: number): Rgb {
  // The second remainder brings a negative hue into range, since % keeps the sign: the fruit's hue
  // - 15 with hue 0 gives -15, then 345, and h is 5.75.
  const h = (((hue % 360) + 360) % 360) / 60;
  const c = (1 - Math.abs(2 * lightness - 1)) * saturation;
  const x = c * (1 - Math.abs((h % 2) - 1));
  const m = lightness - c / 2;
  const [r, g, b] =
    h < 1
      ? [c, x, 0]
      : h < 2
        ? [x, c, 0]
        : h < 3
          ? [0, c, x]
          : h < 4
            ? [0, x, c]
            : h < 5
              ? [x, 0, c]
              : [c, 0, x];
  return [Math.round((r + m) * 255), Math.round((g + m) * 255), Math.round((b + m) * 255)];
}

class Canvas implements RgbImage {
  readonly pixels: Uint8Array;
  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    this.pixels = new Uint8Array(width * height * 3);
  }

  /**
   * Does no clipping, so callers must keep x and y inside the canvas: an x past the right edge
   * would land in the next row. The Uint8Array cuts fractions off: white at alpha 0.15 over a
   * channel of 100 gives 123.25, stored as 123.
   */
  private put(x: number, y: number, [r, g, b]: Rgb, alpha = 1): void {
    const i = (y * this.width + x) * 3;
    const p = this.pixels;
    if (alpha >= 1) {
      p[i] = r;
      p[i + 1] = g;
      p[i + 2] = b;
    } else {
      p[i] = p[i] + (r - p[i]) * alpha;
      p[i + 1] = p[i + 1] + (g - p[i + 1]) * alpha;
      p[i + 2] = p[i + 2] + (b - p[i + 2]) * alpha;
    }
  }

  /** A gradient from top-left to bottom-right. */
  gradient(from: Rgb, to: Rgb): this {
    // The largest x + y, so t ends at exactly 1; a 200 by 200 canvas has 398. The || 1 keeps a
    // single-pixel canvas from dividing 0 by 0.
    const span = this.width + this.height - 2 || 1;
    for (let y = 0; y < this.height; y++) {
      for (let x = 0; x < this.width; x++) {
        const t = (x + y) / span;
        this.put(x, y, [
          from[0] + (to[0] - from[0]) * t,
          from[1] + (to[1] - from[1]) * t,
          from[2] + (to[2] - from[2]) * t,
        ]);
      }
    }
    return this;
  }

  /**
   * The far edges come from rounding x0 + w and y0 + h, not the size, so rectangles that share an
   * edge meet without a gap. Whatever lies off the canvas is clipped.
   */
  rect(x0: number, y0: number, w: number, h: number, colour: Rgb, alpha = 1): this {
    const x1 = Math.min(this.width, Math.round(x0 + w));
    const y1 = Math.min(this.height, Math.round(y0 + h));
    for (let y = Math.max(0, Math.round(y0)); y < y1; y++) {
      for (let x = Math.max(0, Math.round(x0)); x < x1; x++) this.put(x, y, colour, alpha);
    }
    return this;
  }

  circle(cx: number, cy: number, radius: number, colour: Rgb, alpha = 1): this {
    const r2 = radius * radius;
    const y1 = Math.min(this.height, Math.ceil(cy + radius));
    const x1 = Math.min(this.width, Math.ceil(cx + radius));
    for (let y = Math.max(0, Math.floor(cy - radius)); y < y1; y++) {
      for (let x = Math.max(0, Math.floor(cx - radius)); x < x1; x++) {
        // A pixel belongs to the circle when its centre does, hence the 0.5; measuring from its
        // corner would shift the disc by half a pixel.
        const dx = x + 0.5 - cx;
        const dy = y + 0.5 - cy;
        if (dx * dx + dy * dy <= r2) this.put(x, y, colour, alpha);
      }
    }
    return this;
  }

  /** A trapezoid with horizontal top and bottom edges (cups, awnings, roofs). */
  trapezoid(
    cx: number,
    top: number,
    topWidth: number,
    bottom: number,
    bottomWidth: number,
    colour: Rgb,
  ): this {
    for (let y = Math.max(0, Math.round(top)); y < Math.min(this.height, Math.round(bottom)); y++) {
      // The width slides from topWidth to bottomWidth: the cup (130 wide at 90, 90 wide at 215)
      // has t = 0.48 at y = 150, so half is 55.4.
      const t = (y - top) / (bottom - top || 1);
      const half = (topWidth + (bottomWidth - topWidth) * t) / 2;
      for (let x = Math.max(0, Math.round(cx - half)); x < Math.min(this.width, Math.round(cx + half)); x++)
        this.put(x, y, colour);
    }
    return this;
  }

  /** Vertical stripes of two colours inside a rectangle. */
  stripes(x0: number, y0: number, w: number, h: number, count: number, a: Rgb, b: Rgb): this {
    const step = w / count;
    // The extra pixel of width makes neighbours overlap, so rounding a fractional step leaves no
    // gap. With x0 50, w 100 and 6 stripes the step is 16.67: the first stripe ends before 68, the
    // second starts at 67. The last one runs a pixel past the rectangle.
    for (let i = 0; i < count; i++) this.rect(x0 + i * step, y0, step + 1, h, i % 2 ? b : a);
    return this;
  }
}

const WHITE: Rgb = [255, 255, 255];
const INK: Rgb = [60, 60, 70];

/** A shop logo: a round badge with a little shop front. */
function shopLogo(hue: number): Canvas {
  const c = new Canvas(200, 200).gradient(hsl(hue, 0.6, 0.85), hsl(hue + 30, 0.6, 0.7));
  c.circle(100, 100, 80, hsl(hue, 0.65, 0.45));
  c.circle(100, 100, 70, WHITE, 0.15);
  c.stripes(50, 62, 100, 26, 6, hsl(hue + 180, 0.7, 0.55), WHITE);
  c.rect(58, 88, 84, 50, WHITE);
  c.rect(88, 104, 24, 34, hsl(hue, 0.5, 0.35));
  c.rect(64, 96, 18, 16, hsl(hue + 200, 0.5, 0.75));
  c.rect(118, 96, 18, 16, hsl(hue + 200, 0.5, 0.75));
  return c;
}

/** A photo of the shop: sky, a row of buildings, the shop front in the middle. */
function shopPhoto(hue: number, variant: number): Canvas {
  const c = new Canvas(480, 320).gradient(hsl(200 + variant * 7, 0.6, 0.85), hsl(210, 0.5, 0.65));
  c.circle(400 - variant * 40, 60, 30, hsl(45, 0.9, 0.65));
  for (let i = 0; i < 6; i++) {
    // Variant 0 gives heights 120, 157, 194, 141, 178 and 125. The bottom edge stays at y = 280
    // whatever the height, which is where the ground drawn last begins.
    const h = 120 + ((i * 37 + variant * 13) % 90);
    c.rect(i * 80, 320 - h - 40, 78, h, hsl(hue + i * 12, 0.25, 0.55 + (i % 2) * 0.1));
    for (let wy = 320 - h - 25; wy < 250; wy += 28) {
      for (let wx = i * 80 + 10; wx < i * 80 + 70; wx += 22) c.rect(wx, wy, 12, 14, hsl(50, 0.5, 0.85), 0.8);
    }
  }
  c.rect(140, 170, 200, 110, WHITE);
  c.stripes(130, 150, 220, 30, 10, hsl(hue, 0.75, 0.5), WHITE);
  c.rect(215, 205, 50, 75, hsl(hue, 0.4, 0.35));
  c.rect(0, 280, 480, 40, hsl(30, 0.1, 0.45));
  return c;
}

export type GoodsShape = 'bottle' | 'box' | 'fruit' | 'cup' | 'bowl' | 'bag';

/** A goods picture: the item's outline on a soft background. */
function goodsPicture(hue: number, shape: GoodsShape, variant: number): Canvas {
  const c = new Canvas(320, 260).gradient(hsl(hue + 40, 0.35, 0.93), hsl(hue + 70, 0.35, 0.82));
  const main = hsl(hue, 0.65, 0.5 + (variant % 3) * 0.06);
  const accent = hsl(hue + 150, 0.6, 0.55);
  // The shelf goes first. The bottle, box, cup and bag end at its top, y = 215, so a changed
  // outline has to keep that bottom edge.
  c.rect(40, 215, 240, 14, hsl(hue, 0.15, 0.7), 0.6);
  switch (shape) {
    case 'bottle':
      c.rect(130, 80, 60, 135, main)
        .rect(145, 45, 30, 40, main)
        .rect(140, 35, 40, 12, INK)
        .rect(130, 125, 60, 40, WHITE, 0.85);
      c.rect(142, 138, 36, 6, accent).rect(142, 150, 24, 5, accent);
      break;
    case 'box':
      c.rect(85, 95, 150, 120, main)
        .trapezoid(160, 70, 120, 95, 150, hsl(hue, 0.65, 0.62))
        .rect(150, 95, 20, 120, accent);
      break;
    case 'fruit':
      c.circle(130, 160, 52, main)
        .circle(195, 165, 46, hsl(hue + 20, 0.7, 0.5))
        .circle(160, 115, 40, hsl(hue - 15, 0.7, 0.55));
      c.rect(158, 62, 5, 20, hsl(30, 0.5, 0.3)).circle(172, 70, 10, hsl(110, 0.6, 0.45));
      break;
    case 'cup':
      // The handle is a disc in the cup's colour with a smaller pale one on top: a canvas cannot
      // erase, so the hole imitates the background.
      c.trapezoid(160, 90, 130, 215, 90, main)
        .rect(95, 80, 130, 14, WHITE)
        .circle(225, 150, 26, main)
        .circle(225, 150, 14, hsl(hue + 40, 0.35, 0.9));
      c.circle(140, 60, 8, WHITE, 0.7).circle(165, 45, 10, WHITE, 0.6);
      break;
    case 'bowl':
      c.trapezoid(160, 130, 200, 210, 110, main)
        .circle(120, 128, 22, accent)
        .circle(165, 120, 26, hsl(hue + 60, 0.6, 0.6))
        .circle(205, 128, 20, WHITE);
      break;
    case 'bag':
      c.rect(95, 95, 130, 120, main)
        .rect(120, 60, 10, 40, INK)
        .rect(190, 60, 10, 40, INK)
        .rect(120, 55, 80, 10, INK)
        .circle(160, 155, 20, accent);
      break;
  }
  c.circle(60 + variant * 17, 40, 8, WHITE, 0.6);
  return c;
}

/** A notice's picture: a document with lines and a red seal. */
function noticePicture(hue: number, wide: boolean): Canvas {
  const [w, h] = wide ? [480, 300] : [300, 200];
  const c = new Canvas(w, h).gradient(hsl(hue, 0.45, 0.82), hsl(hue + 25, 0.45, 0.68));
  // The sheet and its contents scale with the height: at 300 the sheet is 186 wide and, on the 480
  // canvas, starts at x = 147.
  const pw = h * 0.62;
  const px = w / 2 - pw / 2;
  c.rect(px + 6, h * 0.1 + 6, pw, h * 0.82, INK, 0.25).rect(px, h * 0.1, pw, h * 0.82, WHITE);
  c.rect(px + pw * 0.15, h * 0.18, pw * 0.7, h * 0.05, hsl(0, 0.7, 0.45));
  for (let i = 0; i < 6; i++)
    c.rect(px + pw * 0.12, h * (0.3 + i * 0.08), pw * (i === 5 ? 0.45 : 0.76), h * 0.025, hsl(0, 0, 0.6));
  c.circle(px + pw * 0.72, h * 0.78, h * 0.09, hsl(0, 0.8, 0.5), 0.8).circle(
    px + pw * 0.72,
    h * 0.78,
    h * 0.06,
    WHITE,
    0.5,
  );
  return c;
}

/** A banner: wide gradient, big soft circles, a bright band. */
function banner(hue: number, variant: number): Canvas {
  const c = new Canvas(750, 380).gradient(hsl(hue, 0.7, 0.55), hsl(hue + 50, 0.75, 0.4));
  // Variant 0 puts the centres at y 90, 161, 232, 303 and 154. The fifth circle (x 720, radius 76)
  // crosses the right edge and is clipped.
  for (let i = 0; i < 5; i++)
    c.circle(120 + i * 150, 90 + ((i * 71 + variant * 40) % 220), 60 + ((i * 29) % 50), WHITE, 0.12);
  c.rect(0, 250, 750, 60, WHITE, 0.2).rect(60, 120, 360, 34, WHITE, 0.85).rect(60, 170, 250, 22, WHITE, 0.6);
  c.circle(590, 170, 90, hsl(hue + 180, 0.8, 0.6), 0.85).circle(590, 170, 60, WHITE, 0.3);
  return c;
}

export type DemoPicture =
  | { kind: 'shop-logo'; hue: number }
  | { kind: 'shop-photo'; hue: number; variant: number }
  | { kind: 'goods'; hue: number; shape: GoodsShape; variant: number }
  | { kind: 'notice'; hue: number; wide: boolean }
  | { kind: 'banner'; hue: number; variant: number };

export function drawDemoPicture(picture: DemoPicture): RgbImage {
  // Without a default, strict null checks make the compiler reject a new kind that has no case
  // here.
  switch (picture.kind) {
    case 'shop-logo':
      return shopLogo(picture.hue);
    case 'shop-photo':
      return shopPhoto(picture.hue, picture.variant);
    case 'goods':
      return goodsPicture(picture.hue, picture.shape, picture.variant);
    case 'notice':
      return noticePicture(picture.hue, picture.wide);
    case 'banner':
      return banner(picture.hue, picture.variant);
  }
}

/** Folder (under attachs/) that holds the demo pictures; stored paths are relative to attachs/. */
export const DEMO_PICTURE_FOLDER = 'demo';

/**
 * Draws a demo picture into the upload store as demo/<name> (DATA_DIR/attachs/demo/<name> on
 * disk) and answers the path to store ("demo/<name>"), which the app loads from load_pic + path.
 */
export async function writeDemoPicture(
  settings: Settings,
  name: string,
  picture: DemoPicture,
): Promise<string> {
  // With no slash allowed, the key stays directly inside the demo folder: "cup-2.png" passes,
  // "a/cup.png" and "Cup.png" throw before anything is drawn.
  if (!/^[a-z0-9-]+\.png$/.test(name)) throw new Error(`bad demo picture name ${name}`);
  const key = `${DEMO_PICTURE_FOLDER}/${name}`;
  await uploadStoreFor(settings).put(key, encodePng(drawDemoPicture(picture)), 'image/png');
  return key;
}
