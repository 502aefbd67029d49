/*
 * Draws square album covers from simple shapes and returns them as PNG data. `coverArtPng` makes a
 * canvas, `draw` lays a gradient and then one pattern over it in colours derived from the hue, and
 * the result is converted to bytes for the encoder. Shapes go through `blend`, so later ones cover
 * or tint earlier ones and drawing order matters. Random choices come from the seed, so equal
 * arguments give an equal picture.
 */
import { encodePng } from './png-image.js';
import { SeededRandom } from './seeded-random.js';

export type CoverPattern = 'sunset' | 'rings' | 'waves' | 'grid' | 'bars' | 'orbits' | 'stripes';

/**
 * Red, green and blue, each from 0 to 1.
 */
type Colour = readonly [number, number, number];

/**
 * The patterns below use coordinates written for this size, so changing it means reworking them.
 */
const SIZE = 300;

function hsl(hue: number, saturation: number, lightness: number): Colour {
  const chroma = (1 - Math.abs(2 * lightness - 1)) * saturation;
  // Wraps any hue, negative ones included, into 0 to 6, so callers can add offsets freely: -30
  // becomes 330 and then 5.5.
  const sector = (((hue % 360) + 360) % 360) / 60;
  const second = chroma * (1 - Math.abs((sector % 2) - 1));
  const [r, g, b] =
    sector < 1 ? [chroma, second, 0]
    : sector < 2 ? [second, chroma, 0]
    : sector < 3 ? [0, chroma, second]
    : sector < 4 ? [0, second, chroma]
    : sector < 5 ? [second, 0, chroma]
    : [chroma, 0, second];
  // Lifts the channels to the wanted lightness: hue 30, saturation 0.75 and lightness 0.78 give
  // chroma 0.33, offset 0.615 and the colour (0.945, 0.78, 0.615).
  const offset = lightness - chroma / 2;
  return [r + offset, g + offset, b + offset];
}

class Canvas {
  readonly pixels = new Float32Array(SIZE * SIZE * 3);

  blend(x: number, y: number, colour: Colour, alpha: number): void {
    // Pixels outside the canvas are skipped, so shapes may hang over its edges. Without this a
    // column past the right edge would land in the next row.
    if (alpha <= 0 || x < 0 || y < 0 || x >= SIZE || y >= SIZE) return;
    const offset = (y * SIZE + x) * 3;
    for (let channel = 0; channel < 3; channel++) {
      this.pixels[offset + channel] += (colour[channel] - this.pixels[offset + channel]) * Math.min(1, alpha);
    }
  }

  gradient(top: Colour, bottom: Colour): void {
    for (let y = 0; y < SIZE; y++) {
      // Dividing by the last row's index gives that row exactly the bottom colour.
      const mix = y / (SIZE - 1);
      const colour: Colour = [
        top[0] + (bottom[0] - top[0]) * mix,
        top[1] + (bottom[1] - top[1]) * mix,
        top[2] + (bottom[2] - top[2]) * mix,
      ];
      for (let x = 0; x < SIZE; x++) this.blend(x, y, colour, 1);
    }
  }

  /** A filled disc, or a ring when `width` is given; edges are smoothed over one pixel. */
  circle(cx: number, cy: number, radius: number, colour: Colour, alpha: number, width?: number): void {
    const reach = radius + 2;
    for (let y = Math.floor(cy - reach); y <= Math.ceil(cy + reach); y++) {
      for (let x = Math.floor(cx - reach); x <= Math.ceil(cx + reach); x++) {
        const distance = Math.hypot(x + 0.5 - cx, y + 0.5 - cy);
        // Negative inside the shape, positive outside; a ring measures from its middle line, half
        // its width to either side.
        const outside = width === undefined ? distance - radius : Math.abs(distance - radius) - width / 2;
        // Coverage of the pixel: for a disc of radius 80, a pixel centre 79.5 away is fully
        // painted, at 80 half, and at 80.5 not at all.
        this.blend(x, y, colour, alpha * Math.max(0, Math.min(1, 0.5 - outside)));
      }
    }
  }

  rect(left: number, top: number, width: number, height: number, colour: Colour, alpha: number): void {
    for (let y = Math.max(0, Math.floor(top)); y < Math.min(SIZE, top + height); y++) {
      for (let x = Math.max(0, Math.floor(left)); x < Math.min(SIZE, left + width); x++) this.blend(x, y, colour, alpha);
    }
  }

  /** Fills below a wavy line. */
  wave(base: number, amplitude: number, periods: number, phase: number, colour: Colour, alpha: number): void {
    for (let x = 0; x < SIZE; x++) {
      const edge = base + amplitude * Math.sin((x / SIZE) * periods * 2 * Math.PI + phase);
      // The topmost pixel is painted by the share below the line: an edge at 90.3 gives row 90 an
      // alpha factor of 0.7, and the rows under it the full 1.
      for (let y = Math.max(0, Math.floor(edge)); y < SIZE; y++) this.blend(x, y, colour, alpha * Math.min(1, y + 1 - edge));
    }
  }

  toRgb(): Uint8Array {
    // Clamped before scaling, because a byte array would wrap values above 255 round to dark ones.
    return Uint8Array.from(this.pixels, (value) => Math.round(Math.max(0, Math.min(1, value)) * 255));
  }
}

function draw(canvas: Canvas, pattern: CoverPattern, hue: number, random: SeededRandom): void {
  const light = hsl(hue + 30, 0.75, 0.78);
  const accent = hsl(hue + 180, 0.65, 0.6);
  canvas.gradient(hsl(hue, 0.6, 0.32), hsl(hue + 50, 0.7, 0.14));
  switch (pattern) {
    case 'sunset':
      canvas.circle(150, 165, 80, hsl(hue + 20, 0.9, 0.62), 1);
      for (let line = 0; line < 5; line++) canvas.rect(60, 170 + line * 14, 180, 4 + line, hsl(hue, 0.6, 0.25), 1);
      // Drawn last, so the dark wave covers the foot of the sun.
      canvas.wave(225, 10, 1.5, random.between(0, 6), hsl(hue + 250, 0.5, 0.12), 1);
      break;
    case 'rings':
      for (let ring = 0; ring < 7; ring++) canvas.circle(150, 150, 20 + ring * 18, ring % 2 === 0 ? light : accent, 0.8, 7);
      break;
    case 'waves':
      // Bands go from top to bottom; each fills down to the lower edge, so the next one has to be
      // painted over it.
      for (let band = 0; band < 5; band++) {
        canvas.wave(90 + band * 42, 16, random.between(1, 2.5), random.between(0, 6), hsl(hue + band * 18, 0.6, 0.3 + band * 0.1), 0.85);
      }
      break;
    case 'grid':
      for (let row = 0; row < 10; row++) {
        for (let column = 0; column < 10; column++) {
          // The colour is drawn only for tiles that are filled, about 45 in 100.
          if (random.chance(0.45)) canvas.rect(20 + column * 26, 20 + row * 26, 22, 22, random.chance(0.5) ? light : accent, 0.9);
        }
      }
      break;
    case 'bars':
      for (let bar = 0; bar < 12; bar++) {
        const height = random.between(40, 220);
        // Bars have different heights but share a base line at 270.
        canvas.rect(24 + bar * 22, 270 - height, 16, height, bar % 3 === 0 ? accent : light, 0.9);
      }
      break;
    case 'orbits':
      for (let planet = 0; planet < 9; planet++) {
        canvas.circle(random.between(40, 260), random.between(40, 260), random.between(12, 55), planet % 2 === 0 ? light : accent, 0.55);
      }
      canvas.circle(150, 150, 120, light, 0.5, 2);
      break;
    case 'stripes':
      // Starts left of the canvas because stripes lean right by 0.6 a row: stripe -6 begins at
      // -216 and reaches only -36.6 in the last row, so the lower left corner is not left bare.
      for (let stripe = -6; stripe < 12; stripe++) {
        for (let y = 0; y < SIZE; y++) canvas.rect(stripe * 36 + y * 0.6, y, 14, 1, stripe % 2 === 0 ? light : accent, 0.75);
      }
      break;
  }
}

/** A 300 × 300 PNG cover, drawn from the pattern, a hue and a seed. */
export function coverArtPng(pattern: CoverPattern, hue: number, seed: string): Buffer {
  const canvas = new Canvas();
  draw(canvas, pattern, hue, new SeededRandom(seed));
  return encodePng(SIZE, SIZE, canvas.toRgb());
}
